// Leak protection on the host's side, with the real engine and the real nftables firewall: from
// the start of a tunnel to its stop the guard is in force, so that while one engine replaces
// another, and after an engine dies until the tunnel is back, nothing reaches an outside site from
// the client's own address; a stop lifts it.
import { afterEach, describe, expect, it } from "vitest";
import { runCommand } from "../../host/system/command";
import { GUARD_TABLE, NftFirewall } from "../../host/system/firewall";
import { systemResolver } from "../../host/system/resolver";
import { TunnelGuard } from "../../host/engine/tunnelGuard";
import { ENGINE_MARK, TUN_INTERFACE } from "../../host/engine/singBoxDocument";
import { CLIENT_ADDRESS, SERVER_ADDRESS, SITES } from "./lab";
import { engineProcesses, labDocument, labEngine, sawFrom, seen, sleep } from "./labSupport";

const foreign = `https://${SITES.foreign.name}/`;
// By address, so that a probe in the moment between two engines needs no name resolved first.
const foreignByAddress = `https://${SITES.foreign.address}/`;

function setUp() {
  const engine = labEngine();
  const firewall = new NftFirewall({
    nft: (args, input) => runCommand("nft", args, input),
    log: (level, text) => engine.note(level, text),
    tunnelInterface: TUN_INTERFACE,
    engineMark: ENGINE_MARK,
  });
  return { engine, firewall, tunnel: new TunnelGuard(engine, firewall, systemResolver, () => {}) };
}

/** Probes the foreign site from four loops at once, with limits short enough for a direct answer only to fit where the tunnel is gone. */
function probing(): { stop(): Promise<string[]> } {
  let on = true;
  const answers: string[] = [];
  const loops = Promise.all(
    [0, 1, 2, 3].map(async (i) => {
      await sleep(i * 10);
      while (on) answers.push(await sawFrom(foreignByAddress, 150));
    }),
  );
  return {
    async stop() {
      on = false;
      await loops;
      return answers;
    },
  };
}

const guardThere = async () => (await runCommand("nft", ["list", "table", "inet", GUARD_TABLE])).code === 0;

let current: ReturnType<typeof setUp> | null = null;
afterEach(async () => {
  await current?.tunnel.close();
  current = null;
});

describe("leak protection", () => {
  it("is in force from start to stop, and holds traffic while one engine replaces another", async () => {
    current = setUp();
    await current.tunnel.start(labDocument({ mode: "full" }));
    expect(await guardThere()).toBe(true);
    const t = Date.now();
    const probe = probing();
    await sleep(200);
    await current.tunnel.start(labDocument({ mode: "smart" }));
    await sleep(300);
    const answers = await probe.stop();
    expect(answers).toContain(SERVER_ADDRESS);
    expect(answers).not.toContain(CLIENT_ADDRESS);
    expect(seen(t).filter((s) => s.from === CLIENT_ADDRESS && s.kind === "http")).toEqual([]);
    await current.tunnel.stop();
    expect(await guardThere()).toBe(false);
    expect(await sawFrom(foreign)).toBe(CLIENT_ADDRESS);
  });

  it("after the engine dies: nothing gets out until a start brings the tunnel back", async () => {
    current = setUp();
    const { tunnel, firewall } = current;
    await tunnel.start(labDocument({ mode: "full" }));
    const t = Date.now();
    process.kill(engineProcesses()[0]!, "SIGKILL");
    // No moment to wait for: the guard was there before the engine died.
    const probe = probing();
    await sleep(1500);
    const held = await probe.stop();
    expect(held).not.toContain(CLIENT_ADDRESS);
    expect((await firewall.dropped(GUARD_TABLE)).packets).toBeGreaterThan(0);

    await tunnel.start(labDocument({ mode: "full" }));
    expect(await sawFrom(foreign)).toBe(SERVER_ADDRESS);
    expect(seen(t).filter((s) => s.from === CLIENT_ADDRESS && s.kind === "http")).toEqual([]);
  });

  it("after the engine dies and the user disconnects, traffic goes its own way again", async () => {
    current = setUp();
    const { tunnel } = current;
    await tunnel.start(labDocument({ mode: "full" }));
    process.kill(engineProcesses()[0]!, "SIGKILL");
    expect(await sawFrom(foreign, 1000)).toBe("unreached");
    await tunnel.stop();
    expect(await sawFrom(foreign)).toBe(CLIENT_ADDRESS);
  });
});
