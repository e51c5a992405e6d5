import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from '../data/demo.ts';
import { codeIn, latestCode, readOutbox } from '../testing/outbox.ts';
import { manualClock, startTestServer, type TestServer } from '../testing/server.ts';
import { startSmtpPeer, type SmtpPeer } from '../testing/smtpPeer.ts';

const CODE_TTL = 600;
const INTERVAL = 60;
const MAX_TRIES = 3;
const LOGIN_MAX_FAILURES = 3;
const FUND_MAX_FAILURES = 3;
const FUND_LOCK = 600;
const RELAY_LOGIN = { user: 'quenda-mailer', password: 'relay-secret' };
const PASSWORD = 'login-pass';
const FUND_PASSWORD = 'fund-pass';

const clock = manualClock();
let peer: SmtpPeer;
/** Mail goes to the outbox of one server and through an SMTP relay from the other. */
let outbox: TestServer;
let relayed: TestServer;

type Fields = Record<string, unknown>;
const api = (endpoint: string, fields: Fields = {}) => outbox.api(endpoint, fields);
const smtpApi = (endpoint: string, fields: Fields = {}) => relayed.api(endpoint, fields);
/** What both servers logged. */
const logged = () => [...outbox.logLines, ...relayed.logLines].join('');
type Api = typeof api;

let members = 0;
/** A member of its own for each test, so no lock or code of one test reaches another. */
async function newMember(through: Api = api): Promise<string> {
  members += 1;
  const email = `member${members}@quenda.club`;
  const reply = await through('register', {
    email,
    password: PASSWORD,
    fund_password: FUND_PASSWORD,
    invite_code: DEMO_MEMBER.invitationCode,
  });
  expect(reply.message).toBe('注册成功');
  return email;
}

async function loginToken(email: string, password = PASSWORD, through: Api = api) {
  const reply = await through('login', { email, password });
  return reply.code === '10000' ? (reply.data as { token: string }).token : reply.message;
}

/** Past the sending interval, then a code for `email`, read from the outbox. */
async function freshCode(email: string): Promise<{ token: string; code: string }> {
  clock.advance(INTERVAL * 1000);
  const reply = await api('send_email_code', { email });
  expect(reply.message).toBe('验证码已发送');
  const { email_token: token } = reply.data as { email_token: string };
  return { token, code: await latestCode(outbox.dataDir, email) };
}

const resetByCode = (email: string, token: unknown, code: string, through: Api = api) =>
  through('reset_password', {
    type: 1,
    email,
    email_token: token,
    verify_code: code,
    password: 'new-login-pass',
    confirm_password: 'new-login-pass',
  });

const resetByFund = (email: string, fundPassword: string) =>
  api('reset_password', {
    type: 2,
    email,
    fund_password: fundPassword,
    password: 'new-login-pass',
    confirm_password: 'new-login-pass',
  });

const modify = (token: string, type: unknown, password: string, next: string) =>
  api('modify_password', {
    token,
    type,
    password,
    new_password: next,
    confirm_password: next,
  });

const fundOf = (token: string) => api('get_user_fund', { token });

/**
 * Whether the log holds the secret. A code counts only as a number of its own:
 * six digits inside a longer number (a time stamp) are not the code.
 */
const mentions = (log: string, secret: string) =>
  /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(log) : log.includes(secret);

beforeAll(async () => {
  peer = await startSmtpPeer(RELAY_LOGIN);
  const common = {
    clock,
    emailCodeTtlSeconds: CODE_TTL,
    emailCodeIntervalSeconds: INTERVAL,
    emailCodeMaxTries: MAX_TRIES,
    loginMaxFailures: LOGIN_MAX_FAILURES,
    fundPasswordMaxFailures: FUND_MAX_FAILURES,
    fundPasswordLockSeconds: FUND_LOCK,
    registerMaxPerHour: 1000,
    // Every call here comes from one address; the caps have servers of their own below.
    emailCodeMaxPerClientPerDay: 1_000_000,
    emailCodeMaxPerEmailPerDay: 1000,
    log: true,
  };
  [outbox, relayed] = await Promise.all([
    startTestServer(common),
    startTestServer({
      ...common,
      smtpHost: '127.0.0.1',
      smtpPort: peer.port,
      smtpUser: RELAY_LOGIN.user,
      smtpPassword: RELAY_LOGIN.password,
    }),
  ]);
});

