// `npm run test:lab`: brings the lab up (tests/lab/lab.ts), runs the lab's tests inside its client
// namespace, and removes the lab again, also on Ctrl+C. Where the lab cannot run (not root, no
// engine built) it says why and skips, except in CI, where that fails.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "../host/options";
import { ENGINE_BINARY } from "../tests/support/realEngine";
import { runInClient } from "../tests/lab/inLab";
import { startLab, type Lab } from "../tests/lab/lab";
import { netnsProblem } from "../tests/lab/netns";

/** Builds the pinned engine when it is missing and Go is there (the first run takes a while). */
function engineBuilt(): boolean {
  if (existsSync(ENGINE_BINARY)) return true;
  if (spawnSync("go", ["version"]).status !== 0) return false;
  spawnSync(process.execPath, ["--import", "tsx", join(repoRoot, "scripts/engineBuild.ts")], {
    stdio: "inherit",
  });
  return existsSync(ENGINE_BINARY);
}

async function main(): Promise<number> {
  const problem =
    netnsProblem() ??
    (engineBuilt()
      ? null
      : `the engine is not built (${ENGINE_BINARY}) and cannot be built here: run npm run engine:build`);
  if (problem) {
    if (process.env.CI) {
      console.error(`The lab tests must run in CI, but ${problem}.`);
      return 1;
    }
    console.warn(`SKIPPED the lab tests (the real engine on real traffic): ${problem}.`);
    return 0;
  }
  let lab: Lab | null = null;
  const stop = () => {
    lab?.close();
    process.exit(130);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  lab = await startLab(ENGINE_BINARY);
  console.log(
    `lab ${lab.id}: client ${lab.namespaces.client}, world ${lab.namespaces.world}, server ${lab.namespaces.server}`,
  );
  try {
    return await runInClient(lab, "node_modules/vitest/vitest.mjs", [
      "run",
      "--config",
      "vitest.lab.config.ts",
      ...process.argv.slice(2),
    ]);
  } finally {
    lab.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
