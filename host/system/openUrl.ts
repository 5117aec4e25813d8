// open_url: only http: and https: addresses, launched with an argument array (never a shell).
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Starts a program with arguments; resolves once it was started. */
export type Launcher = (command: string, args: string[]) => Promise<void>;

export function findOnPath(name: string, path = process.env.PATH ?? ""): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export const spawnLauncher: Launcher = (command, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore", shell: false });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });

const MAX_URL = 8192;

/**
 * The address as it will be opened, or an error text. The raw text must already be a clean
 * http(s) address: no surrounding blanks or control characters (which the URL parser would quietly
 * drop), and nothing but the two schemes.
 */
export function checkOpenableUrl(raw: string): { ok: true; href: string } | { ok: false; error: string } {
  if (raw.length === 0 || raw.length > MAX_URL) return { ok: false, error: "open_url: invalid address" };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f-\u009f]/.test(raw)) return { ok: false, error: "open_url: invalid address" };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, error: "open_url: invalid address" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    return { ok: false, error: "open_url: only http and https addresses can be opened" };
  if (!url.hostname) return { ok: false, error: "open_url: invalid address" };
  return { ok: true, href: url.href };
}

export async function openUrl(raw: string, launcher: Launcher, opener: string | null): Promise<void> {
  const checked = checkOpenableUrl(raw);
  if (!checked.ok) throw new Error(checked.error);
  if (!opener) throw new Error("open_url: cannot open the address: xdg-open is not installed");
  try {
    await launcher(opener, [checked.href]);
  } catch (error) {
    throw new Error(`open_url: cannot start ${opener}: ${(error as Error).message}`);
  }
}
