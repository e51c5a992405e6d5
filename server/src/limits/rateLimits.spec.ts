import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBookkeeping } from '../data/database.ts';
import { DEMO_MEMBER } from '../data/demo.ts';
import { manualClock, startTestServer, type TestServer } from '../testing/server.ts';
import { sqliteRateLimitStore } from './rateLimitStore.ts';

const LIMIT = 3;
const WINDOW_SECONDS = 60;
const TOO_FREQUENT = { status: 200, code: '10001', message: '请求过于频繁，请稍后再试' };

let server: TestServer;
let emails = 0;

beforeAll(async () => {
  server = await startTestServer({
    rateLimitLogin: LIMIT,
    rateLimitRegister: LIMIT,
    rateLimitResetPassword: LIMIT,
    rateLimitSendEmailCode: LIMIT,
    rateLimitWindowSeconds: WINDOW_SECONDS,
    // The limits under test, not these, are what must trip.
    registerMaxPerHour: 1000,
    emailCodeMaxPerClientPerDay: 1000,
    emailCodeMaxPerEmailPerDay: 1000,
    emailCodeIntervalSeconds: 1,
  });
});

afterAll(() => server.close());

/** Each call is a request as the app would send it; none of them may change what the next meets. */
const cases: [string, () => Record<string, unknown>][] = [
  ['login', () => ({ email: DEMO_MEMBER.email, password: 'not-the-password' })],
  [
    'register',
    () => ({
      email: `limited${(emails += 1)}@quenda.club`,
      password: 'login-pass',
      fund_password: 'fund-pass',
      invite_code: 'NOSUCH',
    }),
  ],
  [
    'reset_password',
    () => ({
      type: 2,
      email: `nobody${(emails += 1)}@quenda.club`,
      fund_password: 'fund-pass',
      password: 'new-pass',
      confirm_password: 'new-pass',
    }),
  ],
  ['send_email_code', () => ({ email: `stranger${(emails += 1)}@quenda.club` })],
];

describe.each(cases)('%s', (endpoint, fields) => {
  it('is refused past the limit from one address, while other addresses and endpoints are served', async () => {
    const address = `198.51.100.${cases.findIndex(([name]) => name === endpoint) + 1}`;
    const from = (remoteAddress: string) => server.api(endpoint, fields(), { remoteAddress });

    for (let i = 0; i < LIMIT; i++)
      expect((await from(address)).message).not.toBe(TOO_FREQUENT.message);
    expect(await from(address)).toEqual(TOO_FREQUENT);
    expect(await from(address)).toEqual(TOO_FREQUENT);

    expect((await from('203.0.113.7')).message).not.toBe(TOO_FREQUENT.message);
    const other = await server.api('get_notice', { type: 1 }, { remoteAddress: address });
    expect(other.code).toBe('10000');

    server.clock.advance((WINDOW_SECONDS + 1) * 1000);
    expect((await from(address)).message).not.toBe(TOO_FREQUENT.message);
  });
});

describe('the count', () => {
  it('is kept per endpoint: logins do not use up the registrations of an address', async () => {
    const address = '198.51.100.200';
    const [, loginFields] = cases[0];
    const [, registerFields] = cases[1];
    for (let i = 0; i <= LIMIT; i++)
      await server.api('login', loginFields(), { remoteAddress: address });
    expect(await server.api('login', loginFields(), { remoteAddress: address })).toEqual(
      TOO_FREQUENT,
    );
    const register = await server.api('register', registerFields(), { remoteAddress: address });
    expect(register.message).toBe('邀请码不存在');
  });

  it('counts the addresses of one IPv6 /64 together', async () => {
    const [, fields] = cases[0];
    for (let i = 1; i <= LIMIT; i++) {
      const reply = await server.api('login', fields(), { remoteAddress: `2001:db8:1:2::${i}` });
      expect(reply.message).not.toBe(TOO_FREQUENT.message);
    }
    expect(await server.api('login', fields(), { remoteAddress: '2001:db8:1:2:ffff::9' })).toEqual(
      TOO_FREQUENT,
    );
    const elsewhere = await server.api('login', fields(), { remoteAddress: '2001:db8:1:3::1' });
    expect(elsewhere.message).not.toBe(TOO_FREQUENT.message);
  });

  it('is shared by two servers on one database, as workers are', async () => {
    const second = await startTestServer({
      dataDir: server.dataDir,
      clock: server.clock,
      rateLimitLogin: LIMIT,
      rateLimitWindowSeconds: WINDOW_SECONDS,
    });
    try {
      const address = '198.51.100.201';
      const [, fields] = cases[0];
      const replies = [];
      for (let i = 0; i <= LIMIT; i++) {
        const target = i % 2 === 0 ? server : second;
        replies.push((await target.api('login', fields(), { remoteAddress: address })).message);
      }
      expect(replies.slice(0, LIMIT)).not.toContain(TOO_FREQUENT.message);
      expect(replies[LIMIT]).toBe(TOO_FREQUENT.message);
    } finally {
      await second.app.close();
    }
  });
});

describe('the store', () => {
  it('counts hits in a window, starts again after it, and purges only ended windows', async () => {
    const clock = manualClock();
    const db = openBookkeeping(server.dataDir);
    try {
      const { Store, purgeBatch } = sqliteRateLimitStore(db, clock.now);
      const store = new Store({});
      const hit = (key: string) =>
        new Promise<{ current: number; ttl: number }>((resolve, reject) =>
          store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), 10_000, 5),
        );
      expect(await hit('a')).toEqual({ current: 1, ttl: 10_000 });
      clock.advance(4000);
      expect(await hit('a')).toEqual({ current: 2, ttl: 6000 });
      expect(await hit('b')).toEqual({ current: 1, ttl: 10_000 });

      clock.advance(6000);
      expect(purgeBatch()).toBe(1);
      expect(await hit('a')).toEqual({ current: 1, ttl: 10_000 });
      expect(await hit('b')).toEqual({ current: 2, ttl: 4000 });
    } finally {
      db.close();
    }
  });
});
