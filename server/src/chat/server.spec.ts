import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../tokens.ts';
import {
  agentSocket,
  chatAgent,
  chatMember,
  memberSocket,
  pageMessage,
  startTestChat,
  TestSocket,
  type TestMember,
} from '../testing/chat.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { setAgentDisabled, type Agent } from './agents.ts';
import type { ChatServer } from './server.ts';

let server: TestServer;
let chat: ChatServer & { url: string };
let ann: Agent;
let bob: Agent;

beforeAll(async () => {
  server = await startTestServer({ demoData: false });
  ann = chatAgent(server, 'ann', '客服安');
  bob = chatAgent(server, 'bob', '客服鲍');
});
afterAll(() => server.close());
beforeEach(async () => {
  chat = await startTestChat(server);
});
afterEach(() => chat.close());

const storedFor = (member: TestMember) =>
  server.db
    .prepare(
      'SELECT from_agent AS fromAgent, agent_id AS agentId, content FROM chat_messages WHERE member_id = ? ORDER BY id',
    )
    .all(member.id);

describe('binding a socket to a member', () => {
  it('answers a logged-in member with the agent and a greeting, frames in their exact form', async () => {
    const agent = await agentSocket(chat.url, 'ann');
    await agent.next('agentInit');
    const member = chatMember(server);
    const page = await memberSocket(chat.url, member);
    await page.next('helloMessage');
    expect(page.raw[0]).toBe(
      `{"message_type":"connect","data":{"kf_id":${ann.id},"kf_name":"客服安"}}`,
    );
    expect(page.frames[1]).toEqual({
      message_type: 'helloMessage',
      data: { content: expect.any(String), name: '客服安', avatar: '' },
    });
    expect(Object.keys(page.frames[1].data)).toEqual(['content', 'name', 'avatar']);
    await agent.next('memberJoined', { uid: member.id, name: member.email });
  });

  const expired = () => {
    const member = chatMember(server);
    server.db
      .prepare('UPDATE sessions SET expires_at = 1 WHERE token_hash = ?')
      .run(hashToken(member.token));
    return member;
  };
  it.each([
    ['no token', () => ({ member: chatMember(server), init: { token: undefined } })],
    ['an empty token', () => ({ member: chatMember(server), init: { token: '' } })],
    ['an unknown token', () => ({ member: chatMember(server), init: { token: 'x'.repeat(43) } })],
    ['an expired token', () => ({ member: expired(), init: {} })],
    [
      "another member's uid",
      () => ({ member: chatMember(server), init: { uid: chatMember(server).id } }),
    ],
    [
      'the uid as text',
      () => {
        const member = chatMember(server);
        return { member, init: { uid: String(member.id) } };
      },
    ],
  ])('closes a socket with %s, which gets nothing', async (_case, make) => {
    const agent = await agentSocket(chat.url, 'ann');
    await agent.next('agentInit');
    const { member, init } = make();
    const page = await memberSocket(chat.url, member, init);
    page.send(pageMessage('let me in'));
    expect(await page.closed).toBe(4001);
    expect(page.raw).toEqual([]);
    await agent.flush();
    expect(agent.types()).not.toContain('memberJoined');
    expect(agent.types()).not.toContain('chatMessage');
    expect(storedFor(member)).toEqual([]);
  });

  it.each([
    ['a wrong password', 'ann', 'not-it'],
    ['an unknown login', 'nobody', 'agent-pass-1'],
  ])('closes an agent socket with %s', async (_case, login, password) => {
    const socket = await agentSocket(chat.url, login, password);
    expect(await socket.closed).toBe(4001);
    expect(socket.raw).toEqual([]);
  });

  it('refuses a disabled agent', async () => {
    chatAgent(server, 'gone', '离职客服');
    setAgentDisabled(server.db, 'gone', true);
    const socket = await agentSocket(chat.url, 'gone');
    expect(await socket.closed).toBe(4001);
  });

  it('lets an agent go once the operator disables it, and hands its member to another', async () => {
    chatAgent(server, 'leaving', '调岗客服');
    const leaving = await agentSocket(chat.url, 'leaving');
    const { data: me } = await leaving.next('agentInit');
    const member = chatMember(server);
    const page = await memberSocket(chat.url, member);
    await page.next('connect', { kf_id: me.kf_id });
    const stays = await agentSocket(chat.url, 'ann');
    await stays.next('agentInit');

    setAgentDisabled(server.db, 'leaving', true);
    leaving.send({ type: 'chatMessage', data: { to_id: member.id, content: 'still here' } });
    expect(await leaving.closed).toBe(4001);
    await page.next('connect', { kf_id: ann.id });
    expect(page.frames.filter((frame) => frame.data.content === 'still here')).toEqual([]);
    stays.close();
  });

  it.each([
    ['the app origin', 'http://localhost:8080', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['the Android shell', 'http://localhost', true],
    ['the Android shell over https', 'https://localhost', true],
    ['another site', 'https://evil.example', false],
  ])('takes a socket from %s: %s', async (_case, origin, allowed) => {
    const socket = new TestSocket(chat.url, origin);
    const opened = await socket.open().then(
      () => true,
      () => false,
    );
    expect(opened).toBe(allowed);
    socket.close();
  });
});

describe('routing messages', () => {
  it("sends a member's message only to the assigned agent, as the bound member", async () => {
    const a = await agentSocket(chat.url, 'ann');
    await a.next('agentInit');
    const b = await agentSocket(chat.url, 'bob');
    await b.next('agentInit');
    const one = chatMember(server);
    const two = chatMember(server);
    const first = await memberSocket(chat.url, one);
    await first.next('connect', { kf_id: ann.id });
    const second = await memberSocket(chat.url, two);
    await second.next('connect', { kf_id: bob.id });

    // Addressed to bob, in the other member's name: it still goes to ann, from `one`.
    first.send(
      pageMessage('hello', {
        to_id: bob.id,
        to_name: '客服鲍',
        from_id: String(two.id),
        from_name: two.email,
      }),
    );
    expect((await a.next('chatMessage')).data).toEqual({
      uid: one.id,
      name: one.email,
      content: 'hello',
    });
    await b.flush();
    expect(b.types()).not.toContain('chatMessage');
    expect(storedFor(one)).toEqual([{ fromAgent: 0, agentId: ann.id, content: 'hello' }]);
    expect(storedFor(two)).toEqual([]);
  });

  it('keeps an agent from writing to a member it does not serve', async () => {
    const a = await agentSocket(chat.url, 'ann');
    await a.next('agentInit');
    const b = await agentSocket(chat.url, 'bob');
    await b.next('agentInit');
    const member = chatMember(server);
    const page = await memberSocket(chat.url, member);
    const { data } = await page.next('connect');
    const other = data.kf_id === ann.id ? b : a;
    other.send({ type: 'chatMessage', data: { to_id: member.id, content: 'not yours' } });
    await other.next('error');
    page.send(pageMessage('ping me'));
    await (other === a ? b : a).next('chatMessage', { content: 'ping me' });
    expect(page.types()).not.toContain('chatMessage');
  });

  it('lets a member wait, keeps what they write, and hands it to the agent who comes', async () => {
    const member = chatMember(server);
    const page = await memberSocket(chat.url, member);
    expect((await page.next('wait')).data).toEqual({ content: expect.any(String) });
    page.send(pageMessage('anyone there?'));
    page.send(pageMessage('hello?'));
    // Each frame is handled in order; a third one shows the first two are stored.
    page.send({ type: 'ping' });
    const agent = await agentSocket(chat.url, 'ann');
    const online = await page.next('kf_online');
    expect(page.raw.at(-1)).toBe(
      `{"message_type":"kf_online","data":{"kf_group":1,"kf_id":${ann.id},"kf_name":"客服安"}}`,
    );
    expect(online.data.kf_id).toBe(ann.id);
    await agent.next('memberJoined', { uid: member.id });
    await agent.next('chatMessage', { content: 'hello?' });
    expect(
      agent.frames.filter((f) => f.message_type === 'chatMessage').map((f) => f.data.content),
    ).toEqual(['anyone there?', 'hello?']);
    expect(storedFor(member).map((row) => (row as { agentId: number }).agentId)).toEqual([
      ann.id,
      ann.id,
    ]);
  });

  it('tells the members of an agent who leaves, and gives them another agent', async () => {
    const a = await agentSocket(chat.url, 'ann');
    await a.next('agentInit');
    const member = chatMember(server);
    const page = await memberSocket(chat.url, member);
    await page.next('connect', { kf_id: ann.id });
    const b = await agentSocket(chat.url, 'bob');
    await b.next('agentInit');
    a.close();
    expect((await page.next('kf_offline')).data).toEqual({
      kf_group: 1,
      kf_id: ann.id,
      kf_name: '客服安',
    });
    await page.next('connect', { kf_id: bob.id });
    await b.next('memberJoined', { uid: member.id });
  });

  it('transfers a member to another agent', async () => {
    const a = await agentSocket(chat.url, 'ann');
    await a.next('agentInit');
    const member = chatMember(server);
    const page = await memberSocket(chat.url, member);
    await page.next('connect', { kf_id: ann.id });
    const b = await agentSocket(chat.url, 'bob');
    await b.next('agentInit');
    a.send({ type: 'relink', data: { uid: member.id, kf_id: bob.id } });
    await page.next('connect', { kf_id: bob.id }, 2);
    expect(page.raw.slice(2)).toEqual([
      '{"message_type":"relinkMessage","data":{}}',
      `{"message_type":"connect","data":{"kf_id":${bob.id},"kf_name":"客服鲍"}}`,
    ]);
    await a.next('memberLeft', { uid: member.id });
    await b.next('memberJoined', { uid: member.id });
    page.send(pageMessage('after the transfer'));
    await b.next('chatMessage', { content: 'after the transfer' });
    await a.flush();
    expect(a.types()).not.toContain('chatMessage');
  });

  it("delivers an agent's reply, with the agent as sender", async () => {
    const agent = await agentSocket(chat.url, 'ann');
    await agent.next('agentInit');
    const member = chatMember(server);
    const page = await memberSocket(chat.url, member);
    await page.next('helloMessage');
    agent.send({ type: 'chatMessage', data: { to_id: member.id, content: '[p]好的[/p]' } });
    expect(await page.next('chatMessage')).toEqual({
      message_type: 'chatMessage',
      data: { content: '[p]好的[/p]', name: '客服安', avatar: '' },
    });
  });
});

describe('what the tab bar counts', () => {
  it('counts only the replies written while the member was away, until the chat is opened', async () => {
    const agent = await agentSocket(chat.url, 'ann');
    await agent.next('agentInit');
    const member = chatMember(server);
    const unread = async () =>
      ((await server.api('check_new_message', { token: member.token })).data as { count: number })
        .count;
    const page = await memberSocket(chat.url, member);
    await page.next('helloMessage');
    page.send(pageMessage('a question'));
    await agent.next('chatMessage', { content: 'a question' });
    agent.send({ type: 'chatMessage', data: { to_id: member.id, content: 'seen at once' } });
    await page.next('chatMessage', { content: 'seen at once' });
    expect(await unread()).toBe(0);

    page.close();
    await agent.next('memberLeft', { uid: member.id });
    agent.send({ type: 'chatMessage', data: { to_id: member.id, content: 'while you were away' } });
    await agent.flush();
    expect(agent.types().filter((type) => type === 'error')).toHaveLength(1);
    expect(await unread()).toBe(1);
    expect((await server.api('set_message_status', { token: member.token })).code).toBe('10000');
    expect(await unread()).toBe(0);

    // Another agent cannot write to a member it never served.
    const other = await agentSocket(chat.url, 'bob');
    await other.next('agentInit');
    other.send({ type: 'chatMessage', data: { to_id: member.id, content: 'not yours' } });
    await other.next('error');
    expect(storedFor(member).map((row) => (row as { content: string }).content)).toEqual([
      'a question',
      'seen at once',
      'while you were away',
    ]);
  });
});

describe('limits', () => {
  it.each([
    ['text that is not JSON', '{"type":"chatMessage",'],
    ['a JSON list', '[1,2,3]'],
    ['a bare number', '42'],
    ['an unknown type', '{"type":"takeOver","data":{}}'],
    ['content that is no text', '{"type":"chatMessage","data":{"content":{"a":1}}}'],
    ['an empty message', '{"type":"chatMessage","data":{"content":"  "}}'],
    ['a second userInit', 'INIT'],
  ])('ignores %s and goes on', async (_case, frame) => {
    const agent = await agentSocket(chat.url, 'ann');
    await agent.next('agentInit');
    const member = chatMember(server);
    const page = await memberSocket(chat.url, member);
    await page.next('helloMessage');
    page.send(
      frame === 'INIT'
        ? { type: 'userInit', uid: member.id, group: 2, token: member.token }
        : frame,
    );
    page.socket.send(Buffer.from([0, 1, 2]), { binary: true });
    page.send(pageMessage('still here'));
    expect((await agent.next('chatMessage')).data.content).toBe('still here');
    expect(agent.frames.filter((f) => f.message_type === 'chatMessage')).toHaveLength(1);
  });

  it('closes a socket whose frame is over the cap, and serves the next one', async () => {
    const member = chatMember(server);
    const page = await memberSocket(chat.url, member);
    await page.next('wait');
    page.send(pageMessage('x'.repeat(20_000)));
    expect(await page.closed).toBe(1009);
    const again = await memberSocket(chat.url, member);
    await again.next('wait');
  });

  it('closes a socket that sends too fast', async () => {
    const limited = await startTestChat(server, { rateFrames: 5 });
    try {
      const member = chatMember(server);
      const page = await memberSocket(limited.url, member);
      await page.next('wait');
      for (let i = 0; i < 5; i += 1) page.send({ type: 'ping' });
      expect(await page.closed).toBe(4008);
      const again = await memberSocket(limited.url, member);
      await again.next('wait');
    } finally {
      await limited.close();
    }
  });
});
