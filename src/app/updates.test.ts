/*
 * Exercises the update store outside a native shell, as a phone and as a desktop, using real HTTP
 * against local servers. On the phone the manifest request is redirected to a test server and the
 * app and browser plugins are faked; on the desktop a real host fetches a signed manifest and an
 * installer from a download server. Tests set the next answer, call init, check, apply or dismiss,
 * and compare the resulting state. The store is a single module-level object, so it is put back to
 * its initial state before each of these tests, while the servers live for a whole suite.
 */
import { CapacitorHttp } from "@capacitor/core";
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appVersion } from "../../host/server";
import { canonicalManifestText } from "../../host/system/updates";
import {
  connectDesktopBridgeForTests,
  startHost,
  type BridgeForTests,
  type TestHost,
} from "../../host/testing";
import { installNativeHttp } from "../platform/nativeHttp";
import { installPhonePlugins, setShellForTests, type AppPlugin, type BrowserPlugin } from "../platform";
import { settings } from "../settings";
import { BUNDLED_VERSION, isNewerVersion, useUpdates } from "./updates";

/**
 * Taken at load, before a test changes the store. It holds the actions as well as the data, which
 * the full replacement in the reset relies on.
 */
const initial = useUpdates.getState();

/**
 * Replaces the state instead of merging into it, so no field set by an earlier test survives.
 */
function resetStore(): void {
  useUpdates.setState({ ...initial }, true);
}

describe("isNewerVersion", () => {
  // Parts compare as numbers, so 0.7.10 is above 0.7.9 although it sorts lower as text. Missing
  // parts count as zero, which makes 1.0 and 1.0.0 equal in both directions. A "-beta" version is
  // not newer than its release 0.8.0, yet it is newer than 0.7.99.
  it.each([
    ["0.7.10", "0.7.9", true],
    ["0.7.9", "0.7.10", false],
    ["1.0", "1.0.0", false],
    ["1.0.0", "1.0", false],
    ["1.0.1", "1.0", true],
    ["0.8.0-beta", "0.8.0", false],
    ["0.8.0-beta", "0.7.99", true],
    ["0.7.5", "0.7.5", false],
    ["2", "1.99.99", true],
    ["x.1", "0.1", false],
    ["0.10", "0.9.9", true],
    ["", "0", false],
  ])("isNewerVersion(%j, %j) is %s", (a, b, expected) => {
    expect(isNewerVersion(a, b)).toBe(expected);
  });
});

describe("outside a native shell", () => {
  beforeEach(() => {
    resetStore();
    setShellForTests({ desktop: false, phone: false });
  });

  it("init, check and apply do nothing and the version stays", async () => {
    // With an update already known, apply would get past its check for one, so only the missing
    // shell can stop it.
    useUpdates.setState({ info: { version: "9.9.9", url: "https://x.example/a", sha256: "" } });
    await useUpdates.getState().init();
    await useUpdates.getState().check(true);
    await useUpdates.getState().apply();
    const s = useUpdates.getState();
    expect(s.version).toBe(BUNDLED_VERSION);
    expect(s.status).toBe("idle");
    expect(s.info?.version).toBe("9.9.9");
  });
});

