import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';

export type NoticeType = 1 | 2;

export function noticesOf(db: Database, type: NoticeType): { content: string }[] {
  return statement(db, 'SELECT content FROM notices WHERE type = ? ORDER BY sort, id').all(
    type,
  ) as {
    content: string;
  }[];
}
