// Cost of the one-second statistics tick with a full chart (56 samples), and how many store
// subscribers each tick wakes: every tick notifies the raw listeners, but a reader that selects
// only `conn` (as the connect button does) must never be told.
import { register } from "node:module";
import { performance } from "node:perf_hooks";
import { median } from "./stats";

// The session store reaches the shell's index, which also carries React components with CSS
// modules; Node cannot load those, and the tick never uses them.
const cssStub =
  'export async function load(url, context, next) { if (url.endsWith(".css")) ' +
  'return { format: "module", source: "export default {};", shortCircuit: true }; return next(url, context); }';
register(`data:text/javascript,${encodeURIComponent(cssStub)}`);

const { overrideClientConfig } = await import("../src/backend/index");
const { installDesktopTransport, installStorage, memoryStorage, setShellForTests } =
  await import("../src/platform/index");
const { resetVpnForTests, useVpn } = await import("../src/tunnel/session/index");
const { TestEngine } = await import("../tests/support/testEngine");

const BATCH = 1000;
const RUNS = 31;

/** Subscribers as the screens hold them: raw, and selector-based with equality on the slice. */
function countNotifications() {
  const counts = { raw: 0, conn: 0, elapsed: 0, traffic: 0 };
  const offs = [
    useVpn.subscribe(() => void counts.raw++),
    useVpn.subscribe((s, p) => void (s.conn !== p.conn && counts.conn++)),
    useVpn.subscribe((s, p) => void (s.elapsed !== p.elapsed && counts.elapsed++)),
    useVpn.subscribe((s, p) => void (s.traffic !== p.traffic && counts.traffic++)),
  ];
  return { counts, off: () => offs.forEach((o) => o()) };
}

function fullChart(): { d: number; u: number }[] {
  return Array.from({ length: 56 }, (_, i) => ({ d: 40 + (i % 9), u: 6 + (i % 5) }));
}

installStorage(memoryStorage());

// --- simulated traffic (demo mode): all work is synchronous ---
overrideClientConfig({ supabaseUrl: "", supabaseAnonKey: "", apiBase: "" });
setShellForTests({ desktop: false, phone: false });
resetVpnForTests();
useVpn.setState({ conn: "on", traffic: fullChart() });
for (let i = 0; i < 20_000; i++) useVpn.getState().tick(); // warm-up
const demoTimes: number[] = [];
for (let r = 0; r < RUNS; r++) {
  const start = performance.now();
  for (let i = 0; i < BATCH; i++) useVpn.getState().tick();
  demoTimes.push(((performance.now() - start) * 1e6) / BATCH);
}
{
  const { counts, off } = countNotifications();
  for (let i = 0; i < BATCH; i++) useVpn.getState().tick();
  off();
  console.log(
    `tick, simulated traffic, 56 samples      median ${median(demoTimes).toFixed(0)} ns/op   (${RUNS} runs of ${BATCH})`,
  );
  console.log(
    `  notified per ${BATCH} ticks: raw ${counts.raw}, conn selector ${counts.conn}, elapsed ${counts.elapsed}, traffic ${counts.traffic}`,
  );
}

// --- real tunnel path: counters read through EngineBridge from an in-memory host ---
overrideClientConfig({
  supabaseUrl: "http://127.0.0.1:9",
  supabaseAnonKey: "bench",
  apiBase: "http://127.0.0.1:9/api",
});
const engine = new TestEngine();
let down = 0;
engine.overrides.set("tun_stats", () => ({ up: (down += 250_000) / 10, down }));
installDesktopTransport(engine);
setShellForTests({ desktop: true, phone: false });
resetVpnForTests();
useVpn.setState({ conn: "on", traffic: fullChart() });

/** One tick and the settling of the counter request it may have started. */
async function tickSettled(): Promise<void> {
  useVpn.getState().tick();
  for (let i = 0; i < 6; i++) await Promise.resolve();
}
for (let i = 0; i < 5000; i++) await tickSettled();
engine.calls.length = 0;
const realTimes: number[] = [];
for (let r = 0; r < RUNS; r++) {
  const start = performance.now();
  for (let i = 0; i < BATCH; i++) await tickSettled();
  realTimes.push(((performance.now() - start) * 1e6) / BATCH);
  engine.calls.length = 0;
}
{
  const { counts, off } = countNotifications();
  for (let i = 0; i < BATCH; i++) await tickSettled();
  off();
  const requests = engine.count("tun_stats");
  console.log(
    `tick, engine counters, 56 samples        median ${median(realTimes).toFixed(0)} ns/op   (${RUNS} runs of ${BATCH}; one counter read every 2nd tick)`,
  );
  console.log(
    `  notified per ${BATCH} ticks: raw ${counts.raw}, conn selector ${counts.conn}, elapsed ${counts.elapsed}, traffic ${counts.traffic}; counter reads ${requests}`,
  );
  if (counts.conn !== 0) {
    console.error("a conn-only reader was notified by a tick");
    process.exit(1);
  }
  console.log(`  chart length ${useVpn.getState().traffic.length}`);
}
process.exit(0);
