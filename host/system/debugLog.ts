// dbg_log: one line per call into a size-capped file, with one rotated predecessor. Anything that
// looks like a token or a connection key is cut out before the line is written.
import { appendFile, mkdir, rename, stat } from "node:fs/promises";
import { join } from "node:path";
import { escapeControls } from "../../src/platform/controlChars";

export const DEBUG_LOG_FILE = "debug.log";
const MAX_LINE = 4000;

const SECRET_PATTERNS: [RegExp, string][] = [
  [/\b(vless|vmess|trojan|ss|hysteria2?|tuic):\/\/\S+/gi, "$1://[redacted]"],
  [/\bBearer\s+[A-Za-z0-9._~+/=-]+/gi, "Bearer [redacted]"],
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, "[redacted-jwt]"],
  [
    /\b(access_token|refresh_token|apikey|api_key|token|password)(["']?\s*[:=]\s*["']?)[^\s"'&,}]+/gi,
    "$1$2[redacted]",
  ],
];

export function redact(line: string): string {
  let out = line;
  for (const [re, replacement] of SECRET_PATTERNS) out = out.replace(re, replacement);
  return out;
}

export class DebugLog {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly dir: string,
    private readonly maxBytes = 1024 * 1024,
  ) {}

  get file(): string {
    return join(this.dir, DEBUG_LOG_FILE);
  }

  /** Writes are queued so that rotation and appends never interleave. */
  write(line: string): Promise<void> {
    // Line breaks become spaces (one line per call); any other control character an escape.
    const text = escapeControls(redact(line.replace(/[\r\n]+/g, " ")).slice(0, MAX_LINE));
    const entry = `${new Date().toISOString()} ${text}\n`;
    const run = this.queue.then(() => this.append(entry));
    this.queue = run.catch(() => {});
    return run;
  }

  private async append(entry: string): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    let size = 0;
    try {
      size = (await stat(this.file)).size;
    } catch {
      // no file yet
    }
    if (size > 0 && size + Buffer.byteLength(entry) > this.maxBytes)
      await rename(this.file, `${this.file}.1`);
    await appendFile(this.file, entry, { mode: 0o600 });
  }
}
