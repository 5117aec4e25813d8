// The frame of the benchmarks that need the real engine: bring the lab up, run a measuring script
// inside its client namespace, remove the lab. Where the lab cannot run, say why and measure nothing.
import { existsSync } from "node:fs";
import { runInClient } from "../tests/lab/inLab";
import { startLab } from "../tests/lab/lab";
import { netnsProblem } from "../tests/lab/netns";
import { ENGINE_BINARY } from "../tests/support/realEngine";

export async function inLab(script: string): Promise<void> {
  const problem =
    netnsProblem() ??
    (existsSync(ENGINE_BINARY) ? null : `the engine is not built (run npm run engine:build)`);
  if (problem) {
    console.log(`not measured: ${problem}`);
    return;
  }
  const lab = await startLab(ENGINE_BINARY);
  try {
    const code = await runInClient(lab, script);
    if (code !== 0) process.exitCode = code;
  } finally {
    lab.close();
  }
}
