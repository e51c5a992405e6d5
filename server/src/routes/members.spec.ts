import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from '../data/demo.ts';
import { hashPasswordSync } from '../members/passwords.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const TTL = 3600;
const MAX_FAILURES = 3;
const ACCOUNT_MAX_FAILURES = 7;
const LOCK_SECONDS = 600;
const OTHER = { email: 'Second.Member@quenda.club', password: 'second-pass' };

let server: TestServer;

const api = (endpoint: string, fields: Record<string, unknown> = {}) =>
  server.api(endpoint, fields);

/** From the test's own address unless another is named. */
async function login(email: string, password: string, remoteAddress?: string) {
  return server.api('login', { email, password }, { remoteAddress });
}

async function demoToken(): Promise<string> {
  const reply = await login(DEMO_MEMBER.email, DEMO_MEMBER.password);
  expect(reply.code).toBe('10000');
  return (reply.data as { token: string }).token;
}

beforeAll(async () => {
  server = await startTestServer({
    tokenTtlSeconds: TTL,
    loginMaxFailures: MAX_FAILURES,
    loginAccountMaxFailures: ACCOUNT_MAX_FAILURES,
    loginLockSeconds: LOCK_SECONDS,
  });
  // Set up states the API cannot reach yet, as an operator's tool would.
  server.db
    .prepare(
      `INSERT INTO members (email, email_lower, password_hash, name, level, invitation_code, created_at)
       VALUES (?, ?, ?, 'second', 3, 'QD0002', 0)`,
    )
    .run(OTHER.email, OTHER.email.toLowerCase(), hashPasswordSync(OTHER.password));
});

beforeEach(() => {
  server.db.exec('DELETE FROM password_failures; UPDATE members SET disabled = 0');
});

afterAll(() => server.close());

describe('login', () => {
  it('answers the member record the app stores', async () => {
    const reply = await login(DEMO_MEMBER.email, DEMO_MEMBER.password);
    expect(reply.code).toBe('10000');
    expect(reply.message).toBe('登录成功');
    const record = reply.data as { token: string; user_id: number };
    expect(record.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Number.isSafeInteger(record.user_id)).toBe(true);
    expect(record).toEqual({
      token: record.token,
      expire_time: Math.floor(server.clock.now() / 1000) + TTL,
      user_id: record.user_id,
      email: DEMO_MEMBER.email,
      level: DEMO_MEMBER.level,
      name: DEMO_MEMBER.name,
      invitation_code: DEMO_MEMBER.invitationCode,
    });
  });

  it('gives a new token at every login, and both stay valid', async () => {
    const [first, second] = [await demoToken(), await demoToken()];
    expect(first).not.toBe(second);
    for (const token of [first, second]) {
      expect((await api('check_login_status', { token })).data).toEqual({ valid: true });
    }
  });

  it('matches the e-mail address without regard to case', async () => {
    const reply = await login(OTHER.email.toUpperCase(), OTHER.password);
    expect(reply.code).toBe('10000');
    expect(reply.data).toMatchObject({ email: OTHER.email, level: 3 });
  });

  it.each([
    ['an unknown address', 'nobody@quenda.club', DEMO_MEMBER.password, '邮箱或密码错误'],
    ['a wrong password', DEMO_MEMBER.email, 'wrong-password', '邮箱或密码错误'],
    ['the password of another member', DEMO_MEMBER.email, OTHER.password, '邮箱或密码错误'],
    ['an empty password', DEMO_MEMBER.email, '', '请输入密码'],
    ['an empty address', '', DEMO_MEMBER.password, '请输入邮箱账号'],
    // Cut at the NUL, as other programs would read it, this would be the right password.
    [
      'a password with a NUL',
      DEMO_MEMBER.email,
      `${DEMO_MEMBER.password}\u0000x`,
      '密码格式不正确',
    ],
    ['a password with DEL', DEMO_MEMBER.email, `${DEMO_MEMBER.password}\u007f`, '密码格式不正确'],
    [
      'an address with a line break',
      `${DEMO_MEMBER.email}\n`,
      DEMO_MEMBER.password,
      '邮箱账号格式不正确',
    ],
  ])('refuses %s', async (_case, email, password, message) => {
    const reply = await login(email, password);
    expect(reply).toEqual({ status: 200, code: '10001', message });
  });

  it('refuses a disabled account even with the right password', async () => {
    server.db
      .prepare('UPDATE members SET disabled = 1 WHERE email_lower = ?')
      .run(DEMO_MEMBER.email);
    expect(await login(DEMO_MEMBER.email, DEMO_MEMBER.password)).toMatchObject({
      code: '10001',
      message: '账户已停用，请联系客服',
    });
  });
});

