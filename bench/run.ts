// Runs every benchmark in this folder (files named *.bench.ts), one after another, each in its own
// process so that one cannot warm the other's caches. Pass names to run only those. The soak runs
// for an hour: only when it is named.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const all = readdirSync(here).filter((f) => f.endsWith(".bench.ts"));
// A name that is a benchmark's own ("engine" → engine.bench.ts) means that one; else any that has it.
const ONLY_BY_NAME = ["soak.bench.ts"];
const files = all
  .filter((f) =>
    wanted.length === 0
      ? !ONLY_BY_NAME.includes(f)
      : wanted.some((w) => (all.includes(`${w}.bench.ts`) ? f === `${w}.bench.ts` : f.includes(w))),
  )
  .sort();
if (files.length === 0) {
  console.error("no benchmark matched");
  process.exit(1);
}
let failed = false;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join(here, file)], { stdio: "inherit" });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
