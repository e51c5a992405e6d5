import type { Database } from 'better-sqlite3';
import { readIntegerSettings, writeIntegerSettings } from '../data/integerSettings.ts';
import { statement } from '../data/statements.ts';
import { readCodingSettings } from '../membership/codingSettings.ts';
import { minutesOf } from './days.ts';

/** The settlement's rules as the database keeps them (shares in hundredths of a percent). */
export interface SettlementRules {
  commissionLevel1Bp: number;
  commissionLevel2Bp: number;
  commissionLevel3Bp: number;
  /** The part of a commission unlocked at once; the rest waits `commissionFreezeDays`. */
  commissionReleaseBp: number;
  commissionFreezeDays: number;
  agentShareBp: number;
  /** 1: an order's committed amount goes back to the balance when its term ends. */
  returnPrincipal: number;
  level4FeeBp: number;
  level4ProfitBp: number;
  level5FeeBp: number;
  level5ProfitBp: number;
  /** Achievers ranked 1 to this become level 5 ... */
  level5LastRank: number;
  /** ... and those ranked after them, up to this, level 4. */
  level4LastRank: number;
  specialMinLevel: number;
  specialMinCodingCents: number;
  specialMinInvitees: number;
}

const COLUMNS: Readonly<Record<keyof SettlementRules, string>> = {
  commissionLevel1Bp: 'commission_level1_bp',
  commissionLevel2Bp: 'commission_level2_bp',
  commissionLevel3Bp: 'commission_level3_bp',
  commissionReleaseBp: 'commission_release_bp',
  commissionFreezeDays: 'commission_freeze_days',
  agentShareBp: 'agent_share_bp',
  returnPrincipal: 'return_principal',
  level4FeeBp: 'level4_fee_bp',
  level4ProfitBp: 'level4_profit_bp',
  level5FeeBp: 'level5_fee_bp',
  level5ProfitBp: 'level5_profit_bp',
  level5LastRank: 'level5_last_rank',
  level4LastRank: 'level4_last_rank',
  specialMinLevel: 'special_min_level',
  specialMinCodingCents: 'special_min_coding_cents',
  specialMinInvitees: 'special_min_invitees',
};

export function readRules(db: Database): SettlementRules {
  return readIntegerSettings<SettlementRules>(db, 'settlement_settings', COLUMNS);
}

/** Checks that hold between the rules, not for one value alone; a message per broken one. */
export function ruleProblems(rules: SettlementRules): string[] {
  const problems: string[] = [];
  const shares = [
    [
      'commission share',
      rules.commissionLevel1Bp + rules.commissionLevel2Bp + rules.commissionLevel3Bp,
    ],
    ['commission release part', rules.commissionReleaseBp],
    ['agent share', rules.agentShareBp],
    ['level 4 fee share', rules.level4FeeBp],
    ['level 4 profit share', rules.level4ProfitBp],
    ['level 5 fee share', rules.level5FeeBp],
    ['level 5 profit share', rules.level5ProfitBp],
  ] as const;
  for (const [what, bp] of shares) if (bp > 10_000) problems.push(`the ${what} is above 100 %`);
  if (rules.returnPrincipal > 1) problems.push('return-principal is 0 or 1');
  if (rules.level4LastRank < rules.level5LastRank) {
    problems.push("level 4's last rank comes before level 5's");
  }
  if (rules.specialMinLevel > 5) problems.push('the special levels need a level from 0 to 5');
  return problems;
}

/** Changes some rules in one transaction; refused whole when the result breaks a rule. */
export function writeRules(db: Database, changes: Partial<SettlementRules>): SettlementRules {
  return db.transaction(() => {
    writeIntegerSettings(db, 'settlement_settings', COLUMNS, changes);
    const rules = readRules(db);
    const problems = ruleProblems(rules);
    if (problems.length > 0) throw new RangeError(problems.join('; '));
    return rules;
  })();
}

/** The daily settlement time "HH:MM", as the wallet shows it, in minutes after midnight. */
export function settlementMinutes(db: Database): number {
  const row = statement(
    db,
    `SELECT value FROM club_settings WHERE key = 'settlement_time'`,
  ).get() as { value: string } | undefined;
  return minutesOf(row?.value ?? '') ?? 0;
}

/** The yield a day pays: its own, or the default. */
export function rateOf(db: Database, day: string): number {
  const row = statement(db, 'SELECT rate_bp AS rate FROM daily_rates WHERE day = ?').get(day) as
    { rate: number } | undefined;
  return row?.rate ?? readCodingSettings(db).dailyRateBp;
}