afterAll(async () => {
  await Promise.all([outbox.close(), relayed.close(), peer.close()]);
});

describe('a reset by e-mailed code', () => {
  it('mails a code to the outbox that resets the password once and ends every session', async () => {
    const email = await newMember();
    const sessions = [await loginToken(email), await loginToken(email)];

    const sent = await api('send_email_code', { email: email.toUpperCase() });
    expect(sent).toMatchObject({ code: '10000', message: '验证码已发送' });
    const { email_token: token } = sent.data as { email_token: string };
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const mail = (await readOutbox(outbox.dataDir)).at(-1);
    const code = codeIn([mail!], email);
    expect(mail).toEqual({
      to: email,
      subject: 'Quenda俱乐部 找回密码验证码',
      text: expect.stringContaining(`您的验证码是：\n${code}\n10分钟内有效。`),
    });
    // The code reads in the raw file too, with no soft line break or encoding through it.
    const names = readdirSync(join(outbox.dataDir, 'outbox')).sort();
    const raw = readFileSync(join(outbox.dataDir, 'outbox', names.at(-1)!), 'utf8');
    expect(raw.split(/\r?\n/)).toContain(code);

    expect(await resetByCode(email, token, code)).toMatchObject({
      code: '10000',
      message: '密码重置成功，请重新登录',
    });
    for (const session of sessions) expect((await fundOf(session)).code).toBe('10002');
    expect(await loginToken(email)).toBe('邮箱或密码错误');
    expect(await loginToken(email, 'new-login-pass')).toHaveLength(43);

    expect((await resetByCode(email, token, code)).message).toBe('验证码已失效，请重新获取');
  });

  it('sends the code through the SMTP relay with its login', async () => {
    const email = await newMember(smtpApi);
    const sent = await smtpApi('send_email_code', { email });
    expect(sent.message).toBe('验证码已发送');
    expect(peer.received.at(-1)).toMatchObject({
      to: email,
      subject: 'Quenda俱乐部 找回密码验证码',
    });
    const code = codeIn(peer.received, email);
    const { email_token: token } = sent.data as { email_token: string };
    expect((await resetByCode(email, token, code, smtpApi)).code).toBe('10000');
    expect(await loginToken(email, 'new-login-pass', smtpApi)).toHaveLength(43);
    expect(await readOutbox(relayed.dataDir)).toEqual([]);
  });

  it('lets only one of two resets that carry the same code through', async () => {
    const email = await newMember();
    const { token, code } = await freshCode(email);
    const replies = await Promise.all([
      resetByCode(email, token, code),
      resetByCode(email, token, code),
    ]);
    expect(replies.map((reply) => reply.message).sort()).toEqual([
      '密码重置成功，请重新登录',
      '验证码已失效，请重新获取',
    ]);
  });

  it('kills a code after the last wrong try, even for the right code', async () => {
    const email = await newMember();
    const { token, code } = await freshCode(email);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < MAX_TRIES; i += 1) {
      expect((await resetByCode(email, token, wrong)).message).toBe('验证码错误');
    }
    expect((await resetByCode(email, token, code)).message).toBe('验证码已失效，请重新获取');
    expect(await loginToken(email)).toHaveLength(43);
  });

  type Code = { token: string; code: string };
  const cases: [string, (own: Code, email: string) => Promise<Fields>, string][] = [
    [
      'a wrong code',
      async (own) => ({ verify_code: own.code === '123456' ? '654321' : '123456' }),
      '验证码错误',
    ],
    [
      'an expired code',
      async () => {
        clock.advance(CODE_TTL * 1000);
        return {};
      },
      '验证码已失效，请重新获取',
    ],
    ['no email_token', async () => ({ email_token: undefined }), '请先获取验证码'],
    ['a null email_token', async () => ({ email_token: null }), '请先获取验证码'],
    [
      'the token and code of another address',
      async () =>
        freshCode(await newMember()).then(({ token, code }) => ({
          email_token: token,
          verify_code: code,
        })),
      '验证码已失效，请重新获取',
    ],
    [
      'the code of an older mail after a newer one',
      async (_own, email) => {
        await freshCode(email);
        return {};
      },
      '验证码已失效，请重新获取',
    ],
    [
      'a confirmation that differs',
      async () => ({ confirm_password: 'other-pass' }),
      '两次密码不一致',
    ],
    [
      'a new password of 5',
      async () => ({ password: '12345', confirm_password: '12345' }),
      '密码限6到16位数字或字母',
    ],
    ['an unknown type', async () => ({ type: 3 }), '找回方式必须是1到2之间的整数'],
  ];

  it.each(cases)('refuses %s and leaves the password as it was', async (_case, change, message) => {
    const email = await newMember();
    const own = await freshCode(email);
    const fields = {
      type: '1',
      email,
      email_token: own.token,
      verify_code: own.code,
      password: 'new-login-pass',
      confirm_password: 'new-login-pass',
      ...(await change(own, email)),
    };
    expect(await api('reset_password', fields)).toEqual({ status: 200, code: '10001', message });
    expect(await loginToken(email)).toHaveLength(43);
  });
});