describe('locking after failed logins', () => {
  async function fail(times: number, remoteAddress?: string) {
    for (let i = 0; i < times; i += 1) {
      expect((await login(DEMO_MEMBER.email, 'wrong-password', remoteAddress)).message).toBe(
        '邮箱或密码错误',
      );
    }
  }

  it('refuses even the right password while locked, and lets it in once the lock has passed', async () => {
    await fail(MAX_FAILURES);
    expect((await login(DEMO_MEMBER.email, DEMO_MEMBER.password)).message).toBe(
      '登录失败次数过多，请10分钟后再试',
    );
    server.clock.advance((LOCK_SECONDS - 1) * 1000);
    expect((await login(DEMO_MEMBER.email, DEMO_MEMBER.password)).message).toBe(
      '登录失败次数过多，请1分钟后再试',
    );
    server.clock.advance(1000);
    expect((await login(DEMO_MEMBER.email, DEMO_MEMBER.password)).code).toBe('10000');
  });

  it('counts failures in a row only: a success starts the count again', async () => {
    await fail(MAX_FAILURES - 1);
    expect((await login(DEMO_MEMBER.email, DEMO_MEMBER.password)).code).toBe('10000');
    await fail(MAX_FAILURES - 1);
    expect((await login(DEMO_MEMBER.email, DEMO_MEMBER.password)).code).toBe('10000');
  });

  it('locks only the account that failed', async () => {
    await fail(MAX_FAILURES);
    expect((await login(OTHER.email, OTHER.password)).code).toBe('10000');
  });

  it("locks out the stranger's address, not the owner at another", async () => {
    const stranger = '203.0.113.9';
    await fail(MAX_FAILURES, stranger);
    expect((await login(DEMO_MEMBER.email, DEMO_MEMBER.password, stranger)).message).toMatch(
      /^登录失败次数过多/,
    );
    expect((await login(DEMO_MEMBER.email, DEMO_MEMBER.password, '198.51.100.4')).code).toBe(
      '10000',
    );
    // The owner's success does not lift the stranger's lock.
    expect((await login(DEMO_MEMBER.email, DEMO_MEMBER.password, stranger)).message).toMatch(
      /^登录失败次数过多/,
    );
  });

  it('locks every address once failures spread over many reach the account ceiling', async () => {
    // Below each address's own limit, but together at the ceiling.
    for (let i = 0; i < ACCOUNT_MAX_FAILURES; i += 1) await fail(1, `203.0.113.${100 + i}`);
    for (const address of ['198.51.100.4', '203.0.113.100']) {
      expect((await login(DEMO_MEMBER.email, DEMO_MEMBER.password, address)).message).toBe(
        '登录失败次数过多，请10分钟后再试',
      );
    }
    expect((await login(OTHER.email, OTHER.password, '198.51.100.4')).code).toBe('10000');
    server.clock.advance(LOCK_SECONDS * 1000);
    expect((await login(DEMO_MEMBER.email, DEMO_MEMBER.password, '198.51.100.4')).code).toBe(
      '10000',
    );
  });

  it('forgets failures a day old', async () => {
    await fail(MAX_FAILURES - 1);
    server.clock.advance(86_400 * 1000);
    await fail(MAX_FAILURES - 1);
    expect((await login(DEMO_MEMBER.email, DEMO_MEMBER.password)).code).toBe('10000');
  });

  it('counts failures that arrive together', async () => {
    const replies = await Promise.all(
      Array.from({ length: MAX_FAILURES }, () => login(DEMO_MEMBER.email, 'wrong-password')),
    );
    expect(replies.every((reply) => reply.message === '邮箱或密码错误')).toBe(true);
    expect((await login(DEMO_MEMBER.email, DEMO_MEMBER.password)).message).toMatch(
      /^登录失败次数过多/,
    );
  });
});

