// The SQLite store. Every query is a prepared statement with bound parameters; statements are
// prepared once per SQL text and reused. Times are integers (ms since the epoch), money integers in
// kopecks, so sums are exact.
import Database from "better-sqlite3";
import { chmodSync, existsSync } from "node:fs";
import { join } from "node:path";

/**
 * The default row shape: columns keep their SQL names, such as `user_id`, and their values stay
 * `unknown` until the caller narrows them.
 */
export type Row = Record<string, unknown>;

/**
 * Holds one connection for its whole life. Every call on it is synchronous, so a slow query, or a
 * wait for a lock, holds up the event loop along with it.
 */
export class Store {
  readonly db: Database.Database;
  /**
   * Keyed by the exact text, so two spellings of one query take two entries. Nothing is evicted:
   * values belong in the parameters, since building them into the SQL would add an entry for each
   * value.
   */
  private readonly cache = new Map<string, Database.Statement>();

  constructor(dataDir: string | null) {
    // With null the database lives in memory only: it vanishes on close, and there are no files
    // whose mode needs setting below.
    const file = dataDir ? join(dataDir, "backend.sqlite") : ":memory:";
    this.db = new Database(file);
    // Has no effect on an in-memory database, which keeps its own journal mode. For a file it runs
    // before the mode loop, so that side files present by then are covered too.
    this.db.pragma("journal_mode = WAL");
    // Password and token hashes live here: owner-only, like the secrets beside it.
    for (const f of dataDir ? [file, `${file}-wal`, `${file}-shm`] : [])
      if (existsSync(f)) chmodSync(f, 0o600);
    // A setting of the connection, not stored in the file, so it belongs in every open. The ON
    // DELETE clauses depend on it: deleting a `users` row also removes its sessions, their refresh
    // tokens and its account.
    this.db.pragma("foreign_keys = ON");
    // Waits up to 5 s for another connection's lock before the call fails as busy.
    this.db.pragma("busy_timeout = 5000");
    // Must come before the first `stmt` call, as preparing a query against a table that does not
    // exist throws. It runs on every open, and IF NOT EXISTS leaves present tables untouched, so a
    // column added to the schema text does not reach a database that already has that table.
    this.db.exec(schema);
  }

  private stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      // Reached only if `prepare` succeeded: SQL that fails to compile throws above and leaves no
      // entry behind.
      this.cache.set(sql, s);
    }
    return s;
  }

  /**
   * Returns the first row, or undefined when none matches. `T` is a cast that nothing checks
   * against the columns. Flags arrive as 0 or 1 and must be bound that way too, because
   * better-sqlite3 refuses booleans.
   */
  get<T = Row>(sql: string, ...params: unknown[]): T | undefined {
    return this.stmt(sql).get(...params) as T | undefined;
  }

  /**
   * Loads the whole result into memory; no match gives an empty array.
   */
  all<T = Row>(sql: string, ...params: unknown[]): T[] {
    return this.stmt(sql).all(...params) as T[];
  }

  /**
   * For statements that return no rows. The result's `changes` tells whether a conditional write
   * took effect: an UPDATE that requires `used_at IS NULL` gives 1 the first time and 0 on a
   * repeat. Rows removed by a cascade are not counted.
   */
  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.stmt(sql).run(...params);
  }

  /** Runs `fn` as one transaction: every write in it lands, or none does. */
  tx<T>(fn: () => T): T {
    // Commits when `fn` returns; a throw rolls back and reaches the caller. `fn` must be
    // synchronous, as writes after an `await` would fall outside the transaction. A `tx` inside
    // another becomes a savepoint, so its failure undoes only its own writes if the outer function
    // catches it.
    return this.db.transaction(fn)();
  }

  /**
   * The cached statements die with the connection, so any later query on this object throws.
   */
  close(): void {
    this.db.close();
  }
}

