// The hard kill switch on the real firewall: an nftables table owned by the host that lets out only
// loopback, the tunnel, the engine's own traffic and the server. Judged by what the sites saw and
// by the table's drop counter: it holds through the engine's death and the recovery, and across a
// SIGKILL of the host itself; it goes on disconnect and when turned off; a host that starts with
// the setting off removes a table left behind.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../../host/options";
import { runCommand } from "../../host/system/command";
import { APP_PREFERENCES_KEY, KILLSWITCH_TABLE, type NftFirewall } from "../../host/system/firewall";
import { KEPT_FILE } from "../../host/system/keptStorage";
import { connectTransport } from "../../host/testing";
import { useUi } from "../../src/app";
import { useVpn } from "../../src/tunnel/session";
import { CLIENT_ADDRESS, SERVER_ADDRESS, SITES } from "./lab";
import { startLabApp, type LabApp } from "./labApp";
import { engineProcesses, lab, labDocument, sawFrom, seen, sleep, until } from "./labSupport";

const foreign = `https://${SITES.foreign.name}/`;
const foreignByAddress = `https://${SITES.foreign.address}/`;
const tableThere = async () =>
  (await runCommand("nft", ["list", "table", "inet", KILLSWITCH_TABLE])).code === 0;
const dropped = async () => {
  const listed = await runCommand("nft", ["list", "table", "inet", KILLSWITCH_TABLE]);
  return Number(/counter packets (\d+)/.exec(listed.stdout)?.[1] ?? 0);
};

describe("the hard kill switch in the app", () => {
  let app: LabApp;
  beforeAll(async () => {
    app = await startLabApp();
  }, 90_000);
  afterAll(async () => {
    useUi.setState({ killswitch: false });
    await app?.close();
    await runCommand("nft", ["delete", "table", "inet", KILLSWITCH_TABLE]);
  });

  it("is armed once the server passes, holds through the engine's death and the recovery, and goes on disconnect", async () => {
    useUi.setState({ killswitch: true });
    await app.connect("full");
    await until(tableThere, 5000, "the kill switch table");
    expect(await sawFrom(foreign)).toBe(SERVER_ADDRESS);

    const t = Date.now();
    const before = await dropped();
    process.kill(engineProcesses()[0]!, "SIGKILL");
    // While no engine runs, nothing gets out; the table counts what it stops.
    const held: string[] = [];
    while (useVpn.getState().conn === "on" && Date.now() - t < 3000)
      held.push(await sawFrom(foreignByAddress, 150));
    await until(
      () => useVpn.getState().conn === "on" && engineProcesses().length === 1,
      30_000,
      "the recovery",
    );
    expect(await sawFrom(foreign)).toBe(SERVER_ADDRESS);
    expect(held).not.toContain(CLIENT_ADDRESS);
    expect(seen(t).filter((s) => s.from === CLIENT_ADDRESS && s.kind === "http")).toEqual([]);
    expect(await tableThere()).toBe(true);
    expect(await dropped()).toBeGreaterThanOrEqual(before);

    await app.disconnect();
    await until(async () => !(await tableThere()), 5000, "the table to go on disconnect");
    expect(await sawFrom(foreign)).toBe(CLIENT_ADDRESS);
  });

  it("goes when turned off on a running tunnel", async () => {
    useUi.setState({ killswitch: true });
    await app.connect("full");
    await until(tableThere, 5000, "the kill switch table");
    await app.bridge.transport.invoke("set_killswitch", { enable: false, serverIp: "" });
    expect(await tableThere()).toBe(false);
    expect((app.host.host.firewall as NftFirewall).current().enabled).toBe(false);
    expect(await sawFrom(foreign)).toBe(SERVER_ADDRESS);
  });
});

describe("the kill switch and the host's own death", () => {
  const data = mkdtempSync(join(tmpdir(), "orvo-lab-ks-host-"));
  const children: ChildProcess[] = [];
  afterAll(async () => {
    for (const c of children) c.kill("SIGKILL");
    for (const pid of engineProcesses()) process.kill(pid, "SIGKILL");
    await runCommand("nft", ["delete", "table", "inet", KILLSWITCH_TABLE]);
    rmSync(data, { recursive: true, force: true });
  });

  /** The app's kept preferences, as the app would have left them. */
  const keepSetting = (on: boolean) =>
    writeFileSync(
      join(data, KEPT_FILE),
      JSON.stringify({ [APP_PREFERENCES_KEY]: JSON.stringify({ killswitch: on }) }),
      { mode: 0o600 },
    );

  /** `npm run host` on the real engine, as its own process; resolves with its bridge. */
  async function host(): Promise<{
    child: ChildProcess;
    invoke: (c: string, a: object) => Promise<unknown>;
  }> {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        join(repoRoot, "host/main.ts"),
        "--engine",
        "sing-box",
        "--no-window",
        "--port",
        "0",
        "--data-dir",
        data,
      ],
      {
        cwd: repoRoot,
        stdio: ["ignore", "pipe", "inherit"],
        env: { ...process.env, ORVO_ENGINE_CA: lab.caFile },
      },
    );
    children.push(child);
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on("line", (l) => {
        if (l.startsWith("ORVO_HOST_URL=")) resolve(l);
      });
      child.once("exit", (code) => reject(new Error(`the host exited (${code})`)));
    });
    const m = /http:\/\/127\.0\.0\.1:(\d+)\/#label=main&token=([A-Za-z0-9_-]+)/.exec(line)!;
    const origin = `http://127.0.0.1:${m[1]}`;
    const t = await connectTransport({ bridgeUrl: `ws://127.0.0.1:${m[1]}/bridge`, token: m[2]!, origin });
    return { child, invoke: (command, args) => t.invoke(command as never, args as never) };
  }

  it("holds across a SIGKILL of the host, stays for a host that starts with the setting on, goes for one with it off", async () => {
    keepSetting(true);
    const first = await host();
    await first.invoke("tun_start", { configJson: labDocument({ mode: "full" }) });
    await first.invoke("set_killswitch", { enable: true, serverIp: SERVER_ADDRESS });
    expect(await sawFrom(foreign)).toBe(SERVER_ADDRESS);

    // The host dies, and its engine with it (a crash of everything): the table is all that is left.
    first.child.kill("SIGKILL");
    for (const pid of engineProcesses()) process.kill(pid, "SIGKILL");
    await until(() => engineProcesses().length === 0, 5000, "the engine to go");
    const before = await dropped();
    expect(await sawFrom(foreignByAddress, 1000)).toBe("unreached");
    expect(await sawFrom(`https://${SITES.russian.address}/`, 1000)).toBe("unreached");
    expect(await dropped()).toBeGreaterThan(before);

    // The next start, the setting still on: the table stays.
    const second = await host();
    await sleep(300);
    expect(await tableThere()).toBe(true);
    expect(await sawFrom(foreignByAddress, 1000)).toBe("unreached");
    second.child.kill("SIGTERM");
    await new Promise((r) => second.child.once("exit", r));

    // A start with the setting off: the table left behind goes.
    keepSetting(false);
    const third = await host();
    await until(async () => !(await tableThere()), 5000, "the table to go");
    expect(await sawFrom(foreignByAddress)).toBe(CLIENT_ADDRESS);
    third.child.kill("SIGTERM");
    await new Promise((r) => third.child.once("exit", r));
  }, 60_000);
});
