// Round trip of a command over the desktop bridge (the app's socket transport → the host's checks,
// handler and answer → the result check) against a bare `ws` echo of a frame of the same size, on
// the same machine and event loop. Runs alternate in rounds after a warm-up; the figures are p50
// and p99 of each and their ratio.
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import WebSocket from "ws";
import { connectTransport, startHost } from "../host/testing";
import { percentile } from "./stats";

const CALLS = 4000;
const ROUND = 200;
const WARMUP = 500;

const host = await startHost();
const transport = await connectTransport(host);

const echo = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
echo.on("connection", (ws) => ws.on("message", (data) => ws.send(data.toString())));
await new Promise((r) => echo.once("listening", r));
const echoPort = (echo.address() as AddressInfo).port;
const client = new WebSocket(`ws://127.0.0.1:${echoPort}`, { perMessageDeflate: false });
await new Promise((r) => client.once("open", r));
let waiting: ((v: unknown) => void) | null = null;
client.on("message", (data) => {
  const w = waiting;
  waiting = null;
  w?.(JSON.parse(data.toString()));
});
let echoId = 0;
function bareEcho(): Promise<unknown> {
  const frame = JSON.stringify({ id: ++echoId, command: "app_version", args: {} });
  return new Promise((resolve) => {
    waiting = resolve;
    client.send(frame);
  });
}
const viaBridge = () => transport.invoke("app_version", {});

async function sample(fn: () => Promise<unknown>, n: number, into: number[]): Promise<void> {
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    into.push(performance.now() - t);
  }
}

const scratch: number[] = [];
await sample(viaBridge, WARMUP, scratch);
await sample(bareEcho, WARMUP, scratch);

const bridge: number[] = [];
const bare: number[] = [];
for (let done = 0; done < CALLS; done += ROUND) {
  const first = (done / ROUND) % 2 === 0;
  await sample(first ? viaBridge : bareEcho, ROUND, first ? bridge : bare);
  await sample(first ? bareEcho : viaBridge, ROUND, first ? bare : bridge);
}

const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
const row = (name: string, xs: number[]) =>
  console.log(
    `${name.padEnd(28)} p50 ${us(percentile(xs, 50)).padStart(8)}   p99 ${us(percentile(xs, 99)).padStart(8)}`,
  );

console.log(`command round trip, ${CALLS} calls each (app_version)`);
row("bare ws echo", bare);
row("bridge (transport + host)", bridge);
console.log(
  `ratio bridge/bare: p50 ${(percentile(bridge, 50) / percentile(bare, 50)).toFixed(2)}×, p99 ${(percentile(bridge, 99) / percentile(bare, 99)).toFixed(2)}× (aim: under 1.5×)`,
);

client.close();
echo.close();
transport.close();
await host.close();
