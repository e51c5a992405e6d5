import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../data/database.ts';
import { DEMO_FRIEND, DEMO_MEMBER } from '../data/demo.ts';
import { createGatewayServer } from '../gateway/server.ts';
import { hashPasswordSync } from '../members/passwords.ts';
import { LedgerKind, postMovement } from '../wallet/ledger.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

const PAY_PAGE = 'http://localhost:9/pay';
const FUND = 'fund-pass-1';
const CARD = {
  account_name: '张三',
  id_number: '11010519491231002X',
  account_no: '6222021234567890123',
  bank_name: '中国工商银行',
  branch_name: '北京分行营业部',
};

let server: TestServer;
/** Two gateway processes as far as the database can tell: each has its own connection. */
let gateways: FastifyInstance[];
let fundHash: string;
let created = 0;

interface Paged<Row> {
  current_page: number;
  last_page: number;
  total: number;
  list: Row[];
}

async function session(email: string, password: string): Promise<string> {
  const reply = await server.api('login', { email, password });
  expect(reply.code).toBe('10000');
  return (reply.data as { token: string }).token;
}

/** A member with a fund password, a balance and a session. */
async function member(balanceCents = 0, options: { card?: boolean } = {}) {
  created += 1;
  const email = `w${created}@quenda.club`;
  const id = Number(
    server.db
      .prepare(
        `INSERT INTO members (email, email_lower, password_hash, fund_password_hash, invitation_code, created_at)
         VALUES (?, ?, ?, ?, ?, 0)`,
      )
      .run(email, email, fundHash, fundHash, `W${String(created).padStart(6, '0')}`)
      .lastInsertRowid,
  );
  server.db.prepare('INSERT INTO wallets (member_id, balance_cents) VALUES (?, ?)').run(id, 0);
  if (balanceCents > 0) {
    server.db
      .prepare(
        `INSERT INTO ledger (member_id, kind, amount_cents, balance_after_cents, remark, created_at)
         VALUES (?, 'demo_credit', ?, ?, '', 0)`,
      )
      .run(id, balanceCents, balanceCents);
    server.db
      .prepare('UPDATE wallets SET balance_cents = ? WHERE member_id = ?')
      .run(balanceCents, id);
  }
  const token = await session(email, FUND);
  if (options.card) {
    expect((await server.api('set_bank_card', { token, ...CARD, fund_password: FUND })).code).toBe(
      '10000',
    );
  }
  return { id, email, token };
}

async function balanceOf(token: string): Promise<string> {
  return ((await server.api('get_user_fund', { token })).data as { balance: string }).balance;
}

/** Every member's balance equals the sum of the ledger rows, and none is negative. */
function ledgerAgrees(): void {
  const rows = server.db
    .prepare(
      `SELECT w.member_id AS id, w.balance_cents AS balance,
         COALESCE((SELECT SUM(amount_cents) FROM ledger l WHERE l.member_id = w.member_id), 0) AS total,
         (SELECT MIN(balance_after_cents) FROM ledger l WHERE l.member_id = w.member_id) AS lowest
       FROM wallets w`,
    )
    .all() as { id: number; balance: number; total: number; lowest: number | null }[];
  for (const row of rows) {
    expect(row.balance, `member ${row.id}`).toBe(row.total);
    expect(row.balance).toBeGreaterThanOrEqual(0);
    if (row.lowest !== null) expect(row.lowest).toBeGreaterThanOrEqual(0);
  }
}

function tokenOf(payUrl: string): string {
  const url = new URL(payUrl);
  expect(`${url.origin}${url.pathname}`).toBe(PAY_PAGE);
  return url.searchParams.get('order') as string;
}

