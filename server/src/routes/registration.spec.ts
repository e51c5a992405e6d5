/*
 * Registers members through the API of a test server and checks the reply, the stored rows and the
 * hourly allowance per address. The demo member is the inviter unless a test names another code,
 * so it must exist and be enabled whenever `form` is used as it stands. Since successful
 * registrations count against the calling address, `api` takes a new address for each call; the
 * last group fixes one address to reach the limit. That group also moves the shared clock forward,
 * so it runs last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from '../data/demo.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const MAX_PER_HOUR = 3;
let server: TestServer;
/**
 * Becomes the last part of the default address. The default is evaluated on every call that passes
 * no address, so the first such call ends in 1, the next in 2, and there is room for 255.
 */
let addresses = 0;

/** Every call from an address of its own, unless the test is about one address. */
const api = (
  endpoint: string,
  fields: Record<string, unknown> = {},
  remoteAddress = `192.0.2.${(addresses += 1)}`,
) => server.api(endpoint, fields, { remoteAddress });

/**
 * A complete, valid registration; `changes` come last and win. Setting a field to undefined stands
 * for leaving it out.
 */
const form = (email: string, changes: Record<string, unknown> = {}) => ({
  email,
  password: 'login-pass',
  fund_password: 'fund-pass',
  invite_code: DEMO_MEMBER.invitationCode,
  ...changes,
});

/**
 * A function, because the server does not exist yet when the file is loaded. The lookup compares
 * with the lower-cased column, so the demo address must itself be written in lower case.
 */
const demoId = () =>
  (
    server.db.prepare('SELECT id FROM members WHERE email_lower = ?').get(DEMO_MEMBER.email) as {
      id: number;
    }
  ).id;

beforeAll(async () => {
  server = await startTestServer({ registerMaxPerHour: MAX_PER_HOUR });
});

afterAll(() => server.close());

describe('register', () => {
  it('creates a member who can log in, with an empty wallet, a code of its own and its inviter', async () => {
    // The invitation code as a member might type it.
    const reply = await api('register', form('Newcomer@quenda.club', { invite_code: ' qd8888 ' }));
    expect(reply).toEqual({ status: 200, code: '10000', message: '注册成功' });

    // Logs in with another letter case than was registered: the lookup ignores case, while the
    // record below keeps the address as typed.
    const login = await api('login', { email: 'newcomer@quenda.club', password: 'login-pass' });
    expect(login.code).toBe('10000');
    const record = login.data as { token: string; invitation_code: string; level: number };
    expect(record).toMatchObject({ email: 'Newcomer@quenda.club', level: 0 });
    expect(record.invitation_code).toMatch(/^[A-Z0-9]{6,8}$/);
    expect(record.invitation_code).not.toBe(DEMO_MEMBER.invitationCode);
    expect((await api('get_user_fund', { token: record.token })).data).toMatchObject({
      balance: '0.00',
      commission_freeze: '0.00',
    });
    // The inner join gives no row without a wallet, so this also proves that registration created
    // one.
    const row = server.db
      .prepare(
        `SELECT m.inviter_id AS inviterId, w.balance_cents AS balance FROM members m
           JOIN wallets w ON w.member_id = m.id WHERE m.email_lower = ?`,
      )
      .get('newcomer@quenda.club');
    expect(row).toEqual({ inviterId: demoId(), balance: 0 });
  });

  it('lets a new member invite the next one with its own code', async () => {
    await api('register', form('host@quenda.club'));
    const { invitation_code: code } = (
      await api('login', { email: 'host@quenda.club', password: 'login-pass' })
    ).data as { invitation_code: string };
    expect((await api('register', form('guest@quenda.club', { invite_code: code }))).code).toBe(
      '10000',
    );
  });

  it('takes one address once whatever its letter case, also when two arrive together', async () => {
    // Neither request waits for the other, so either may win. The messages are sorted to make the
    // comparison independent of which one did.
    const replies = await Promise.all([
      api('register', form('Twin@quenda.club')),
      api('register', form('twin@QUENDA.club')),
    ]);
    expect(replies.map((reply) => reply.message).sort()).toEqual(['注册成功', '该邮箱已注册']);
    expect(
      server.db
        .prepare('SELECT COUNT(*) AS n FROM members WHERE email_lower = ?')
        .get('twin@quenda.club'),
    ).toEqual({ n: 1 });
    expect((await api('register', form('TWIN@quenda.club'))).message).toBe('该邮箱已注册');
  });

  // The last row adds 40 spaces to a valid code. Although the first test shows that a code with a
  // space on either side is accepted, this one must be refused for its length and not trimmed into
  // a match.
  it.each([
    ['an address with a dot before the @', form('first.last@quenda.club'), '邮箱账户格式不正确'],
    ['an address without a domain', form('nobody@'), '邮箱账户格式不正确'],
    ['an address that is a number', form('x', { email: 12345 }), '邮箱账户格式不正确'],
    ['a password of 5', form('p5@quenda.club', { password: '12345' }), '密码限6到16位数字或字母'],
    [
      'a password of 17',
      form('p17@quenda.club', { password: 'a'.repeat(17) }),
      '密码限6到16位数字或字母',
    ],
    [
      'a fund password of 5',
      form('f5@quenda.club', { fund_password: '12345' }),
      '资金密码限6到16位数字或字母',
    ],
    [
      'no fund password',
      form('f0@quenda.club', { fund_password: undefined }),
      '资金密码限6到16位数字或字母',
    ],
    ['a blank invitation code', form('i0@quenda.club', { invite_code: '  ' }), '邀请码必须填写'],
    [
      'an unknown invitation code',
      form('i1@quenda.club', { invite_code: 'QD0000' }),
      '邀请码不存在',
    ],
    [
      'a password with a NUL',
      form('c1@quenda.club', { password: 'login\u0000pass' }),
      '密码限6到16位数字或字母',
    ],
    [
      'a fund password with a tab',
      form('c2@quenda.club', { fund_password: 'fund\tpass' }),
      '资金密码限6到16位数字或字母',
    ],
    [
      'an invitation code with a NUL',
      form('c3@quenda.club', { invite_code: `${DEMO_MEMBER.invitationCode}\u0000` }),
      '邀请码不存在',
    ],
    [
      'an invitation code far too long to be one',
      form('c4@quenda.club', { invite_code: `${DEMO_MEMBER.invitationCode}${' '.repeat(40)}` }),
      '邀请码不存在',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await api('register', fields)).toEqual({ status: 200, code: '10001', message });
    // Looks under the lower-cased address, the form in which a member would have been stored.
    expect(
      server.db
        .prepare('SELECT COUNT(*) AS n FROM members WHERE email_lower = ?')
        .get(String(fields.email).toLowerCase()),
    ).toEqual({ n: 0 });
  });

  it('refuses the invitation code of a disabled member', async () => {
    server.db.prepare('UPDATE members SET disabled = 1 WHERE id = ?').run(demoId());
    try {
      expect((await api('register', form('late@quenda.club'))).message).toBe('邀请码不存在');
    } finally {
      // Restored even when the expectation fails, because the later tests register with this
      // member's code.
      server.db.prepare('UPDATE members SET disabled = 0 WHERE id = ?').run(demoId());
    }
  });
});