// The phone reads the manifest itself through the bridge's HTTP client. In Node that client's web
// fallback makes a real request; the stand-in only points it at a local server instead of the
// manifest address of the build, and the app plugin answers with the installed version.
describe("phone manifest check", () => {
  interface Answer {
    status: number;
    body?: string;
    contentType?: string;
  }
  // The server reads this when a request arrives, so a test can change the answer between two
  // checks.
  let answer: Answer = { status: 200, body: "{}" };
  const seenHeaders: http.IncomingHttpHeaders[] = [];
  let server: http.Server;
  let base = "";
  let installed = "0.7.5";
  let manifestPath = "/download/latest-android.json";
  const requestedUrls: string[] = [];
  const opened: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seenHeaders.push(req.headers);
      res.statusCode = answer.status;
      if (answer.contentType) res.setHeader("content-type", answer.contentType);
      res.end(answer.body ?? "");
    });
    // Port 0 lets the system pick a free port, which is why `base` can be built only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    setShellForTests(null);
    installPhonePlugins(null);
    installNativeHttp(null);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    resetStore();
    // Emptied in place because the server and the plugin fakes hold on to these same arrays.
    seenHeaders.length = 0;
    requestedUrls.length = 0;
    opened.length = 0;
    installed = "0.7.5";
    manifestPath = "/download/latest-android.json";
    setShellForTests({ desktop: false, phone: true });
    // Records the address the app asked for before replacing it, so tests can check the configured
    // manifest address although the request goes elsewhere. An absolute `manifestPath` is used as
    // it stands; a relative one is put after `base`.
    installNativeHttp((options) => {
      requestedUrls.push(options.url);
      const url = manifestPath.startsWith("http") ? manifestPath : base + manifestPath;
      return CapacitorHttp.request({ ...options, url });
    });
    const app = { getInfo: async () => ({ version: installed }) } as unknown as AppPlugin;
    const browser = {
      open: async ({ url }: { url: string }) => {
        if (url === "") throw new Error("no address");
        opened.push(url);
      },
    } as unknown as BrowserPlugin;
    // The plugins are loaded together; the ones the update path does not use stay inert.
    const inert = {} as never;
    installPhonePlugins({ app, browser, statusBar: inert, keyboard: inert, splashScreen: inert });
  });

  const manifest = (m: object, contentType = "application/json"): Answer => ({
    status: 200,
    body: JSON.stringify(m),
    contentType,
  });

  it.each<[string, Answer]>([
    ["304 Not Modified", { status: 304 }],
    ["404", { status: 404, body: "missing" }],
    ["an equal version", manifest({ version: "0.7.5", url: "https://dl.example/a.apk" })],
    ["an older version", manifest({ version: "0.7.4", url: "https://dl.example/a.apk" })],
    ["no version", manifest({ url: "https://dl.example/a.apk" })],
  ])("%s gives no update", async (_name, a) => {
    answer = a;
    // Starting from a known update shows that a check finding nothing clears it, rather than
    // leaving null where null already was.
    useUpdates.setState({ info: { version: "0.7.6", url: "https://old.example", sha256: "" } });
    await useUpdates.getState().check(false);
    expect(useUpdates.getState()).toMatchObject({ info: null, status: "idle" });
    expect(seenHeaders[0]?.["cache-control"]).toBe("no-cache");
    expect(requestedUrls).toEqual([settings.phoneUpdateManifestUrl]);
  });

  it.each([
    ["a JSON body", "application/json"],
    ["a text body", "text/plain"],
  ])("a newer version in %s is the update", async (_name, contentType) => {
    answer = manifest(
      { version: "0.8.0", url: "https://dl.example/orvo-0.8.0.apk", notes: "Faster connect" },
      contentType,
    );
    await useUpdates.getState().init();
    expect(useUpdates.getState()).toMatchObject({
      version: "0.7.5",
      status: "available",
      dismissed: false,
      info: { version: "0.8.0", url: "https://dl.example/orvo-0.8.0.apk", notes: "Faster connect" },
    });
  });

  it("init takes the installed package version", async () => {
    installed = "0.7.7";
    // 0.7.7 is above the bundled 0.7.5 but equal to the installed version. No update is found only
    // if init stores the installed version before it runs the check.
    answer = manifest({ version: "0.7.7", url: "https://dl.example/a.apk" });
    await useUpdates.getState().init();
    expect(useUpdates.getState()).toMatchObject({ version: "0.7.7", info: null, status: "idle" });
  });

  it("an unreadable body fails the check: error when manual, idle in the background", async () => {
    answer = { status: 200, body: "{not json", contentType: "text/plain" };
    const known = { version: "0.8.0", url: "https://dl.example/a.apk", sha256: "" };
    useUpdates.setState({ info: known, status: "available" });
    // A failed check leaves `info` alone and changes just the status: "error" for this manual
    // call, "idle" for the background one below.
    await useUpdates.getState().check(true);
    expect(useUpdates.getState()).toMatchObject({ status: "error", info: known });
    await useUpdates.getState().check(false);
    expect(useUpdates.getState()).toMatchObject({ status: "idle", info: known });
  });

  it("a manual check shows checking while it waits", async () => {
    answer = manifest({ version: "0.9.0", url: "https://dl.example/a.apk" });
    useUpdates.setState({ info: { version: "0.8.0", url: "u", sha256: "" }, status: "available" });
    // Not awaited yet: check sets "checking" synchronously, before its first await, so the status
    // can be read on the next line.
    const run = useUpdates.getState().check(true);
    expect(useUpdates.getState().status).toBe("checking");
    await run;
    expect(useUpdates.getState().status).toBe("available");
  });

  it("a dismissed update stays dismissed through background checks until a newer one appears", async () => {
    answer = manifest({ version: "0.8.0", url: "https://dl.example/a.apk" });
    await useUpdates.getState().check(false);
    useUpdates.getState().dismiss();

    // A background check with an update known leaves the banner as it is while it runs.
    const run = useUpdates.getState().check(false);
    // Only a manual check, or one with no known update, switches to "checking"; this one is
    // neither.
    expect(useUpdates.getState().status).toBe("available");
    await run;
    expect(useUpdates.getState()).toMatchObject({ dismissed: true, status: "available" });

    await useUpdates.getState().check(true);
    expect(useUpdates.getState().dismissed).toBe(false);

    useUpdates.getState().dismiss();
    answer = manifest({ version: "0.8.1", url: "https://dl.example/b.apk" });
    // 0.8.1 differs from the stored 0.8.0, so the dismissal is lifted even though the check runs
    // in the background.
    await useUpdates.getState().check(false);
    expect(useUpdates.getState()).toMatchObject({ dismissed: false, info: { version: "0.8.1" } });
  });

  it("a failed background check hides the update but keeps it; the next check shows it again", async () => {
    answer = manifest({ version: "0.8.0", url: "https://dl.example/a.apk" });
    await useUpdates.getState().check(false);
    answer = { status: 200, body: "<html>", contentType: "text/html" };
    await useUpdates.getState().check(false);
    expect(useUpdates.getState()).toMatchObject({ status: "idle", info: { version: "0.8.0" } });
    answer = manifest({ version: "0.8.0", url: "https://dl.example/a.apk" });
    await useUpdates.getState().check(false);
    // The version equals the one kept through the failure, so this check does not touch
    // `dismissed`; it is false because nobody dismissed the update.
    expect(useUpdates.getState()).toMatchObject({ status: "available", dismissed: false });
  });

  it("a transport failure is a failed check", async () => {
    // An absolute address bypasses the test server; port 1 is expected to have no listener, so the
    // connection itself fails.
    manifestPath = "http://127.0.0.1:1/latest-android.json";
    await useUpdates.getState().check(true);
    expect(useUpdates.getState().status).toBe("error");
  });

  it("apply opens the download in the system browser and ends as opened", async () => {
    answer = manifest({ version: "0.8.0", url: "https://dl.example/orvo-0.8.0.apk" });
    await useUpdates.getState().check(false);
    await useUpdates.getState().apply();
    expect(opened).toEqual(["https://dl.example/orvo-0.8.0.apk"]);
    expect(useUpdates.getState()).toMatchObject({ status: "opened", error: null });
  });

  it("a browser that fails to open keeps the update and reports the message", async () => {
    // The empty address makes the browser fake throw, and apply stores that error's text.
    useUpdates.setState({ info: { version: "0.8.0", url: "", sha256: "" }, status: "available" });
    await useUpdates.getState().apply();
    expect(useUpdates.getState()).toMatchObject({
      status: "error",
      error: "no address",
      info: { version: "0.8.0" },
    });
  });
});

