// The sing-box driver on the real engine, in the lab: a start that is ready when the tunnel
// carries traffic, a start that replaces a running engine, the engine's own refusal, a stop that
// leaves nothing behind, an engine killed under the host (reported, its leftovers removed), and a
// stop the engine does not heed.
import { afterEach, describe, expect, it } from "vitest";
import type { SingBoxEngine } from "../../host/engine/singBox";
import { SERVER_ADDRESS, SITES, CLIENT_ADDRESS } from "./lab";
import { engineProcesses, engineTraces, labDocument, labEngine, sawFrom, until } from "./labSupport";

const foreign = `https://${SITES.foreign.name}/`;
const russian = `https://${SITES.russian.name}/`;

let engine: SingBoxEngine | null = null;
afterEach(async () => {
  await engine?.close();
  engine = null;
});

describe("the sing-box driver", () => {
  it("is ready when the tunnel carries traffic, and a new start replaces the running engine", async () => {
    engine = labEngine();
    await engine.start(labDocument({ mode: "full" }));
    expect(engine.status()).toMatchObject({ running: true });
    expect(await sawFrom(foreign)).toBe(SERVER_ADDRESS);
    expect(await sawFrom(russian)).toBe(SERVER_ADDRESS);
    const [first] = engineProcesses();

    await engine.start(labDocument({ mode: "smart" }));
    expect(engineProcesses()).toHaveLength(1);
    expect(engineProcesses()).not.toContain(first);
    expect(await sawFrom(russian)).toBe(CLIENT_ADDRESS);
    expect(await sawFrom(foreign)).toBe(SERVER_ADDRESS);
    await expect(engine.health(5000)).resolves.toBeUndefined();
    await expect(engine.proxyHealth(5000)).resolves.toBeUndefined();

    await engine.stop();
    expect(engine.status()).toEqual({ running: false, configJson: null, uptimeMs: null });
    expect(engineProcesses()).toEqual([]);
    expect(engineTraces()).toEqual({ rules: [], routes: 0 });
    expect(await sawFrom(foreign)).toBe(CLIENT_ADDRESS);
  });

  it("fails a start the engine refuses with the engine's own one-line reason, and runs nothing", async () => {
    engine = labEngine();
    const doc = JSON.parse(labDocument()) as { dns: { servers: Record<string, unknown>[] } };
    doc.dns.servers.push({ type: "carrier-pigeon", tag: "dns-bird" });
    const failed = await engine.start(JSON.stringify(doc)).then(
      () => "started",
      (e: Error) => e.message,
    );
    expect(failed).toMatch(/carrier-pigeon/);
    expect(failed).not.toMatch(/\n|FATAL/);
    expect(engine.status().running).toBe(false);
    expect(engineProcesses()).toEqual([]);
    expect(await engine.logTail(4096)).toContain("carrier-pigeon");
  });

  it("reports an engine killed under it with its signal, and a later start removes what it left", async () => {
    engine = labEngine();
    const died: string[] = [];
    engine.onDied((reason) => died.push(reason));
    await engine.start(labDocument({ mode: "full" }));
    const [pid] = engineProcesses();
    process.kill(pid!, "SIGKILL");
    await until(() => died.length > 0, 5000, "the died report");
    expect(died).toEqual([expect.stringMatching(/^engine exited unexpectedly \(signal SIGKILL\)/)]);
    expect(engine.status().running).toBe(false);
    // A killed engine cannot remove its routing rules: they stay until the host does.
    expect(engineTraces().rules.length).toBeGreaterThan(0);

    // A host that starts anew finds them too (its own engine never ran).
    const next = labEngine();
    try {
      await next.start(labDocument({ mode: "full" }));
      expect(await next.logTail(8192)).toMatch(/removed what an earlier engine left behind: rule -4 7240/);
      expect(await sawFrom(foreign)).toBe(SERVER_ADDRESS);
      await next.stop();
      expect(engineTraces()).toEqual({ rules: [], routes: 0 });
    } finally {
      await next.close();
    }
  });

  it("kills an engine that does not close in time, and removes what it leaves", async () => {
    engine = labEngine({ stopTimeoutMs: 1000 });
    await engine.start(labDocument({ mode: "full" }));
    const [pid] = engineProcesses();
    // A stopped process takes no SIGTERM until it goes on; SIGKILL ends it all the same.
    process.kill(pid!, "SIGSTOP");
    const started = Date.now();
    await engine.stop();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(engineProcesses()).toEqual([]);
    expect(engineTraces()).toEqual({ rules: [], routes: 0 });
    expect(await engine.logTail(8192)).toMatch(
      /did not close in time; killed[\s\S]*removed what the killed engine left behind/,
    );
  });
});
