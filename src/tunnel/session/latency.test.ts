/*
 * Exercises the latency measurement and its stored cache against an in-memory engine and an
 * in-memory store. Every test begins with one stored entry, `old:443`, and a `tcp_ping` answered
 * from a table keyed by host name. Most tests start a measurement and compare what the callbacks
 * heard with the cache snapshot and the number of pings sent. The cache and the measurement in
 * flight are module state, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installDesktopTransport, installStorage, memoryStorage, setShellForTests } from "../../platform";
import type { ServerNode } from "../config";
import { resetLatencyForTests } from "./latency";
import { pingAllNodes, pingCacheSnapshot } from "./index";
import { TestEngine } from "../../../tests/support/testEngine";

const node = (address: string): ServerNode => ({
  id: `${address}:443`,
  name: address,
  address,
  port: 443,
  protocol: "VLESS",
  security: "none",
  cc: "",
  flag: "🌐",
});

let engine: TestEngine;
let store: ReturnType<typeof memoryStorage>;
/**
 * The values sit around the 3 ms floor: `fast` at 1 is dropped, while `edge` at exactly 3 is kept
 * because the comparison is strict. `gone` holds an Error, which the override throws, so the
 * measurement records null.
 */
const latencies: Record<string, number | Error> = {
  fast: 1,
  gone: new Error("i/o timeout"),
  ok: 50,
  edge: 3,
};

beforeEach(() => {
  store = memoryStorage({ "orvo-ping-cache": JSON.stringify({ "old:443": 77 }) });
  installStorage(store);
  // The cache is loaded on first use, so forgetting it here makes the next read take `old:443`
  // from the store just installed.
  resetLatencyForTests();
  engine = new TestEngine();
  engine.overrides.set("tcp_ping", (args) => {
    const v = latencies[String(args.host)];
    if (v instanceof Error) throw v;
    return v;
  });
  installDesktopTransport(engine);
  setShellForTests({ desktop: true, phone: false });
});

describe("pingAllNodes", () => {
  it("drops answers under 3 ms, stores unreachable nodes as null, keeps old entries and persists", async () => {
    const results: [string, number | null][] = [];
    await pingAllNodes(
      [node("fast"), node("gone"), node("ok"), node("edge")],
      () => true,
      (id, ms) => {
        results.push([id, ms]);
      },
    );
    // Pings run side by side and report as each one ends, so the results are sorted before
    // comparing.
    expect(results.sort()).toEqual([
      ["edge:443", 3],
      ["gone:443", null],
      ["ok:443", 50],
    ]);
    const expected = { "old:443": 77, "gone:443": null, "ok:443": 50, "edge:443": 3 };
    expect(pingCacheSnapshot()).toEqual(expected);
    expect(JSON.parse(store.getItem("orvo-ping-cache") ?? "null")).toEqual(expected);
  });

  it("a second call during a run waits for it and hears all its results, measuring nothing twice", async () => {
    const slow = new Map<string, () => void>();
    engine.overrides.set("tcp_ping", (args) => {
      const host = String(args.host);
      const v = latencies[host];
      // Only `ok` stays pending until the test releases it; other hosts answer at once, which
      // leaves the run half finished.
      if (host !== "ok") return v instanceof Error ? Promise.reject(v) : v;
      return new Promise((resolve) => slow.set(host, () => resolve(v)));
    });
    const firstHeard: string[] = [];
    const first = pingAllNodes(
      [node("edge"), node("ok")],
      () => true,
      (id) => firstHeard.push(id),
    );
    // The first result has arrived; the second is still on its way.
    await vi.waitFor(() => expect(firstHeard).toEqual(["edge:443"]));
    const secondHeard: [string, number | null][] = [];
    let secondDone = false;
    const second = pingAllNodes(
      [node("edge"), node("ok")],
      () => true,
      (id, ms) => {
        secondHeard.push([id, ms]);
      },
    ).then(() => {
      secondDone = true;
    });
    await Promise.resolve();
    // The joining call replays the results so far before its first await, so `edge` has been heard
    // although the run is still open.
    expect(secondHeard).toEqual([["edge:443", 3]]);
    expect(secondDone).toBe(false);
    slow.get("ok")?.();
    await Promise.all([first, second]);
    expect(secondHeard).toEqual([
      ["edge:443", 3],
      ["ok:443", 50],
    ]);
    expect(engine.count("tcp_ping")).toBe(2);
  });

  it("a caller that joins with nodes the run does not cover has those measured after it", async () => {
    const heard: string[] = [];
    const first = pingAllNodes([node("ok")], () => true);
    await pingAllNodes(
      [node("ok"), node("edge")],
      () => true,
      (id) => heard.push(id),
    );
    await first;
    expect(heard.sort()).toEqual(["edge:443", "ok:443"]);
    // The joined run covers only `ok`; `edge` is missing from it and gets a run of its own
    // afterwards. That makes two pings, not three.
    expect(engine.count("tcp_ping")).toBe(2);
  });

  it("a caller whose keep condition turned false hears nothing more, while the others still do", async () => {
    let alive = true;
    const dropped: string[] = [];
    const kept: string[] = [];
    const first = pingAllNodes(
      [node("ok"), node("edge")],
      () => alive,
      (id) => dropped.push(id),
    );
    // Turned off before any ping has answered. The second caller's condition still holds, so the
    // results are kept and only the first caller is skipped.
    alive = false;
    await pingAllNodes(
      [node("ok"), node("edge")],
      () => true,
      (id) => kept.push(id),
    );
    await first;
    expect(dropped).toEqual([]);
    expect(kept.sort()).toEqual(["edge:443", "ok:443"]);
  });

  it("keeps nothing once the keep condition turns false", async () => {
    const seen: string[] = [];
    await pingAllNodes(
      [node("ok")],
      () => false,
      (id) => seen.push(id),
    );
    expect(seen).toEqual([]);
    expect(pingCacheSnapshot()).toEqual({ "old:443": 77 });
  });

  it("without a native shell measures nothing and leaves the cache as loaded", async () => {
    setShellForTests({ desktop: false, phone: false });
    await pingAllNodes([node("ok")], () => true);
    expect(engine.count("tcp_ping")).toBe(0);
    expect(pingCacheSnapshot()).toEqual({ "old:443": 77 });
  });

  it("an unreadable stored cache counts as empty", async () => {
    // Truncated JSON makes the parse throw, and the loader then returns an empty record.
    store.setItem("orvo-ping-cache", "[1,2");
    resetLatencyForTests();
    expect(pingCacheSnapshot()).toEqual({});
  });
});
