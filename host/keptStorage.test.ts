// The app's kept state in the desktop shell: the host's file and the windows' copies over the real
// bridge.
import { mkdtemp, readFile, rm, stat, writeFile, readdir, mkdir, chmod } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { installDesktopTransport } from "../src/platform/desktop";
import { adoptDesktopStorage, keptStore } from "../src/platform/desktopStorage";
import { installStorage, memoryStorage, storage, watchStored } from "../src/platform/storage";
import { KEPT_FILE, KeptStorage, MAX_KEPT_BYTES } from "./system/keptStorage";
import { connectTransport, startHost, type TestHost } from "./testing";

describe("the host's file of kept state", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "orvo-kept-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("keeps every change of concurrent writers, in a file only the user can read", async () => {
    const folder = join(dir, "fresh", "data");
    const kept = new KeptStorage(folder);
    await Promise.all([
      kept.apply({ set: { a: "1" }, remove: [] }),
      kept.apply({ set: { b: "2" }, remove: [] }),
      kept.apply({ set: { c: "3" }, remove: ["a"] }),
    ]);
    expect(await new KeptStorage(folder).all()).toEqual({ b: "2", c: "3" });
    expect((await stat(join(folder, KEPT_FILE))).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // Nothing half-written is left beside it.
    expect(await readdir(folder)).toEqual([KEPT_FILE]);
  });

  it("tightens a file that was readable by others", async () => {
    const folder = join(dir, "loose");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, KEPT_FILE), JSON.stringify({ k: "v" }));
    await chmod(join(folder, KEPT_FILE), 0o644);
    const kept = new KeptStorage(folder);
    await kept.apply({ set: { k: "w" }, remove: [] });
    expect((await stat(join(folder, KEPT_FILE))).mode & 0o777).toBe(0o600);
  });

  it("sets a damaged file aside instead of overwriting it, and starts empty", async () => {
    const folder = join(dir, "damaged");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, KEPT_FILE), '{"orvo-auth": "{\\"refresh');
    const lines: string[] = [];
    const kept = new KeptStorage(folder, (line) => void lines.push(line));
    expect(await kept.all()).toEqual({});
    const names = await readdir(folder);
    const aside = names.find((n) => n.startsWith(`${KEPT_FILE}.damaged-`));
    expect(aside).toBeDefined();
    expect(await readFile(join(folder, aside!), "utf8")).toBe('{"orvo-auth": "{\\"refresh');
    expect(lines.join("\n")).toContain("set aside");
  });

  it("refuses a change that would make it too large, keeping what it had", async () => {
    const folder = join(dir, "large");
    const kept = new KeptStorage(folder);
    await kept.apply({ set: { small: "x" }, remove: [] });
    await expect(kept.apply({ set: { big: "x".repeat(MAX_KEPT_BYTES) }, remove: [] })).rejects.toThrow(
      "too large",
    );
    await expect(kept.apply({ set: { "": "x" }, remove: [] })).rejects.toThrow("invalid key");
    expect(await new KeptStorage(folder).all()).toEqual({ small: "x" });
  });
});

