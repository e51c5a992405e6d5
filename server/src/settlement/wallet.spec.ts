/*
 * Settles one code order day by day and checks what its owner and the inviter then see in the
 * wallet API. Settlements run directly on the test server's database, while results are read back
 * over the API with each member's login token. The clock is never moved, so the unlocking seen
 * here follows from the settled days alone, and the later figures build on the first day's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../members/passwords.ts';
import { addMember, addOrder } from '../testing/codeOrders.ts';
import { manualClock, startTestServer, type TestServer } from '../testing/server.ts';
import { addDays, dayStart } from './days.ts';
import { settleDay } from './settle.ts';

const ZONE = 'Asia/Shanghai';
const DAY = '2026-03-10';
const PASSWORD = 'tiles-pass-1';

let server: TestServer;

beforeAll(async () => {
  // Noon of the 20th in Shanghai: every day settled below has ended.
  server = await startTestServer({ clock: manualClock(Date.UTC(2026, 2, 20, 4)) });
});
afterAll(() => server.close());

async function login(memberId: number): Promise<string> {
  const { email } = server.db.prepare('SELECT email FROM members WHERE id = ?').get(memberId) as {
    email: string;
  };
  // Puts a known password's hash straight into the member's row, so that the login call below can
  // succeed.
  server.db
    .prepare('UPDATE members SET password_hash = ? WHERE id = ?')
    .run(hashPasswordSync(PASSWORD), memberId);
  const reply = await server.api('login', { email, password: PASSWORD });
  return (reply.data as { token: string }).token;
}

const fund = async (token: string) =>
  (await server.api('get_user_fund', { token })).data as Record<string, string>;

const profits = async (token: string, type: number) =>
  (
    (await server.api('my_profit', { token, page: 1, type })).data as {
      list: Record<string, unknown>[];
    }
  ).list;

describe('the wallet after a settlement', () => {
  it("shows the owner's income and the inviter's commission, locked and then unlocked", async () => {
    const inviter = addMember(server.db, { clubAgent: true });
    const owner = addMember(server.db, { inviterId: inviter });
    // Placed at the first instant of 9 March in Shanghai, so the order is there for the whole of
    // the settled day.
    addOrder(server.db, owner, {
      amountCents: 250_000,
      createdAt: dayStart(addDays(DAY, -1), ZONE),
    });
    const [ownerToken, inviterToken] = [await login(owner), await login(inviter)];
    const run = (day: string) =>
      settleDay(server.db, day, { nowMs: server.clock.now(), timeZone: ZONE });

    run(DAY);
    // 1.2 % of 2500.00; the inviter: 10 % of it as commission, half locked, and 3 % as agent.
    expect(await fund(ownerToken)).toMatchObject({
      balance: '30.00',
      match_code_income: '30.00',
      total_income: '30.00',
      settlement_time: '00:30',
    });
    // The locked 1.50 counts in neither balance nor total: 1.50 + 0.90 = 2.40.
    expect(await fund(inviterToken)).toMatchObject({
      balance: '2.40',
      commission_freeze: '1.50',
      match_code_commission: '1.50',
      agent_income: '0.90',
      total_income: '2.40',
    });
    expect(await profits(ownerToken, 2)).toEqual([
      expect.objectContaining({ type: 2, title: '配码服务收益', money: '30.00' }),
    ]);
    // Type 0 brings back rows of both types; arrayContaining leaves their order and further rows
    // open.
    expect(await profits(inviterToken, 0)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          type: 3,
          title: '配码佣金',
          money: '3.00',
          commission_release: '1.50',
          commission_freeze: '1.50',
        }),
        expect.objectContaining({ type: 1, title: '代理收益', money: '0.90' }),
      ]),
    );

    // A week on, the first day's locked half is unlocked: commission earned, none locked twice.
    for (let n = 1; n <= 7; n += 1) run(addDays(DAY, n));
    const after = await fund(inviterToken);
    // Eight days are settled by now: 8 × 1.50 paid at once plus the first 1.50 unlocked make
    // 13.50, and 7 × 1.50 = 10.50 stays locked. With 8 × 0.90 = 7.20 as agent, the total is 20.70.
    expect(after).toMatchObject({
      commission_freeze: '10.50',
      match_code_commission: '13.50',
      agent_income: '7.20',
      total_income: '20.70',
      balance: '20.70',
    });
  });
});
