import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestMember, balanceCents, tokenOf } from '../testing/members.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

let server: TestServer;
/** A second server on the same data folder: another process, as far as the database can tell. */
let twin: TestServer;

beforeAll(async () => {
  server = await startTestServer({ demoData: false });
  twin = await startTestServer({ dataDir: server.dataDir, clock: server.clock });
});
afterAll(async () => {
  await twin.close();
  await server.close();
});

async function memberWith(options: { level?: number; balanceCents?: number }) {
  const member = addTestMember(server, options);
  return { ...member, token: await tokenOf(server, member) };
}

function levelOf(memberId: number): number {
  return (
    server.db.prepare('SELECT level FROM members WHERE id = ?').get(memberId) as { level: number }
  ).level;
}

function ordersOf(memberId: number): { amount: number; tradeNo: string }[] {
  return server.db
    .prepare(
      'SELECT amount_cents AS amount, trade_no AS tradeNo FROM code_orders WHERE member_id = ? ORDER BY id',
    )
    .all(memberId) as { amount: number; tradeNo: string }[];
}

describe('get_vip_type', () => {
  it('answers the prices as decimal texts, the level names and the special levels counted', async () => {
    server.db.prepare('UPDATE vip_prices SET price_cents = 20050 WHERE level = 2').run();
    addTestMember(server, { level: 4 });
    addTestMember(server, { level: 4 });
    addTestMember(server, { level: 5 });
    const reply = await server.api('get_vip_type');
    expect(reply.code).toBe('10000');
    expect(reply.data).toEqual({
      normal_vip: { 1: '100.00', 2: '200.50', 3: '1000.00' },
      level: { 0: '普通', 1: '白银', 2: '黄金', 3: '钻石', 4: '尊龙', 5: '创世' },
      special_vip: { 4: { current_member: 2 }, 5: { current_member: 1 } },
    });
    server.db.prepare('UPDATE vip_prices SET price_cents = 50000 WHERE level = 2').run();
  });
});

describe('join_vip', () => {
  // Prices of the demo schema: 100.00, 500.00, 1000.00.
  it.each([
    [0, 1, 10_000],
    [0, 3, 160_000],
    [1, 3, 150_000],
    [2, 3, 100_000],
  ])('from level %i to %i charges the levels in between: %i cents', async (from, to, cents) => {
    const member = await memberWith({ level: from, balanceCents: 200_000 });
    const reply = await server.api('join_vip', { token: member.token, vip_type: to });
    expect(reply.code).toBe('10000');
    expect(levelOf(member.id)).toBe(to);
    expect(balanceCents(server, member.id)).toBe(200_000 - cents);
    const rows = server.db
      .prepare(
        "SELECT amount_cents AS amount FROM ledger WHERE member_id = ? AND kind = 'vip_purchase'",
      )
      .all(member.id);
    expect(rows).toEqual([{ amount: -cents }]);
  });

  it('takes the level as a digit text, as a query string gives it', async () => {
    const member = await memberWith({ level: 0, balanceCents: 10_000 });
    expect((await server.api('join_vip', { token: member.token, vip_type: '1' })).code).toBe(
      '10000',
    );
    expect(levelOf(member.id)).toBe(1);
  });

  it('charges once when two purchases of the same level arrive at once', async () => {
    const member = await memberWith({ level: 1, balanceCents: 200_000 });
    const replies = await Promise.all([
      server.api('join_vip', { token: member.token, vip_type: 3 }),
      twin.api('join_vip', { token: member.token, vip_type: 3 }),
    ]);
    expect(replies.map((reply) => reply.code).sort()).toEqual(['10000', '10001']);
    expect(replies.find((reply) => reply.code === '10001')?.message).toBe('您已是钻石会员了哦！');
    expect(levelOf(member.id)).toBe(3);
    expect(balanceCents(server, member.id)).toBe(50_000);
  });

  it.each([
    ['the level held', 2, 2, '您已是黄金会员了哦！'],
    ['a level below', 3, 1, '您已是钻石会员了哦！'],
    ['any bought level above a special one', 4, 3, '您已是尊龙会员了哦！'],
  ])('refuses %s, unpaid', async (_case, from, to, message) => {
    const member = await memberWith({ level: from, balanceCents: 200_000 });
    const reply = await server.api('join_vip', { token: member.token, vip_type: to });
    expect(reply).toMatchObject({ code: '10001', message });
    expect(levelOf(member.id)).toBe(from);
    expect(balanceCents(server, member.id)).toBe(200_000);
  });

  it.each([[0], [4], [5], ['abc'], ['2.0'], [null], [undefined]])(
    'refuses the target level %j',
    async (vipType) => {
      const member = await memberWith({ level: 0, balanceCents: 200_000 });
      const reply = await server.api('join_vip', { token: member.token, vip_type: vipType });
      expect(reply).toMatchObject({ code: '10001', message: '请选择要加入的会员等级' });
      expect(levelOf(member.id)).toBe(0);
    },
  );

  it('refuses a price the balance does not cover, leaving level and balance', async () => {
    const member = await memberWith({ level: 0, balanceCents: 59_999 });
    const reply = await server.api('join_vip', { token: member.token, vip_type: 2 });
    expect(reply).toMatchObject({ code: '10001', message: '账户余额不足，请先充值' });
    expect(levelOf(member.id)).toBe(0);
    expect(balanceCents(server, member.id)).toBe(59_999);
  });

  it('asks for a login', async () => {
    expect((await server.api('join_vip', { vip_type: 1 })).code).toBe('10001');
  });
});

