import type { Database } from 'better-sqlite3';
import { emailKey } from '../members/accounts.ts';
import { writeMemberSettings } from '../members/memberSettings.ts';
import { hashPasswordSync, verifyPassword } from '../members/passwords.ts';
import { LedgerKind, postMovement } from '../wallet/ledger.ts';
import { bookProfit, type ProfitEntry } from '../wallet/profits.ts';
import { demoNews } from './demo-news.ts';
import { DEMO_CODE_ORDERS_CENTS, seedDemoMembership } from './demoMembership.ts';

/** The login a newcomer is shown at start; it exists only in a demo database. */
export const DEMO_MEMBER = {
  email: 'demo@quenda.club',
  password: 'quenda2026',
  name: '演示会员',
  level: 1,
  invitationCode: 'QD8888',
  fundPassword: 'fund2026',
  balanceCents: 128_050,
} as const;

/** A second demo member, invited by the first, to transfer money to. */
export const DEMO_FRIEND = {
  email: 'friend@quenda.club',
  password: 'quenda2026',
  name: '演示好友',
  level: 0,
  invitationCode: 'QD6666',
  fundPassword: 'fund2026',
  balanceCents: 20_000,
} as const;

/** What the demo pays for a real-name authentication: 8.88 CNY. */
export const DEMO_REAL_NAME_REWARD_CENTS = 888;

const DAY = 86_400;

/** Profits for every tile of the wallet, over the last two weeks; the newest first. */
function demoProfits(memberId: number, nowSeconds: number): ProfitEntry[] {
  const at = (days: number, hours = 0) => nowSeconds - days * DAY - hours * 3600;
  return [
    { memberId, type: 2, title: '配码服务收益', moneyCents: 1280, at: at(0, 1) },
    {
      memberId,
      type: 3,
      title: '配码佣金',
      commissionReleaseCents: 600,
      commissionFreezeCents: 400,
      at: at(1),
    },
    { memberId, type: 1, title: '代理收益', moneyCents: 2000, at: at(2) },
    {
      memberId,
      type: 5,
      title: '尊龙会员分红',
      agentBonusCents: 1000,
      matchCodeBonusCents: 660,
      at: at(3),
    },
    { memberId, type: 2, title: '配码服务收益', moneyCents: 1560, at: at(4) },
    {
      memberId,
      type: 6,
      title: '创世会员分红',
      agentBonusCents: 1200,
      matchCodeBonusCents: 840,
      at: at(5),
    },
    {
      memberId,
      type: 4,
      title: '会员推荐佣金',
      commissionReleaseCents: 200,
      commissionFreezeCents: 100,
      at: at(6),
    },
    {
      memberId,
      type: 3,
      title: '配码佣金',
      commissionReleaseCents: 320,
      commissionFreezeCents: 180,
      at: at(7),
    },
    { memberId, type: 1, title: '代理收益', moneyCents: 850, at: at(8) },
    { memberId, type: 2, title: '配码服务收益', moneyCents: 990, at: at(10) },
    { memberId, type: 2, title: '配码服务收益', moneyCents: 1000, at: at(12) },
  ];
}

/** What a profit puts into the balance: commission only its unlocked part. */
function creditedCents(entry: ProfitEntry): number {
  return (
    (entry.moneyCents ?? 0) +
    (entry.commissionReleaseCents ?? 0) +
    (entry.agentBonusCents ?? 0) +
    (entry.matchCodeBonusCents ?? 0)
  );
}

/** The stand-in gateway's channels, with limits and a note as real ones have. */
const DEMO_GATEWAYS = [
  { name: '快捷支付', path: 'uploads/payment/quick-pay.svg', note: '', min: 5_000, max: 500_000 },
  {
    name: '网银支付',
    path: 'uploads/payment/bank-pay.svg',
    note: '支持主要银行的网银支付，单笔限额100-50000CNY',
    min: 10_000,
    max: 5_000_000,
  },
  { name: '扫码支付', path: 'uploads/payment/scan-pay.svg', note: '', min: 10_000, max: 0 },
] as const;

const demoHashes = new Map<string, string>();

/** Seeding hashes each demo password once per process: tests start many demo databases. */
function demoHash(password: string): string {
  let hash = demoHashes.get(password);
  if (hash === undefined) {
    hash = hashPasswordSync(password);
    demoHashes.set(password, hash);
  }
  return hash;
}

const NOTICES: readonly [1 | 2, string][] = [
  [1, '欢迎加入Quenda俱乐部，新版客户端已上线'],
  [1, '新春会员答谢会报名开启，详情请咨询客服'],
  [1, '安全提示：工作人员不会向您索要密码或验证码'],
  [2, '配码服务收益每日结算，请留意钱包明细'],
  [2, '提现申请将在一个工作日内处理完毕'],
  [2, '如对账户资金有疑问，请联系Quenda客服'],
];

const AGENT_GREETINGS = [
  '您好，欢迎来到Quenda俱乐部，有任何问题都可以在这里留言。',
  '您的会员资料尚未完成实名认证，完成后可使用全部服务。',
];

