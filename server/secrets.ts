// Secrets that were not given as settings are generated once and kept in the data folder, readable
// by the owner only, so tokens stay valid across restarts. Their values are never logged. A kept
// file that holds no usable secret stops the start: replacing it would silently invalidate every
// token issued with it.
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";

export interface SecretSource {
  value: string;
  /** File the secret is kept in, or null when it came from a setting. */
  file: string | null;
}

const octal = (mode: number) => `0${(mode & 0o777).toString(8)}`;

/** Makes the folder (owner-only), or tightens an existing one that others may read. */
export function ensureDataDir(dir: string, log: (line: string) => void): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const mode = statSync(dir).mode;
  if ((mode & 0o077) !== 0) {
    chmodSync(dir, 0o700);
    log(`data folder ${dir}: permissions tightened from ${octal(mode)} to 0700`);
  }
}

// Printable text without control characters; what the generator writes is base64url.
const USABLE = /^[^\p{Cc}\uFFFD]+$/u;

export interface SecretSpec {
  /** File name in the data folder. */
  name: string;
  /** The value of the setting, when given. */
  given: string | undefined;
  minLength: number;
}

/**
 * Each secret: the given value, else its kept file, else a new random one written with mode 0600.
 * Every kept file is checked before any new one is written; one that cannot be read as a secret
 * of at least `minLength` characters throws with a message for the operator.
 */
export function loadSecrets(
  dataDir: string,
  specs: SecretSpec[],
  log: (line: string) => void,
): SecretSource[] {
  const kept = specs.map((spec) =>
    spec.given ? { value: spec.given, file: null } : readKept(join(dataDir, spec.name), spec.minLength, log),
  );
  return specs.map((spec, i) => kept[i] ?? generate(join(dataDir, spec.name)));
}

/**
 * Throws when `file` in the data folder is a symbolic link or anything but a plain file: tightening
 * or reading it would act on whatever the link points to, outside the folder.
 */
export function refuseLink(file: string): void {
  let kind: string | null = null;
  try {
    const st = lstatSync(file);
    if (st.isSymbolicLink()) kind = "a symbolic link";
    else if (!st.isFile()) kind = "not a plain file";
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
    throw e;
  }
  if (kind)
    throw new Error(
      `${file} is ${kind}; the backend keeps only its own plain files in the data folder. Replace it with the file itself.`,
    );
}

function readKept(file: string, minLength: number, log: (line: string) => void): SecretSource | null {
  refuseLink(file);
  if (!existsSync(file)) return null;
  let text: string;
  try {
    const mode = statSync(file).mode;
    // A file copied in with loose permissions is tightened rather than refused.
    if ((mode & 0o077) !== 0) {
      chmodSync(file, 0o600);
      log(`${file}: permissions tightened from ${octal(mode)} to 0600`);
    }
    text = readFileSync(file, "utf8");
  } catch (e) {
    throw new Error(`cannot read the kept secret ${file}: ${(e as Error).message}`);
  }
  const value = text.trim();
  if (value.length >= minLength && USABLE.test(value)) return { value, file };
  throw new Error(
    `${file} does not hold a usable secret (at least ${minLength} printable characters). ` +
      `Restore it from a backup, or delete it to have a new one made (tokens issued with the old ` +
      `one stop working).`,
  );
}

function generate(file: string): SecretSource {
  const value = randomBytes(32).toString("base64url") + randomBytes(16).toString("base64url");
  // Written beside and renamed into place, so that a crash never leaves a half-written secret.
  const temp = `${file}.${randomBytes(4).toString("hex")}.tmp`;
  writeFileSync(temp, value + "\n", { mode: 0o600, flag: "wx" });
  chmodSync(temp, 0o600);
  renameSync(temp, file);
  return { value, file };
}
