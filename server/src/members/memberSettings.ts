import type { Database } from 'better-sqlite3';
import { readIntegerSettings, writeIntegerSettings } from '../data/integerSettings.ts';

/** The member pages' figures, as `member_settings` holds them. */
export interface MemberSettings {
  /** Credited once when a member passes real-name authentication, in cents; 0 pays none. */
  realNameRewardCents: number;
}

const KEYS = {
  realNameRewardCents: 'real_name_reward_cents',
} as const satisfies Record<keyof MemberSettings, string>;

export function readMemberSettings(db: Database): MemberSettings {
  return readIntegerSettings<MemberSettings>(db, 'member_settings', KEYS, 0);
}

export function writeMemberSettings(db: Database, changes: Partial<MemberSettings>): void {
  writeIntegerSettings(db, 'member_settings', KEYS, changes);
}
