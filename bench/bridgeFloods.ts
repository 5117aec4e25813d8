// The floods of the bridge benchmark, each run as a process of its own (so that its work and its
// file handles are not the measuring window's): `node --import tsx bench/bridgeFloods.ts <kind>
// <port> <token> <seconds>`. Loopback only; every flood is bounded in count and time and prints
// one line of JSON with what it did.
import { connect, type Socket } from "node:net";
import WebSocket from "ws";
import { BRIDGE_PROTOCOL_PREFIX } from "../src/platform/bridgeContract";

const [kind, portText, token, secondsText] = process.argv.slice(2);
const port = Number(portText);
const seconds = Number(secondsText);
const origin = `http://127.0.0.1:${port}`;
const deadline = Date.now() + seconds * 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function window(): Promise<WebSocket> {
  const ws = new WebSocket(
    `ws://127.0.0.1:${port}/bridge?label=main`,
    [`${BRIDGE_PROTOCOL_PREFIX}${token}`],
    {
      origin,
      perMessageDeflate: false,
    },
  );
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** Sends `perSecond` requests a second without waiting for answers, holding back only when its
 *  own socket has more than 8 MB waiting (the host not reading); returns what happened. */
async function requestFlood(perSecond: number, frame: (id: number) => string, max: number) {
  const ws = await window();
  let answered = 0;
  let busy = 0;
  let failed = 0;
  ws.on("message", (d) => {
    const a = JSON.parse(d.toString()) as { ok: boolean; error?: string };
    answered++;
    if (!a.ok && a.error?.startsWith("busy")) busy++;
    else if (!a.ok) failed++;
  });
  let closedByHost = false;
  ws.once("close", () => (closedByHost = true));
  let sent = 0;
  const started = Date.now();
  while (Date.now() < deadline && sent < max && !closedByHost) {
    const due = Math.floor(((Date.now() - started) / 1000) * perSecond);
    while (sent < due && sent < max && ws.bufferedAmount < 8 * 1024 * 1024) ws.send(frame(++sent));
    await sleep(1);
  }
  await sleep(500);
  ws.terminate();
  return { sent, answered, busy, failed, closedByHost };
}

/** A window that asks and never reads: its socket is paused from the start. */
async function unreadAnswers(count: number) {
  const ws = await window();
  (ws as unknown as { _socket: Socket })._socket.pause();
  let closedByHost = false;
  ws.once("close", () => (closedByHost = true));
  for (let i = 1; i <= count; i++) ws.send(JSON.stringify({ id: i, command: "kept_load", args: {} }));
  while (Date.now() < deadline && !closedByHost) {
    // The close only shows once the socket is read again; peek now and then.
    await sleep(250);
    const s = (ws as unknown as { _socket: Socket })._socket;
    s.resume();
    await sleep(5);
    if (!closedByHost) s.pause();
  }
  ws.terminate();
  return { sent: count, closedByHost };
}

/** Opens connections without a token as fast as the machine allows, up to `max`, holding each
 *  until the host closes it; `halfRequest` sends the start of a request head and then nothing. */
async function connectionFlood(max: number, halfRequest: boolean) {
  const open = new Set<Socket>();
  let opened = 0;
  let refused = 0;
  let closedByHost = 0;
  let peak = 0;
  const openOne = () =>
    new Promise<void>((resolve) => {
      const s = connect(port, "127.0.0.1");
      s.once("connect", () => {
        opened++;
        open.add(s);
        peak = Math.max(peak, open.size);
        if (halfRequest) s.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
        resolve();
      });
      s.once("error", () => {
        refused++;
        resolve();
      });
      s.once("close", () => {
        if (open.delete(s)) closedByHost++;
      });
    });
  // Some at a time, below this process's own file limit.
  while (opened + refused < max && Date.now() < deadline) {
    const batch = Math.min(200, max - opened - refused, 18_000 - open.size);
    if (batch <= 0) await sleep(10);
    else await Promise.all(Array.from({ length: batch }, openOne));
  }
  while (Date.now() < deadline) await sleep(100);
  const stillOpen = open.size;
  for (const s of open) s.destroy();
  return { opened, refused, closedByHost, peakOpenHere: peak, stillOpenAtEnd: stillOpen };
}

async function main(): Promise<unknown> {
  const big = "x".repeat(450 * 1024);
  switch (kind) {
    case "kept-write":
      return requestFlood(
        5000,
        (id) =>
          JSON.stringify({ id, command: "kept_write", args: { set: { big: `${id}${big}` }, remove: [] } }),
        5000 * seconds,
      );
    case "list-processes":
      return requestFlood(
        1000,
        (id) => JSON.stringify({ id, command: "list_processes", args: {} }),
        1000 * seconds,
      );
    case "unread-answers":
      return unreadAnswers(4000);
    case "connections":
      return connectionFlood(19_975, false);
    case "half-open":
      return connectionFlood(1000, true);
    default:
      throw new Error(`unknown flood ${kind}`);
  }
}

main().then(
  (result) => {
    console.log(JSON.stringify(result));
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
