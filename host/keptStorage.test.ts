// The app's kept state in the desktop shell: the host's file and the windows' copies over the real
// bridge.
import { watch } from "node:fs";
import { mkdtemp, readFile, rm, stat, writeFile, readdir, mkdir, chmod, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { KEPT_UNREADABLE_KEY } from "../src/platform/bridgeContract";
import { installDesktopTransport } from "../src/platform/desktop";
import { adoptDesktopStorage, keptStore } from "../src/platform/desktopStorage";
import { installStorage, memoryStorage, storage, watchStored } from "../src/platform/storage";
import { KEPT_FILE, KeptStorage, MAX_KEPT_BYTES } from "./system/keptStorage";
import { connectTransport, startHost, type TestHost } from "./testing";

// The tests here use separate folders under one temporary directory. Where they read back through
// a second KeptStorage, it is to check the file itself and not what the first object holds in
// memory.
describe("the host's file of kept state", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "orvo-kept-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("keeps every change of concurrent writers, in a file only the user can read", async () => {
    // Neither "fresh" nor "data" exists yet, so the first change also has to create the folders.
    const folder = join(dir, "fresh", "data");
    const kept = new KeptStorage(folder);
    // All three calls are made before any has finished. A lost update would drop "b" or "c", and
    // changes applied out of order could leave "a" behind.
    await Promise.all([
      kept.apply({ set: { a: "1" }, remove: [] }),
      kept.apply({ set: { b: "2" }, remove: [] }),
      kept.apply({ set: { c: "3" }, remove: ["a"] }),
    ]);
    expect(await new KeptStorage(folder).all()).toEqual({ b: "2", c: "3" });
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect((await stat(join(folder, KEPT_FILE))).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // Nothing half-written is left beside it.
    expect(await readdir(folder)).toEqual([KEPT_FILE]);
  });

  it("tightens a file that was readable by others", async () => {
    const folder = join(dir, "loose");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, KEPT_FILE), JSON.stringify({ k: "v" }));
    // The mode is set explicitly, because the one writeFile gives depends on the umask of the
    // process.
    await chmod(join(folder, KEPT_FILE), 0o644);
    const kept = new KeptStorage(folder);
    await kept.apply({ set: { k: "w" }, remove: [] });
    expect((await stat(join(folder, KEPT_FILE))).mode & 0o777).toBe(0o600);
  });

  // Each row gives a name for the title, a function that puts the damage at the file's path, and
  // the reason the log line must state.
  it.each([
    ["bad JSON", async (file: string) => writeFile(file, '{"orvo-auth": "{\\"refresh'), "not JSON"],
    [
      "a folder in its place",
      async (file: string) => {
        // The folder has something in it, so the test can see that its contents are moved along
        // with it.
        await mkdir(file);
        await writeFile(join(file, "inside"), "x");
      },
      "a folder",
    ],
    [
      "a session that is not text",
      async (file: string) =>
        writeFile(file, JSON.stringify({ "orvo-auth": { access_token: "a" }, theme: "dark" })),
      'the entry "orvo-auth" is not text',
    ],
  ])(
    "sets a file with %s aside, names it in the log, and starts clean with a notice for the app",
    async (_name, damage, reason) => {
      const folder = await mkdtemp(join(dir, "damaged-"));
      const file = join(folder, KEPT_FILE);
      await damage(file);
      // Listed before KeptStorage touches the folder, to compare with what is set aside. For the
      // folder row it holds the folder and the file inside.
      const original = await readdir(folder, { recursive: true });
      const lines: string[] = [];
      const kept = new KeptStorage(folder, (line) => void lines.push(line));
      const state = await kept.all();
      // The notice is the only key, also for the row whose "theme" entry is sound: one bad entry
      // makes the whole file count as unreadable.
      expect(Object.keys(state)).toEqual([KEPT_UNREADABLE_KEY]);
      // Only the start of the new name is fixed here; the rest is taken from the folder as found.
      const aside = (await readdir(folder)).find((n) => n.startsWith(`${KEPT_FILE}.damaged-`));
      expect(aside).toBeDefined();
      expect(lines).toEqual([
        `kept app state was unreadable (${reason}); set aside as ${join(folder, aside!)}`,
      ]);
      // What it held is still there, under the new name.
      const moved = (await readdir(folder, { recursive: true })).filter((n) => n.startsWith(aside!));
      // Putting the old name back into the new paths must give the first listing again. This
      // compares names, not contents.
      expect(moved.map((n) => n.replace(aside!, KEPT_FILE)).sort()).toEqual(original.sort());
      // The notice is kept until the app takes it away.
      expect(await new KeptStorage(folder).all()).toEqual(state);
    },
  );

  it("removes temporary files that interrupted writes left, at start", async () => {
    const folder = join(dir, "leftovers");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, KEPT_FILE), JSON.stringify({ k: "v" }));
    // This name has the form of KeptStorage's own temporary files, with a process id in the
    // middle. "other.tmp" lacks the kept file's name in front and has to survive.
    await writeFile(join(folder, `${KEPT_FILE}.4242.tmp`), '{"k":"half');
    await writeFile(join(folder, "other.tmp"), "not ours");
    const kept = new KeptStorage(folder, () => {});
    expect(await kept.all()).toEqual({ k: "v" });
    expect((await readdir(folder)).sort()).toEqual([KEPT_FILE, "other.tmp"]);
  });

  // Relies on Linux's /dev/full, where every write fails with ENOSPC. The link sits at the
  // temporary path for this process id, so the write follows it to the device.
  it("on a full disk the write fails and what is served stays what is on disk", async () => {
    const folder = join(dir, "full");
    const kept = new KeptStorage(folder);
    await kept.apply({ set: { n: "377" }, remove: [] });
    const onDisk = await readFile(join(folder, KEPT_FILE), "utf8");
    // The next write's temporary file lands on a device that is always full.
    await symlink("/dev/full", join(folder, `${KEPT_FILE}.${process.pid}.tmp`));
    await expect(kept.apply({ set: { n: "378" }, remove: [] })).rejects.toThrow(/ENOSPC/);
    // The refused "378" must not be served from memory either, or the app would see a value that
    // is gone after a restart.
    expect(await kept.all()).toEqual({ n: "377" });
    expect(await readFile(join(folder, KEPT_FILE), "utf8")).toBe(onDisk);
    // The link at the temporary path is gone as well, so the next write can make an ordinary file
    // there.
    expect(await readdir(folder)).toEqual([KEPT_FILE]);
    expect(await new KeptStorage(folder).all()).toEqual({ n: "377" });
    // With room again the next change is kept.
    await kept.apply({ set: { n: "379" }, remove: [] });
    expect(await new KeptStorage(folder).all()).toEqual({ n: "379" });
  });

  it("a change that comes while a failing write is under way is still written", async () => {
    const folder = join(dir, "full-then-more");
    const kept = new KeptStorage(folder);
    await kept.apply({ set: { a: "1" }, remove: [] });
    await symlink("/dev/full", join(folder, `${KEPT_FILE}.${process.pid}.tmp`));
    const failing = kept.apply({ set: { a: "2" }, remove: [] });
    // Called without waiting for the failing one. It must neither be rejected along with it nor
    // carry its "a": the file ends with the old "1" for "a" and the new "b".
    const later = kept.apply({ set: { b: "3" }, remove: [] });
    await expect(failing).rejects.toThrow(/ENOSPC/);
    await later;
    expect(await new KeptStorage(folder).all()).toEqual({ a: "1", b: "3" });
  });

  it("many changes at once cost few writes, and the latest value of each key wins", async () => {
    const folder = join(dir, "burst");
    const kept = new KeptStorage(folder);
    // Writing once first creates the folder, as watch throws on a path that does not exist.
    await kept.apply({ set: { seed: "x" }, remove: [] });
    let writes = 0;
    // Counts events for the final file name only, so the temporary files do not add to the number.
    const watcher = watch(folder, (_event, name) => {
      if (name === KEPT_FILE) writes++;
    });
    try {
      // i % 5 spreads the changes over k0 to k4, and the last i for each key decides: 495 is the
      // last multiple of 5 below 500, so k0 ends as "495".
      await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          kept.apply({ set: { n: String(i), [`k${i % 5}`]: String(i) }, remove: [] }),
        ),
      );
    } finally {
      watcher.close();
    }
    expect(await new KeptStorage(folder).all()).toEqual({
      seed: "x",
      n: "499",
      k0: "495",
      k1: "496",
      k2: "497",
      k3: "498",
      k4: "499",
    });
    // Events stand in for writes and need not match them one to one, so the bound is loose, yet
    // far below the 500 changes made.
    expect(writes).toBeLessThan(50);
  });

  it("refuses a change that would make it too large, keeping what it had", async () => {
    const folder = join(dir, "large");
    const kept = new KeptStorage(folder);
    await kept.apply({ set: { small: "x" }, remove: [] });
    // The value alone has as many characters as the limit has bytes, so the key and the JSON
    // around it push the state over.
    await expect(kept.apply({ set: { big: "x".repeat(MAX_KEPT_BYTES) }, remove: [] })).rejects.toThrow(
      "too large",
    );
    await expect(kept.apply({ set: { "": "x" }, remove: [] })).rejects.toThrow("invalid key");
    expect(await new KeptStorage(folder).all()).toEqual({ small: "x" });
  });
});