describe('send_email_code', () => {
  it('sends one code per address per interval and says how long to wait', async () => {
    const email = await newMember();
    const other = await newMember();
    clock.advance(INTERVAL * 1000);
    expect((await api('send_email_code', { email })).code).toBe('10000');
    clock.advance(15_000);
    expect(await api('send_email_code', { email: email.toUpperCase() })).toMatchObject({
      code: '10001',
      message: `发送过于频繁，请${INTERVAL - 15}秒后再试`,
    });
    expect((await api('send_email_code', { email: other })).code).toBe('10000');
    clock.advance((INTERVAL - 15) * 1000);
    expect((await api('send_email_code', { email })).code).toBe('10000');
  });

  it('answers an address without a member alike and mails nothing', async () => {
    const stranger = 'stranger@quenda.club';
    const before = (await readOutbox(outbox.dataDir)).length;
    clock.advance(INTERVAL * 1000);
    const reply = await api('send_email_code', { email: stranger });
    expect(reply).toMatchObject({ code: '10000', message: '验证码已发送' });
    const { email_token: token } = reply.data as { email_token: string };
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await readOutbox(outbox.dataDir)).toHaveLength(before);
    // Nothing is stored for an address no member has, so asking again stores nothing either.
    const stored = outbox.db
      .prepare('SELECT COUNT(*) AS n FROM email_codes WHERE email_lower = ?')
      .get(stranger) as { n: number };
    expect(stored.n).toBe(0);
    expect((await api('send_email_code', { email: stranger })).message).toBe('验证码已发送');
    expect((await resetByCode(stranger, token, '123456')).message).toBe('验证码已失效，请重新获取');
  });

  it.each([
    ['no address', {}],
    ['a number', { email: 12345 }],
    ['an address with a dot before the @', { email: 'first.last@quenda.club' }],
    ['an address with a subdomain', { email: 'member@mail.quenda.club' }],
  ])('refuses %s', async (_case, fields) => {
    expect(await api('send_email_code', fields)).toEqual({
      status: 200,
      code: '10001',
      message: '请输入正确的邮箱账号！',
    });
  });

  it('takes the code back when the mail cannot go out, and keeps the code out of the log', async () => {
    const email = await newMember(smtpApi);
    let refusedCode = '';
    // A relay that quotes what it refuses, as some spam filters do.
    peer.refuseNext((mail) => {
      refusedCode = codeIn([mail], email);
      return `message refused, it contained ${refusedCode}`;
    });
    expect(await smtpApi('send_email_code', { email })).toMatchObject({
      code: '10001',
      message: '验证码发送失败，请稍后再试',
    });
    const log = logged();
    expect(log).toContain('the code mail could not be sent');
    expect(log).toContain('message refused');
    expect(refusedCode).toMatch(/^\d{6}$/);
    expect(mentions(log, refusedCode)).toBe(false);

    // Nothing is left waiting out the interval: the member may ask again at once.
    const received = peer.received.length;
    expect((await smtpApi('send_email_code', { email })).message).toBe('验证码已发送');
    expect(peer.received.slice(received).map((mail) => mail.to)).toEqual([email]);
  });
});

