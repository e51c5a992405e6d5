import { openDatabase } from '../../server/src/data/database.ts';
import { DEFAULTS } from '../../server/src/settings.ts';
import { addDays, dayOf } from '../../server/src/settlement/days.ts';
import { callServer, registerMember, sessionOf } from './member.ts';
import { fundedMember, type FundedMember } from './money.ts';
import { runServer } from './run.ts';

const DAY_SECONDS = 86_400;

/** Places a coding order through the API, as the coding page would; the new order's id. */
export async function placeOrder(token: string, money: string): Promise<string> {
  const placed = await callServer('match_code', { token, money });
  if (String(placed.code) !== '10000') throw new Error(`order refused: ${placed.message}`);
  // The list is newest first: the member's only order, or the one just placed.
  const orders = await callServer('match_code_order', { token, page: 1 });
  const [order] = (orders.data as { list: { id: number | string }[] }).list;
  return String(order.id);
}

/**
 * Moves an order's placing back by whole days, as an operator's tool would: the API places
 * orders only now, and an order earns from the day after its placing.
 */
export function backdateOrder(orderId: string, days: number): void {
  const { db } = openDatabase(runServer().dataDir);
  try {
    const { changes } = db
      .prepare('UPDATE code_orders SET created_at = created_at - ? WHERE id = ?')
      .run(days * DAY_SECONDS, Number(orderId));
    if (changes !== 1) throw new Error(`no order ${orderId} to move back`);
  } finally {
    db.close();
  }
}

/** Yesterday in the members' time zone, which the run's server keeps at its default. */
export function yesterday(): string {
  return addDays(dayOf(Date.now(), DEFAULTS.membersTimeZone), -1);
}

async function invitationCodeOf(token: string): Promise<string> {
  const reply = await callServer('chamber_info', { token });
  return (reply.data as { invite_code: string }).invite_code;
}

/**
 * A funded member at the foot of three members of the test's own, each invited by the one
 * above: the commissions a settlement pays for this member's orders go to those three, and
 * nobody else's figures (the demo member's, which other tests read) move.
 */
export async function memberBelowOwnUpLines(money: string): Promise<FundedMember> {
  let code: string | undefined;
  for (let level = 0; level < 3; level += 1) {
    const upLine = await registerMember(code);
    code = await invitationCodeOf((await sessionOf(upLine.email, upLine.password)).token);
  }
  return fundedMember(money, code);
}
