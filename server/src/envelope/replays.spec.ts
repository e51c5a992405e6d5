import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from '../data/demo.ts';
import { openBookkeeping } from '../data/database.ts';
import { openReply, seal, type Envelope } from '../testing/client.ts';
import { manualClock, startTestServer, type TestServer } from '../testing/server.ts';
import { ReplayStore } from './replays.ts';

const REPLAYED = { code: '10001', message: '该请求已处理，请勿重复提交' };
const FIRST = { email: 'firstowner@quenda.club', password: 'first-pass', fund: 'first-fund' };

let server: TestServer;

async function send(target: TestServer, endpoint: string, envelope: Envelope, key: string) {
  const response = await target.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    payload: envelope,
  });
  return { status: response.statusCode, ...openReply(response.body, key) };
}

/** A request as it left the app, so a test can send the very same body again. */
function captured(target: TestServer, endpoint: string, fields: Record<string, unknown>) {
  const { envelope, key } = seal(fields, target.serverKey);
  return { endpoint, envelope, key, send: (to = target) => send(to, endpoint, envelope, key) };
}

async function login(email: string, password: string) {
  return server.api('login', { email, password });
}

const sessionsOf = (email: string) =>
  (
    server.db
      .prepare(
        'SELECT COUNT(*) AS n FROM sessions s JOIN members m ON m.id = s.member_id WHERE m.email_lower = ?',
      )
      .get(email.toLowerCase()) as { n: number }
  ).n;

beforeAll(async () => {
  server = await startTestServer();
  const registered = await server.api('register', {
    email: FIRST.email,
    password: FIRST.password,
    fund_password: FIRST.fund,
    invite_code: DEMO_MEMBER.invitationCode,
  });
  expect(registered).toEqual({ status: 200, code: '10000', message: '注册成功' });
});

afterAll(() => server.close());

describe('a captured request sent again', () => {
  it('logs in once: the replay is refused and opens no session', async () => {
    const before = sessionsOf(DEMO_MEMBER.email);
    const request = captured(server, 'login', {
      email: DEMO_MEMBER.email,
      password: DEMO_MEMBER.password,
    });
    expect((await request.send()).code).toBe('10000');
    for (let i = 0; i < 3; i++) {
      const replay = await request.send();
      // Sealed like any reply, so the app shows the message.
      expect(replay).toEqual({ status: 200, ...REPLAYED });
    }
    expect(sessionsOf(DEMO_MEMBER.email)).toBe(before + 1);
  });

  it('does not put back a password through a replayed reset by fund password', async () => {
    const reset = captured(server, 'reset_password', {
      type: 2,
      email: FIRST.email,
      fund_password: FIRST.fund,
      password: 'reset-once',
      confirm_password: 'reset-once',
    });
    expect((await reset.send()).code).toBe('10000');
    // The member moves on to a password of their own.
    const later = await server.api('reset_password', {
      type: 2,
      email: FIRST.email,
      fund_password: FIRST.fund,
      password: 'chosen-later',
      confirm_password: 'chosen-later',
    });
    expect(later.code).toBe('10000');

    expect(await reset.send()).toEqual({ status: 200, ...REPLAYED });
    expect((await login(FIRST.email, 'chosen-later')).code).toBe('10000');
    expect((await login(FIRST.email, 'reset-once')).code).toBe('10001');
  });

  it('changes a password once: the replayed change is refused', async () => {
    const session = await login(FIRST.email, 'chosen-later');
    const { token } = session.data as { token: string };
    const change = captured(server, 'modify_password', {
      type: 1,
      password: 'chosen-later',
      new_password: 'changed-once',
      confirm_password: 'changed-once',
      token,
    });
    expect((await change.send()).code).toBe('10000');
    // Back to the earlier password, so that a replay could act again if it were let through.
    const back = await server.api('modify_password', {
      type: 1,
      password: 'changed-once',
      new_password: 'chosen-later',
      confirm_password: 'chosen-later',
      token,
    });
    expect(back.code).toBe('10000');

    expect(await change.send()).toEqual({ status: 200, ...REPLAYED });
    expect((await login(FIRST.email, 'chosen-later')).code).toBe('10000');
  });

  it('is refused also after a restart of the server', async () => {
    const restartable = await startTestServer();
    const request = captured(restartable, 'login', {
      email: DEMO_MEMBER.email,
      password: DEMO_MEMBER.password,
    });
    const notice = captured(restartable, 'get_notice', { type: 1 });
    expect((await request.send()).code).toBe('10000');
    expect((await notice.send()).code).toBe('10000');
    await restartable.app.close();

    const again = await startTestServer({ dataDir: restartable.dataDir });
    try {
      expect(await request.send(again)).toEqual({ status: 200, ...REPLAYED });
      expect(await notice.send(again)).toEqual({ status: 200, ...REPLAYED });
      // A fresh request is answered as ever.
      expect((await again.api('get_notice', { type: 1 })).code).toBe('10000');
    } finally {
      await again.close();
      await restartable.close();
    }
  });

  it('is refused when the two uses arrive together', async () => {
    const request = captured(server, 'get_notice', { type: 2 });
    const replies = await Promise.all([request.send(), request.send(), request.send()]);
    expect(replies.map((reply) => reply.code).sort()).toEqual(['10000', '10001', '10001']);
  });
});

