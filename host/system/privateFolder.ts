// The host's folders hold what is this user's business only (the kept app state, the debug log,
// verified updates, the fallback machine id): readable by the owner alone. A folder left looser by an earlier version
// or by hand is tightened, and the log says so. A folder that cannot be made is logged, not fatal:
// the commands that need it fail on their own, the host keeps serving.
import { chmodSync, existsSync, mkdirSync, statSync } from "node:fs";

export function privateFolder(dir: string, log: (line: string) => void, opts: { create: boolean }): void {
  try {
    if (opts.create) mkdirSync(dir, { recursive: true, mode: 0o700 });
    else if (!existsSync(dir)) return;
    const mode = statSync(dir).mode & 0o777;
    if ((mode & 0o077) === 0) return;
    chmodSync(dir, 0o700);
    log(`${dir}: permissions tightened from 0${mode.toString(8)} to 0700`);
  } catch (error) {
    log(`${dir}: cannot be made private: ${(error as Error).message}`);
  }
}
