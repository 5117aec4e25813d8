// The tunnel on real traffic: the whole app (backend, host on the real engine, the app's tunnel
// store) in the lab's client namespace. Every assertion about routing and leaks is made by what the
// sites and resolvers of the lab's world saw, not by what the app says.
import { createSocket } from "node:dgram";
import { Agent, request } from "node:https";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { stringsFor } from "../../src/i18n";
import { EngineBridge } from "../../src/platform";
import { diagnosticVerdict, verdictTexts } from "../../src/screens/diagnostics/diagnosticsModel";
import { runDiagnostics } from "../../src/screens/diagnostics/diagnosticsRun";
import { useVpn } from "../../src/tunnel/session";
import { readQuestion } from "./dnsWire";
import { CLIENT_ADDRESS, CLIENT_ADDRESS6, DNS_ADDRESS, SERVER_ADDRESS, SITES } from "./lab";
import { startLabApp, type LabApp } from "./labApp";
import { get, lab, labCa, sawFrom, seen } from "./labSupport";

const site = (s: { name: string }) => `https://${s.name}/`;

/** A plain DNS query over UDP to the lab's resolver; resolves once an answer comes (or null). */
function dnsQuery(name: string, timeoutMs = 3000): Promise<Buffer | null> {
  const labels = name.split(".").map((l) => Buffer.concat([Buffer.from([l.length]), Buffer.from(l)]));
  const query = Buffer.concat([
    Buffer.from([0x12, 0x34, 0x01, 0x00, 0, 1, 0, 0, 0, 0, 0, 0]),
    ...labels,
    Buffer.from([0, 0, 1, 0, 1]),
  ]);
  const socket = createSocket("udp4");
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.close();
      resolve(null);
    }, timeoutMs);
    socket.on("message", (msg) => {
      clearTimeout(timer);
      socket.close();
      resolve(msg);
    });
    socket.send(query, 53, DNS_ADDRESS);
  });
}

/** A DoH (wire format) query the app could make itself, to the lab's DoH resolver. */
async function dohQuery(name: string): Promise<number> {
  const labels = name.split(".").map((l) => Buffer.concat([Buffer.from([l.length]), Buffer.from(l)]));
  const q = Buffer.concat([
    Buffer.from([0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0]),
    ...labels,
    Buffer.from([0, 0, 1, 0, 1]),
  ]);
  return (await get(`https://doh.lab.example/dns-query?dns=${q.toString("base64url")}`)).status;
}

/** What the world saw of the client's own addresses since `t`. */
const fromClient = (t: number) =>
  seen(t).filter((s) => s.from === CLIENT_ADDRESS || s.from === CLIENT_ADDRESS6);

/**
 * A fetch on a connection of its own. (A pooled one from before a reconnect ran through the old
 * engine and is gone; a browser would retry it, Node's fetch does not.)
 */
async function freshFetch(url: string, init: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false, ca: labCa, signal: init.signal ?? undefined }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0 })));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

let app: LabApp;
beforeAll(async () => {
  app = await startLabApp();
}, 90_000);
afterAll(async () => {
  await app?.close();
});
afterEach(async () => {
  if (useVpn.getState().conn !== "off") await app.disconnect();
});

