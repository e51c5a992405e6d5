import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAgentDisabled } from '../chat/agents.ts';
import {
  agentSocket,
  chatAgent,
  chatMember,
  startTestChat,
  type TestSocket,
} from '../testing/chat.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 5),
]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'ascii'), Buffer.alloc(64, 1)]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>', 'utf8');
const MAX_BYTES = 2048;

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

let server: TestServer;
let chat: Awaited<ReturnType<typeof startTestChat>>;

beforeAll(async () => {
  server = await startTestServer({ demoData: false, uploadMaxBytes: MAX_BYTES });
  chat = await startTestChat(server);
  chatAgent(server, 'pic', '客服图');
  chatAgent(server, 'left', '客服离');
});
afterAll(async () => {
  await chat.close();
  await server.close();
});

function upload(token: string, img: string) {
  return server.app.inject({
    method: 'POST',
    url: '/agent/upload_chat_image',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, img_data: img }).toString(),
  });
}

/** A console logged in on the chat socket, and the session it was handed for uploads. */
async function loggedIn(login: string): Promise<{ socket: TestSocket; token: string }> {
  const socket = await agentSocket(chat.url, login);
  const { data } = await socket.next('agentSession');
  return { socket, token: String(data.token) };
}

const uploadCount = () => server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get();

describe("the agent console's picture upload", () => {
  it("stores a PNG as the agent's and serves it with its type and nosniff", async () => {
    const { socket, token } = await loggedIn('pic');
    const reply = await upload(token, dataUrl('image/png', PNG));
    const { success, data } = reply.json() as { success: boolean; data: string };
    expect(success).toBe(true);
    expect(data).toMatch(/^uploads\/members\/[A-Za-z0-9_-]{22}\.png$/);
    const row = server.db
      .prepare(
        'SELECT uploads.member_id AS memberId, agents.login FROM uploads JOIN agents ON agents.id = uploads.agent_id WHERE uploads.name = ?',
      )
      .get(data.split('/').pop());
    expect(row).toEqual({ memberId: null, login: 'pic' });
    const served = await server.app.inject({ method: 'GET', url: `/${data}` });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    socket.close();
  });

  it.each([
    ['a GIF renamed as PNG', dataUrl('image/png', GIF)],
    ['HTML named a JPEG', dataUrl('image/jpeg', HTML)],
    ['a picture over the cap', dataUrl('image/png', Buffer.concat([PNG, Buffer.alloc(MAX_BYTES)]))],
  ])('refuses %s from a logged-in agent and stores nothing', async (_case, img) => {
    const { socket, token } = await loggedIn('pic');
    const before = uploadCount();
    expect((await upload(token, img)).json()).toEqual({ success: false, data: '' });
    expect(uploadCount()).toEqual(before);
    socket.close();
  });

  it.each([
    ['no token', () => ''],
    ['a made-up token', () => 'x'.repeat(43)],
    ["a member's session token", () => chatMember(server).token],
  ])('refuses an upload with %s', async (_case, token) => {
    const before = uploadCount();
    expect((await upload(token(), dataUrl('image/png', PNG))).json()).toEqual({
      success: false,
      data: '',
    });
    expect(uploadCount()).toEqual(before);
  });

  it('takes a session only while its console is logged in and its agent enabled', async () => {
    const closing = await loggedIn('pic');
    closing.socket.close();
    await closing.socket.closed;
    // The server ends the session when it sees the socket close.
    await expect
      .poll(async () => (await upload(closing.token, dataUrl('image/png', PNG))).json())
      .toEqual({ success: false, data: '' });

    const leaving = await loggedIn('left');
    expect((await upload(leaving.token, dataUrl('image/png', PNG))).json()).toHaveProperty(
      'success',
      true,
    );
    setAgentDisabled(server.db, 'left', true);
    expect((await upload(leaving.token, dataUrl('image/png', PNG))).json()).toEqual({
      success: false,
      data: '',
    });
    leaving.socket.close();
  });
});