describe('sessions', () => {
  const memberEndpoints = ['get_user_fund', 'check_new_message', 'get_auth_info', 'profile'];

  it.each(memberEndpoints)('%s answers a live session', async (endpoint) => {
    const reply = await api(endpoint, { token: await demoToken() });
    expect(reply.code).toBe('10000');
  });

  it.each(memberEndpoints)('%s tells a missing token from an ended session', async (endpoint) => {
    expect(await api(endpoint)).toMatchObject({ code: '10001', message: '请先登录' });
    expect(await api(endpoint, { token: '' })).toMatchObject({
      code: '10001',
      message: '请先登录',
    });
    expect(await api(endpoint, { token: 'x'.repeat(43) })).toMatchObject({ code: '10002' });

    const token = await demoToken();
    server.db
      .prepare('UPDATE members SET disabled = 1 WHERE email_lower = ?')
      .run(DEMO_MEMBER.email);
    expect(await api(endpoint, { token })).toMatchObject({
      code: '10004',
      message: '账户已停用，请联系客服',
    });
  });

  it('sweeps out sessions a month past their expiry at the next login of anyone', async () => {
    const old = await login(OTHER.email, OTHER.password);
    const { token } = old.data as { token: string };
    const rowsOf = (email: string) =>
      (
        server.db
          .prepare(
            `SELECT COUNT(*) AS n FROM sessions s JOIN members m ON m.id = s.member_id
              WHERE m.email_lower = ?`,
          )
          .get(email.toLowerCase()) as { n: number }
      ).n;
    expect(rowsOf(OTHER.email)).toBeGreaterThan(0);

    server.clock.advance((TTL + 29 * 86_400) * 1000);
    await demoToken();
    // Still read as expired for a while after its end, not as unknown.
    expect((await api('get_user_fund', { token })).code).toBe('10003');

    server.clock.advance(2 * 86_400 * 1000);
    await demoToken();
    expect(rowsOf(OTHER.email)).toBe(0);
    expect((await api('get_user_fund', { token })).code).toBe('10002');
  });

  it('ends a session at its expire_time, not a second before', async () => {
    const reply = await login(DEMO_MEMBER.email, DEMO_MEMBER.password);
    const { token, expire_time: expireTime } = reply.data as { token: string; expire_time: number };
    server.clock.advance((expireTime - Math.floor(server.clock.now() / 1000) - 1) * 1000);
    expect((await api('get_user_fund', { token })).code).toBe('10000');
    server.clock.advance(1000);
    expect(await api('get_user_fund', { token })).toMatchObject({
      code: '10003',
      message: '登录已过期，请重新登录',
    });
  });

  it('reports validity through check_login_status without ending anything', async () => {
    const live = await demoToken();
    const expiring = await demoToken();
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['no token', {}, false],
      ['an unknown token', { token: 'not-a-token' }, false],
      ['a token of the wrong type', { token: 12 }, false],
      ['a live token', { token: live }, true],
    ];
    for (const [, fields, valid] of cases) {
      expect(await api('check_login_status', fields)).toMatchObject({
        code: '10000',
        data: { valid },
      });
    }
    server.clock.advance(TTL * 1000);
    expect(await api('check_login_status', { token: expiring })).toMatchObject({
      code: '10000',
      data: { valid: false },
    });
  });

  it('lets public endpoints ignore a token that opens nothing', async () => {
    expect((await api('latest_version', { token: 'stale' })).code).toBe('10000');
  });
});

describe('member data', () => {
  it('reads the wallet as texts with two decimals', async () => {
    const reply = await api('get_user_fund', { token: await demoToken() });
    expect(reply.data).toEqual({
      balance: '1280.50',
      commission_freeze: '6.80',
      release_today: '0.00',
      settlement_time: '00:30',
      total_income: '125.00',
      match_code_income: '48.30',
      special_profit_zl: '16.60',
      agent_income: '28.50',
      match_code_commission: '9.20',
      special_profit_cs: '20.40',
    });
  });

  it('counts only unread messages from customer service', async () => {
    const token = await demoToken();
    expect((await api('check_new_message', { token })).data).toEqual({ count: 2 });
    const member = server.db
      .prepare('SELECT id FROM members WHERE email_lower = ?')
      .get(DEMO_MEMBER.email) as { id: number };
    server.db
      .prepare(
        'INSERT INTO chat_messages (member_id, from_agent, content, created_at) VALUES (?, 0, ?, 0)',
      )
      .run(member.id, 'a message of the member');
    server.db
      .prepare(
        'UPDATE chat_messages SET read_at = 1 WHERE id = (SELECT MIN(id) FROM chat_messages WHERE from_agent = 1)',
      )
      .run();
    expect((await api('check_new_message', { token })).data).toEqual({ count: 1 });
  });

  it('answers the profile, with the level by name and the real-name state', async () => {
    const token = await demoToken();
    const profile = {
      avatar: '',
      email: DEMO_MEMBER.email,
      nickname: DEMO_MEMBER.name,
      level: 1,
      level_name: '白银会员',
      auth_status: 1,
      gender: 0,
      id_number: '',
      first_name: '',
      family_name: '',
    };
    expect(await api('profile', { token })).toMatchObject({
      code: '10000',
      message: '获取成功',
      data: profile,
    });
    server.db
      .prepare(
        `UPDATE members SET real_name_status = 'verified', level = 5, gender = 2, avatar = '/uploads/avatar/1.png' WHERE email_lower = ?`,
      )
      .run(DEMO_MEMBER.email);
    try {
      expect((await api('profile', { token })).data).toEqual({
        ...profile,
        level: 5,
        level_name: '创世会员',
        auth_status: 2,
        gender: 2,
        avatar: '/uploads/avatar/1.png',
      });
    } finally {
      server.db
        .prepare(
          `UPDATE members SET real_name_status = 'none', level = 1, gender = 0, avatar = '' WHERE email_lower = ?`,
        )
        .run(DEMO_MEMBER.email);
    }
  });

  it('shows the welcome picture until the member is real-name authenticated', async () => {
    const token = await demoToken();
    expect((await api('get_auth_info', { token })).data).toMatchObject({ show_welcome_img: true });
    server.db
      .prepare(`UPDATE members SET real_name_status = 'verified' WHERE email_lower = ?`)
      .run(DEMO_MEMBER.email);
    expect((await api('get_auth_info', { token })).data).toMatchObject({ show_welcome_img: false });
  });
});
