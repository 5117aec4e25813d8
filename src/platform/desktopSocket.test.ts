// The socket transport against a scripted WebSocket peer, and the launch details taken from the
// window's address. (Against the real host: host/bridge.test.ts.)
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import {
  captureLaunch,
  createSocketTransport,
  parseLaunchFragment,
  type WebSocketConstructor,
} from "./desktopSocket";

/**
 * Forty-three characters of the accepted alphabet, inside the 16 to 128 that both the fragment
 * parser and the transport demand.
 */
const TOKEN = "A".repeat(43);

describe("launch fragment", () => {
  // A missing label falls back to main, but a wrong label or token makes the whole launch null. In
  // the %0A row the decoded token has 41 characters, a valid length, and fails only because the
  // last one is a newline: without the multiline flag, $ matches at the very end and not before a
  // trailing line break.
  it.each([
    ["#label=main&token=" + TOKEN, { label: "main", token: TOKEN }],
    ["#token=" + TOKEN, { label: "main", token: TOKEN }],
    ["#label=tray&token=" + TOKEN, { label: "tray", token: TOKEN }],
    ["#label=evil&token=" + TOKEN, null],
    ["#label=main&token=short", null],
    ["#label=main&token=" + "A".repeat(40) + "%0A", null],
    ["#label=main", null],
    ["", null],
  ])("%j", (hash, expected) => {
    expect(parseLaunchFragment(hash)).toEqual(expected);
  });

  it("keeps the token for the window's life and removes it from the address", () => {
    const store = new Map<string, string>();
    const replaced: string[] = [];
    const g = {
      location: {
        hash: `#label=tray&token=${TOKEN}`,
        pathname: "/",
        search: "?tv=1",
        protocol: "http:",
        host: "127.0.0.1:5",
        hostname: "127.0.0.1",
      },
      history: { replaceState: (_d: unknown, _u: string, url?: string) => void replaced.push(url ?? "") },
      sessionStorage: {
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
      },
    };
    expect(captureLaunch(g)).toEqual({ label: "tray", token: TOKEN });
    expect(replaced).toEqual(["/?tv=1"]);
    // After a reload the address has no fragment any more.
    g.location.hash = "";
    expect(captureLaunch(g)).toEqual({ label: "tray", token: TOKEN });
    // The kept copy goes through the same check as a fragment, so a one-character token yields
    // null although the label is fine.
    store.set("orvo-host-launch", '{"label":"tray","token":"x"}');
    expect(captureLaunch(g)).toBeNull();
  });
});

describe("socket transport against a scripted peer", () => {
  let server: WebSocketServer;
  let url = "";
  const seen: { protocol: string; url: string }[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The first offered subprotocol is echoed back,
    // because the ws client fails a handshake in which it offered one and got none.
    server = new WebSocketServer({ host: "127.0.0.1", port: 0, handleProtocols: (p) => [...p][0] ?? false });
    server.on("connection", (ws, req) => {
      seen.push({ protocol: ws.protocol, url: req.url ?? "" });
      ws.on("message", (data) => {
        const { id, command } = JSON.parse(data.toString()) as { id: number; command: string };
        // An event with a malformed payload, an answer to nobody, then the scripted answer.
        ws.send(JSON.stringify({ event: "tray:cmd", payload: { nope: 1 } }));
        ws.send(JSON.stringify({ id: 9999, ok: true, value: null }));
        if (command === "tun_stats") ws.send(JSON.stringify({ id, ok: true, value: { up: "1", down: 2 } }));
        else if (command === "app_version") ws.send(JSON.stringify({ id, ok: true, value: "1.2.3" }));
        else if (command === "tun_stop")
          ws.send(JSON.stringify({ id, ok: false, error: "engine not running" }));
        else ws.close();
      });
    });
    await new Promise((r) => server.once("listening", r));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });

  function transport() {
    return createSocketTransport({
      url,
      token: TOKEN,
      label: "main",
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
  }

  it("presents the token as subprotocol and the label in the address", async () => {
    const t = transport();
    await t.ready();
    t.close();
    // The list is shared by all tests and grows with each connection, so only the newest entry
    // belongs to this transport.
    expect(seen.at(-1)).toEqual({ protocol: `orvo-bridge.${TOKEN}`, url: "/bridge?label=main" });
  });

  it("checks every answer before use and passes errors on", async () => {
    const t = transport();
    const commands: unknown[] = [];
    await t.listen("tray:cmd", (p) => void commands.push(p));
    try {
      // Invoked before the socket has opened: the request waits in the pending map and goes out
      // from flush once onopen fires.
      await expect(t.invoke("app_version", {})).resolves.toBe("1.2.3");
      await expect(t.invoke("tun_stats", {})).rejects.toThrow("unexpected answer to tun_stats");
      await expect(t.invoke("tun_stop", {})).rejects.toThrow("engine not running");
      // The peer sends the malformed event ahead of each answer on the same socket, so by now
      // three have arrived and none reached the handler.
      expect(commands).toEqual([]);
    } finally {
      t.close();
    }
  });

  it("tells when the link drops and when it is back, once each", async () => {
    const t = transport();
    const heard: boolean[] = [];
    // Registered before the first open, since a new listener is not told the current state.
    t.onLinkChange?.((up) => void heard.push(up));
    try {
      await t.ready();
      // The peer drops the socket on a command it does not script; the transport opens a new one.
      await expect(t.invoke("tun_connections", {})).rejects.toThrow("desktop bridge disconnected");
      // The first pause is 250 * 2 ** 0 = 250 ms, so the new socket comes up while the poll is
      // still trying.
      await expect.poll(() => t.connected()).toBe(true);
      expect(heard).toEqual([true, false, true]);
    } finally {
      // The transport forgets its socket before closing it, so the later close event fails the
      // identity check in onclose and reports no drop.
      t.close();
    }
    // A transport closed on purpose is not a lost link.
    expect(heard).toEqual([true, false, true]);
  });

  it("fails an open request when the peer drops the socket", async () => {
    const t = transport();
    try {
      await expect(t.invoke("tun_connections", {})).rejects.toThrow("desktop bridge disconnected");
    } finally {
      t.close();
    }
    // After close() an invoke is rejected at once and never queued; the different message tells a
    // deliberate end from a dropped socket.
    await expect(t.invoke("app_version", {})).rejects.toThrow("desktop bridge closed");
  });
});
