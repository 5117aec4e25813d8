// The app's kept state (session, device identity, preferences, caches) for the desktop shell. A
// window's own browser storage does not last: each window gets a fresh browser profile and the host
// a new port (so a new origin) on every start. The host therefore keeps the entries in one file of
// its data folder, readable by the user only, and windows read and write them over the bridge.
import { lstat, mkdir, readdir, readFile, rename, rm, writeFile, chmod } from "node:fs/promises";
import { join } from "node:path";
import { KEPT_UNREADABLE_KEY } from "../../src/platform/bridgeContract";

export const KEPT_FILE = "app-storage.json";
/** Upper bound of everything kept; the app keeps a few kilobytes. */
export const MAX_KEPT_BYTES = 512 * 1024;
const MAX_KEY_LENGTH = 256;
// Temporary files of writes: `app-storage.json.<pid>.tmp`.
const TEMP_RE = new RegExp(`^${KEPT_FILE.replace(".", "\\.")}\\.\\d+\\.tmp$`);

export type KeptEntries = Record<string, string>;

export interface KeptChange {
  set: KeptEntries;
  remove: string[];
}

const entryBytes = (k: string, v: string) => Buffer.byteLength(k) + Buffer.byteLength(v) + 6;

function sizeOf(entries: Map<string, string>): number {
  let bytes = 2;
  for (const [k, v] of entries) bytes += entryBytes(k, v);
  return bytes;
}

/** A kept file that cannot be taken as the app's state. */
class Unreadable extends Error {}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * What is served is what is on disk. Changes are merged as they come (the latest value of a key
 * wins) and written one write at a time, each write taking every change that came meanwhile: a
 * window that writes thousands of times a second costs one full copy of the state in flight, not
 * one per change. Each write goes to a temporary file that then replaces the old one, so a crash
 * leaves either state, never half; a failed write leaves the state on disk and served as it was.
 */
export class KeptStorage {
  /** What the file holds (after the last write that succeeded). */
  private disk: Map<string, string> | null = null;
  private loading: Promise<Map<string, string>> | null = null;
  /** The state every accepted change makes, and its size. */
  private target = new Map<string, string>();
  private targetBytes = 2;
  /** Changes not yet taken by a write (null: removed), and who waits for them. */
  private pending = new Map<string, string | null>();
  private pendingWaiters: Waiter[] = [];
  private writing: Promise<void> | null = null;
  private idle: (() => void)[] = [];

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  get file(): string {
    return join(this.dir, KEPT_FILE);
  }

  private async read(): Promise<Map<string, string>> {
    await this.removeLeftovers();
    try {
      return await this.parse();
    } catch (error) {
      if (!(error instanceof Unreadable)) throw error;
      // A damaged file is set aside, not overwritten: what it held may still be recovered by hand.
      // The app starts clean and is told once, through the entry it finds.
      const aside = `${this.file}.damaged-${Date.now()}`;
      await rename(this.file, aside);
      this.log(`kept app state was unreadable (${error.message}); set aside as ${aside}`);
      const fresh = new Map([[KEPT_UNREADABLE_KEY, String(Date.now())]]);
      await this.persist(JSON.stringify(Object.fromEntries(fresh))).catch((e: unknown) =>
        this.log(`kept app state: the fresh file could not be written (${(e as Error).message})`),
      );
      return fresh;
    }
  }

  private async parse(): Promise<Map<string, string>> {
    let text: string;
    try {
      const st = await lstat(this.file);
      if (!st.isFile()) throw new Unreadable(st.isDirectory() ? "a folder" : "not a plain file");
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Unreadable("not JSON");
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
      throw new Unreadable("not an object");
    const map = new Map<string, string>();
    for (const [k, v] of Object.entries(parsed)) {
      if (typeof v !== "string") throw new Unreadable(`the entry ${JSON.stringify(k)} is not text`);
      map.set(k, v);
    }
    return map;
  }

  /** Temporary files of writes that failed or were cut off by a crash. */
  private async removeLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return;
    }
    for (const name of names.filter((n) => TEMP_RE.test(n))) {
      await rm(join(this.dir, name), { force: true, recursive: true });
      this.log(`kept app state: removed ${name}, left by a write that did not finish`);
    }
  }

  private load(): Promise<Map<string, string>> {
    if (this.disk) return Promise.resolve(this.disk);
    this.loading ??= this.read().then(
      (map) => {
        this.disk = map;
        this.target = new Map(map);
        this.targetBytes = sizeOf(map);
        return map;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Everything kept (on disk). */
  async all(): Promise<KeptEntries> {
    return Object.fromEntries(await this.load());
  }

  /** Applies one change and resolves once it is on disk (or rejects when its write failed). */
  async apply(change: KeptChange): Promise<void> {
    await this.load();
    for (const key of [...Object.keys(change.set), ...change.remove])
      if (key.length === 0 || key.length > MAX_KEY_LENGTH) throw new Error("kept_write: invalid key");
    // The size the state would have, from what changes: the state itself is not copied.
    let bytes = this.targetBytes;
    const after = new Map<string, string | null>();
    for (const key of change.remove) after.set(key, null);
    for (const [key, value] of Object.entries(change.set)) after.set(key, value);
    for (const [key, value] of after) {
      const old = this.target.get(key);
      if (old !== undefined) bytes -= entryBytes(key, old);
      if (value !== null) bytes += entryBytes(key, value);
    }
    if (bytes > MAX_KEPT_BYTES) throw new Error("kept_write: the kept state would be too large");
    for (const [key, value] of after) {
      if (value === null) this.target.delete(key);
      else this.target.set(key, value);
      this.pending.set(key, value);
    }
    this.targetBytes = bytes;
    const done = new Promise<void>((resolve, reject) => this.pendingWaiters.push({ resolve, reject }));
    this.kick();
    return done;
  }

  /** Starts a write of everything accepted so far, unless one is on its way. */
  private kick(): void {
    if (this.writing || this.pendingWaiters.length === 0) return;
    const waiters = this.pendingWaiters;
    this.pendingWaiters = [];
    this.pending = new Map();
    const snapshot = new Map(this.target);
    this.writing = this.persist(JSON.stringify(Object.fromEntries(snapshot))).then(
      () => {
        this.disk = snapshot;
        for (const w of waiters) w.resolve();
      },
      (error: unknown) => {
        // The file holds what it held: so does what is served, with the changes that came after
        // this write still to be written.
        this.target = new Map(this.disk ?? []);
        for (const [key, value] of this.pending) {
          if (value === null) this.target.delete(key);
          else this.target.set(key, value);
        }
        this.targetBytes = sizeOf(this.target);
        for (const w of waiters) w.reject(error);
      },
    );
    void this.writing.then(() => {
      this.writing = null;
      this.kick();
      if (!this.writing) for (const fn of this.idle.splice(0)) fn();
    });
  }

  private async persist(text: string): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const temp = `${this.file}.${process.pid}.tmp`;
    try {
      await writeFile(temp, text, { mode: 0o600 });
      // The mode of a file that already existed is not changed by writeFile.
      await chmod(temp, 0o600);
      await rename(temp, this.file);
    } catch (error) {
      // A full disk leaves part of the text behind.
      await rm(temp, { force: true }).catch(() => {});
      throw error;
    }
  }

  /** Resolves once every change so far is on disk (or its write failed). */
  flushed(): Promise<void> {
    if (!this.writing && this.pendingWaiters.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }
}
