// Where the engine binary lives: `npm run engine:build` builds the version that engine/go.mod pins
// into .data/engine/<version>/sing-box, and the host runs that one unless told otherwise.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "../options";

export const ENGINE_MODULE = "github.com/sagernet/sing-box";

/** The engine version that engine/go.mod pins, without the leading "v" (e.g. "1.13.19"). */
export function pinnedEngineVersion(root: string = repoRoot): string {
  const goMod = readFileSync(join(root, "engine", "go.mod"), "utf8");
  const line = goMod.split("\n").find((l) => l.trim().startsWith(`${ENGINE_MODULE} v`));
  const version = line?.trim().split(/\s+/)[1];
  if (!version) throw new Error(`engine/go.mod does not pin ${ENGINE_MODULE}`);
  return version.replace(/^v/, "");
}

/** The folder of the built engine of a version. */
export function engineDir(version: string = pinnedEngineVersion(), root: string = repoRoot): string {
  return join(root, ".data", "engine", version);
}

/** The built engine binary of the pinned version. */
export function defaultEngineBinary(root: string = repoRoot): string {
  return join(engineDir(pinnedEngineVersion(root), root), "sing-box");
}
