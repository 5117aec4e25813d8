// Secrets that were not given as settings are generated once and kept in the data folder, readable
// by the owner only, so tokens stay valid across restarts. Their values are never logged.
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface SecretSource {
  value: string;
  /** File the secret is kept in, or null when it came from a setting. */
  file: string | null;
}

export function ensureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** The given value, else the kept file, else a new random secret written with mode 0600. */
export function loadSecret(dataDir: string, name: string, given: string | undefined): SecretSource {
  if (given) return { value: given, file: null };
  const file = join(dataDir, name);
  if (existsSync(file)) {
    // Tighten a file that was copied in with loose permissions rather than refuse to start.
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const value = readFileSync(file, "utf8").trim();
    if (value.length >= 32) return { value, file };
  }
  const value = randomBytes(32).toString("base64url") + randomBytes(16).toString("base64url");
  writeFileSync(file, value + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return { value, file };
}
