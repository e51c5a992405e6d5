import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { emailKey } from '../members/accounts.ts';
import { hashPasswordSync } from '../members/passwords.ts';
import { placeCodeOrder } from '../membership/codeOrders.ts';
import { LedgerKind, postMovement } from '../wallet/ledger.ts';

const DAY = 86_400;

/**
 * The demo member's own coding orders, by age in days and amount in CNY. They are placed
 * unpaid: the settlement pays their past days when it first runs.
 */
export const DEMO_CODE_ORDERS: readonly { ageDays: number; amount: string }[] = [
  { ageDays: 19, amount: '200' },
  { ageDays: 13, amount: '1000' },
  { ageDays: 7, amount: '300' },
  { ageDays: 2, amount: '500' },
];

/** What the demo member's orders take from the balance, in cents. */
export const DEMO_CODE_ORDERS_CENTS = DEMO_CODE_ORDERS.reduce(
  (total, order) => total + Math.round(Number(order.amount) * 100),
  0,
);

interface TreeMember {
  email: string;
  name: string;
  level: number;
  code: string;
  /** The email of the member who invited this one; the demo member when left out. */
  inviter?: string;
  /** Days since registration. */
  joinedDays: number;
  /** Coding orders as [age in days, CNY]. */
  orders: readonly (readonly [number, string])[];
}

/** Three levels below the demo member, beside the demo friend on the first one. */
const TREE: readonly TreeMember[] = [
  {
    email: 'chen.jia@quenda.club',
    name: '陈佳',
    level: 2,
    code: 'QDT101',
    joinedDays: 28,
    orders: [
      [20, '2000'],
      [6, '500'],
    ],
  },
  {
    email: 'li.na@quenda.club',
    name: '李娜',
    level: 1,
    code: 'QDT102',
    joinedDays: 25,
    orders: [[15, '800']],
  },
  {
    email: 'wang.hao@quenda.club',
    name: '王浩',
    level: 0,
    code: 'QDT103',
    joinedDays: 9,
    orders: [],
  },
  {
    email: 'zhao.min@quenda.club',
    name: '赵敏',
    level: 3,
    code: 'QDT201',
    inviter: 'chen.jia@quenda.club',
    joinedDays: 24,
    orders: [[18, '5000']],
  },
  {
    email: 'sun.yu@quenda.club',
    name: '孙宇',
    level: 1,
    code: 'QDT202',
    inviter: 'chen.jia@quenda.club',
    joinedDays: 21,
    orders: [
      [10, '300'],
      [3, '200'],
    ],
  },
  {
    email: 'zhou.lei@quenda.club',
    name: '周磊',
    level: 0,
    code: 'QDT203',
    inviter: 'li.na@quenda.club',
    joinedDays: 12,
    orders: [[4, '100']],
  },
  {
    email: 'wu.fang@quenda.club',
    name: '吴芳',
    level: 2,
    code: 'QDT204',
    inviter: 'li.na@quenda.club',
    joinedDays: 11,
    orders: [[8, '1500']],
  },
  {
    email: 'zheng.kai@quenda.club',
    name: '郑凯',
    level: 1,
    code: 'QDT301',
    inviter: 'zhao.min@quenda.club',
    joinedDays: 16,
    orders: [[12, '600']],
  },
  {
    email: 'feng.xue@quenda.club',
    name: '冯雪',
    level: 0,
    code: 'QDT302',
    inviter: 'zhao.min@quenda.club',
    joinedDays: 8,
    orders: [[1, '100']],
  },
  {
    email: 'he.tian@quenda.club',
    name: '何甜',
    level: 0,
    code: 'QDT303',
    inviter: 'wu.fang@quenda.club',
    joinedDays: 5,
    orders: [],
  },
];

/** What a tree member keeps in the wallet beside the orders. */
const LEFTOVER_CENTS = 5_000;

let lockedHash: string | undefined;

/**
 * The tree's members cannot log in: they share the hash of a password drawn once per
 * process and never shown (tests seed many demo databases; one hash serves them all).
 */
function lockedPasswordHash(): string {
  lockedHash ??= hashPasswordSync(randomBytes(24).toString('base64'));
  return lockedHash;
}

/**
 * The demo member's coding orders and invitation tree, with the tree's orders. Runs inside
 * the demo seeding's transaction.
 */
export function seedDemoMembership(db: Database, memberId: number, nowSeconds: number): void {
  const locked = lockedPasswordHash();
  const order = (owner: number, ageDays: number, amount: string) =>
    placeCodeOrder(db, owner, amount, (nowSeconds - ageDays * DAY) * 1000);
  for (const { ageDays, amount } of DEMO_CODE_ORDERS) order(memberId, ageDays, amount);

  const insert = db.prepare(
    `INSERT INTO members (email, email_lower, password_hash, fund_password_hash, name, level,
       real_name_status, invitation_code, inviter_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'none', ?, ?, ?)`,
  );
  const ids = new Map<string, number>();
  for (const member of TREE) {
    const inviterId = member.inviter === undefined ? memberId : ids.get(member.inviter);
    if (inviterId === undefined) throw new Error(`${member.email}: inviter seeded later`);
    const joinedAt = nowSeconds - member.joinedDays * DAY;
    const id = Number(
      insert.run(
        member.email,
        emailKey(member.email),
        locked,
        locked,
        member.name,
        member.level,
        member.code,
        inviterId,
        joinedAt,
      ).lastInsertRowid,
    );
    ids.set(member.email, id);
    const ordersCents = member.orders.reduce(
      (total, [, amount]) => total + Math.round(Number(amount) * 100),
      0,
    );
    postMovement(db, {
      memberId: id,
      kind: LedgerKind.demoCredit,
      amountCents: ordersCents + LEFTOVER_CENTS,
      remark: '演示账户初始余额',
      at: joinedAt,
    });
    for (const [ageDays, amount] of member.orders) order(id, ageDays, amount);
  }
}
