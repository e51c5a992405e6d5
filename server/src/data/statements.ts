import type { Database, Statement } from 'better-sqlite3';

const prepared = new WeakMap<Database, Map<string, Statement>>();

/**
 * The statement for `sql` on this connection, prepared on first use: preparing
 * costs more than running the small queries a request makes. Use it with
 * `get`, `all` and `run` (an `iterate` still open would make it busy).
 */
export function statement(db: Database, sql: string): Statement {
  let byText = prepared.get(db);
  if (byText === undefined) {
    byText = new Map();
    prepared.set(db, byText);
  }
  let ready = byText.get(sql);
  if (ready === undefined) {
    ready = db.prepare(sql);
    byText.set(sql, ready);
  }
  return ready;
}
