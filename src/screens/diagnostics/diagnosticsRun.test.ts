// The connection check's run against the host's stand-ins over real HTTP: the IP answer follows the
// simulated tunnel and its routing, and the fault switch makes either service fail or hang.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { EngineFault } from "../../platform";
import { DiagnosticsFailure, runDiagnostics, type RunOptions } from "./diagnosticsRun";
import { HOME_ADDRESS, STAND_IN_PATHS } from "../../../host/diagnosticStandIns";
import { builtConfig } from "../../../host/fixtures/engineConfig";
import { connectTransport, startHost, type TestHost } from "../../../host/testing";

/**
 * Filled in by `beforeAll` and shared by the tests in the file, so they all act on one host and
 * one engine.
 */
let host: TestHost;
let fault: (f: EngineFault) => Promise<unknown>;
let closeBridge: () => void;

beforeAll(async () => {
  host = await startHost({ faults: true });
  const transport = await connectTransport(host);
  // Faults are switched by a command over the transport, not by reaching into the host object.
  fault = (f) => transport.invoke("engine_fault", { fault: f });
  closeBridge = () => transport.close();
});

afterAll(async () => {
  closeBridge();
  await host.close();
});

// The host outlives each test, so a fault or a running tunnel would carry over into the next one.
// Every test therefore starts with no fault and the engine stopped.
beforeEach(async () => {
  await fault("clear");
  await host.host.engine.stop();
});

/**
 * Overrides come last, so a test can replace a base address, add a time limit or pass a signal and
 * keep the rest.
 */
const check = (overrides: Partial<RunOptions> = {}) =>
  runDiagnostics({
    ipInfoBase: `${host.origin}${STAND_IN_PATHS.ipInfo}`,
    dohJsonBase: `${host.origin}${STAND_IN_PATHS.dohJson}`,
    probeDomain: "yandex.ru",
    // The host answers only its own Host header, which Node's fetch sends as the browser does.
    fetch: (url, init) => fetch(url, init),
    ...overrides,
  });

/**
 * The engine takes its configuration as JSON text, hence the serialising.
 */
const startTunnel = (input: Parameters<typeof builtConfig>[0]) =>
  host.host.engine.start(JSON.stringify(builtConfig(input)));

describe("the IP stand-in sees the simulated tunnel", () => {
  // With no tunnel the IP answer is the home address, and the DNS check still passes: it reports
  // whether the resolver answered, not whether a tunnel is up.
  it("shows the user's own address in Russia while the engine is stopped", async () => {
    const result = await check();
    expect(result).toEqual({
      info: { ip: HOME_ADDRESS, city: "Moscow", country: "RU", org: "AS64500 Demo Home Broadband" },
      dns: true,
    });
  });

  // The address tells which way the request to the IP service went. Full and smart mode send it
  // through the tunnel and give the exit in DE; a direct entry for the service's host, an empty
  // selection or a direct rule for the app itself brings back the home address.
  it.each([
    ["full mode", { mode: "full" as const }, "203.0.113.10", "DE"],
    ["smart mode", { mode: "smart" as const }, "203.0.113.10", "DE"],
    ["smart mode, the service's host direct", { directEntries: ["ipinfo.io"] }, HOME_ADDRESS, "RU"],
    ["selected mode, nothing chosen", { mode: "selected" as const }, HOME_ADDRESS, "RU"],
    [
      "full mode, the app itself direct",
      { mode: "full" as const, appRules: [{ name: "OrvoVPN.exe", mode: "direct" as const }] },
      HOME_ADDRESS,
      "RU",
    ],
  ])("%s: %s in %s", async (_name, input, ip, country) => {
    await startTunnel(input);
    const { info } = await check();
    // A partial match: the city and organisation of the answer are left unchecked.
    expect(info).toMatchObject({ ip, country });
  });
});

describe("faults", () => {
  // The second check runs in the same test to show that clearing the fault is enough, without
  // restarting the host.
  it("an IP service that fails fails the run; cleared, the next run succeeds", async () => {
    await fault("ip-service-fail");
    await expect(check()).rejects.toThrow("HTTP 503");
    await fault("clear");
    await expect(check()).resolves.toMatchObject({ dns: true });
  });

  // The run resolves instead of rejecting, and the address found by the IP service is kept beside
  // the false DNS result.
  it("a resolver that fails alone only makes the DNS result false", async () => {
    await fault("dns-service-fail");
    await expect(check()).resolves.toEqual({
      info: expect.objectContaining({ ip: HOME_ADDRESS }),
      dns: false,
    });
  });

  // A silent resolver is treated differently from a failing one: an error answer gives `dns:
  // false`, but silence lasts until the time limit and rejects the whole run.
  it.each<EngineFault>(["ip-service-hang", "dns-service-hang"])(
    "%s: the time limit aborts both requests and fails the run",
    async (hang) => {
      await fault(hang);
      const started = Date.now();
      await expect(check({ limitMs: 400 })).rejects.toThrow();
      // The limit is 400 ms; the bound of 3000 ms leaves room for a slow machine and still catches
      // a run that ignores the limit.
      expect(Date.now() - started).toBeLessThan(3000);
    },
  );

  // The second column is a function so that the fault is set inside the test, after `beforeEach`
  // has cleared the previous one.
  it.each([
    // what goes wrong, whose fault the run names
    ["the IP service answers with an error", () => fault("ip-service-fail"), {}, "service"],
    ["the IP service keeps silent", () => fault("ip-service-hang"), { limitMs: 400 }, "service"],
    ["nothing can be reached", async () => {}, { ipInfoBase: "http://127.0.0.1:1" }, "network"],
  ] as const)("%s: the failure is the %s's", async (_what, arm, overrides, kind) => {
    await arm();
    // Turns the rejection into a value whose class and kind can be examined. A run that wrongly
    // succeeds yields its result here and fails the class check.
    const failure = await check(overrides).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DiagnosticsFailure);
    expect((failure as DiagnosticsFailure).kind).toBe(kind);
  });

  // The hanging service gives no answer that could end the run, and no `limitMs` is set, so it is
  // the abort after 50 ms that is being tested.
  it("a run aborted from outside ends at once", async () => {
    await fault("ip-service-hang");
    const stop = new AbortController();
    const run = check({ signal: stop.signal });
    setTimeout(() => stop.abort(), 50);
    await expect(run).rejects.toThrow();
  });
});

describe("the resolver stand-in", () => {
  // A missing type is accepted like A, while a missing name, a name with path characters or
  // another record type gets 400.
  it.each([
    ["?name=yandex.ru&type=A", 200],
    ["?name=yandex.ru", 200],
    ["?type=A", 400],
    ["?name=../../etc&type=A", 400],
    ["?name=yandex.ru&type=MX", 400],
  ])("%s → %i", async (query, status) => {
    const res = await fetch(`${host.origin}${STAND_IN_PATHS.dohJson}/resolve${query}`);
    expect(res.status).toBe(status);
    // Only a 200 carries a DNS answer to check; type 1 is an A record.
    if (status === 200) expect(await res.json()).toMatchObject({ Status: 0, Answer: [{ type: 1 }] });
  });

  it("answers GET only", async () => {
    expect((await fetch(`${host.origin}${STAND_IN_PATHS.ipInfo}/json`, { method: "POST" })).status).toBe(405);
  });
});
