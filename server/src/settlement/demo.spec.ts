/*
 * Settles the seeded demo data once and checks the result through the API a member's app would
 * use. The wallet is read before and after a direct `catchUp` on the server's database, so the
 * assertions compare gains, not totals. Server and token are shared, and the settlement changes
 * that server's data for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER } from '../data/demo.ts';
import { DEMO_CODE_ORDERS } from '../data/demoMembership.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { catchUp } from './settle.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  const reply = await server.api('login', {
    email: DEMO_MEMBER.email,
    password: DEMO_MEMBER.password,
  });
  token = (reply.data as { token: string }).token;
});
afterAll(() => server.close());

const fund = async () =>
  (await server.api('get_user_fund', { token })).data as Record<string, string>;

describe('the demo data after the first catch-up', () => {
  it("pays the demo orders' past days once, and the wallet, the order list and the chart show it", async () => {
    // Must be read before the catch-up, or every gain below would be zero.
    const before = await fund();
    // The test clock stands at 12:30 in the members' zone: yesterday is due, today is not.
    const settled = catchUp(server.db, { nowMs: server.clock.now(), timeZone: 'Asia/Shanghai' });
    // The second call uses the same clock and finds no day left to settle.
    expect(settled.length).toBeGreaterThan(0);
    expect(catchUp(server.db, { nowMs: server.clock.now(), timeZone: 'Asia/Shanghai' })).toEqual(
      [],
    );

    const orders = (
      (await server.api('match_code_order', { token, page: 1 })).data as {
        list: { id: number; match_money: string; profit_until_now: string; days: number }[];
      }
    ).list;
    // An order placed n days ago has had n - 1 full days, each paying 1.2 %.
    const expected = [...DEMO_CODE_ORDERS]
      .sort((a, b) => a.ageDays - b.ageDays)
      .map(({ ageDays, amount }) => ({
        days: ageDays - 1,
        profit: (Math.floor((Number(amount) * 12) / 10) * (ageDays - 1)) / 100,
      }));
    // The daily profit is rounded down to a cent before it is multiplied by the days: an amount of
    // 1000 placed 4 days ago gives 1200 cents x 3 days = 36. Sorting by age puts the newest order
    // first, as the list must.
    expect(orders.map((o) => ({ days: o.days, profit: Number(o.profit_until_now) }))).toEqual(
      expected,
    );

    const detail = (await server.api('order_detail', { token, id: String(orders[1].id) })).data as {
      rate_list: { categories: string[]; series: { data: number[] }[] };
    };
    expect(detail.rate_list.categories).toHaveLength(expected[1].days);
    // The set folds equal points into one, so this holds only if the chart has points and each of
    // them is 1.2.
    expect(new Set(detail.rate_list.series[0].data)).toEqual(new Set([1.2]));

    const after = await fund();
    const gained = (field: string) => Number(after[field]) - Number(before[field]);
    const ownIncome = expected.reduce((total, order) => total + order.profit, 0);
    expect(gained('match_code_income')).toBeCloseTo(ownIncome, 2);
    // The demo member's chamber orders bring commission and, a club agent, agent income.
    expect(gained('match_code_commission')).toBeGreaterThan(0);
    expect(gained('agent_income')).toBeGreaterThan(0);
    // Part of each commission is held back, so the frozen sum grows beside the income.
    expect(Number(after.commission_freeze)).toBeGreaterThan(Number(before.commission_freeze));
    // Whatever counts as income must also reach the balance, to the cent.
    expect(gained('balance')).toBeCloseTo(gained('total_income'), 2);
  });
});
