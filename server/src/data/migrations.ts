/*
 * Builds the SQLite schema as a list of functions, each taking an open connection and changing the
 * tables from the state the step before it left. The steps neither open a transaction nor touch
 * `user_version`, so both are the caller's work, and a caller resumes at the index equal to the
 * recorded count. Order matters because later steps alter, index, copy or reference tables made
 * earlier; the rebuild of `uploads`, for instance, needs both the old table and `agents`. Settings
 * tables are filled in the step that creates them. Amounts of money are whole cents in INTEGER
 * columns, and yes-or-no columns are INTEGER limited to 0 and 1.
 */
import type { Database } from 'better-sqlite3';

/**
 * Schema steps in order; `PRAGMA user_version` records how many have run.
 * Never edit a step that has shipped: add a new one.
 */
export const migrations: ReadonlyArray<(db: Database) => void> = [
  (db) => {
    // The table does not lowercase anything itself: a writer must fill `email` and `email_lower`
    // together, and the unique index then refuses a second account that differs only in case. The
    // GLOB pattern matches a code with at least one character outside A-Z and 0-9, so NOT GLOB
    // demands that there is none: 'UP0001' passes, 'up0001' fails on case and 'UP001' on length. A
    // wallet's key is its member, hence one wallet at most, and taking 500 cents from a balance of
    // 300 fails on the CHECK instead of going negative. REFERENCES is enforced only on connections
    // with `foreign_keys` on.
    db.exec(`
      CREATE TABLE members (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        -- lookups and uniqueness go through the lowercased copy
        email_lower TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        fund_password_hash TEXT,
        name TEXT NOT NULL DEFAULT '',
        level INTEGER NOT NULL DEFAULT 0 CHECK (level BETWEEN 0 AND 5),
        real_name_status TEXT NOT NULL DEFAULT 'none',
        invitation_code TEXT NOT NULL CHECK (
          length(invitation_code) BETWEEN 6 AND 8 AND invitation_code NOT GLOB '*[^A-Z0-9]*'
        ),
        inviter_id INTEGER REFERENCES members (id),
        disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
        login_failures INTEGER NOT NULL DEFAULT 0,
        login_locked_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX members_email_lower ON members (email_lower);
      CREATE UNIQUE INDEX members_invitation_code ON members (invitation_code);
      CREATE INDEX members_inviter ON members (inviter_id);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions (member_id);

      CREATE TABLE wallets (
        member_id INTEGER PRIMARY KEY REFERENCES members (id),
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        commission_freeze_cents INTEGER NOT NULL DEFAULT 0 CHECK (commission_freeze_cents >= 0)
      );

      -- one row per money movement; the wallet balance is the running total
      CREATE TABLE ledger (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        kind TEXT NOT NULL,
        amount_cents INTEGER NOT NULL,
        balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX ledger_member_kind ON ledger (member_id, kind, created_at);

      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        from_agent INTEGER NOT NULL CHECK (from_agent IN (0, 1)),
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX chat_messages_member ON chat_messages (member_id, read_at);

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        content TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        image TEXT NOT NULL,
        -- which home carousel shows the article, if any
        slide INTEGER CHECK (slide IN (1, 2)),
        published_at INTEGER NOT NULL
      );
      CREATE INDEX news_published ON news (published_at DESC, id DESC);

      CREATE TABLE app_versions (
        id INTEGER PRIMARY KEY,
        version_number INTEGER NOT NULL CHECK (version_number > 0),
        version TEXT NOT NULL,
        type INTEGER NOT NULL,
        remark TEXT NOT NULL,
        ios_url TEXT NOT NULL,
        android_url TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE club_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `);
    // Whole seconds, since `Date.now()` counts milliseconds: 1700000000999 becomes 1700000000. It
    // is read when the step runs, so each database records its own moment of creation.
    const now = Math.floor(Date.now() / 1000);
    // `exec` takes no parameters, so this row needs a prepared statement; the remark and the time
    // fill the two question marks in that order. The `\n` is already a real line break when it is
    // bound, and the stored remark therefore has two lines. No id is given, so SQLite assigns it.
    db.prepare(
      `INSERT INTO app_versions (version_number, version, type, remark, ios_url, android_url, created_at)
       VALUES (110, '1.1.0', 1, ?, 'https://quenda.club/download/ios', 'https://quenda.club/download/android', ?)`,
    ).run('首个正式版本\n会员登录、首页资讯与地区天气', now);
    // `value` is a TEXT column here, unlike the INTEGER ones of the later settings tables, so a
    // clock time is kept exactly as written. The key is the primary key: changing the setting
    // means updating this row, as a second plain insert would fail.
    db.prepare(`INSERT INTO club_settings (key, value) VALUES ('settlement_time', '00:30')`).run();
  },

  (db) => {
    // SQLite accepts a new NOT NULL column only with a default that is not NULL, and members who
    // already exist get that default, such as gender 0. `members.level` has the same range as
    // `member_levels` but no foreign key to it, so removing a level's name would not be refused.
    // `email_codes` has no link to a member either; it can hold several codes for one address,
    // told apart by their unique token hash. `registrations_by_address` has no key on purpose of
    // counting: two registrations from one address in the same second must stay two rows.
    db.exec(`
      -- the member's own page
      ALTER TABLE members ADD COLUMN avatar TEXT NOT NULL DEFAULT '';
      ALTER TABLE members ADD COLUMN gender INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2));
      ALTER TABLE members ADD COLUMN id_number TEXT NOT NULL DEFAULT '';
      ALTER TABLE members ADD COLUMN first_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE members ADD COLUMN family_name TEXT NOT NULL DEFAULT '';
      -- the fund password has a lock of its own, apart from the login lock
      ALTER TABLE members ADD COLUMN fund_failures INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE members ADD COLUMN fund_locked_until INTEGER NOT NULL DEFAULT 0;

      CREATE TABLE member_levels (
        level INTEGER PRIMARY KEY CHECK (level BETWEEN 0 AND 5),
        name TEXT NOT NULL
      );
      INSERT INTO member_levels (level, name) VALUES
        (0, '普通会员'), (1, '白银会员'), (2, '黄金会员'),
        (3, '钻石会员'), (4, '尊龙会员'), (5, '创世会员');

      -- codes e-mailed for a password reset; the code and its token only as hashes
      CREATE TABLE email_codes (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        email_lower TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
      );
      CREATE INDEX email_codes_email ON email_codes (email_lower, created_at);

      -- one row per successful registration, for the per-address limit
      CREATE TABLE registrations_by_address (
        address TEXT NOT NULL,
        registered_at INTEGER NOT NULL
      );
      CREATE INDEX registrations_by_address_time ON registrations_by_address (address, registered_at);
    `);
  },

  (db) => {
    // The row holds the picture's name, type and size but not its content, so deleting a row
    // leaves the file where it is, and whoever removes one must see to the other. The unique name
    // keeps two rows from claiming the same file. `member_id` is required at this point; the later
    // step that lets agents own pictures rebuilds the table to relax that.
    db.exec(`
      -- pictures members upload; the file lies under the data folder by its random name
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL CHECK (mime IN ('image/png', 'image/jpeg')),
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_member ON uploads (member_id);
    `);
  },

  (db) => {
    // The three-part key gives each combination one row to count in, so wrong login and wrong fund
    // passwords from the same address never add up in one counter. WITHOUT ROWID stores the rows
    // in the primary key's own tree, which makes the lookup by member, password and address a
    // single search. The index on `last_failure_at` serves finding old rows regardless of member.
    // In `email_codes_client` the address comes before the time, so counting one address's recent
    // codes reads one short range; codes from before this step share the column's default.
    db.exec(`
      -- wrong passwords per account and client address; address '' counts every address
      -- together. Replaces the per-account counters in members, which stay unused.
      CREATE TABLE password_failures (
        member_id INTEGER NOT NULL REFERENCES members (id),
        password TEXT NOT NULL CHECK (password IN ('login', 'fund')),
        address TEXT NOT NULL,
        failures INTEGER NOT NULL,
        locked_until INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, password, address)
      ) WITHOUT ROWID;
      CREATE INDEX password_failures_age ON password_failures (last_failure_at);

      -- who asked for each code, for the daily cap per client address
      ALTER TABLE email_codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
      CREATE INDEX email_codes_client ON email_codes (client_address, created_at);
    `);
  },

  (db) => {
    // Until this step `sessions` could be searched by token hash and by member, so finding rows by
    // `expires_at` meant reading the whole table. With the index a sweep starts at the oldest
    // expiry and stops at its limit. No row changes, so sessions in use stay valid.
    db.exec(`
      -- logins sweep out sessions long expired
      CREATE INDEX sessions_expiry ON sessions (expires_at);
    `);
  },

  (db) => {
    // UNIQUE on `key_hash` makes the insert itself the test: the second insert of the same hash
    // fails, also when two processes try at once, whereas a SELECT followed by an INSERT would
    // leave a gap between them. The hash must be bound as a buffer each time, because SQLite never
    // treats a BLOB and a TEXT as equal and a hex string would slip past the constraint. Counting
    // hits in a table matters for a similar reason: with a limit of 5 and four workers counting in
    // their own memory, 20 requests could pass.
    db.exec(`
      -- every opened request, by a hash of its wrapped session key, so none is answered twice
      CREATE TABLE opened_requests (
        key_hash BLOB NOT NULL UNIQUE,
        opened_at INTEGER NOT NULL
      );

      -- request counts per limited endpoint and client address, shared by every worker
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        resets_at_ms INTEGER NOT NULL
      );
      CREATE INDEX rate_limits_reset ON rate_limits (resets_at_ms);
    `);
  },
  (db) => {
    // Fees are in basis points: 150 is 1.5 %, or 150 cents on 10000. The amounts are cents, so a
    // minimum of 10000 means 100.00. A member has one row in `bank_cards`, so a new card replaces
    // the old one by an update, while withdrawals already made keep the details copied into them.
    // `settled_at` and `reviewed_at` can stay NULL while an order or request is pending. The list
    // indexes end in `id` because several rows can share one `created_at`; sorting by both gives a
    // fixed order, so pages neither repeat nor skip such rows.
    db.exec(`
      -- the wallet's figures that operators change; 0 means no limit (or no fee)
      CREATE TABLE finance_settings (
        key TEXT PRIMARY KEY,
        value INTEGER NOT NULL CHECK (value >= 0)
      );
      INSERT INTO finance_settings (key, value) VALUES
        ('withdraw_fee_basis_points', 150),
        ('withdraw_multiple_cents', 10000),
        ('withdraw_min_cents', 10000),
        ('withdraw_max_cents', 5000000),
        ('transfer_multiple_cents', 5000),
        ('transfer_min_cents', 5000),
        ('transfer_max_cents', 5000000);

      CREATE TABLE payment_gateways (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        -- the gateway's picture below the site root
        path TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        per_min_cents INTEGER NOT NULL DEFAULT 0 CHECK (per_min_cents >= 0),
        per_max_cents INTEGER NOT NULL DEFAULT 0 CHECK (per_max_cents >= 0),
        enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- a recharge waits for its gateway; only the hash of the order's page token is kept
      CREATE TABLE recharge_orders (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        gateway_id INTEGER NOT NULL REFERENCES payment_gateways (id),
        trade_no TEXT NOT NULL UNIQUE,
        token_hash TEXT NOT NULL UNIQUE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX recharge_orders_member ON recharge_orders (member_id, created_at, id);

      CREATE TABLE bank_cards (
        member_id INTEGER PRIMARY KEY REFERENCES members (id),
        account_name TEXT NOT NULL,
        id_number TEXT NOT NULL,
        account_no TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        branch_name TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      ALTER TABLE members ADD COLUMN auto_withdraw INTEGER NOT NULL DEFAULT 0 CHECK (auto_withdraw IN (0, 1));

      -- the card is copied into the request, so a later change of card does not redirect it
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        trade_no TEXT NOT NULL UNIQUE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
        account_name TEXT NOT NULL,
        account_no TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        branch_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER,
        review_note TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX withdrawals_member ON withdrawals (member_id, created_at, id);
      CREATE INDEX withdrawals_status ON withdrawals (status, created_at, id);

      CREATE TABLE transfers (
        id INTEGER PRIMARY KEY,
        sender_id INTEGER NOT NULL REFERENCES members (id),
        recipient_id INTEGER NOT NULL REFERENCES members (id),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        created_at INTEGER NOT NULL,
        CHECK (sender_id <> recipient_id)
      );
      CREATE INDEX transfers_sender ON transfers (sender_id, created_at, id);

      -- profit records as the wallet lists them; the money they brought is in the ledger
      CREATE TABLE profits (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 6),
        title TEXT NOT NULL,
        money_cents INTEGER NOT NULL CHECK (money_cents >= 0),
        commission_release_cents INTEGER NOT NULL DEFAULT 0,
        commission_freeze_cents INTEGER NOT NULL DEFAULT 0,
        agent_bonus_cents INTEGER NOT NULL DEFAULT 0,
        match_code_bonus_cents INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX profits_member ON profits (member_id, created_at, id);
      CREATE INDEX profits_member_type ON profits (member_id, type, created_at, id);

      CREATE INDEX ledger_member_time ON ledger (member_id, created_at, id);
    `);
  },
  // Customer-service agents, and which agent each chat message was between.
  (db) => {
    // Logins are compared byte for byte, so 'kf' and 'KF' would be two agents unless the writer
    // settles on one case. The new `agent_id` must be nullable: with foreign keys on, SQLite
    // refuses to add a REFERENCES column whose default is not NULL. Messages stored before this
    // step therefore have NULL too, whoever wrote them. The index on member and id returns one
    // member's conversation in the order of its ids without sorting.
    db.exec(`
      CREATE TABLE agents (
        id INTEGER PRIMARY KEY,
        login TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        group_id INTEGER NOT NULL DEFAULT 1 CHECK (group_id > 0),
        avatar TEXT NOT NULL DEFAULT '',
        disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
        created_at INTEGER NOT NULL
      );

      -- NULL on a member's message: written while no agent served them, not yet handed on
      ALTER TABLE chat_messages ADD COLUMN agent_id INTEGER REFERENCES agents (id);
      CREATE INDEX chat_messages_history ON chat_messages (member_id, id);
    `);
  },
  // Membership: the prices of the ordinary levels, coding orders and the days they were paid.
  (db) => {
    // `members.level` runs to 5, but the CHECK here stops at 3, so a price for level 4 cannot even
    // be stored. The key of `code_order_days` blocks a second payment only if the day's row is
    // written in the same transaction as the money: the repeated insert then fails and takes the
    // payment back with it. The totals in `code_orders` must move in that transaction too, or they
    // drift from the day rows. At the seeded 120, or 1.2 %, an order of 10000 cents yields 120
    // cents a day and 3600 over 30 days.
    db.exec(`
      -- levels 4 and 5 are granted by the settlement, never bought
      CREATE TABLE vip_prices (
        level INTEGER PRIMARY KEY CHECK (level BETWEEN 1 AND 3),
        price_cents INTEGER NOT NULL CHECK (price_cents > 0)
      );
      INSERT INTO vip_prices (level, price_cents) VALUES (1, 10000), (2, 50000), (3, 100000);

      CREATE TABLE code_orders (
        id INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members (id),
        trade_no TEXT NOT NULL UNIQUE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        term_days INTEGER NOT NULL CHECK (term_days > 0),
        -- running totals kept by the settlement beside its day rows
        days_paid INTEGER NOT NULL DEFAULT 0 CHECK (days_paid >= 0),
        profit_cents INTEGER NOT NULL DEFAULT 0 CHECK (profit_cents >= 0),
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'ended')),
        created_at INTEGER NOT NULL,
        ended_at INTEGER
      );
      CREATE INDEX code_orders_member ON code_orders (member_id, id);
      CREATE INDEX code_orders_active ON code_orders (status, id);

      -- one row per order and settled day (YYYY-MM-DD in the members' time zone):
      -- the key that keeps a restart, a second process or a catch-up from paying a day twice
      CREATE TABLE code_order_days (
        order_id INTEGER NOT NULL REFERENCES code_orders (id),
        day TEXT NOT NULL,
        -- the day's yield in hundredths of a percent (125 = 1.25 %)
        rate_bp INTEGER NOT NULL CHECK (rate_bp >= 0),
        profit_cents INTEGER NOT NULL CHECK (profit_cents >= 0),
        PRIMARY KEY (order_id, day)
      ) WITHOUT ROWID;

      -- coding limits and terms, in cents, days and hundredths of a percent
      CREATE TABLE coding_settings (
        key TEXT PRIMARY KEY,
        value INTEGER NOT NULL CHECK (value >= 0)
      );
      INSERT INTO coding_settings (key, value) VALUES
        ('min_cents', 10000), ('step_cents', 10000), ('term_days', 30), ('daily_rate_bp', 120);
    `);
  },
  // The daily settlement: its rules, its runs, and the keys that pay each payout once.
  (db) => {
    // A payout may be 0, so a row can mark a member's day as dealt with even when nothing was due;
    // a hold must be above 0, so a day with nothing locked has no row there. `finished_at` stays
    // NULL after an interrupted run, which tells it from a complete one. The partial index lists
    // unreleased holds only, and a query must repeat `released_at IS NULL` to use it.
    // `code_order_days` is keyed by order first, so reading one day needs its own index, which
    // also carries the profit and spares a visit to the table.
    db.exec(`
      -- shares in hundredths of a percent (1000 = 10 %), days, counts and cents
      CREATE TABLE settlement_settings (
        key TEXT PRIMARY KEY,
        value INTEGER NOT NULL CHECK (value >= 0)
      );
      INSERT INTO settlement_settings (key, value) VALUES
        ('commission_level1_bp', 1000), ('commission_level2_bp', 500), ('commission_level3_bp', 200),
        ('commission_release_bp', 5000), ('commission_freeze_days', 7),
        ('agent_share_bp', 300),
        ('return_principal', 1),
        ('level4_fee_bp', 500), ('level4_profit_bp', 500),
        ('level5_fee_bp', 1000), ('level5_profit_bp', 1000),
        ('level5_last_rank', 999), ('level4_last_rank', 9999),
        ('special_min_level', 3), ('special_min_coding_cents', 1000000), ('special_min_invitees', 10);

      -- a day's own yield; a day without a row pays coding_settings.daily_rate_bp
      CREATE TABLE daily_rates (
        day TEXT PRIMARY KEY,
        rate_bp INTEGER NOT NULL CHECK (rate_bp >= 0)
      ) WITHOUT ROWID;

      -- the club's sales agents (代理), who earn agent income; not the chat's agents
      ALTER TABLE members ADD COLUMN club_agent INTEGER NOT NULL DEFAULT 0 CHECK (club_agent IN (0, 1));

      -- a day's run: started, and finished once every part of it is paid
      CREATE TABLE settlement_runs (
        day TEXT PRIMARY KEY,
        started_at INTEGER NOT NULL,
        finished_at INTEGER
      ) WITHOUT ROWID;

      -- one row per member, day and kind of payout beyond an order's own profit,
      -- written in the transaction that pays it, so no run pays it twice
      CREATE TABLE settlement_payouts (
        member_id INTEGER NOT NULL REFERENCES members (id),
        day TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('commission', 'agent', 'dividend')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        PRIMARY KEY (member_id, day, kind)
      ) WITHOUT ROWID;

      -- the locked part of a day's commission and the day whose settlement unlocks it
      CREATE TABLE commission_holds (
        member_id INTEGER NOT NULL REFERENCES members (id),
        day TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        release_day TEXT NOT NULL,
        released_at INTEGER,
        PRIMARY KEY (member_id, day)
      ) WITHOUT ROWID;
      CREATE INDEX commission_holds_due ON commission_holds (release_day) WHERE released_at IS NULL;

      -- members who met the special levels' condition, ranked in the order they met it
      CREATE TABLE special_achievements (
        rank INTEGER PRIMARY KEY,
        member_id INTEGER NOT NULL UNIQUE REFERENCES members (id),
        day TEXT NOT NULL,
        -- the level the rank earned: 5, 4, or 0 once both are full
        level INTEGER NOT NULL CHECK (level IN (0, 4, 5))
      );

      -- a day's paid orders, read whole by the commissions and dividends of that day
      CREATE INDEX code_order_days_by_day ON code_order_days (day, order_id, profit_cents);
      -- the day's membership fees, for the special levels' dividends
      CREATE INDEX ledger_kind_time ON ledger (kind, created_at);
    `);
  },
  // Pictures agents send from the console, and the console sessions that may upload them.
  (db) => {
    // `member_id` has to lose its NOT NULL and a CHECK has to span both owners, so the table is
    // built anew under a passing name, filled, and renamed once the old one is gone. Copied rows
    // keep their ids and get a NULL `agent_id`, which satisfies the CHECK: one side is 0, the
    // other 1, while two NULLs or two owners make both sides equal and fail. The indexes come last
    // because `uploads_member` is a taken name until DROP TABLE removes it with the old table. No
    // other table references `uploads`, so the drop leaves no dangling keys.
    db.exec(`
      -- rebuilt so that a row is a member's or an agent's picture, exactly one of the two
      CREATE TABLE uploads_by_either (
        id INTEGER PRIMARY KEY,
        member_id INTEGER REFERENCES members (id),
        agent_id INTEGER REFERENCES agents (id),
        name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL CHECK (mime IN ('image/png', 'image/jpeg')),
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        CHECK ((member_id IS NULL) <> (agent_id IS NULL))
      );
      INSERT INTO uploads_by_either (id, member_id, name, mime, bytes, created_at)
        SELECT id, member_id, name, mime, bytes, created_at FROM uploads;
      DROP TABLE uploads;
      ALTER TABLE uploads_by_either RENAME TO uploads;
      CREATE INDEX uploads_member ON uploads (member_id);
      CREATE INDEX uploads_agent ON uploads (agent_id);

      -- one row per logged-in console socket, gone when the socket closes
      CREATE TABLE agent_sessions (
        token_hash TEXT PRIMARY KEY,
        agent_id INTEGER NOT NULL REFERENCES agents (id),
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
  },
  // Real-name authentication: what each upload is for, the frames kept, and the reward.
  (db) => {
    // A CHECK refuses a row only when it is false, and `NULL IN (1, 2)` is NULL, so older pictures
    // pass without a type while a 3 is refused. This has to run after the rebuild of `uploads`,
    // whose copy names its columns and would have dropped `type`. In `real_name_checks` the member
    // is the key, so a second authentication cannot be inserted beside the first. `reward_cents`
    // stores the amount with the check itself, so changing the setting later does not alter what
    // earlier rows say.
    db.exec(`
      -- 1 a member's profile picture (upload_file), 2 a chat picture; NULL for pictures stored
      -- before the kind was recorded, which therefore serve as no avatar
      ALTER TABLE uploads ADD COLUMN type INTEGER CHECK (type IN (1, 2));

      -- the frame a member authenticated with, under the data folder and never served
      CREATE TABLE real_name_checks (
        member_id INTEGER PRIMARY KEY REFERENCES members (id),
        frame_name TEXT NOT NULL UNIQUE,
        frame_mime TEXT NOT NULL CHECK (frame_mime IN ('image/png', 'image/jpeg')),
        frame_bytes INTEGER NOT NULL,
        reward_cents INTEGER NOT NULL CHECK (reward_cents >= 0),
        verified_at INTEGER NOT NULL
      );

      -- the member pages' figures that operators change, in cents; 0 means none
      CREATE TABLE member_settings (
        key TEXT PRIMARY KEY,
        value INTEGER NOT NULL CHECK (value >= 0)
      );
      INSERT INTO member_settings (key, value) VALUES ('real_name_reward_cents', 0);
    `);
  },
];