describe("where traffic goes", () => {
  it("full mode: sites see the server; DNS and DoH for proxied names never come from the client", async () => {
    await app.connect("full");
    const t = Date.now();
    expect(await sawFrom(site(SITES.foreign))).toBe(SERVER_ADDRESS);
    expect(await sawFrom(site(SITES.service))).toBe(SERVER_ADDRESS);
    const plain = await dnsQuery(SITES.direct.name);
    expect(plain && readQuestion(plain)?.name).toBe(SITES.direct.name);
    expect(await dohQuery(SITES.probe.name)).toBe(200);
    const asked = seen(t).filter((s) => s.kind === "dns" || s.kind === "doh");
    expect(asked.filter((s) => s.from === CLIENT_ADDRESS && !s.name?.endsWith(".ru"))).toEqual([]);
    // The engine answered the plain query through its DoH server, over the tunnel.
    expect(asked).toContainEqual(
      expect.objectContaining({ kind: "doh", from: SERVER_ADDRESS, name: SITES.direct.name }),
    );
    expect(asked).toContainEqual(
      expect.objectContaining({ kind: "doh", from: SERVER_ADDRESS, name: SITES.probe.name }),
    );
  });

  it("smart mode: a Russian site and a direct entry go direct, a foreign site through the server", async () => {
    await app.connect("smart", () => useVpn.getState().addDirectEntry(SITES.direct.name));
    try {
      expect(await sawFrom(site(SITES.russian))).toBe(CLIENT_ADDRESS);
      expect(await sawFrom(site(SITES.direct))).toBe(CLIENT_ADDRESS);
      expect(await sawFrom(site(SITES.foreign))).toBe(SERVER_ADDRESS);
    } finally {
      useVpn.getState().removeDirectEntry(SITES.direct.name);
    }
  });

  it("selected mode: only the enabled service goes through the server", async () => {
    await app.connect("selected", () => {
      useVpn.getState().setAllPresets(false);
      useVpn.getState().togglePreset("youtube");
    });
    expect(await sawFrom(site(SITES.service))).toBe(SERVER_ADDRESS);
    expect(await sawFrom(site(SITES.foreign))).toBe(CLIENT_ADDRESS);
    expect(await sawFrom(site(SITES.russian))).toBe(CLIENT_ADDRESS);
  });

  it("IPv6: with a server that has none, an IPv6 site is not reached around the tunnel", async () => {
    // Without the tunnel the client reaches it over its own IPv6 route.
    expect(await sawFrom(`http://[${SITES.ipv6.address}]/`)).toBe(CLIENT_ADDRESS6);
    await app.connect("full");
    const t = Date.now();
    expect(await sawFrom(`http://[${SITES.ipv6.address}]/`, 3000)).toBe("unreached");
    expect(await sawFrom(`https://${SITES.ipv6.name}/`, 3000)).toBe("unreached");
    expect(fromClient(t)).toEqual([]);
  });
});

describe("what the app shows", () => {
  it("the live list and the counters match what the sites saw", async () => {
    await app.connect("smart");
    const agent = new Agent({ keepAlive: true, ca: labCa });
    // Connections held open, so that the engine lists them.
    const hold = (url: string) =>
      new Promise<void>((resolve, reject) =>
        request(url, { agent }, (res) => {
          res.resume();
          res.on("end", () => resolve());
        })
          .on("error", reject)
          .end(),
      );
    try {
      await hold(site(SITES.foreign));
      await hold(site(SITES.russian));
      const live = await EngineBridge.connections();
      expect(live).toContainEqual(
        expect.objectContaining({ host: SITES.foreign.name, outbound: "proxy", rule: "final" }),
      );
      const russian = live.find((c) => c.host === SITES.russian.name);
      expect(russian).toMatchObject({ outbound: "direct" });
      // The catalog's Russian domains or the Russian top-level domains, whichever the engine met first.
      expect(russian?.rule).toMatch(
        /^(rule_set=\[geoip-ru geosite-ru\]|domain_suffix=\[ru su xn--p1ai\]) => route\(direct\)$/,
      );

      const before = await EngineBridge.stats();
      const size = 8 * 1024 * 1024;
      const t = Date.now();
      expect((await get(`https://${SITES.foreign.name}/bytes/${size}`, 30_000)).bytes).toBe(size);
      const after = await EngineBridge.stats();
      const sent = seen(t).find((s) => s.path === `/bytes/${size}`);
      expect(sent).toMatchObject({ from: SERVER_ADDRESS, bytes: size });
      // The payload plus TLS and HTTP framing: within 5 %.
      const down = after.down - before.down;
      expect(down).toBeGreaterThanOrEqual(size);
      expect(down).toBeLessThan(size * 1.05);
    } finally {
      agent.destroy();
    }
  });

  it("the connection check: fully protected in full mode, the direct path named in smart mode", async () => {
    const check = async () => {
      const run = await runDiagnostics({
        ipInfoBase: lab.ipInfoBase,
        dohJsonBase: lab.dohJsonBase,
        probeDomain: SITES.russian.name,
        fetch: freshFetch,
      });
      const { conn, mode } = useVpn.getState();
      return {
        run,
        texts: verdictTexts(stringsFor("ru"), diagnosticVerdict({ run: "ok", conn, mode, info: run.info })),
      };
    };
    await app.connect("full");
    const full = await check();
    expect(full.run).toMatchObject({ info: { ip: SERVER_ADDRESS, country: "NL" }, dns: true });
    expect(full.texts.title).toBe("Полностью защищено");
    await app.disconnect();
    await app.connect("smart");
    const smart = await check();
    expect(smart.run.info.ip).toBe(SERVER_ADDRESS);
    expect(smart.texts.title).toBe("Защита работает");
    expect(smart.texts.text).toContain("Российские сайты и исключения открываются напрямую");
  });
});