describe('match_code', () => {
  it('debits the amount and files the order with a trade number of its own', async () => {
    const member = await memberWith({ balanceCents: 100_000 });
    for (const money of ['300', '200.00']) {
      const reply = await server.api('match_code', { token: member.token, money });
      expect(reply).toMatchObject({ code: '10000', message: '配码成功' });
    }
    const orders = ordersOf(member.id);
    expect(orders.map((order) => order.amount)).toEqual([30_000, 20_000]);
    expect(new Set(orders.map((order) => order.tradeNo)).size).toBe(2);
    expect(balanceCents(server, member.id)).toBe(50_000);
  });

  // Demo limits: at least 100 CNY, in steps of 100 CNY.
  it.each([
    ['', '请输入配码金额'],
    ['0', '配码金额必须大于0'],
    ['0.00', '配码金额必须大于0'],
    ['-100', '配码金额格式不正确'],
    ['1e3', '配码金额格式不正确'],
    [' 100', '配码金额格式不正确'],
    ['100.001', '配码金额格式不正确'],
    [100, '配码金额格式不正确'],
    ['50', '配码金额最低100CNY'],
    ['150', '配码金额必须为100的整数倍'],
    ['100.50', '配码金额必须为100的整数倍'],
    ['600', '账户余额不足，请先充值'],
  ])('refuses the amount %j: %s', async (money, message) => {
    const member = await memberWith({ balanceCents: 50_000 });
    const reply = await server.api('match_code', { token: member.token, money });
    expect(reply).toMatchObject({ code: '10001', message });
    expect(ordersOf(member.id)).toEqual([]);
    expect(balanceCents(server, member.id)).toBe(50_000);
  });

  it('follows the limits the operator sets', async () => {
    server.db.prepare("UPDATE coding_settings SET value = 5000 WHERE key = 'step_cents'").run();
    const member = await memberWith({ balanceCents: 50_000 });
    try {
      expect((await server.api('match_code', { token: member.token, money: '150' })).code).toBe(
        '10000',
      );
    } finally {
      server.db.prepare("UPDATE coding_settings SET value = 10000 WHERE key = 'step_cents'").run();
    }
  });

  it('of two orders at once whose sum passes the balance, refuses one and never overdraws', async () => {
    const member = await memberWith({ balanceCents: 30_000 });
    const replies = await Promise.all([
      server.api('match_code', { token: member.token, money: '200' }),
      twin.api('match_code', { token: member.token, money: '200' }),
    ]);
    expect(replies.map((reply) => reply.code).sort()).toEqual(['10000', '10001']);
    expect(ordersOf(member.id)).toHaveLength(1);
    expect(balanceCents(server, member.id)).toBe(10_000);
  });
});

interface OrderRow {
  id: number;
  match_money: string;
  profit_until_now: string;
  percent: number;
  days: number;
}

