import type { Database } from 'better-sqlite3';
import type { Clock } from '../clock.ts';
import type { Accounts } from '../members/accounts.ts';
import type { SessionStore } from '../members/sessions.ts';

/** What the endpoint tables are built from; passed explicitly, no globals. */
export interface ServiceContext {
  db: Database;
  clock: Clock;
  accounts: Accounts;
  sessions: SessionStore;
}
