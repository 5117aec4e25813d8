// The app's kept state (session, device identity, preferences, caches) for the desktop shell. A
// window's own browser storage does not last: each window gets a fresh browser profile and the host
// a new port (so a new origin) on every start. The host therefore keeps the entries in one file of
// its data folder, readable by the user only, and windows read and write them over the bridge.
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const KEPT_FILE = "app-storage.json";
/** Upper bound of everything kept; the app keeps a few kilobytes. */
export const MAX_KEPT_BYTES = 512 * 1024;
const MAX_KEY_LENGTH = 256;

export type KeptEntries = Record<string, string>;

export interface KeptChange {
  set: KeptEntries;
  remove: string[];
}

function sizeOf(entries: Map<string, string>): number {
  let bytes = 2;
  for (const [k, v] of entries) bytes += Buffer.byteLength(k) + Buffer.byteLength(v) + 6;
  return bytes;
}

export class KeptStorage {
  private entries: Map<string, string> | null = null;
  private loading: Promise<Map<string, string>> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  get file(): string {
    return join(this.dir, KEPT_FILE);
  }

  private async read(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
        throw new Error("not an object");
      const map = new Map<string, string>();
      for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") map.set(k, v);
      return map;
    } catch {
      // A damaged file is set aside, not overwritten: what it held may still be recovered by hand.
      const aside = `${this.file}.damaged-${Date.now()}`;
      await rename(this.file, aside).catch(() => {});
      this.log(`kept app state was unreadable; set aside as ${aside}`);
      return new Map();
    }
  }

  private load(): Promise<Map<string, string>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= this.read().then(
      (map) => (this.entries = map),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Everything kept. */
  async all(): Promise<KeptEntries> {
    return Object.fromEntries(await this.load());
  }

  /**
   * Applies one change and resolves once it is on disk. Changes are written one after another, each
   * to a temporary file that then replaces the old one, so a crash leaves either state, never half.
   */
  async apply(change: KeptChange): Promise<void> {
    // The current entries after the wait, not those of the moment the call began: another change
    // may have been applied meanwhile.
    await this.load();
    const map = this.entries ?? new Map<string, string>();
    for (const key of [...Object.keys(change.set), ...change.remove])
      if (key.length === 0 || key.length > MAX_KEY_LENGTH) throw new Error("kept_write: invalid key");
    const next = new Map(map);
    for (const key of change.remove) next.delete(key);
    for (const [key, value] of Object.entries(change.set)) next.set(key, value);
    if (sizeOf(next) > MAX_KEPT_BYTES) throw new Error("kept_write: the kept state would be too large");
    this.entries = next;
    const text = JSON.stringify(Object.fromEntries(next));
    const run = this.writing.then(() => this.persist(text));
    // The chain goes on after a failed write; the failure reaches this caller only.
    this.writing = run.catch(() => {});
    return run;
  }

  private async persist(text: string): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const temp = `${this.file}.${process.pid}.tmp`;
    await writeFile(temp, text, { mode: 0o600 });
    // The mode of a file that already existed is not changed by writeFile.
    await chmod(temp, 0o600);
    await rename(temp, this.file);
  }

  /** Resolves once every change so far is on disk. */
  flushed(): Promise<void> {
    return this.writing;
  }
}
