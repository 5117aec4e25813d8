// The SQLite database under the stores. Every query is a prepared statement with bound parameters;
// statements are prepared once per SQL text and reused. Times are integers (ms since the epoch),
// money integers in kopecks, so sums are exact.
//
// The file carries this application's id and its schema version, and schema changes go through
// the numbered migrations below. Before anything is written, an existing file is checked: a
// foreign, newer or damaged database is refused and left as it is.
import Database from "better-sqlite3";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AsyncLocalStorage } from "node:async_hooks";
import { nicknameKey } from "../nickname";
import { refuseLink } from "../secrets";
import { describeWal, inspectWal } from "../walCheck";

export type Row = Record<string, unknown>;

/** "ORVO": PRAGMA application_id of this backend's database files. */
export const APPLICATION_ID = 0x4f52564f;

/** Refusal of the database file, with a message for the operator. */
export class StoreError extends Error {}

interface Migration {
  version: number;
  up(db: Database.Database): void;
}

const MIGRATIONS: Migration[] = [
  // The schema as it stood before versions were kept; IF NOT EXISTS completes an older file.
  { version: 1, up: (db) => db.exec(baseline) },
  {
    // Nicknames are unique after normalisation and case folding.
    version: 2,
    up(db) {
      db.exec("ALTER TABLE accounts ADD COLUMN nickname_key TEXT");
      keyNicknames(db);
      db.exec("CREATE UNIQUE INDEX accounts_nickname_key ON accounts(nickname_key)");
    },
  },
  {
    // ... and after their confusable skeleton: lookalikes of one name fold together too.
    version: 3,
    up(db) {
      db.exec("UPDATE accounts SET nickname_key = NULL");
      keyNicknames(db);
    },
  },
  {
    // Removed devices stay refused until someone signs in on them again; extra slots are paid for
    // a period each (a one-off purchase, or a renewal that charged them); a payment keeps the
    // method it was made with and, for an invoice, until when it can be paid; password reset links.
    version: 4,
    up(db) {
      // A file taken over from before versions were kept may hold parts of this already.
      const columns = (db.prepare("PRAGMA table_info(payments)").all() as { name: string }[]).map(
        (c) => c.name,
      );
      if (!columns.includes("method")) db.exec("ALTER TABLE payments ADD COLUMN method TEXT");
      if (!columns.includes("expires_at")) db.exec("ALTER TABLE payments ADD COLUMN expires_at INTEGER");
      if (db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'slot_periods'").get()) return;
      db.exec(`
CREATE TABLE IF NOT EXISTS removed_devices (
  user_id TEXT NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  hwid TEXT NOT NULL,
  removed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, hwid)
);
CREATE TABLE slot_periods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES accounts(user_id) ON DELETE CASCADE,
  slots INTEGER NOT NULL,
  paid_until INTEGER NOT NULL,
  payment_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX slot_periods_user ON slot_periods(user_id, paid_until);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lang TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
INSERT INTO slot_periods (user_id, slots, paid_until, payment_id, created_at)
  SELECT user_id, device_slots, slots_paid_until, NULL, created_at FROM accounts
    WHERE slots_paid_until IS NOT NULL AND device_slots > 0;
`);
    },
  },
];

/** Gives every account's nickname its key, in the order the names were chosen. */
function keyNicknames(db: Database.Database): void {
  const rows = db
    .prepare(
      "SELECT user_id, nickname FROM accounts WHERE nickname IS NOT NULL ORDER BY nickname_changed_at, created_at",
    )
    .all() as { user_id: string; nickname: string }[];
  const set = db.prepare("UPDATE accounts SET nickname_key = ? WHERE user_id = ?");
  const taken = new Set<string>();
  for (const row of rows) {
    // Of names that fold together, the first one chosen keeps the key; the others stay shown
    // but hold nothing, so nobody can take the name again.
    const key = nicknameKey(row.nickname);
    if (taken.has(key)) continue;
    taken.add(key);
    set.run(key, row.user_id);
  }
}

export const SCHEMA_VERSION = (MIGRATIONS.at(-1) as Migration).version;

/** What a database file holds before this backend writes to it. */
export type Found = { kind: "new" } | { kind: "ours" } | { kind: "legacy" };

// Tables a file of this backend had before it carried an application id.
const LEGACY_TABLES = ["users", "accounts", "devices", "meta"];

const fileIn = (dataDir: string) => join(dataDir, "backend.sqlite");

/**
 * Checks the data folder's database without writing to it: application id, schema version and
 * integrity. Throws StoreError for a file this backend must not touch.
 */
export function checkDatabase(
  dataDir: string,
  opts: { acceptDamagedLog?: boolean; log?: (line: string) => void } = {},
): Found {
  const file = fileIn(dataDir);
  const wal = `${file}-wal`;
  // The files are tightened to 0600 once opened: through a link that would reach outside the folder.
  try {
    for (const f of [file, wal, `${file}-shm`]) refuseLink(f);
  } catch (e) {
    throw new StoreError((e as Error).message);
  }
  const size = (f: string) => (existsSync(f) ? statSync(f).size : 0);
  // A run that died before a clean stop leaves what it wrote in the write-ahead log only; the file
  // alone would then look new or older than it is.
  const withWal = size(wal) > 0;
  if (size(file) === 0 && !withWal) return { kind: "new" };
  if (withWal) checkLog(wal, opts);
  let db: Database.Database | null = null;
  let scratch: string | null = null;
  try {
    // Read from a copy: even a read-only open would add -wal and -shm files beside a database in
    // WAL mode, and this file may belong to someone else. With a log, file and log are copied to a
    // private folder, where opening them takes the log in. Without one the copy is in memory and
    // marked as a rollback-journal file (header bytes 18 and 19), which is all a memory database
    // can be.
    if (withWal) {
      scratch = mkdtempSync(join(tmpdir(), "orvo-db-check-"));
      const copy = join(scratch, "backend.sqlite");
      if (size(file) > 0) copyFileSync(file, copy);
      else writeFileSync(copy, "");
      copyFileSync(wal, `${copy}-wal`);
      db = new Database(copy, { fileMustExist: true });
    } else {
      const bytes = readFileSync(file);
      if (bytes.length >= 100 && bytes[18] === 2 && bytes[19] === 2) bytes[18] = bytes[19] = 1;
      db = new Database(bytes, { readonly: true });
    }
    const appId = db.pragma("application_id", { simple: true }) as number;
    const version = db.pragma("user_version", { simple: true }) as number;
    const tables = (
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]
    ).map((t) => t.name);
    let found: Found;
    if (appId === APPLICATION_ID) {
      if (version > SCHEMA_VERSION) {
        throw new StoreError(
          `${file} was written by a newer version of the backend (schema ${version}; this one knows up to ${SCHEMA_VERSION})`,
        );
      }
      found = { kind: "ours" };
    } else if (appId === 0 && version === 0 && tables.length === 0) {
      found = { kind: "new" };
    } else if (
      appId === 0 &&
      version === 0 &&
      LEGACY_TABLES.every((t) => tables.includes(t)) &&
      db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()
    ) {
      found = { kind: "legacy" };
    } else {
      throw new StoreError(
        `${file} is not a database of this backend (application id 0x${appId.toString(16)}, ` +
          `tables: ${tables.slice(0, 8).join(", ") || "none"}); move it away or choose another data folder`,
      );
    }
    const problems = (db.pragma("integrity_check(5)") as { integrity_check: string }[]).map(
      (r) => r.integrity_check,
    );
    if (problems.join() !== "ok") throw new StoreError(`${file} is damaged: ${problems.join("; ")}`);
    return found;
  } catch (e) {
    if (e instanceof StoreError) throw e;
    throw new StoreError(`${file} cannot be read as a database (${(e as Error).message}); it may be damaged`);
  } finally {
    db?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * SQLite drops what follows the first frame of the log that fails, silently. Committed
 * transactions among that are acknowledged writes: the start is refused (the folder left as it
 * is) unless the operator accepts the loss, and then the log is kept beside and the loss logged.
 * An unfinished transaction at the end (a run cut off while writing) was never acknowledged and is
 * only logged.
 */
function checkLog(wal: string, opts: { acceptDamagedLog?: boolean; log?: (line: string) => void }): void {
  const report = inspectWal(readFileSync(wal));
  if (!report || report.dropped === 0) return;
  const log = opts.log ?? (() => {});
  if (report.droppedCommits === 0 && !report.badHeader) {
    log(
      `[store] ${wal}: an unfinished transaction at its end (${report.dropped} frame${report.dropped === 1 ? "" : "s"}) is not taken in; a run was cut off while writing`,
    );
    return;
  }
  const what = describeWal(wal, report);
  if (!opts.acceptDamagedLog) {
    throw new StoreError(
      `${what}. Restore the data folder from a backup, or start with --accept-damaged-log to go on with ` +
        `the ${report.takenIn} frames that check out (the log as it is now is kept beside it).`,
    );
  }
  const aside = `${wal}.damaged-${Date.now()}`;
  copyFileSync(wal, aside);
  chmodSync(aside, 0o600);
  log(
    `[store] ${what}; going on with the ${report.takenIn} frames that check out; the log as it was is kept as ${aside}`,
  );
}

function migrate(db: Database.Database, from: number): void {
  for (const m of MIGRATIONS) {
    if (m.version <= from) continue;
    db.transaction(() => {
      m.up(db);
      db.pragma(`application_id = ${APPLICATION_ID}`);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
}

/**
 * The connection, for the stores' SQL. Its calls are asynchronous and a transaction takes an
 * asynchronous function: while one is open, only the work inside it reaches the connection (every
 * other call waits for its end), so a transaction sees and writes nothing of anyone else's, and no
 * one else sees it half done. A transaction inside a transaction is a savepoint of it.
 */
export class Sql {
  readonly db: Database.Database;
  private readonly cache = new Map<string, Database.Statement>();
  private readonly inside = new AsyncLocalStorage<object>();
  private open: { token: object; ended: Promise<void> } | null = null;
  private savepoints = 0;

  /** `found` is what checkDatabase said of the folder (it is asked here when not given). */
  constructor(dataDir: string | null, found: Found = dataDir ? checkDatabase(dataDir) : { kind: "new" }) {
    const file = dataDir ? fileIn(dataDir) : ":memory:";
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // Password and token hashes live here: owner-only, like the secrets beside it.
    for (const f of dataDir ? [file, `${file}-wal`, `${file}-shm`] : [])
      if (existsSync(f)) chmodSync(f, 0o600);
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    // A legacy file runs the first migration too: it only adds what an older file lacks. The
    // version is read again here, where a WAL left by a crash has been taken in.
    migrate(
      this.db,
      found.kind === "ours" ? (this.db.pragma("user_version", { simple: true }) as number) : 0,
    );
  }

  /** The prepared statement of the text; one that plucks answers only its first column. */
  private stmt(sql: string, pluck = false): Database.Statement {
    const key = pluck ? `pluck:${sql}` : sql;
    let s = this.cache.get(key);
    if (!s) {
      s = pluck ? this.db.prepare(sql).pluck() : this.db.prepare(sql);
      this.cache.set(key, s);
    }
    return s;
  }

  private inOpenTransaction(): boolean {
    return this.open !== null && this.inside.getStore() === this.open.token;
  }

  /**
   * Runs `op` once no one else's transaction is open. The last look and `op` run without a pause
   * between them, so nothing can begin in that gap.
   */
  private async whenFree<T>(op: () => T): Promise<T> {
    while (this.open && !this.inOpenTransaction()) await this.open.ended;
    return op();
  }

  get<T = Row>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.whenFree(() => this.stmt(sql).get(...params) as T | undefined);
  }

  all<T = Row>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.whenFree(() => this.stmt(sql).all(...params) as T[]);
  }

  /** Runs a write; resolves to the number of rows it changed. */
  run(sql: string, ...params: unknown[]): Promise<number> {
    return this.whenFree(() => this.stmt(sql).run(...params).changes);
  }

  /** Whether the query finds a row. */
  async exists(sql: string, ...params: unknown[]): Promise<boolean> {
    return (await this.get(sql, ...params)) !== undefined;
  }

  /** The one value the query selects (its first column of the first row), or null. */
  async value<T>(sql: string, ...params: unknown[]): Promise<T | null> {
    return this.whenFree(() => (this.stmt(sql, true).get(...params) as T | undefined) ?? null);
  }

  /** Runs `work` as one transaction: every write in it lands, or none does. */
  async tx<T>(work: () => Promise<T>): Promise<T> {
    if (this.inOpenTransaction()) return this.savepoint(work);
    const token = {};
    let end = () => {};
    await this.whenFree(() => {
      this.open = { token, ended: new Promise<void>((resolve) => (end = resolve)) };
    });
    try {
      this.db.exec("BEGIN");
      const result = await this.inside.run(token, work);
      this.db.exec("COMMIT");
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      throw error;
    } finally {
      this.open = null;
      end();
    }
  }

  private async savepoint<T>(work: () => Promise<T>): Promise<T> {
    const name = `nested_${++this.savepoints}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      this.savepoints--;
    }
  }

  close(): void {
    this.db.close();
  }
}

const baseline = `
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