/** Fills a freshly created database: one member with money and messages, notices and news. */
export function seedDemoData(db: Database, nowSeconds: number): void {
  db.transaction(() => {
    const insertMember = db.prepare(
      `INSERT INTO members (email, email_lower, password_hash, fund_password_hash, name, level,
         real_name_status, invitation_code, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'none', ?, ?, ?)`,
    );
    const addMember = (
      member: typeof DEMO_MEMBER | typeof DEMO_FRIEND,
      inviterId: number | null,
    ): number =>
      Number(
        insertMember.run(
          member.email,
          emailKey(member.email),
          demoHash(member.password),
          demoHash(member.fundPassword),
          member.name,
          member.level,
          member.invitationCode,
          inviterId,
          nowSeconds - 30 * DAY,
        ).lastInsertRowid,
      );
    const memberId = addMember(DEMO_MEMBER, null);
    const friendId = addMember(DEMO_FRIEND, memberId);

    // The opening credit tops the profits up to the documented balance, the coding orders paid.
    const profits = demoProfits(memberId, nowSeconds);
    const fromProfits = profits.reduce((total, entry) => total + creditedCents(entry), 0);
    postMovement(db, {
      memberId,
      kind: LedgerKind.demoCredit,
      amountCents: DEMO_MEMBER.balanceCents - fromProfits + DEMO_CODE_ORDERS_CENTS,
      remark: '演示账户初始余额',
      at: nowSeconds - 20 * DAY,
    });
    for (const entry of [...profits].reverse()) bookProfit(db, entry);
    seedDemoMembership(db, memberId, nowSeconds);
    writeMemberSettings(db, { realNameRewardCents: DEMO_REAL_NAME_REWARD_CENTS });
    // A club agent: the settlement pays the demo member agent income from its chamber too.
    db.prepare('UPDATE members SET club_agent = 1 WHERE id = ?').run(memberId);
    postMovement(db, {
      memberId: friendId,
      kind: LedgerKind.demoCredit,
      amountCents: DEMO_FRIEND.balanceCents,
      remark: '演示账户初始余额',
      at: nowSeconds - 20 * DAY,
    });

    const gateway = db.prepare(
      'INSERT INTO payment_gateways (name, path, note, per_min_cents, per_max_cents, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    DEMO_GATEWAYS.forEach((entry, i) =>
      gateway.run(entry.name, entry.path, entry.note, entry.min, entry.max, i),
    );

    const message = db.prepare(
      'INSERT INTO chat_messages (member_id, from_agent, content, created_at) VALUES (?, 1, ?, ?)',
    );
    AGENT_GREETINGS.forEach((content, i) =>
      message.run(memberId, content, nowSeconds - 3600 + i * 60),
    );

    const notice = db.prepare(
      'INSERT INTO notices (type, content, sort, created_at) VALUES (?, ?, ?, ?)',
    );
    NOTICES.forEach(([type, content], i) => notice.run(type, content, i, nowSeconds));

    // Six hours apart, the first one the newest.
    const article = db.prepare(
      'INSERT INTO news (title, body, image, slide, published_at) VALUES (?, ?, ?, ?, ?)',
    );
    demoNews().forEach((news, i) =>
      article.run(news.title, news.body, news.image, news.slide, nowSeconds - i * 6 * 3600),
    );
  })();
}

type DemoAccount = typeof DEMO_MEMBER | typeof DEMO_FRIEND;

/** Whether the account still has this demo password and fund password, for the banner. */
async function intact(
  db: Database,
  member: DemoAccount,
): Promise<{ login: boolean; fund: boolean }> {
  const row = db
    .prepare(
      `SELECT password_hash AS hash, fund_password_hash AS fundHash, invitation_code AS code
         FROM members WHERE email_lower = ?`,
    )
    .get(emailKey(member.email)) as
    { hash: string; fundHash: string | null; code: string } | undefined;
  if (!row || row.code !== member.invitationCode) return { login: false, fund: false };
  const login = await verifyPassword(member.password, row.hash);
  const fund =
    login && row.fundHash !== null && (await verifyPassword(member.fundPassword, row.fundHash));
  return { login, fund };
}

/**
 * The banner's lines about the demo accounts that this database still has with their
 * original passwords; nothing for one the operator changed or removed.
 */
export async function demoBannerLines(db: Database): Promise<string[]> {
  const lines: string[] = [];
  for (const [label, member] of [
    ['Demo login', DEMO_MEMBER],
    ['Second demo member (to transfer to)', DEMO_FRIEND],
  ] as const) {
    const state = await intact(db, member);
    if (!state.login) continue;
    lines.push(`${label}: ${member.email} / ${member.password}`);
    if (state.fund) lines.push(`  fund password: ${member.fundPassword}`);
    if (member === DEMO_MEMBER) {
      lines.push(`Demo member's invitation code: ${member.invitationCode}`);
    }
  }
  return lines;
}
