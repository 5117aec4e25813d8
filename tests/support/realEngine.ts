// What the tests that run the real engine need: the built binary, and a network namespace of their
// own to run it in. Where either is missing the tests are skipped with the reason printed, except
// in CI, where that is a failure: CI builds the engine and runs as root, so there they must run.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defaultEngineBinary } from "../../host/engine/binary";

export const ENGINE_BINARY = process.env.ORVO_ENGINE_BINARY || defaultEngineBinary();

/** `unshare` arguments for a namespace with nothing but its own loopback (no route anywhere). */
export const ISOLATED = process.getuid?.() === 0 ? ["--net"] : ["--map-root-user", "--net"];

/** Why the engine cannot run in an isolated namespace here, or null when it can. */
export function isolatedEngineProblem(): string | null {
  if (!existsSync(ENGINE_BINARY))
    return `the engine is not built (${ENGINE_BINARY}): run npm run engine:build`;
  const probe = spawnSync("unshare", [...ISOLATED, "true"], { encoding: "utf8" });
  if (probe.status !== 0)
    return `no network namespace can be made here (unshare: ${(probe.stderr || String(probe.error)).trim()})`;
  return null;
}

/** Skips (printing why) where the tests cannot run, and fails instead in CI. */
export function realEngineOrSkip(problem: string | null, what: string): boolean {
  if (!problem) return true;
  if (process.env.CI) throw new Error(`${what} must run in CI, but ${problem}`);
  console.warn(`SKIPPED ${what}: ${problem}`);
  return false;
}