describe('registrations from one address', () => {
  const address = '203.0.113.7';

  it('takes a few an hour, counts only successes, and keeps the count across a restart', async () => {
    // A refusal does not use up the allowance.
    expect(
      (await api('register', form('x0@quenda.club', { invite_code: 'NONE00' }), address)).code,
    ).toBe('10001');
    // Three successes must still fit after the refusal above; had it been counted, the third would
    // fail.
    for (let i = 1; i <= MAX_PER_HOUR; i += 1) {
      expect((await api('register', form(`burst${i}@quenda.club`), address)).code).toBe('10000');
    }
    expect(await api('register', form('burst9@quenda.club'), address)).toMatchObject({
      code: '10001',
      message: '注册过于频繁，请稍后再试',
    });
    // Another address is still served, so the limit belongs to the address and not to the server.
    expect((await api('register', form('elsewhere@quenda.club'))).code).toBe('10000');

    // A second server on the same data folder stands for the restart: it can know the count only
    // from what was stored. It shares the clock so that both agree on when the hour ends.
    const restarted = await startTestServer({
      dataDir: server.dataDir,
      registerMaxPerHour: MAX_PER_HOUR,
      clock: server.clock,
    });
    try {
      const reply = await restarted.api('register', form('burst9@quenda.club'), {
        remoteAddress: address,
      });
      expect(reply.message).toBe('注册过于频繁，请稍后再试');
    } finally {
      await restarted.close();
    }

    // 3,599 seconds after the registrations the address is still blocked, and the one second added
    // below completes the 3,600 and frees it. The refused attempts in between do not prolong the
    // wait.
    server.clock.advance(3600 * 1000 - 1000);
    expect((await api('register', form('burst9@quenda.club'), address)).code).toBe('10001');
    server.clock.advance(1000);
    expect((await api('register', form('burst9@quenda.club'), address)).code).toBe('10000');
  });
});
