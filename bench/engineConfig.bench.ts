// Cost of the tunnel configuration layer on the connect path: one full engine document in
// "selected" mode with every preset on (plus its JSON text), and turning 1,000 keys into nodes;
// and what the host's simulated engine pays per live-connections call to route its traffic model
// by that document.
import { performance } from "node:perf_hooks";
import {
  allPresetCodes,
  buildEngineConfig,
  builtinCatalog,
  nodesFromKeys,
  type AppRule,
  type EngineConfigInput,
} from "../src/tunnel/config/index";
import { routerFor } from "../host/engine/routing";
import { TRAFFIC_POOL } from "../host/engine/trafficModel";
import { percentile } from "./stats";

// Results are kept here so the engine cannot drop the work as dead code.
const kept: unknown[] = [];

function measure(label: string, op: () => unknown, { warmup, runs }: { warmup: number; runs: number }): void {
  for (let i = 0; i < warmup; i++) kept[i & 7] = op();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    kept[i & 7] = op();
    times.push(performance.now() - start);
  }
  console.log(
    `${label.padEnd(44)} median ${percentile(times, 50).toFixed(3)} ms   p95 ${percentile(times, 95).toFixed(3)} ms   (${runs} runs after ${warmup} warm-up)`,
  );
}

const key =
  "vless://0f8e2c1a-6b3d-4e5f-9a7b-1c2d3e4f5a6b@203.0.113.5:443?type=tcp&security=reality&pbk=PUBKEY&sid=ab12" +
  "&sni=www.example.com&fp=chrome&flow=xtls-rprx-vision#%F0%9F%87%B3%F0%9F%87%B1%20Netherlands";

const appRules: AppRule[] = Array.from({ length: 20 }, (_, i) => ({
  name: `app${i}.exe`,
  mode: i % 2 === 0 ? "direct" : "proxy",
}));
const input: EngineConfigInput = {
  connectionKeys: [key],
  mode: "selected",
  enabledPresets: allPresetCodes(builtinCatalog),
  customDomains: Array.from({ length: 100 }, (_, i) => `custom${i}.example.com`),
  directEntries: Array.from({ length: 100 }, (_, i) =>
    i % 2 === 0 ? `direct${i}.example.org` : `10.${i}.0.0/16`,
  ),
  excludedPresets: [],
  appRules,
  androidPackages: false,
};

const keys = Array.from({ length: 1000 }, (_, i) => {
  const labels = ["Германия", "Netherlands NL", "→ UK London", "Москва", "Tokyo", "fast-DE", "Финляндия"];
  const label = encodeURIComponent(`${labels[i % labels.length]} ${i}`);
  return i % 10 === 9
    ? `trojan://secret${i}@198.51.100.${i % 250}:${8000 + i}?security=tls&sni=t${i}.example#${label}`
    : `vless://0f8e2c1a-6b3d-4e5f-9a7b-${String(i).padStart(12, "0")}@203.0.${i % 250}.${i % 200}:443` +
        `?type=tcp&security=reality&pbk=K${i}&sid=${i}&sni=s${i}.example&flow=xtls-rprx-vision#${label}`;
});

const doc = buildEngineConfig(input);
console.log(
  `selected document: ${doc.dns.rules.length} DNS rules, ${doc.route.rules.length} route rules, ` +
    `${JSON.stringify(doc).length} bytes of JSON`,
);
measure("buildEngineConfig (selected, all presets)", () => buildEngineConfig(input), {
  warmup: 500,
  runs: 3000,
});
measure("buildEngineConfig + JSON.stringify", () => JSON.stringify(buildEngineConfig(input)), {
  warmup: 500,
  runs: 3000,
});
measure("nodesFromKeys (1,000 keys)", () => nodesFromKeys(keys), { warmup: 50, runs: 300 });

const route = routerFor(JSON.parse(JSON.stringify(doc)) as Record<string, unknown>);
measure(`route ${TRAFFIC_POOL.length} model connections (host)`, () => TRAFFIC_POOL.map(route), {
  warmup: 500,
  runs: 3000,
});
