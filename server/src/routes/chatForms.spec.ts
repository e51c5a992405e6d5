import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatMember, type TestMember } from '../testing/chat.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 3)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'ascii'), Buffer.alloc(64, 1)]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>', 'utf8');
const MAX_BYTES = 2048;

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

let server: TestServer;
let member: TestMember;

beforeAll(async () => {
  server = await startTestServer({ demoData: false, uploadMaxBytes: MAX_BYTES });
  member = chatMember(server);
});
afterAll(() => server.close());

function post(path: string, fields: Record<string, string>, origin?: string) {
  return server.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(origin === undefined ? {} : { origin }),
    },
    payload: new URLSearchParams(fields).toString(),
  });
}

function store(fromAgent: 0 | 1, content: string, agentId: number | null = null) {
  server.db
    .prepare(
      'INSERT INTO chat_messages (member_id, from_agent, agent_id, content, created_at) VALUES (?, ?, ?, ?, 0)',
    )
    .run(member.id, fromAgent, agentId, content);
}

describe('the chat forms refuse a missing or bad token', () => {
  it.each([
    ['get_chat_log', ''],
    ['get_chat_log', 'not-a-session'],
    ['upload_chat_image', ''],
    ['upload_chat_image', 'not-a-session'],
  ])('%s with token "%s"', async (path, token) => {
    const reply = await post(path, { token, img_data: dataUrl('image/png', PNG) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ success: false });
  });
});

describe('history and unread count', () => {
  it('follow the stored messages, newest first, until the chat is opened', async () => {
    const agentId = Number(
      server.db
        .prepare(
          "INSERT INTO agents (login, name, password_hash, avatar, created_at) VALUES ('hist', '客服史', 'x', 'images/agent.png', 0)",
        )
        .run().lastInsertRowid,
    );
    store(0, 'my question', agentId);
    store(1, 'the answer', agentId);
    store(1, 'from before agents had names');
    const reply = await post('get_chat_log', { token: member.token });
    expect(reply.json()).toEqual({
      success: true,
      data: [
        { type: 2, avatar: '', name: '客服', content: 'from before agents had names' },
        { type: 2, avatar: 'images/agent.png', name: '客服史', content: 'the answer' },
        { type: 1, avatar: '', name: member.email, content: 'my question' },
      ],
    });
    const other = chatMember(server);
    expect((await post('get_chat_log', { token: other.token })).json()).toEqual({
      success: true,
      data: [],
    });

    const unread = async () =>
      ((await server.api('check_new_message', { token: member.token })).data as { count: number })
        .count;
    expect(await unread()).toBe(2);
    expect((await server.api('set_message_status', { token: member.token })).code).toBe('10000');
    expect(await unread()).toBe(0);
    store(1, 'one more');
    expect(await unread()).toBe(1);
  });
});

describe('chat pictures', () => {
  it.each([
    ['a PNG', 'image/png', PNG],
    ['a JPEG', 'image/jpeg', JPEG],
  ])('stores %s under a random name and serves it as that type', async (_case, type, bytes) => {
    const reply = await post('upload_chat_image', {
      token: member.token,
      img_data: dataUrl(type, bytes),
    });
    const { success, data } = reply.json() as { success: boolean; data: string };
    expect(success).toBe(true);
    expect(data).toMatch(/^uploads\/members\/[A-Za-z0-9_-]{22}\.(png|jpg)$/);
    const served = await server.app.inject({ method: 'GET', url: `/${data}` });
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a GIF renamed as PNG', dataUrl('image/png', GIF)],
    ['a GIF as itself', dataUrl('image/gif', GIF)],
    ['HTML named a JPEG', dataUrl('image/jpeg', HTML)],
    ['a PNG declared as JPEG', dataUrl('image/jpeg', PNG)],
    ['a PNG declared as SVG', dataUrl('image/svg+xml', PNG)],
    ['Base64 that is broken', `data:image/png;base64,${PNG.toString('base64').slice(1)}`],
    ['no data URL', PNG.toString('base64')],
    ['nothing', ''],
    ['a picture over the cap', dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(MAX_BYTES)]))],
  ])('refuses %s and stores nothing', async (_case, img) => {
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get();
    const reply = await post('upload_chat_image', { token: member.token, img_data: img });
    expect(reply.json()).toEqual({ success: false, data: '' });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual(before);
  });
});

describe('who may read the replies', () => {
  it.each([
    ['the iOS shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['the Android shell', 'http://localhost', 'http://localhost'],
    ['the Android shell over https', 'https://localhost', 'https://localhost'],
    ['another site', 'https://evil.example', undefined],
  ])('%s', async (_case, origin, allowed) => {
    const reply = await post('get_chat_log', { token: member.token }, origin);
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });
});
