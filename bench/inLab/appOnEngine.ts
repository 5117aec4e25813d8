// Inside the lab's client namespace (bench/lab.bench.ts runs it).
import { readFileSync } from "node:fs";
import { useVpn } from "../../src/tunnel/session";
import { SERVER_ADDRESS, SITES } from "../../tests/lab/lab";
import { startLabApp } from "../../tests/lab/labApp";
import { engineProcesses, get, sawFrom, until } from "../../tests/lab/labSupport";
import { median } from "../stats";

const RUNS = 10;
// By address: a probe the guard drops must not leave a name lookup behind that delays the next.
const foreignByAddress = `https://${SITES.foreign.address}/`;
const app = await startLabApp();
const ms = (x: number) => `${x.toFixed(0)} ms`;
try {
  useVpn.getState().setMode("full");
  const toFirstByte: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    void useVpn.getState().connect();
    // The first request that the server carries, as a user's page would wait for it.
    while ((await sawFrom(foreignByAddress, 200)) !== SERVER_ADDRESS)
      if (performance.now() - t > 30_000) throw new Error("no tunnel");
    toFirstByte.push(performance.now() - t);
    await until(() => useVpn.getState().conn === "on", 30_000);
    await app.disconnect();
  }

  const size = 200 * 1024 * 1024;
  const download = async () => {
    const t = performance.now();
    const got = await get(`https://${SITES.foreign.name}/bytes/${size}`, 120_000);
    if (got.bytes !== size) throw new Error(`only ${got.bytes} bytes`);
    return size / (1024 * 1024) / ((performance.now() - t) / 1000);
  };
  // Three of each, alternating, so that a slow moment of the machine does not decide the ratio.
  const directRates: number[] = [];
  const tunnelRates: number[] = [];
  for (let i = 0; i < 3; i++) {
    directRates.push(await download());
    await app.connect("full");
    tunnelRates.push(await download());
    if (i < 2) await app.disconnect();
  }
  const direct = median(directRates);
  const tunnel = median(tunnelRates);
  const pid = engineProcesses()[0];
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;

  const recoveries: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    process.kill(engineProcesses()[0]!, "SIGKILL");
    await until(() => useVpn.getState().conn === "reconnecting", 10_000);
    await until(() => useVpn.getState().conn === "on", 30_000);
    recoveries.push(performance.now() - t);
  }

  console.log(
    `"Подключить" → first byte through the server (median of ${RUNS}): ${ms(median(toFirstByte))}  (min ${ms(Math.min(...toFirstByte))}, max ${ms(Math.max(...toFirstByte))})`,
  );
  console.log(
    `200 MiB download (median of 3 each): direct ${direct.toFixed(0)} MiB/s, through the tunnel ${tunnel.toFixed(0)} MiB/s, ratio ${(tunnel / direct).toFixed(2)}`,
  );
  console.log(`engine's resident memory after the download: ${rss.toFixed(1)} MiB`);
  console.log(`SIGKILL of the engine → "on" again (median of 5): ${ms(median(recoveries))}`);
} finally {
  await app.close();
}
