// Recovery on a real network: the world loses the server for ten seconds, then has it back. The
// app goes through its recovery by itself and ends protected again, and nothing reaches an outside
// site from the client's own address meanwhile. Then the engine is killed under the app: the same.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useVpn } from "../../src/tunnel/session";
import { CLIENT_ADDRESS, SERVER_ADDRESS, SITES } from "./lab";
import { startLabApp, type LabApp } from "./labApp";
import { engineProcesses, lab, sawFrom, seen, sleep, until } from "./labSupport";
import { inNs } from "./netns";

const foreign = `https://${SITES.foreign.name}/`;
const foreignByAddress = `https://${SITES.foreign.address}/`;

/** The world drops everything to and from the server, as a cut line would. */
function cutServer(on: boolean): void {
  const script = on
    ? `table inet labcut {\n chain forward {\n  type filter hook forward priority 0;\n  ip daddr ${SERVER_ADDRESS} drop\n  ip saddr ${SERVER_ADDRESS} drop\n }\n}\n`
    : "table inet labcut\ndelete table inet labcut\n";
  inNs(lab.namespaces.world, "nft", ["-f", "-"], script);
}

let app: LabApp;
beforeAll(async () => {
  app = await startLabApp({ watchdog: false });
}, 90_000);
afterAll(async () => {
  cutServer(false);
  await app?.close();
});

describe("recovery", () => {
  it("the server's line is cut for 10 s: the app recovers by itself, and nothing leaks meanwhile", async () => {
    await app.connect("full");
    // The watchdog, called as its timer calls it; it acts only once a probe of this session passed.
    await useVpn.getState().healthWatchdog();
    const states: string[] = [];
    const off = useVpn.subscribe((s, prev) => {
      if (s.conn !== prev.conn) states.push(s.conn);
    });
    const t = Date.now();
    const answers: string[] = [];
    try {
      cutServer(true);
      const cutUntil = Date.now() + 10_000;
      // Two failed probes in a row (4 s each) start the recovery while the line is still cut.
      const watchdog = (async () => {
        while (Date.now() < cutUntil && useVpn.getState().conn === "on")
          await useVpn.getState().healthWatchdog();
      })();
      while (Date.now() < cutUntil) answers.push(await sawFrom(foreignByAddress, 500));
      cutServer(false);
      await watchdog;
      await until(
        () => useVpn.getState().conn === "on" && states.includes("reconnecting"),
        60_000,
        "the recovery",
      );
      expect(await sawFrom(foreign)).toBe(SERVER_ADDRESS);
    } finally {
      off();
    }
    expect(states).toContain("reconnecting");
    expect(answers).not.toContain(CLIENT_ADDRESS);
    expect(seen(t).filter((s) => s.from === CLIENT_ADDRESS && s.kind === "http")).toEqual([]);
  }, 120_000);

  it("the engine is killed: the app reconnects, and nothing leaks meanwhile", async () => {
    if (useVpn.getState().conn !== "on") await app.connect("full");
    const t = Date.now();
    process.kill(engineProcesses()[0]!, "SIGKILL");
    const answers: string[] = [];
    await sleep(50);
    while (Date.now() - t < 1500) answers.push(await sawFrom(foreignByAddress, 150));
    await until(
      () => useVpn.getState().conn === "on" && engineProcesses().length === 1,
      30_000,
      "the recovery",
    );
    expect(await sawFrom(foreign)).toBe(SERVER_ADDRESS);
    expect(answers).not.toContain(CLIENT_ADDRESS);
    expect(seen(t).filter((s) => s.from === CLIENT_ADDRESS && s.kind === "http")).toEqual([]);
  }, 60_000);
});