function confirm(token: string, via = 0, action: 'confirm' | 'cancel' = 'confirm') {
  return gateways[via].inject({
    method: 'POST',
    url: `/pay/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order: token }).toString(),
  });
}

async function recharge(token: string, money: string, gateway = 1) {
  const reply = await server.api('recharge', { token, money, payment_type: gateway });
  expect(reply).toMatchObject({ code: '10000' });
  return tokenOf((reply.data as { pay_url: string }).pay_url);
}

beforeAll(async () => {
  fundHash = hashPasswordSync(FUND);
  server = await startTestServer({ paymentPageUrl: PAY_PAGE });
  gateways = [0, 1].map(() =>
    createGatewayServer({ db: openDatabase(server.dataDir).db, clock: server.clock.now }),
  );
});

afterAll(async () => {
  await Promise.all(gateways.map((gateway) => gateway.close()));
  await server.close();
});

describe('the demo wallet', () => {
  it('reads every figure from the ledger, with profits for every tile', async () => {
    const token = await session(DEMO_MEMBER.email, DEMO_MEMBER.password);
    expect((await server.api('get_user_fund', { token })).data).toEqual({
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
    ledgerAgrees();
  });

  it("counts today's released commission by the members' day, not the server's", async () => {
    const { id, token } = await member();
    const release = (cents: number, at: number) =>
      postMovement(server.db, {
        memberId: id,
        kind: LedgerKind.commissionRelease,
        amountCents: cents,
        remark: '佣金释放',
        at: at / 1000,
      });
    // The clock reads 12:30 or a little later in Shanghai on 14 March.
    release(300, Date.UTC(2026, 2, 13, 17, 0)); // 01:00 on the 14th in Shanghai, the 13th in UTC
    release(200, Date.UTC(2026, 2, 13, 15, 0)); // 23:00 on the 13th in Shanghai
    expect((await server.api('get_user_fund', { token })).data).toMatchObject({
      balance: '5.00',
      release_today: '3.00',
    });
  });

  it('lists profits by tile, each type alone, newest first and paged', async () => {
    const token = await session(DEMO_MEMBER.email, DEMO_MEMBER.password);
    const page = async (type: number, number = 1) =>
      (await server.api('my_profit', { token, type, page: number })).data as Paged<{
        type: number;
        create_time: string;
      }>;
    for (const type of [1, 2, 3, 4, 5, 6]) {
      const rows = (await page(type)).list;
      expect(rows.length, `type ${type}`).toBeGreaterThan(0);
      expect(new Set(rows.map((row) => row.type))).toEqual(new Set([type]));
    }
    const first = await page(0);
    expect(first).toMatchObject({ current_page: 1, last_page: 2, total: 11 });
    const second = await page(0, 2);
    const times = [...first.list, ...second.list].map((row) => row.create_time);
    expect(times).toEqual([...times].sort().reverse());
    expect(second.list).toHaveLength(1);
    expect((await page(0, 3)).list).toEqual([]);
  });

  it('shows a type 3 record with its two commission shares', async () => {
    const token = await session(DEMO_MEMBER.email, DEMO_MEMBER.password);
    const { list } = (await server.api('my_profit', { token, type: 3, page: 1 })).data as Paged<
      Record<string, unknown>
    >;
    expect(list[0]).toMatchObject({
      type: 3,
      title: '配码佣金',
      money: '10.00',
      commission_release: '6.00',
      commission_freeze: '4.00',
    });
    expect(list[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('gives the second demo member a fund password of its own', async () => {
    const token = await session(DEMO_FRIEND.email, DEMO_FRIEND.password);
    expect(await balanceOf(token)).toBe('200.00');
    const reply = await server.api('modify_password', {
      token,
      type: 2,
      password: DEMO_FRIEND.fundPassword,
      new_password: DEMO_FRIEND.fundPassword,
      confirm_password: DEMO_FRIEND.fundPassword,
    });
    expect(reply.code).toBe('10000');
  });
});

describe('recharge through the stand-in gateway', () => {
  it('lists the open gateways with their limits as numbers', async () => {
    const { token } = await member();
    const reply = await server.api('payment_gateway_list', { token });
    const list = reply.data as Record<string, unknown>[];
    expect(list.map((gateway) => gateway.id)).toEqual([1, 2, 3]);
    expect(list[0]).toMatchObject({
      path: 'uploads/payment/quick-pay.svg',
      per_min: 50,
      per_max: 5000,
    });
    server.db.exec('UPDATE payment_gateways SET enabled = 0 WHERE id = 3');
    const open = (await server.api('payment_gateway_list', { token })).data as { id: number }[];
    expect(open.map((gateway) => gateway.id)).toEqual([1, 2]);
    server.db.exec('UPDATE payment_gateways SET enabled = 1 WHERE id = 3');
  });

  it.each([
    [{ money: '1e3', payment_type: 1 }, '充值金额格式不正确'],
    [{ money: '', payment_type: 1 }, '请输入充值金额'],
    [{ money: '100' }, '请选择充值方式'],
    [{ money: '100', payment_type: 99 }, '该充值方式暂不可用'],
    [{ money: '49.99', payment_type: 1 }, '当前通道单笔最低50CNY'],
    [{ money: '5000.01', payment_type: 1 }, '当前通道单笔最高5000CNY'],
  ])('refuses %j: %s', async (fields, message) => {
    const { token } = await member();
    expect(await server.api('recharge', { token, ...fields })).toMatchObject({
      code: '10001',
      message,
    });
    expect(
      ((await server.api('recharge_records', { token, page: 1 })).data as Paged<unknown>).list,
    ).toEqual([]);
  });

  it('credits the stored amount once, after the confirmation, and opens the result page', async () => {
    const { token } = await member();
    const order = await recharge(token, '150.50');
    expect(await balanceOf(token)).toBe('0.00');
    const records = async () =>
      (
        (await server.api('recharge_records', { token, page: 1 })).data as Paged<
          Record<string, string>
        >
      ).list;
    expect((await records())[0]).toMatchObject({ status_title: '待支付', money: '150.50' });

    const shown = await gateways[0].inject({ method: 'GET', url: `/pay?order=${order}` });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('¥150.50');

    const paid = await confirm(order);
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain(
      "window.parent.postMessage({ type: 'navigate', url: '/pages/pay_result/pay_result' }, '*');",
    );
    expect(paid.headers['content-security-policy']).toContain("script-src 'sha256-");
    expect(await balanceOf(token)).toBe('150.50');
    expect((await confirm(order, 1)).statusCode).toBe(200);
    expect(await balanceOf(token)).toBe('150.50');
    expect((await records())[0]).toMatchObject({ status_title: '已到账', money: '150.50' });
    const flow = (await server.api('fund_flow', { token, page: 1 })).data as Paged<
      Record<string, string>
    >;
    expect(flow.list[0].money).toBe('+150.50');
    ledgerAgrees();
  });

  it('credits once when two confirmations arrive at once on two connections', async () => {
    const { token } = await member();
    const orders = await Promise.all(['100', '200', '300'].map((money) => recharge(token, money)));
    await Promise.all(
      orders.flatMap((order) => [confirm(order, 0), confirm(order, 1), confirm(order, 0)]),
    );
    expect(await balanceOf(token)).toBe('600.00');
    ledgerAgrees();
  });

  it('credits nothing for a cancelled, expired, unknown or forged order', async () => {
    const { token } = await member();
    const cancelled = await recharge(token, '100');
    expect((await confirm(cancelled, 0, 'cancel')).body).toContain('该订单已取消');
    expect((await confirm(cancelled)).body).not.toContain('postMessage');

    const expired = await recharge(token, '100');
    server.clock.advance(31 * 60 * 1000);
    expect((await confirm(expired)).body).toContain('该订单已过期');

    expect((await confirm('A'.repeat(43))).statusCode).toBe(404);
    expect((await confirm(`${cancelled}x`)).statusCode).toBe(404);
    const forged = await gateways[0].inject({
      method: 'POST',
      url: '/pay/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `order=${expired}&amount=99999&money=99999`,
    });
    expect(forged.body).toContain('该订单已过期');
    expect(await balanceOf(token)).toBe('0.00');
    const titles = (
      (await server.api('recharge_records', { token, page: 1 })).data as Paged<
        Record<string, string>
      >
    ).list.map((row) => row.status_title);
    expect(titles).toEqual(['已过期', '已取消']);
  });

  it('refuses when no gateway is served', async () => {
    const alone = await startTestServer();
    try {
      const token = (
        (await alone.api('login', { email: DEMO_MEMBER.email, password: DEMO_MEMBER.password }))
          .data as { token: string }
      ).token;
      expect((await alone.api('recharge', { token, money: '100', payment_type: 1 })).message).toBe(
        '充值通道暂不可用，请稍后再试',
      );
    } finally {
      await alone.close();
    }
  });
});

describe('the bank card', () => {
  it('answers empty fields and the switch before a card is bound', async () => {
    const { token } = await member();
    expect((await server.api('get_bank_card', { token })).data).toEqual({
      account_name: '',
      id_number: '',
      account_no: '',
      bank_name: '',
      branch_name: '',
      auto_withdraw: false,
    });
  });

  it.each([
    [{ account_name: '' }, '请填写持卡人姓名'],
    [{ id_number: '11010519491231002x' }, '身份证号格式不正确'],
    [{ id_number: '1101051949123100' }, '身份证号格式不正确'],
    [{ id_number: '110105491331002' }, '身份证号格式不正确'],
    [{ account_no: '62220212345' }, '银行卡号须为12到19位数字'],
    [{ account_no: '62220212345678901234' }, '银行卡号须为12到19位数字'],
    [{ account_no: '6222 0212 3456 7890' }, '银行卡号须为12到19位数字'],
    [{ bank_name: '请选择开户行' }, '请选择开户行'],
    [{ branch_name: '' }, '请填写支行名称'],
    [{ branch_name: 'a\u0000b' }, '填写内容含有无效字符'],
    [{ fund_password: 'wrong-fund' }, '资金密码错误'],
    [{ fund_password: '' }, '请填写资金密码'],
  ])('refuses %j: %s', async (change, message) => {
    const { token } = await member();
    expect(
      await server.api('set_bank_card', { token, ...CARD, fund_password: FUND, ...change }),
    ).toMatchObject({ code: '10001', message });
    expect(
      ((await server.api('get_bank_card', { token })).data as { account_no: string }).account_no,
    ).toBe('');
  });

  it('binds a card, lets the number, bank and branch change, never the holder', async () => {
    const { token } = await member();
    const bind = (card: Partial<typeof CARD>) =>
      server.api('set_bank_card', { token, ...CARD, ...card, fund_password: FUND });
    expect(await bind({})).toMatchObject({ code: '10000', message: '银行卡绑定成功' });
    expect(await bind({ account_name: '李四' })).toMatchObject({
      message: '持卡人姓名已绑定，不可修改',
    });
    expect(await bind({ id_number: '110105194912310037' })).toMatchObject({
      message: '身份证号已绑定，不可修改',
    });
    expect((await bind({ account_no: '6217001234567890', bank_name: '招商银行' })).code).toBe(
      '10000',
    );
    expect((await server.api('get_bank_card', { token })).data).toEqual({
      ...CARD,
      account_no: '6217001234567890',
      bank_name: '招商银行',
      auto_withdraw: false,
    });
  });
});

describe('withdrawals', () => {
  it('refuses a member without a card before anything else', async () => {
    const { token } = await member(100_000);
    expect(
      await server.api('withdraw', { token, money: '100', fund_password: FUND }),
    ).toMatchObject({
      message: '请先绑定银行卡',
    });
  });

  it.each([
    [{ money: '150' }, '提现金额必须为100的整数倍'],
    [{ money: '0' }, '提现金额必须大于0'],
    [{ money: '-100' }, '提现金额格式不正确'],
    [{ money: '50' }, '提现金额最低100CNY'],
    [{ money: '100', fund_password: 'wrong-fund' }, '资金密码错误'],
    [{ money: '1000' }, '账户余额不足支付提现金额及手续费'],
  ])('refuses %j: %s and moves nothing', async (fields, message) => {
    const { token } = await member(100_000, { card: true });
    expect(await server.api('withdraw', { token, fund_password: FUND, ...fields })).toMatchObject({
      code: '10001',
      message,
    });
    expect(await balanceOf(token)).toBe('1000.00');
    expect(
      ((await server.api('withdraw_records', { token, page: 1 })).data as Paged<unknown>).total,
    ).toBe(0);
  });

  it('takes the amount and its fee in exact cents and files it for review', async () => {
    const { token } = await member(100_000, { card: true });
    server.db.exec("UPDATE finance_settings SET value = 100 WHERE key = 'withdraw_multiple_cents'");
    try {
      expect(
        await server.api('withdraw', { token, money: '333', fund_password: FUND }),
      ).toMatchObject({
        code: '10000',
        message: '提现申请已提交，请等待审核',
      });
    } finally {
      server.db.exec(
        "UPDATE finance_settings SET value = 10000 WHERE key = 'withdraw_multiple_cents'",
      );
    }
    // 333 at 1.5 % is 4.995, which rounds half up to 5.00.
    expect(await balanceOf(token)).toBe('662.00');
    const records = (await server.api('withdraw_records', { token, page: 1 })).data as Paged<
      Record<string, string>
    >;
    expect(records.list).toHaveLength(1);
    expect(records.list[0]).toMatchObject({ status_title: '待审核', money: '333.00' });
    expect(records.list[0].trade_no).toMatch(/^W\d{22}$/);
    const flow = (await server.api('fund_flow', { token, page: 1 })).data as Paged<
      Record<string, string>
    >;
    expect(
      flow.list
        .map((row) => row.money)
        .slice(0, 2)
        .sort(),
    ).toEqual(['-333.00', '-5.00']);
    ledgerAgrees();
  });

  it('flips the automatic withdrawal in either direction and says which', async () => {
    const { token } = await member();
    expect((await server.api('set_auto_withdraw', { token })).message).toBe('自动提现已开启');
    expect(
      ((await server.api('get_bank_card', { token })).data as { auto_withdraw: boolean })
        .auto_withdraw,
    ).toBe(true);
    expect((await server.api('set_auto_withdraw', { token })).message).toBe('自动提现已关闭');
    expect(
      ((await server.api('get_bank_card', { token })).data as { auto_withdraw: boolean })
        .auto_withdraw,
    ).toBe(false);
  });
});

describe('the finance settings', () => {
  it('answers the figures the server checks with', async () => {
    const { token } = await member();
    expect((await server.api('get_config', { token, key: 'finance' })).data).toEqual({
      withdraw: { tax_rate: 1.5, multiple: 100, per_min: 100, per_max: 50000 },
      transfer: { per_min: 50, per_max: 50000, multiple: 50 },
    });
  });

  it.each([['vip'], [''], [undefined], [['finance']]])('refuses the key %j', async (key) => {
    const { token } = await member();
    expect(await server.api('get_config', { token, key })).toMatchObject({
      code: '10001',
      message: '配置项不存在',
    });
  });
});

describe('transfers', () => {
  it('moves money to the member an address names, case aside, and both see it', async () => {
    const sender = await member(100_000);
    const recipient = await member();
    const reply = await server.api('transfer', {
      token: sender.token,
      money: '100',
      recipient: recipient.email.toUpperCase(),
      fund_password: FUND,
    });
    expect(reply).toMatchObject({ code: '10000', message: '转账成功' });
    expect(await balanceOf(sender.token)).toBe('900.00');
    expect(await balanceOf(recipient.token)).toBe('100.00');
    const sent = (await server.api('my_transfer', { token: sender.token, page: 1 })).data as Paged<
      Record<string, string>
    >;
    expect(sent.list).toEqual([
      { create_time: expect.stringMatching(/^\d{4}-/), email: recipient.email, money: '100.00' },
    ]);
    const received = (await server.api('my_transfer', { token: recipient.token, page: 1 }))
      .data as Paged<unknown>;
    expect(received.list).toEqual([]);
    const flow = (await server.api('fund_flow', { token: recipient.token, page: 1 })).data as Paged<
      Record<string, string>
    >;
    expect(flow.list[0]).toMatchObject({ title: `收到 ${sender.email} 的转账`, money: '+100.00' });
    ledgerAgrees();
  });

  it.each([
    ['nobody@quenda.club', '100', '收款账号不存在'],
    ['', '100', '请填写收款账号'],
    ['self', '100', '不能转账给自己'],
    ['other', '120', '转出金额必须为50的整数倍'],
    ['other', '50000.50', '转出金额最高50000CNY'],
    ['other', '20000', '账户余额不足'],
    ['other', '100.001', '转出金额格式不正确'],
  ])('to %j of %j: %s', async (to, money, message) => {
    const sender = await member(100_000);
    const other = await member();
    const recipient = to === 'self' ? sender.email : to === 'other' ? other.email : to;
    expect(
      await server.api('transfer', { token: sender.token, money, recipient, fund_password: FUND }),
    ).toMatchObject({ code: '10001', message });
    expect(await balanceOf(sender.token)).toBe('1000.00');
  });
});

describe('the fund password lock', () => {
  it('covers the card, withdrawals and transfers together', async () => {
    const { token, email } = await member(100_000, { card: true });
    const other = await member();
    const wrong = { fund_password: 'wrong-fund' };
    await server.api('withdraw', { token, money: '100', ...wrong });
    await server.api('transfer', { token, money: '100', recipient: other.email, ...wrong });
    for (let i = 0; i < 3; i += 1) await server.api('set_bank_card', { token, ...CARD, ...wrong });
    const locked = await server.api('transfer', {
      token,
      money: '100',
      recipient: other.email,
      fund_password: FUND,
    });
    expect(locked.message).toMatch(/^资金密码错误次数过多，请\d+分钟后再试$/);
    expect(await balanceOf(token)).toBe('1000.00');
    server.db
      .prepare(
        'DELETE FROM password_failures WHERE member_id = (SELECT id FROM members WHERE email = ?)',
      )
      .run(email);
  });
});

describe('records', () => {
  it("never lists another member's records", async () => {
    const busy = await member(100_000, { card: true });
    const quiet = await member();
    await recharge(busy.token, '100');
    await server.api('withdraw', { token: busy.token, money: '100', fund_password: FUND });
    await server.api('transfer', {
      token: busy.token,
      money: '50',
      recipient: (await member()).email,
      fund_password: FUND,
    });
    for (const endpoint of [
      'fund_flow',
      'recharge_records',
      'withdraw_records',
      'my_transfer',
      'my_profit',
    ]) {
      const mine = (await server.api(endpoint, { token: busy.token, page: 1 }))
        .data as Paged<unknown>;
      const theirs = (await server.api(endpoint, { token: quiet.token, page: 1 }))
        .data as Paged<unknown>;
      if (endpoint !== 'my_profit') expect(mine.total, endpoint).toBeGreaterThan(0);
      expect(theirs, endpoint).toMatchObject({ total: 0, list: [], current_page: 1, last_page: 1 });
    }
  });

  it('needs a session', async () => {
    for (const endpoint of ['fund_flow', 'withdraw', 'transfer', 'recharge', 'get_bank_card']) {
      expect((await server.api(endpoint, { page: 1 })).message, endpoint).toBe('请先登录');
    }
  });
});

describe('many money requests at once', () => {
  it('never overdraws, and the ledger sums to every balance afterwards', async () => {
    // Three members with 500.00 each send 200 requests of 100.00 (+1.50 fee for withdrawals).
    const senders = await Promise.all([0, 1, 2].map(() => member(50_000, { card: true })));
    const recipients = await Promise.all([0, 1].map(() => member()));
    const requests = Array.from({ length: 200 }, (_, i) => {
      const from = senders[i % senders.length];
      return i % 2 === 0
        ? server.api('transfer', {
            token: from.token,
            money: '100',
            recipient: recipients[i % recipients.length].email,
            fund_password: FUND,
          })
        : server.api('withdraw', { token: from.token, money: '100', fund_password: FUND });
    });
    const replies = await Promise.all(requests);
    const done = replies.filter((reply) => reply.code === '10000').length;
    expect(done).toBeGreaterThan(0);
    expect(
      replies
        .filter((reply) => reply.code !== '10000')
        .every((reply) =>
          ['账户余额不足', '账户余额不足支付提现金额及手续费'].includes(reply.message),
        ),
    ).toBe(true);
    ledgerAgrees();
    const spent = server.db
      .prepare(
        `SELECT -SUM(amount_cents) AS spent FROM ledger WHERE member_id IN (${senders.map((s) => s.id).join(',')})
           AND kind IN ('transfer_out', 'withdrawal', 'withdrawal_fee')`,
      )
      .get() as { spent: number };
    expect(spent.spent).toBeLessThanOrEqual(3 * 50_000);
    for (const sender of senders) {
      const left = Number(await balanceOf(sender.token));
      // Less than one more request's worth is left, or the senders would have been refused wrongly.
      expect(left).toBeLessThan(101.5);
    }
    // Each request checks a fund password (a deliberate hash); 200 of them take a while.
  }, 120_000);
});