/**
 * NULLs count as distinct in UNIQUE columns: many users may have no email, and many payments no
 * idempotency key, while one user repeating a key is refused. NOCASE folds ASCII letters only, so
 * nicknames `Anna` and `anna` clash but other alphabets stay case-sensitive. `referred_by` has no
 * ON DELETE action, so an account that others still name there cannot be deleted.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  is_anonymous INTEGER NOT NULL,
  email_confirmed_at INTEGER,
  confirmation_sent_at INTEGER,
  new_email TEXT,
  email_change_sent_at INTEGER,
  last_sign_in_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS confirmations (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_sessions_user ON auth_sessions(user_id);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens(session_id);
CREATE TABLE IF NOT EXISTS mail_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  kind TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  nickname TEXT UNIQUE COLLATE NOCASE,
  nickname_changed_at INTEGER,
  referral_code TEXT NOT NULL UNIQUE,
  referred_by TEXT REFERENCES accounts(user_id),
  balance INTEGER NOT NULL DEFAULT 0,
  routing_mode TEXT,
  routing_presets TEXT,
  device_slots INTEGER NOT NULL DEFAULT 0,
  slots_paid_until INTEGER,
  trial_used INTEGER NOT NULL DEFAULT 0,
  vpn_uuid TEXT NOT NULL,
  sub_token TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_referred_by ON accounts(referred_by);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  hwid TEXT NOT NULL,
  platform TEXT,
  name TEXT,
  client TEXT,
  model TEXT,
  last_seen_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE(user_id, hwid)
);
CREATE INDEX IF NOT EXISTS devices_hwid ON devices(hwid);
CREATE INDEX IF NOT EXISTS devices_device_id ON devices(device_id);
-- Which device registered itself under an auth session, so that the profile names the device
-- that asks, not just the account's most recently seen one.
CREATE TABLE IF NOT EXISTS session_devices (
  session_id TEXT PRIMARY KEY REFERENCES auth_sessions(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  hwid TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS subscriptions (
  user_id TEXT PRIMARY KEY REFERENCES accounts(user_id) ON DELETE CASCADE,
  plan_code TEXT NOT NULL,
  period_end INTEGER NOT NULL,
  recurring INTEGER NOT NULL DEFAULT 0,
  auto_renew INTEGER NOT NULL DEFAULT 0,
  renews_to TEXT,
  billing_email TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ledger (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  delta INTEGER NOT NULL,
  reason TEXT NOT NULL,
  ref_payment_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_user ON ledger(user_id, created_at);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  provider TEXT NOT NULL,
  amount INTEGER NOT NULL,
  plan_code TEXT,
  slots INTEGER,
  billing_email TEXT,
  status TEXT NOT NULL,
  idempotency_key TEXT,
  request_hash TEXT,
  result TEXT,
  checkout_token TEXT UNIQUE,
  receive_address TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE(user_id, idempotency_key)
);
CREATE TABLE IF NOT EXISTS servers (
  id INTEGER PRIMARY KEY,
  scheme TEXT NOT NULL,
  host TEXT NOT NULL,
  port INTEGER NOT NULL,
  params TEXT NOT NULL,
  remark TEXT NOT NULL,
  fixed_user TEXT,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tickets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_message_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tickets_user ON tickets(user_id, last_message_at);
CREATE TABLE IF NOT EXISTS ticket_messages (
  id TEXT PRIMARY KEY,
  ticket_id TEXT NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  author TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ticket_messages_ticket ON ticket_messages(ticket_id, seq);
CREATE TABLE IF NOT EXISTS transfer_codes (
  code TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  target_device_id TEXT NOT NULL,
  target_hwid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS orgs (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  active INTEGER NOT NULL,
  contract_active INTEGER NOT NULL,
  contract_ends_at INTEGER NOT NULL,
  seats INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS org_codes (
  code TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  expires_at INTEGER
);
CREATE TABLE IF NOT EXISTS org_members (
  user_id TEXT PRIMARY KEY REFERENCES accounts(user_id) ON DELETE CASCADE,
  org_id TEXT NOT NULL REFERENCES orgs(id) ON DELETE CASCADE,
  full_name TEXT NOT NULL,
  joined_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;
