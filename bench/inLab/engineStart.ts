// Inside the lab's client namespace (bench/engine.bench.ts runs it).
import { readFileSync } from "node:fs";
import { SimulatedEngine } from "../../host/engine/simulated";
import { engineProcesses, get, labDocument, labEngine } from "../../tests/lab/labSupport";
import { SITES } from "../../tests/lab/lab";
import { median } from "../stats";

const RUNS = 10;
const doc = labDocument({ mode: "smart" });

/**
 * Expects a stopped engine and leaves it stopped. The stop is awaited after the sample is taken,
 * so its cost stays out of the figures and the next start never overlaps it.
 */
async function startTimes(engine: {
  start(d: string): Promise<void>;
  stop(): Promise<void>;
}): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await engine.start(doc);
    times.push(performance.now() - t);
    await engine.stop();
  }
  return times;
}

const real = labEngine();
await real.start(doc); // the first start compiles the rule sets: not a start a user waits for twice
await real.stop();
const realTimes = await startTimes(real);
// The timing loop left the engine stopped; memory can only be read from a running process.
await real.start(doc);
// One after another, 20 × 1,048,576 bytes make the 20 MiB named in the last printed line.
for (let i = 0; i < 20; i++) await get(`https://${SITES.foreign.name}/bytes/1048576`, 10_000);
const pid = engineProcesses()[0];
/**
 * VmRSS is given in kB, so 51200 becomes 50.0 MiB; a status without that line gives 0.
 */
const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;
await real.close();
const simulated = await startTimes(new SimulatedEngine());

const ms = (x: number) => `${x.toFixed(0)} ms`;
console.log(
  `tun_start → ready, real engine (median of ${RUNS}):      ${ms(median(realTimes))}  (min ${ms(Math.min(...realTimes))}, max ${ms(Math.max(...realTimes))})`,
);
console.log(
  `tun_start → ready, simulated engine (median of ${RUNS}): ${ms(median(simulated))}  (its modelled 300–800 ms)`,
);
// Above 1 the real engine is the slower: 600 ms against 500 ms prints 1.20.
console.log(
  `ratio real / simulated:                       ${(median(realTimes) / median(simulated)).toFixed(2)}`,
);
console.log(`real engine's resident memory, connected, after 20 MiB through it: ${rss.toFixed(1)} MiB`);
