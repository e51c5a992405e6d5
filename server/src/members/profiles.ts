/*
 * Reads one member together with the name of their level in a single query, then renames the
 * columns into the profile the member's page shows.
 */
import type { Database } from 'better-sqlite3';

/** What the member's own page shows, in the app's field names. */
export interface Profile {
  avatar: string;
  email: string;
  /**
   * Comes from `members.name`, the column `saveProfile` lets a member set once and `authenticate`
   * needs filled.
   */
  nickname: string;
  level: number;
  level_name: string;
  /** 2 when real-name verified, else 1. */
  auth_status: 1 | 2;
  /** 0 unknown, 1 and 2 as the member chose. */
  gender: number;
  id_number: string;
  first_name: string;
  family_name: string;
}

interface ProfileRow {
  avatar: string;
  email: string;
  name: string;
  level: number;
  /**
   * Null when `member_levels` has no row for the member's level: the LEFT JOIN still returns the
   * member, and `level_name` becomes an empty string.
   */
  levelName: string | null;
  realNameStatus: string;
  gender: number;
  idNumber: string;
  firstName: string;
  familyName: string;
}

export function profileOf(db: Database, memberId: number): Profile | undefined {
  const row = db
    .prepare(
      `SELECT m.avatar, m.email, m.name, m.level, l.name AS levelName,
              m.real_name_status AS realNameStatus, m.gender, m.id_number AS idNumber,
              m.first_name AS firstName, m.family_name AS familyName
         FROM members m LEFT JOIN member_levels l ON l.level = m.level
        WHERE m.id = ?`,
    )
    .get(memberId) as ProfileRow | undefined;
  // An id without a member gives undefined, not a blank profile.
  if (!row) return undefined;
  return {
    avatar: row.avatar,
    email: row.email,
    nickname: row.name,
    level: row.level,
    level_name: row.levelName ?? '',
    auth_status: row.realNameStatus === 'verified' ? 2 : 1,
    gender: row.gender,
    id_number: row.idNumber,
    first_name: row.firstName,
    family_name: row.familyName,
  };
}
