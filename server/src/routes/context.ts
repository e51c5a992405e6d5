import type { Database } from 'better-sqlite3';
import type { Clock } from '../clock.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Invitations } from '../membership/invitations.ts';
import type { Accounts } from '../members/accounts.ts';
import type { EmailCodes } from '../members/emailCodes.ts';
import type { FundPasswords } from '../members/fundPasswords.ts';
import type { PasswordChanges } from '../members/passwordChanges.ts';
import type { Registrations } from '../members/registrations.ts';
import type { SessionStore } from '../members/sessions.ts';
import type { FrameStore } from '../uploads/frames.ts';
import type { Uploads } from '../uploads/store.ts';

/** What the endpoint tables are built from; passed explicitly, no globals. */
export interface ServiceContext {
  db: Database;
  clock: Clock;
  /** The zone the members' phones read times in. */
  membersTimeZone: string;
  accounts: Accounts;
  sessions: SessionStore;
  registrations: Registrations;
  emailCodes: EmailCodes;
  fundPasswords: FundPasswords;
  passwordChanges: PasswordChanges;
  mailer: Mailer;
  uploads: Uploads;
  /** The real-name authentication frames, kept in the data folder and never served. */
  frames: FrameStore;
  /** The payment page of the stand-in gateway, on its own origin; none when it is not served. */
  paymentPageUrl: string | undefined;
  /** Members' invitation links, QR codes and posters. */
  invitations: Invitations;
}
