import type { Database } from 'better-sqlite3';
import { emailKey } from '../members/accounts.ts';
import { hashPasswordSync, verifyPassword } from '../members/passwords.ts';
import { LedgerKind, postMovement } from '../wallet/ledger.ts';
import { demoNews } from './demo-news.ts';

/** The login a newcomer is shown at start; it exists only in a demo database. */
export const DEMO_MEMBER = {
  email: 'demo@quenda.club',
  password: 'quenda2026',
  name: '演示会员',
  level: 1,
  invitationCode: 'QD8888',
  balanceCents: 128_050,
} as const;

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
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO members (email, email_lower, password_hash, name, level, real_name_status, invitation_code, created_at)
         VALUES (?, ?, ?, ?, ?, 'none', ?, ?)`,
      )
      .run(
        DEMO_MEMBER.email,
        emailKey(DEMO_MEMBER.email),
        hashPasswordSync(DEMO_MEMBER.password),
        DEMO_MEMBER.name,
        DEMO_MEMBER.level,
        DEMO_MEMBER.invitationCode,
        nowSeconds,
      );
    const memberId = Number(lastInsertRowid);
    postMovement(db, {
      memberId,
      kind: LedgerKind.demoCredit,
      amountCents: DEMO_MEMBER.balanceCents,
      remark: '演示账户初始余额',
      at: nowSeconds,
    });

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

/**
 * The demo login, when this database still has it with its original password,
 * for the start-up banner; nothing when the operator changed or removed it.
 */
export async function demoLoginIfIntact(db: Database): Promise<typeof DEMO_MEMBER | undefined> {
  const row = db
    .prepare(
      'SELECT password_hash AS hash, invitation_code AS code FROM members WHERE email_lower = ?',
    )
    .get(emailKey(DEMO_MEMBER.email)) as { hash: string; code: string } | undefined;
  if (!row || row.code !== DEMO_MEMBER.invitationCode) return undefined;
  return (await verifyPassword(DEMO_MEMBER.password, row.hash)) ? DEMO_MEMBER : undefined;
}