// One host serves all these tests, so what one test keeps is still there for the next.
describe("windows' copies of the kept state over the bridge", () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startHost();
  });
  afterAll(async () => {
    await host.close();
  });
  afterEach(() => {
    // The transport and the storage are set for the whole module; without this reset a later test
    // would work on a closed connection.
    installDesktopTransport(null);
    installStorage(memoryStorage());
  });

  it("loads what the host keeps, and sends changes back in order", async () => {
    // Kept before the window connects, so adoptDesktopStorage has to fetch it from the host.
    await host.host.kept.apply({ set: { "orvo-device-id": "dev-1", stale: "x" }, remove: [] });
    const main = await connectTransport(host, "main");
    installDesktopTransport(main);
    try {
      expect(await adoptDesktopStorage()).toBe(true);
      expect(storage().getItem("orvo-device-id")).toBe("dev-1");
      storage().setItem("orvo-ui-prefs", '{"theme":"light"}');
      storage().setItem("orvo-ui-prefs", '{"theme":"dark"}');
      storage().removeItem("stale");
      // setItem returns before the host has the change, so the file can be read only after this.
      await (storage() as ReturnType<typeof keptStore>).flushed();
      // Compares the whole file, so it holds only while no earlier test in this block leaves other
      // keys with the host.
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
      // Two stores in one process play the two windows, each sending its changes over its own
      // connection.
      const mainCopy = keptStore({}, (change) => main.invoke("kept_write", change));
      const trayCopy = keptStore({ locale: "ru" }, (change) => tray.invoke("kept_write", change));
      const heard: (string | null)[] = [];
      const stop = watchStored((key) => void heard.push(key));
      await tray.listen("kept:changed", (change) => trayCopy.takeRemote(change as never));
      const echoed: unknown[] = [];
      await main.listen("kept:changed", (change) => void echoed.push(change));

      mainCopy.setItem("locale", "en");
      await mainCopy.flushed();
      // flushed covers only the main window's call; the event reaches the tray separately, hence
      // the polling.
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
      // Windows take this event as word of what the host has stored. Passing on a window's own
      // would make the other copies differ from the file.
      await tray.publish("kept:changed", { set: { "orvo-auth": "forged" }, remove: [] });
      // A relayed event would have arrived before the answer to a later call on the same socket.
      await tray.invoke("app_version", {});
      // Two answers are needed: the tray's shows that the host has got past the publish, this one
      // that anything sent to the main window before it has arrived.
      await main.invoke("app_version", {});
      expect(heard).toEqual([]);
    } finally {
      main.close();
      tray.close();
    }
  });

  it("keeps a window's own newer change over a change arriving from another window", () => {
    const sent: unknown[] = [];
    // The promise never settles, so the change to "theme" stays unconfirmed throughout and must
    // win, while "other", which this window has not touched, is taken over.
    const copy = keptStore({}, (change) => new Promise(() => void sent.push(change)));
    copy.setItem("theme", "light");
    copy.takeRemote({ set: { theme: "dark", other: "1" }, remove: [] });
    expect(copy.getItem("theme")).toBe("light");
    expect(copy.getItem("other")).toBe("1");
  });

  it("sends a change again once the bridge is back, the newest value of each key winning", async () => {
    const attempts: unknown[] = [];
    let down = true;
    // The name marks a lost connection, after which the change is sent again. The plain Error in
    // the next test makes the store drop it.
    const closed = Object.assign(new Error("desktop bridge disconnected"), { name: "BridgeClosedError" });
    const copy = keptStore({}, async (change) => {
      attempts.push(change);
      if (down) throw closed;
    });
    copy.setItem("a", "1");
    // The pause lets the first attempt go out with "a" alone, which the check of attempts[0]
    // depends on.
    await new Promise((r) => setTimeout(r, 10));
    copy.setItem("a", "2");
    copy.setItem("b", "1");
    down = false;
    await copy.flushed();
    expect(attempts[0]).toEqual({ set: { a: "1" }, remove: [] });
    // Looks at the last attempt because the number of tries in between depends on timing.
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
      // Put back even if the test fails, so that later tests are not muted.
      console.error = quiet;
    }
    // flushed settles although the host refused, and this window goes on showing a value that the
    // host does not have.
    expect(attempts).toHaveLength(1);
    expect(copy.getItem("big")).toBe("x");
  });

  it("leaves the browser's storage in force outside the desktop shell", async () => {
    const own = memoryStorage({ k: "v" });
    installStorage(own);
    // No transport is installed at this point, so adopting must report false and leave the very
    // same storage object in place.
    expect(await adoptDesktopStorage()).toBe(false);
    expect(storage()).toBe(own);
  });
});