// The desktop asks the real host, which fetches a signed manifest and the installer from a small
// local download server and checks both before it keeps anything.
describe("desktop update through the host", () => {
  // A fresh pair for each run: the host is given the public half, and the manifests below are
  // signed with the private half.
  const keys = generateKeyPairSync("ed25519");
  const installer = Buffer.from("pretend installer bytes\n".repeat(64));
  const digest = createHash("sha256").update(installer).digest("hex");
  let manifestAnswer: { status: number; body: string } = { status: 404, body: "" };
  let downloads: http.Server;
  let origin = "";
  let host: TestHost;
  let bridge: BridgeForTests;
  // Gate for the installer response. It is resolved by default, so downloads finish at once unless
  // a test puts a pending promise here.
  let held: Promise<void> = Promise.resolve();
  let onDownload: () => void = () => {};

  // Builds a manifest answer whose signature covers version, url and sha256, but not the notes.
  // The digest passed in is signed as given, so a wrong one still carries a valid signature and
  // gets as far as the download. Ed25519 takes no separate hash algorithm, hence the null given to
  // `sign`.
  function signedManifest(version: string, sha256 = digest, notes?: string) {
    const url = `${origin}/OrvoVPN-Setup-${version}.exe`;
    const signature = sign(
      null,
      Buffer.from(canonicalManifestText({ version, url, sha256 })),
      keys.privateKey,
    );
    const m = { version, url, sha256, signature: signature.toString("base64"), ...(notes ? { notes } : {}) };
    return { status: 200, body: JSON.stringify(m) };
  }

  beforeAll(async () => {
    downloads = http.createServer((req, res) => {
      if (req.url === "/desktop/latest.json") {
        res.statusCode = manifestAnswer.status;
        res.setHeader("content-type", "application/json");
        res.end(manifestAnswer.body);
      } else if (req.url?.startsWith("/OrvoVPN-Setup-")) {
        onDownload();
        void held.then(() => res.end(installer));
      } else {
        res.statusCode = 404;
        res.end();
      }
    });
    await new Promise<void>((resolve) => downloads.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(downloads.address() as AddressInfo).port}`;
    // The manifest address is handed over at start, so the download server must already be
    // listening and `origin` known.
    host = await startHost({
      updateManifestUrl: `${origin}/desktop/latest.json`,
      updatePublicKey: keys.publicKey.export({ type: "spki", format: "pem" }).toString(),
    });
    bridge = await connectDesktopBridgeForTests(host);
  });

  afterAll(async () => {
    bridge?.close();
    await host?.close();
    await new Promise<void>((resolve) => downloads.close(() => resolve()));
  });

  beforeEach(() => {
    resetStore();
    setShellForTests({ desktop: true, phone: false });
  });

  afterEach(() => setShellForTests(null));

  it("init takes the host's version and finds the signed update; apply hands it to the host", async () => {
    manifestAnswer = signedManifest("0.8.0", digest, "Faster connect");
    // A placeholder version, so the match with `appVersion()` below proves that init asked the
    // host.
    useUpdates.setState({ version: "0.0.0" });
    await useUpdates.getState().init();
    expect(useUpdates.getState()).toMatchObject({
      version: appVersion(),
      status: "available",
      info: {
        version: "0.8.0",
        url: `${origin}/OrvoVPN-Setup-0.8.0.exe`,
        sha256: digest,
        notes: "Faster connect",
      },
    });

    await useUpdates.getState().apply();
    // The host installs and takes over from here.
    expect(useUpdates.getState()).toMatchObject({ status: "updating", error: null });
    expect(host.host.updater.installedFile).toMatch(/OrvoVPN-Setup-0\.8\.0\.exe$/);
  });

  it("checks and a second press while the download runs leave one install, updating", async () => {
    manifestAnswer = signedManifest("0.8.2");
    await useUpdates.getState().check(false);
    // The promise executor runs synchronously, so `release` holds the real resolver before the
    // download begins.
    let release: () => void = () => {};
    held = new Promise<void>((resolve) => (release = resolve));
    // Counts installer requests and hides the outer server of the same name within this test.
    let downloads = 0;
    const started = new Promise<void>((resolve) => {
      onDownload = () => {
        downloads++;
        resolve();
      };
    });

    const applying = useUpdates.getState().apply();
    let again: Promise<void> = Promise.resolve();
    try {
      // Waits until the installer request has reached the server, so the checks and the second
      // press fall in the middle of a download.
      await started;
      await useUpdates.getState().check(false);
      expect(useUpdates.getState().status).toBe("updating");
      await useUpdates.getState().check(true);
      expect(useUpdates.getState().status).toBe("updating");
      again = useUpdates.getState().apply();
    } finally {
      // Must come before the awaits: the installer response is held until then, and the first
      // apply would otherwise never settle. Being in `finally`, it also runs when an expectation
      // fails.
      release();
      await applying;
      await again;
      // The gate and the hook are shared by the suite, so they go back to their defaults for the
      // tests that follow.
      held = Promise.resolve();
      onDownload = () => {};
    }
    expect(downloads).toBe(1);
    expect(useUpdates.getState()).toMatchObject({ status: "updating", error: null });
  });

  it("a download whose digest does not match fails the apply with the host's message", async () => {
    // The manifest itself is accepted, so the check still reports the update; the mismatch shows
    // only when apply has the installer's bytes hashed and compared.
    manifestAnswer = signedManifest("0.8.1", "0".repeat(64));
    await useUpdates.getState().check(false);
    expect(useUpdates.getState().status).toBe("available");
    await useUpdates.getState().apply();
    expect(useUpdates.getState()).toMatchObject({
      status: "error",
      error: expect.stringContaining("sha256 of the download does not match"),
      info: { version: "0.8.1" },
    });
  });

  it("an equal version is no update; a failing manifest fails only the manual check", async () => {
    manifestAnswer = signedManifest(appVersion());
    await useUpdates.getState().check(true);
    expect(useUpdates.getState()).toMatchObject({ status: "idle", info: null });

    manifestAnswer = signedManifest("0.9.0");
    await useUpdates.getState().check(false);
    manifestAnswer = { status: 500, body: "" };
    await useUpdates.getState().check(false);
    // The failed background check hides the update by going to "idle" but keeps 0.9.0 in `info`,
    // as does the manual one that ends in "error".
    expect(useUpdates.getState()).toMatchObject({ status: "idle", info: { version: "0.9.0" } });
    await useUpdates.getState().check(true);
    expect(useUpdates.getState()).toMatchObject({ status: "error", info: { version: "0.9.0" } });
  });
});