describe('the daily caps on codes', () => {
  const PER_EMAIL = 2;
  const PER_CLIENT = 3;
  let capped: TestServer;

  beforeAll(async () => {
    capped = await startTestServer({
      clock,
      emailCodeIntervalSeconds: INTERVAL,
      emailCodeMaxPerEmailPerDay: PER_EMAIL,
      emailCodeMaxPerClientPerDay: PER_CLIENT,
      registerMaxPerHour: 1000,
    });
  });
  afterAll(() => capped.close());

  const member = () => newMember(capped.api);
  const ask = async (email: string, remoteAddress: string) =>
    (await capped.api('send_email_code', { email }, { remoteAddress })).message;
  const CAPPED = '今日验证码发送次数已达上限，请明天再试';

  it('caps the codes for one address in a day, whoever asks', async () => {
    const email = await member();
    for (let i = 0; i < PER_EMAIL; i += 1) {
      clock.advance(INTERVAL * 1000);
      expect(await ask(email, `198.51.100.${10 + i}`)).toBe('验证码已发送');
    }
    clock.advance(INTERVAL * 1000);
    expect(await ask(email, '198.51.100.99')).toBe(CAPPED);
    expect(await readOutbox(capped.dataDir)).toHaveLength(PER_EMAIL);
    clock.advance(86_400 * 1000);
    expect(await ask(email, '198.51.100.99')).toBe('验证码已发送');
  });

  it('caps the codes one client asks for in a day, for members and strangers alike', async () => {
    const client = '203.0.113.50';
    for (let i = 0; i < PER_CLIENT; i += 1)
      expect(await ask(await member(), client)).toBe('验证码已发送');
    const next = await member();
    expect(await ask(next, client)).toBe(CAPPED);
    expect(await ask('nobody@quenda.club', client)).toBe(CAPPED);
    expect(await ask(next, '203.0.113.51')).toBe('验证码已发送');
  });
});

describe('a reset by fund password', () => {
  it('sets the new password and ends every session', async () => {
    const email = await newMember();
    const session = await loginToken(email);
    expect(await resetByFund(email, FUND_PASSWORD)).toMatchObject({
      code: '10000',
      message: '密码重置成功，请重新登录',
    });
    expect((await fundOf(session)).code).toBe('10002');
    expect(await loginToken(email, 'new-login-pass')).toHaveLength(43);
  });

  it.each([
    ['an unknown address', async () => 'nobody@quenda.club', FUND_PASSWORD],
    ['a wrong fund password', () => newMember(), 'wrong-fund'],
    [
      'a member who never set a fund password',
      async () => {
        const email = await newMember();
        outbox.db
          .prepare('UPDATE members SET fund_password_hash = NULL WHERE email = ?')
          .run(email);
        return email;
      },
      FUND_PASSWORD,
    ],
  ])('answers %s alike', async (_case, member, fundPassword) => {
    expect(await resetByFund(await member(), fundPassword)).toEqual({
      status: 200,
      code: '10001',
      message: '邮箱或资金密码错误',
    });
  });
});