describe('match_code_order', () => {
  it('pages the member’s own orders, newest first, with the part of the term run', async () => {
    const member = await memberWith({ balanceCents: 2_000_000 });
    const other = await memberWith({ balanceCents: 100_000 });
    await server.api('match_code', { token: other.token, money: '100' });
    for (let i = 1; i <= 12; i += 1) {
      await server.api('match_code', { token: member.token, money: String(i * 100) });
    }
    // As the settlement leaves an order: 15 of 30 days paid, 45.60 CNY earned; another ended.
    const [first, second] = server.db
      .prepare('SELECT id FROM code_orders WHERE member_id = ? ORDER BY id')
      .all(member.id) as { id: number }[];
    server.db
      .prepare('UPDATE code_orders SET days_paid = 15, profit_cents = 4560 WHERE id = ?')
      .run(first.id);
    server.db
      .prepare("UPDATE code_orders SET days_paid = 30, status = 'ended' WHERE id = ?")
      .run(second.id);

    const page1 = (await server.api('match_code_order', { token: member.token })).data as {
      current_page: number;
      last_page: number;
      total: number;
      list: OrderRow[];
    };
    expect(page1).toMatchObject({ current_page: 1, last_page: 2, total: 12 });
    expect(page1.list.map((row) => row.match_money).slice(0, 3)).toEqual([
      '1200.00',
      '1100.00',
      '1000.00',
    ]);
    const page2 = (await server.api('match_code_order', { token: member.token, page: 2 })).data as {
      list: OrderRow[];
    };
    expect(page2.list).toEqual([
      { id: second.id, match_money: '200.00', profit_until_now: '0.00', percent: 1, days: 30 },
      { id: first.id, match_money: '100.00', profit_until_now: '45.60', percent: 0.5, days: 15 },
    ]);
  });

  it('answers an empty first page to a member without orders', async () => {
    const member = await memberWith({});
    const reply = await server.api('match_code_order', { token: member.token, page: 1 });
    expect(reply.data).toEqual({ current_page: 1, per_page: 10, total: 0, last_page: 1, list: [] });
  });
});

describe('order_detail', () => {
  async function orderOf(token: string, memberId: number): Promise<number> {
    expect((await server.api('match_code', { token, money: '1000' })).code).toBe('10000');
    return (
      server.db
        .prepare('SELECT MAX(id) AS id FROM code_orders WHERE member_id = ?')
        .get(memberId) as { id: number }
    ).id;
  }

  it('shows the owner’s order with its day rates in day order and today’s profit', async () => {
    const member = await memberWith({ balanceCents: 100_000 });
    const id = await orderOf(member.token, member.id);
    // The test clock stands at 2026-03-14 12:30 in Shanghai.
    const day = server.db.prepare(
      'INSERT INTO code_order_days (order_id, day, rate_bp, profit_cents) VALUES (?, ?, ?, ?)',
    );
    day.run(id, '2026-03-14', 125, 1250);
    day.run(id, '2026-03-12', 120, 1200);
    day.run(id, '2026-03-13', 98, 980);
    server.db
      .prepare('UPDATE code_orders SET days_paid = 3, profit_cents = 3430 WHERE id = ?')
      .run(id);

    const reply = await server.api('order_detail', { token: member.token, id: String(id) });
    expect(reply.code).toBe('10000');
    const { info, rate_list } = reply.data as {
      info: Record<string, unknown>;
      rate_list: unknown;
    };
    expect(info).toEqual({
      trade_no: expect.stringMatching(/^C\d{22}$/),
      money: '1000.00',
      profit_until_now: '34.30',
      profit_today: '12.50',
      create_time: '2026-03-14 12:30:00',
      left_day: 27,
    });
    expect(rate_list).toEqual({
      categories: ['1', '2', '3'],
      series: [{ name: '日收益率', data: [1.2, 0.98, 1.25] }],
    });
  });

  it('reads an order without paid days as an empty chart and a whole term left', async () => {
    const member = await memberWith({ balanceCents: 100_000 });
    const id = await orderOf(member.token, member.id);
    const data = (await server.api('order_detail', { token: member.token, id })).data as {
      info: { left_day: number; profit_today: string };
      rate_list: unknown;
    };
    expect(data.info).toMatchObject({ left_day: 30, profit_today: '0.00' });
    expect(data.rate_list).toEqual({ categories: [], series: [{ name: '日收益率', data: [] }] });
  });

  it('reads another member’s order, an unknown id and a malformed one alike', async () => {
    const owner = await memberWith({ balanceCents: 100_000 });
    const id = await orderOf(owner.token, owner.id);
    const stranger = await memberWith({});
    for (const asked of [id, String(id), id + 1000, 'abc', -1, 0, '1 OR 1=1', undefined]) {
      const reply = await server.api('order_detail', { token: stranger.token, id: asked });
      expect(reply).toEqual({ status: 200, code: '10001', message: '订单不存在' });
    }
  });
});
