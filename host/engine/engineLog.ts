// The engine log the app reads (engine_log_tail): the last 256 KB of lines in the engine's own format
// ("+0000 2026-01-02 15:04:05 LEVEL text"), the host's notes among them.
import { escapeControls } from "../../src/platform/controlChars";

const LOG_CAP = 256 * 1024;
// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-9;]*m/g;

export class EngineLog {
  private text = "";

  constructor(private readonly now: () => number = Date.now) {}

  /** A line of the host's own, stamped like the engine's. */
  write(level: string, message: string): void {
    const stamp = new Date(this.now()).toISOString().replace("T", " ").slice(0, 19);
    this.append(`+0000 ${stamp} ${level} ${message}`);
  }

  /** A line as the engine printed it (colours removed, control characters escaped). */
  append(line: string): void {
    this.text += `${escapeControls(line.replace(ANSI, ""))}\n`;
    if (this.text.length > LOG_CAP) this.text = this.text.slice(this.text.length - LOG_CAP / 2);
  }

  /** The last `bytes` bytes, never starting inside a character. */
  tail(bytes: number): string {
    const buf = Buffer.from(this.text, "utf8");
    const n = Math.max(0, Math.floor(bytes));
    return n >= buf.length
      ? this.text
      : buf
          .subarray(buf.length - n)
          .toString("utf8")
          .replace(/^\uFFFD+/, "");
  }
}

/** A line of output without its colours. */
export const withoutColours = (line: string) => line.replace(ANSI, "");