describe("windows' copies of the kept state over the bridge", () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startHost();
  });
  afterAll(async () => {
    await host.close();
  });
  afterEach(() => {
    installDesktopTransport(null);
    installStorage(memoryStorage());
  });

  it("loads what the host keeps, and sends changes back in order", async () => {
    await host.host.kept.apply({ set: { "orvo-device-id": "dev-1", stale: "x" }, remove: [] });
    const main = await connectTransport(host, "main");
    installDesktopTransport(main);
    try {
      expect(await adoptDesktopStorage()).toBe(true);
      expect(storage().getItem("orvo-device-id")).toBe("dev-1");
      storage().setItem("orvo-ui-prefs", '{"theme":"light"}');
      storage().setItem("orvo-ui-prefs", '{"theme":"dark"}');
      storage().removeItem("stale");
      await (storage() as ReturnType<typeof keptStore>).flushed();
      expect(JSON.parse(await readFile(join(host.dataDir, KEPT_FILE), "utf8"))).toEqual({
        "orvo-device-id": "dev-1",
        "orvo-ui-prefs": '{"theme":"dark"}',
      });
    } finally {
      main.close();
    }
  });

  it("tells another window of a change, and not the window that made it", async () => {
    const main = await connectTransport(host, "main");
    const tray = await connectTransport(host, "tray");
    try {
      const mainCopy = keptStore({}, (change) => main.invoke("kept_write", change));
      const trayCopy = keptStore({ locale: "ru" }, (change) => tray.invoke("kept_write", change));
      const heard: (string | null)[] = [];
      const stop = watchStored((key) => void heard.push(key));
      await tray.listen("kept:changed", (change) => trayCopy.takeRemote(change as never));
      const echoed: unknown[] = [];
      await main.listen("kept:changed", (change) => void echoed.push(change));

      mainCopy.setItem("locale", "en");
      await mainCopy.flushed();
      await expect.poll(() => trayCopy.getItem("locale")).toBe("en");
      expect(heard).toContain("locale");
      expect(echoed).toEqual([]);
      stop();
    } finally {
      main.close();
      tray.close();
    }
  });

  it("does not relay a window's own claim of a kept change to the other windows", async () => {
    const main = await connectTransport(host, "main");
    const tray = await connectTransport(host, "tray");
    try {
      const heard: unknown[] = [];
      await main.listen("kept:changed", (change) => void heard.push(change));
      await tray.publish("kept:changed", { set: { "orvo-auth": "forged" }, remove: [] });
      // A relayed event would have arrived before the answer to a later call on the same socket.
      await tray.invoke("app_version", {});
      await main.invoke("app_version", {});
      expect(heard).toEqual([]);
    } finally {
      main.close();
      tray.close();
    }
  });

  it("keeps a window's own newer change over a change arriving from another window", () => {
    const sent: unknown[] = [];
    const copy = keptStore({}, (change) => new Promise(() => void sent.push(change)));
    copy.setItem("theme", "light");
    copy.takeRemote({ set: { theme: "dark", other: "1" }, remove: [] });
    expect(copy.getItem("theme")).toBe("light");
    expect(copy.getItem("other")).toBe("1");
  });

  it("sends a change again once the bridge is back, the newest value of each key winning", async () => {
    const attempts: unknown[] = [];
    let down = true;
    const closed = Object.assign(new Error("desktop bridge disconnected"), { name: "BridgeClosedError" });
    const copy = keptStore({}, async (change) => {
      attempts.push(change);
      if (down) throw closed;
    });
    copy.setItem("a", "1");
    await new Promise((r) => setTimeout(r, 10));
    copy.setItem("a", "2");
    copy.setItem("b", "1");
    down = false;
    await copy.flushed();
    expect(attempts[0]).toEqual({ set: { a: "1" }, remove: [] });
    expect(attempts.at(-1)).toEqual({ set: { a: "2", b: "1" }, remove: [] });
  });

  it("drops a change the host refuses rather than sending it for ever", async () => {
    const attempts: unknown[] = [];
    const copy = keptStore({}, async (change) => {
      attempts.push(change);
      throw new Error("kept_write: the kept state would be too large");
    });
    const quiet = console.error;
    console.error = () => {};
    try {
      copy.setItem("big", "x");
      await copy.flushed();
    } finally {
      console.error = quiet;
    }
    expect(attempts).toHaveLength(1);
    expect(copy.getItem("big")).toBe("x");
  });

  it("leaves the browser's storage in force outside the desktop shell", async () => {
    const own = memoryStorage({ k: "v" });
    installStorage(own);
    expect(await adoptDesktopStorage()).toBe(false);
    expect(storage()).toBe(own);
  });
});