describe('the fund password lock', () => {
  it('is one lock for the recovery page and the change of fund password, and opens after its time', async () => {
    const email = await newMember();
    const session = (await loginToken(email)) as string;
    for (let i = 1; i < FUND_MAX_FAILURES; i += 1) {
      expect((await resetByFund(email, 'wrong-fund')).message).toBe('邮箱或资金密码错误');
    }
    expect((await modify(session, 2, 'wrong-fund', 'next-fund')).message).toBe('当前资金密码错误');

    const locked = '资金密码错误次数过多，请10分钟后再试';
    expect((await resetByFund(email, FUND_PASSWORD)).message).toBe(locked);
    expect((await modify(session, 2, FUND_PASSWORD, 'next-fund')).message).toBe(locked);
    clock.advance((FUND_LOCK - 1) * 1000);
    expect((await resetByFund(email, FUND_PASSWORD)).message).toBe(
      '资金密码错误次数过多，请1分钟后再试',
    );
    clock.advance(1000);
    expect((await resetByFund(email, FUND_PASSWORD)).code).toBe('10000');
  });

  it("locks the stranger's address on the recovery page, not the owner's", async () => {
    const email = await newMember();
    const recover = (fundPassword: string, remoteAddress: string) =>
      outbox.api(
        'reset_password',
        {
          type: 2,
          email,
          fund_password: fundPassword,
          password: 'x-pass-1',
          confirm_password: 'x-pass-1',
        },
        { remoteAddress },
      );
    for (let i = 0; i < FUND_MAX_FAILURES; i += 1) {
      expect((await recover('wrong-fund', '203.0.113.7')).message).toBe('邮箱或资金密码错误');
    }
    expect((await recover(FUND_PASSWORD, '203.0.113.7')).message).toMatch(/^资金密码错误次数过多/);
    expect((await recover(FUND_PASSWORD, '198.51.100.8')).code).toBe('10000');
  });

  it('counts failures in a row only', async () => {
    const email = await newMember();
    for (let round = 0; round < 2; round += 1) {
      for (let i = 1; i < FUND_MAX_FAILURES; i += 1) {
        expect((await resetByFund(email, 'wrong-fund')).message).toBe('邮箱或资金密码错误');
      }
      expect((await resetByFund(email, FUND_PASSWORD)).code).toBe('10000');
    }
  });

  it('counts failures that arrive together', async () => {
    const email = await newMember();
    await Promise.all(
      Array.from({ length: FUND_MAX_FAILURES }, () => resetByFund(email, 'wrong-fund')),
    );
    expect((await resetByFund(email, FUND_PASSWORD)).message).toMatch(/^资金密码错误次数过多/);
  });
});

describe('modify_password', () => {
  it('changes the login password, keeps this session and ends the others', async () => {
    const email = await newMember();
    const [current, other] = [await loginToken(email), await loginToken(email)];
    expect(await modify(current, '1', PASSWORD, 'changed-pass')).toMatchObject({
      code: '10000',
      message: '修改成功',
    });
    expect((await fundOf(current)).code).toBe('10000');
    expect((await fundOf(other)).code).toBe('10002');
    expect(await loginToken(email)).toBe('邮箱或密码错误');
    expect(await loginToken(email, 'changed-pass')).toHaveLength(43);
  });

  it('changes the fund password, which the recovery page then takes', async () => {
    const email = await newMember();
    const session = await loginToken(email);
    expect((await modify(session, 2, FUND_PASSWORD, 'changed-fund')).message).toBe('修改成功');
    expect((await fundOf(session)).code).toBe('10000');
    expect((await resetByFund(email, FUND_PASSWORD)).message).toBe('邮箱或资金密码错误');
    expect((await resetByFund(email, 'changed-fund')).code).toBe('10000');
  });

  it('counts wrong current passwords toward the login lock', async () => {
    const email = await newMember();
    const session = await loginToken(email);
    for (let i = 0; i < LOGIN_MAX_FAILURES; i += 1) {
      expect((await modify(session, 1, 'wrong-pass', 'changed-pass')).message).toBe('当前密码错误');
    }
    const locked = '登录失败次数过多，请15分钟后再试';
    expect((await modify(session, 1, PASSWORD, 'changed-pass')).message).toBe(locked);
    expect(await loginToken(email)).toBe(locked);
  });

  it.each([
    ['a current password of 5', { password: '12345' }, '密码限6到16位数字或字母'],
    [
      'a new password of 17',
      { new_password: 'a'.repeat(17), confirm_password: 'a'.repeat(17) },
      '密码限6到16位数字或字母',
    ],
    [
      'a new password with a NUL in it',
      { new_password: 'changed\u0000pass', confirm_password: 'changed\u0000pass' },
      '密码限6到16位数字或字母',
    ],
    [
      'a new password with a line break in it',
      { new_password: 'changed\npass', confirm_password: 'changed\npass' },
      '密码限6到16位数字或字母',
    ],
    [
      'a current password with an escape in it',
      { password: `${PASSWORD}\u001b` },
      '密码限6到16位数字或字母',
    ],
    ['a confirmation that differs', { confirm_password: 'other-pass' }, '两次密码不一致'],
    ['an unknown type', { type: '3' }, '修改类型必须是1到2之间的整数'],
  ])('refuses %s', async (_case, change, message) => {
    const email = await newMember();
    const token = await loginToken(email);
    const fields = {
      token,
      type: '1',
      password: PASSWORD,
      new_password: 'changed-pass',
      confirm_password: 'changed-pass',
      ...change,
    };
    expect(await api('modify_password', fields)).toEqual({ status: 200, code: '10001', message });
    expect(await loginToken(email)).toHaveLength(43);
  });
});

