import type { Database } from 'better-sqlite3';
import { statement } from '../data/statements.ts';

export const RECORDS_PER_PAGE = 10;

export interface RecordPage<Row> {
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
  list: Row[];
}

/**
 * One page of a member's records, paged as the news list is: `last_page` at least 1, a
 * page past the end answered with an empty list. `fromWhere` is fixed SQL of this
 * module's callers (a FROM with its WHERE); only `params` come from the request.
 */
export function recordPage<Row>(
  db: Database,
  query: { select: string; fromWhere: string; orderBy: string; params: unknown[] },
  page: number,
  perPage = RECORDS_PER_PAGE,
): RecordPage<Row> {
  const { total } = statement(db, `SELECT COUNT(*) AS total ${query.fromWhere}`).get(
    ...query.params,
  ) as { total: number };
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const list =
    page > lastPage
      ? []
      : (statement(
          db,
          `SELECT ${query.select} ${query.fromWhere} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`,
        ).all(...query.params, perPage, (page - 1) * perPage) as Row[]);
  return { current_page: page, per_page: perPage, total, last_page: lastPage, list };
}
