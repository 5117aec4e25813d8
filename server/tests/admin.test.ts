// The admin surface's fault injection as the app meets it: failures for the next N calls of a
// named endpoint, with a status, a body, a delay or a dropped connection.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BackendApi, overrideClientConfig, refreshStoredSession } from "../../src/backend";
import { startBackend, type TestBackend } from "../testing";
import { anonymousInstall, currentToken, failure } from "./appDevice";

/**
 * Makes named endpoints fail on purpose and checks what the app's client reports, then replaces
 * the server list and checks the keys an account receives. A fault is set with a count, app calls
 * use it up, and in several tests one more call shows that the endpoint works again. The tests
 * share one backend, and leftover faults are cleared after each of them. The test that replaces
 * the list starts its own backend, since that change reaches every account.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterEach(async () => {
  await backend.admin.clearFaults();
});
afterAll(async () => {
  overrideClientConfig(null);
  await backend.close();
});

describe("faults", () => {
  it("two 503s are ridden out by the app's retries; three are reported", async () => {
    const { deviceId } = await anonymousInstall(backend);
    // Without a subscription the config would be refused for that reason, and the retries could
    // not be observed.
    await backend.admin.grantSubscription({ deviceId });
    // Two failures end in success and three in an error, so the client makes three attempts in
    // all. The three attempts also use up the second fault, which is why the last call succeeds.
    await backend.admin.fault("subscription-config", { count: 2, status: 503 });
    expect((await BackendApi.getSubscriptionConfig()).connectionKeys.length).toBeGreaterThan(0);
    await backend.admin.fault("subscription-config", { count: 3, status: 503 });
    expect(await failure(() => BackendApi.getSubscriptionConfig())).toMatchObject({
      code: "http_error",
      status: 503,
    });
    expect((await BackendApi.getSubscriptionConfig()).connectionKeys.length).toBeGreaterThan(0);
  });

  it("a given envelope body reaches the app as its code and message", async () => {
    await anonymousInstall(backend);
    await backend.admin.fault("wallet", {
      count: 1,
      status: 500,
      body: { error: { code: "x", message: "y" } },
    });
    // One fault is enough for a failure, so this 500 is not retried: a second attempt would have
    // reached the working endpoint.
    expect(await failure(() => BackendApi.getWallet())).toMatchObject({
      code: "x",
      message: "y",
      status: 500,
    });
    expect((await BackendApi.getWallet()).balance).toBe(0);
  });

  it("a dropped connection and a slow answer", async () => {
    await anonymousInstall(backend);
    const token = await currentToken();
    await backend.admin.fault("profile", { count: 1, reset: true });
    // Plain fetch bypasses the app's retries, which could hide a single dropped connection. The
    // catch turns the rejection into a value to inspect.
    const dropped = await fetch(`${backend.apiBase}/profile`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    }).catch((e: Error) => e);
    expect(dropped).toBeInstanceOf(Error);

    // The client gives up after 100 ms, long before the delayed answer at 1500 ms.
    await backend.admin.fault("profile", { count: 1, delayMs: 1500 });
    const late = await fetch(`${backend.apiBase}/profile`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(100),
    }).catch((e: Error) => e);
    expect(late).toBeInstanceOf(Error);
  });

  it("auth endpoints fail by name too: a token endpoint that answers 503 leaves the session 'unavailable'", async () => {
    const { device } = await anonymousInstall(backend);
    const stored = JSON.parse(device.storage.getItem("orvo-auth")!) as Record<string, unknown>;
    // Second 1 of the Unix epoch is long past, so the stored session counts as expired while its
    // tokens stay as they were.
    device.storage.setItem("orvo-auth", JSON.stringify({ ...stored, expires_at: 1 }));
    await backend.admin.fault("auth/token", { count: 2, status: 503 });
    expect(await refreshStoredSession()).toEqual({ state: "unavailable" });
    // The stored session survived the failed refresh, so a later attempt can still recover it.
    const recovered = await refreshStoredSession();
    expect(recovered.state).toBe("recovered");
  });
});

describe("the server list", () => {
  const KEY =
    "vless://149a1168-f0e0-44b7-b3ad-026cd915af61@203.0.113.2:443?type=tcp&security=reality&flow=xtls-rprx-vision&pbk=9r4XR9iPj09LtLIpdiGZzWEt7OJMQBAVWDCvQ9Naq28&sid=51fdf6c7#%F0%9F%87%B3%F0%9F%87%B1%20Lab";

  it("replaced: every account's keys are the given keys, as they are", async () => {
    const own = await startBackend();
    try {
      await anonymousInstall(own);
      await own.admin.grantSubscription({ accountId: (await BackendApi.getProfile()).id });
      // More than one key beforehand makes the single key afterwards proof that the list was
      // replaced and not extended.
      expect((await BackendApi.getSubscriptionConfig()).connectionKeys.length).toBeGreaterThan(1);
      await expect(own.admin.setServers([KEY])).resolves.toEqual({ servers: 1 });
      expect((await BackendApi.getSubscriptionConfig()).connectionKeys).toEqual([KEY]);
    } finally {
      await own.close();
    }
  });

  // Ports end at 65535, so 70000 is out of range. The newline row begins with a valid key, so
  // accepting it on its first line alone would be wrong.
  it.each([
    ["no keys", []],
    ["a key with a newline", [`${KEY}\nvless://x@h:1`]],
    ["a key of another scheme", ["http://u@203.0.113.2:443"]],
    ["a port out of range", ["vless://u@203.0.113.2:70000"]],
  ])("refuses %s", async (_why, keys) => {
    await expect(backend.admin.setServers(keys)).rejects.toThrow("HTTP 400");
  });
});