describe('two changes at once from the same password', () => {
  const changeLogin = (session: string, next: string) => modify(session, 1, PASSWORD, next);
  const changeFund = (session: string, next: string) => modify(session, 2, FUND_PASSWORD, next);
  const resetFund = (email: string, next: string) =>
    api('reset_password', {
      type: 2,
      email,
      fund_password: FUND_PASSWORD,
      password: next,
      confirm_password: next,
    });
  /** Whether `password` is now the login password, or the fund password. */
  const loginTakes = async (email: string, password: string) =>
    (await loginToken(email, password)).length === 43;
  const fundTakes = async (email: string, password: string) =>
    (
      await api('reset_password', {
        type: 2,
        email,
        fund_password: password,
        password: 'after-race',
        confirm_password: 'after-race',
      })
    ).code === '10000';

  it.each([
    ['change the login password', changeLogin, '修改成功', '当前密码错误', loginTakes],
    ['change the fund password', changeFund, '修改成功', '当前资金密码错误', fundTakes],
    [
      'reset the login password by fund password',
      (_session: string, next: string, email: string) => resetFund(email, next),
      '密码重置成功，请重新登录',
      '邮箱或资金密码错误',
      loginTakes,
    ],
  ])(
    '%s: one wins, the other is refused and sets nothing',
    async (_case, change, done, refused, takes) => {
      const email = await newMember();
      const session = (await loginToken(email)) as string;
      const replies = await Promise.all([
        change(session, 'first-pass', email),
        change(session, 'second-pass', email),
      ]);
      expect(replies.map((reply) => reply.message).sort()).toEqual([done, refused].sort());
      const winner = replies[0].message === done ? 'first-pass' : 'second-pass';
      const loser = winner === 'first-pass' ? 'second-pass' : 'first-pass';
      expect(await takes(email, loser)).toBe(false);
      expect(await takes(email, winner)).toBe(true);
    },
  );
});

describe('the log', () => {
  const secrets = new Map<string, string>();

  beforeAll(async () => {
    const email = await newMember();
    const token = await loginToken(email);
    const { token: emailToken, code } = await freshCode(email);
    await resetByCode(email, emailToken, code);
    const session = await loginToken(email, 'new-login-pass');
    await modify(session, 1, 'new-login-pass', 'third-pass');
    await modify(session, 2, FUND_PASSWORD, 'second-fund');
    for (const [what, secret] of Object.entries({
      'the login password': PASSWORD,
      'the fund password': FUND_PASSWORD,
      'a new login password': 'new-login-pass',
      'a changed login password': 'third-pass',
      'a changed fund password': 'second-fund',
      'a login token': token,
      'the token of a later session': session,
      'the e-mail token': emailToken,
      'the e-mailed code': code,
    })) {
      secrets.set(what, secret);
    }
  });

  it('has the requests in it', () => {
    const log = logged();
    for (const path of [
      '/api/register',
      '/api/send_email_code',
      '/api/reset_password',
      '/api/modify_password',
    ]) {
      expect(log).toContain(path);
    }
  });

  it.each([
    'the login password',
    'the fund password',
    'a new login password',
    'a changed login password',
    'a changed fund password',
    'a login token',
    'the token of a later session',
    'the e-mail token',
    'the e-mailed code',
  ])('holds not %s', (what) => {
    const secret = secrets.get(what) as string;
    expect(secret).toMatch(/^\S{6,}$/);
    expect(mentions(logged(), secret)).toBe(false);
  });
});

describe('the schema', () => {
  it('stores neither the code nor the e-mail token in the clear', async () => {
    const email = await newMember();
    const { token, code } = await freshCode(email);
    const rows = outbox.db.prepare('SELECT * FROM email_codes').all() as object[];
    const values = rows.flatMap((row) => Object.values(row).map(String));
    expect(values.length).toBeGreaterThan(0);
    expect(values.filter((value) => value.includes(token) || value === code)).toEqual([]);
  });
});