describe('the store of opened requests', () => {
  it('forgets a request once it is older than the window, and only then', async () => {
    const folder = await startTestServer();
    const clock = manualClock();
    const db = openBookkeeping(folder.dataDir, 0);
    try {
      const store = new ReplayStore(db, clock.now, 3600, 200);
      const old = randomBytes(128);
      const recent = randomBytes(128);
      expect(await store.firstUse(old)).toBe(true);
      clock.advance(1800 * 1000);
      expect(await store.firstUse(recent)).toBe(true);
      expect(await store.firstUse(old)).toBe(false);

      clock.advance(1801 * 1000);
      expect(store.purgeBatch()).toBe(1);
      expect(await store.firstUse(recent)).toBe(false);
      expect(await store.firstUse(old)).toBe(true);
    } finally {
      db.close();
      await folder.close();
    }
  });
});

describe('the store of opened requests, while another process holds the write lock', () => {
  /** A store and a second connection standing for another worker or an operator's command. */
  async function withLockHolder(
    busyTimeoutMs: number,
    test: (store: ReplayStore, holder: ReturnType<typeof openBookkeeping>) => Promise<void>,
  ) {
    const folder = await startTestServer();
    const holder = openBookkeeping(folder.dataDir);
    const store = new ReplayStore(
      openBookkeeping(folder.dataDir, 0),
      manualClock().now,
      3600,
      busyTimeoutMs,
    );
    try {
      await test(store, holder);
    } finally {
      if (holder.inTransaction) holder.exec('ROLLBACK');
      holder.close();
      store.close();
      await folder.close();
    }
  }

  it('answers once the lock is free, and the event loop runs while it waits', async () => {
    await withLockHolder(1000, async (store, holder) => {
      holder.exec('BEGIN IMMEDIATE');
      const key = randomBytes(128);
      const first = store.firstUse(key);
      const again = store.firstUse(key);
      // A timer that fires means the store did not stop the loop to wait.
      await new Promise((resolve) => setTimeout(resolve, 20));
      holder.exec('COMMIT');
      expect(await Promise.all([first, again])).toEqual([true, false]);
    });
  });

  it('gives up with the busy error after its busy timeout', async () => {
    await withLockHolder(30, async (store, holder) => {
      holder.exec('BEGIN IMMEDIATE');
      const refused = store.firstUse(randomBytes(128));
      await expect(refused).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      holder.exec('ROLLBACK');
      // Free again: the next request is written as ever.
      expect(await store.firstUse(randomBytes(128))).toBe(true);
    });
  });
});
