import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installDesktopTransport,
  installOrvoVpn,
  installStorage,
  memoryStorage,
  setShellForTests,
  type DesktopTransport,
  type OrvoVpnPlugin,
} from "../platform";
import {
  fakeAuthSession,
  fakeJwt,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
  unanswered,
} from "../../tests/support/scriptedServer";
import { pauses } from "../../tests/support/pauses";
import {
  ANON_KEY as ANON,
  apiFailure,
  closeInstallation,
  freshInstallation,
  pointClientAtScripted,
} from "../../tests/support/scriptedBackend";
import {
  allowAnonymous,
  ApiRequestError,
  BackendApi,
  setRequestLocale,
  ensureSession,
  getDeviceId,
  getHwid,
  getSessionToken,
  hasStoredAuth,
  isSessionDead,
  isTokenFresh,
  obtainAnonymousSession,
  platformName,
  readAccountType,
  rebindDevice,
  readStoredSession,
  refreshStoredSession,
  resetBackendSessionStateForTests,
  setSessionExpiredHandler,
  withTimeout,
} from "./index";

vi.mock("./errors", async (importOriginal) => {
  const { recordingPauses } = await import("../../tests/support/pauses");
  return recordingPauses(await importOriginal<typeof import("./errors")>());
});

let server: ScriptedServer;
let store: ReturnType<typeof memoryStorage>;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => closeInstallation(server));
beforeEach(() => {
  store = freshInstallation(server);
  pauses.length = 0;
});

const nowSeconds = () => Math.floor(Date.now() / 1000);
const stored = (value: unknown) => store.setItem("orvo-auth", JSON.stringify(value));

const deadGrant: ScriptedAnswer = {
  status: 400,
  body: { error: "invalid_grant", error_description: "Invalid Refresh Token" },
};

describe("withTimeout", () => {
  it("fails with a plain timeout:{label} error when the time runs out first", async () => {
    vi.useFakeTimers();
    try {
      const never = new Promise<number>(() => {});
      const pending = withTimeout(never, 1000, "signIn").catch((e: unknown) => e);
      const defaulted = withTimeout(never, 10).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1000);
      const error = await pending;
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiRequestError);
      expect((error as Error).message).toBe("timeout:signIn");
      expect(((await defaulted) as Error).message).toBe("timeout:op");
    } finally {
      vi.useRealTimers();
    }
  });

  it("passes the operation's own outcome through", async () => {
    await expect(withTimeout(Promise.resolve(7), 1000)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error("own")), 1000)).rejects.toThrow("own");
  });
});

describe("ApiRequestError", () => {
  it("carries code, message and status under the name ApiRequestError", () => {
    const error = new ApiRequestError("x", "y", 500);
    expect([error.name, error.code, error.message, error.status]).toEqual(["ApiRequestError", "x", "y", 500]);
    expect(new ApiRequestError("a", "b").status).toBe(0);
  });
});

describe("token freshness (30 s margin)", () => {
  const jwt = (payload: Record<string, unknown>) => fakeJwt(payload);
  it.each([
    ["expires_at 20 s ahead", () => ({ access_token: "t", expires_at: nowSeconds() + 20 }), false],
    ["expires_at 60 s ahead", () => ({ access_token: "t", expires_at: nowSeconds() + 60 }), true],
    ["expires_at in the past", () => ({ access_token: "t", expires_at: nowSeconds() - 5 }), false],
    ["no expires_at, exp 60 s ahead", () => ({ access_token: jwt({ exp: nowSeconds() + 60 }) }), true],
    ["no expires_at, exp 20 s ahead", () => ({ access_token: jwt({ exp: nowSeconds() + 20 }) }), false],
    ["no expires_at and no exp", () => ({ access_token: jwt({ sub: "u" }) }), true],
    ["a payload that does not decode", () => ({ access_token: "aaa.%%%.ccc" }), false],
    ["a token without a payload part", () => ({ access_token: "opaque" }), false],
    ["a payload of null", () => ({ access_token: `x.${btoa("null")}.y` }), false],
    ["a payload without members has no exp", () => ({ access_token: `x.${btoa("[5]")}.y` }), true],
    ["an empty access token", () => ({ access_token: "", expires_at: nowSeconds() + 600 }), false],
    ["an access token that is not text", () => ({ access_token: 5, expires_at: nowSeconds() + 600 }), false],
  ])("%s", (_name, make, expected) => {
    expect(isTokenFresh(make())).toBe(expected);
  });

  it("decodes base64url payloads with - and _ and no padding", () => {
    // "~~~" and "???" force "-" / "_" into the base64url text
    const token = fakeJwt({ exp: nowSeconds() + 600, pad: "~~~???>" });
    expect(token.split(".")[1]).toMatch(/[-_]/);
    expect(isTokenFresh({ access_token: token })).toBe(true);
  });
});

describe("stored session forms", () => {
  const session = { access_token: "a", refresh_token: "r", expires_at: 5 };
  it.each([
    ["the session object", JSON.stringify(session), session],
    ["the object as JSON text inside JSON text", JSON.stringify(JSON.stringify(session)), session],
    ["a wrapper with currentSession", JSON.stringify({ currentSession: session, expiresAt: 1 }), session],
    ["unreadable text", "{not json", null],
    ["a JSON number", "5", null],
    ["a JSON array", "[1]", null],
    ["JSON null", "null", null],
  ])("%s", (_name, raw, expected) => {
    store.setItem("orvo-auth", raw);
    expect(readStoredSession()).toEqual(expected);
  });

  it("a missing key or a failing store give no session and no stored auth", () => {
    expect(readStoredSession()).toBeNull();
    expect(hasStoredAuth()).toBe(false);
    store.setItem("orvo-auth", "");
    expect(hasStoredAuth()).toBe(false);
    installStorage({
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {},
      removeItem: () => {},
    });
    expect(hasStoredAuth()).toBe(false);
    expect(readStoredSession()).toBeNull();
    expect(readAccountType()).toBeNull();
  });
});

describe("direct refresh of the stored session", () => {
  const stale = () => ({
    access_token: "old-access",
    refresh_token: "old-refresh",
    expires_at: nowSeconds() - 10,
  });
  const good = () => fakeAuthSession();

  it.each<[string, () => ScriptedAnswer[], string, number]>([
    [
      "503 twice is unavailable",
      () => [
        { status: 503, body: "" },
        { status: 503, body: "" },
      ],
      "unavailable",
      2,
    ],
    ["no response twice is unavailable", () => [{ reset: true }, { reset: true }], "unavailable", 2],
    ["401 is dead after one try", () => [{ status: 401, body: { msg: "revoked" } }], "dead", 1],
    ["400 is dead", () => [deadGrant], "dead", 1],
    ["403 is dead", () => [{ status: 403, body: {} }], "dead", 1],
    ["a 404 is unavailable", () => [{ status: 404, body: "" }], "unavailable", 1],
    ["200 without refresh_token is unavailable", () => [{ body: { access_token: "a" } }], "unavailable", 1],
    ["200 with a non-JSON body is unavailable", () => [{ body: "<html>" }], "unavailable", 1],
    [
      "a 500 then a good answer recovers",
      () => [{ status: 500, body: "" }, { body: good() }],
      "recovered",
      2,
    ],
    ["a reset then a good answer recovers", () => [{ reset: true }, { body: good() }], "recovered", 2],
  ])("%s", async (_name, answers, state, tries) => {
    stored(stale());
    server.script("/auth/v1/token", ...answers());
    const outcome = await refreshStoredSession();
    expect(outcome.state).toBe(state);
    expect(server.requests("/auth/v1/token")).toHaveLength(tries);
  });

  it("limits each try to 8 s: a first try without an answer is followed by a second", async () => {
    stored(stale());
    const fresh = good();
    const { answer, arrival } = unanswered();
    server.script("/auth/v1/token", answer, { body: fresh });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const outcome = refreshStoredSession();
      await arrival;
      await vi.advanceTimersByTimeAsync(7_999);
      expect(pauses).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(pauses).toEqual([400]);
      await vi.advanceTimersByTimeAsync(400);
      vi.useRealTimers();
      await expect(outcome).resolves.toEqual({ state: "recovered", token: fresh.access_token });
      expect(server.requests("/auth/v1/token")).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("pauses 400 ms between the two tries, and not after a final answer", async () => {
    stored(stale());
    server.script("/auth/v1/token", { status: 503, body: "" }, { status: 503, body: "" });
    await refreshStoredSession();
    expect(pauses).toEqual([400]);
    pauses.length = 0;
    server.script("/auth/v1/token", { status: 401, body: {} });
    await refreshStoredSession();
    expect(pauses).toEqual([]);
  });

  it("asks the token endpoint with the key and the refresh token only, then keeps the new session", async () => {
    stored(stale());
    const fresh = good();
    server.script("/auth/v1/token", { body: fresh });
    const outcome = await refreshStoredSession();
    expect(outcome).toEqual({ state: "recovered", token: fresh.access_token });
    const [req] = server.requests("/auth/v1/token");
    expect(req?.method).toBe("POST");
    expect(req?.query).toEqual({ grant_type: "refresh_token" });
    expect(req?.headers.apikey).toBe(ANON);
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.json).toEqual({ refresh_token: "old-refresh" });
    expect(readStoredSession()).toMatchObject({
      access_token: fresh.access_token,
      refresh_token: fresh.refresh_token,
    });
    await expect(getSessionToken()).resolves.toBe(fresh.access_token);
  });

  it("falls back to the answer's token when installing it in the client fails", async () => {
    stored(stale());
    const fresh = good();
    server.script("/auth/v1/token", { body: fresh });
    server.fallback("/auth/v1/user", { status: 500, body: {} });
    await expect(refreshStoredSession()).resolves.toEqual({ state: "recovered", token: fresh.access_token });
  });

  it("uses a fresh stored token without any request, and reports dead without a session", async () => {
    stored({ access_token: "keep", refresh_token: "r", expires_at: nowSeconds() + 60 });
    await expect(refreshStoredSession()).resolves.toEqual({ state: "recovered", token: "keep" });
    stored({ access_token: "old", expires_at: nowSeconds() - 10 });
    await expect(refreshStoredSession()).resolves.toEqual({ state: "dead" });
    store.removeItem("orvo-auth");
    await expect(refreshStoredSession()).resolves.toEqual({ state: "dead" });
    expect(server.requests()).toHaveLength(0);
  });

  it("shares one request between callers that arrive while it runs", async () => {
    stored(stale());
    const fresh = good();
    server.script("/auth/v1/token", { delayMs: 50, body: fresh });
    const outcomes = await Promise.all([
      refreshStoredSession(),
      refreshStoredSession(),
      refreshStoredSession(),
    ]);
    expect(new Set(outcomes.map((o) => JSON.stringify(o)))).toEqual(
      new Set([JSON.stringify({ state: "recovered", token: fresh.access_token })]),
    );
    expect(server.requests("/auth/v1/token")).toHaveLength(1);
  });
});

describe("anonymous sessions through the auth client", () => {
  it("leaves the session under orvo-auth in the shape the direct refresh reads and writes", async () => {
    allowAnonymous();
    const token = await obtainAnonymousSession();
    const [signup] = server.requests("/auth/v1/signup");
    expect(signup?.method).toBe("POST");
    expect(signup?.headers.apikey).toBe(ANON);
    expect(signup?.json).toMatchObject({ data: {} });

    const raw = store.getItem("orvo-auth") as string;
    const record = JSON.parse(raw) as Record<string, unknown>;
    expect(record.access_token).toBe(token);
    expect(typeof record.refresh_token).toBe("string");
    expect(typeof record.expires_at).toBe("number");
    expect(readStoredSession()).toEqual(record);
    expect(isTokenFresh(readStoredSession())).toBe(true);

    // Age the record, then refresh it directly with what the client stored.
    stored({ ...record, expires_at: nowSeconds() - 5 });
    const recovered = await refreshStoredSession();
    expect(server.requests("/auth/v1/token")[0]?.json).toEqual({ refresh_token: record.refresh_token });
    expect(recovered.state).toBe("recovered");
    const next = (recovered as { token: string }).token;
    expect(next).not.toBe(token);
    await expect(getSessionToken()).resolves.toBe(next);
  });

  it("a registered account runs the expiry handler and is never replaced", async () => {
    store.setItem("orvo-account-type", "registered");
    allowAnonymous();
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    const error = await apiFailure(obtainAnonymousSession());
    expect([error.code, error.status]).toEqual(["session_expired", 401]);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(server.requests()).toHaveLength(0);
  });

  it("before the user's choice, and with nothing stored, nothing is created", async () => {
    const error = await apiFailure(obtainAnonymousSession());
    expect([error.code, error.message, error.status]).toEqual([
      "auth_choice_required",
      "Awaiting the sign-in choice",
      401,
    ]);
    expect(server.requests()).toHaveLength(0);
  });

  it("reports the service's refusal as session_recovery_failed with its text", async () => {
    allowAnonymous();
    server.script("/auth/v1/signup", {
      status: 422,
      body: { code: 422, error_code: "anonymous_provider_disabled", msg: "Anonymous sign-ins are disabled" },
    });
    const error = await apiFailure(obtainAnonymousSession());
    expect([error.code, error.message, error.status]).toEqual([
      "session_recovery_failed",
      "Anonymous sign-ins are disabled",
      0,
    ]);
  });

  it("an answer without a session is session_recovery_failed with the fallback text", async () => {
    allowAnonymous();
    server.script("/auth/v1/signup", { body: { id: "u", aud: "authenticated" } });
    const error = await apiFailure(obtainAnonymousSession());
    expect([error.code, error.message]).toEqual([
      "session_recovery_failed",
      "Could not create Supabase session",
    ]);
  });

  it("concurrent callers share one sign-in", async () => {
    allowAnonymous();
    server.script("/auth/v1/signup", { delayMs: 50, body: fakeAuthSession() });
    const tokens = await Promise.all([obtainAnonymousSession(), obtainAnonymousSession()]);
    expect(tokens[0]).toBe(tokens[1]);
    expect(server.requests("/auth/v1/signup")).toHaveLength(1);
  });

  it("removes the stored session when the local sign-out fails", async () => {
    stored(fakeAuthSession());
    server.script("/auth/v1/logout", { status: 500, body: { msg: "down" } });
    server.script("/auth/v1/signup", { status: 422, body: { msg: "Anonymous sign-ins are disabled" } });
    const error = await apiFailure(obtainAnonymousSession());
    expect(error.code).toBe("session_recovery_failed");
    expect(server.requests("/auth/v1/logout")).toHaveLength(1);
    expect(store.getItem("orvo-auth")).toBeNull();
  });

  it("a sign-in without an answer fails after 10 s with the plain error timeout:signIn", async () => {
    allowAnonymous();
    const { answer, arrival } = unanswered();
    server.script("/auth/v1/signup", answer);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let settled = false;
      const outcome = obtainAnonymousSession().then(
        () => null,
        (e: unknown) => e,
      );
      void outcome.finally(() => (settled = true));
      await arrival;
      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiRequestError);
      expect((error as Error).message).toBe("timeout:signIn");
    } finally {
      vi.useRealTimers();
    }
  });

  it("signs the old session out locally first", async () => {
    const old = fakeAuthSession();
    stored(old);
    await obtainAnonymousSession();
    const [logout] = server.requests("/auth/v1/logout");
    expect(logout?.query).toEqual({ scope: "local" });
    expect(logout?.headers.authorization).toBe(`Bearer ${old.access_token}`);
    expect(server.requests("/auth/v1/signup")).toHaveLength(1);
  });
});

describe("no lock around the auth client's operations", () => {
  it("a hung sign-out neither blocks a session read nor the new sign-in, which follows its 5 s limit", async () => {
    const old = fakeAuthSession();
    stored(old);
    server.script("/auth/v1/logout", { delayMs: 8000, status: 204 });
    const replaced = obtainAnonymousSession();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect(getSessionToken()).resolves.toBe(old.access_token);
    const token = await replaced;
    expect(token).not.toBe(old.access_token);
    expect(server.requests("/auth/v1/signup")).toHaveLength(1);
    await expect(getSessionToken()).resolves.toBe(token);
  }, 15000);
});

describe("isSessionDead", () => {
  it.each<[string, ScriptedAnswer | null, ScriptedAnswer | null, boolean]>([
    ["a refresh that works", null, null, false],
    ["a rejected refresh and a rejected user", deadGrant, { status: 401, body: { msg: "bad jwt" } }, true],
    ["a rejected refresh but a readable user", deadGrant, null, false],
    [
      "a rejected refresh, even when the user read fails otherwise",
      deadGrant,
      { status: 500, body: {} },
      true,
    ],
  ])("%s", async (_name, token, user, expected) => {
    stored(fakeAuthSession());
    if (token) server.fallback("/auth/v1/token", token);
    if (user) server.fallback("/auth/v1/user", user);
    await expect(isSessionDead()).resolves.toBe(expected);
  });
});

describe("ensureSession", () => {
  it("keeps a usable stored session without any request", async () => {
    stored(fakeAuthSession());
    await expect(ensureSession()).resolves.toEqual({ created: false });
    expect(server.requests()).toHaveLength(0);
  });

  it("creates an anonymous session when the user chose one and nothing is stored", async () => {
    allowAnonymous();
    await expect(ensureSession()).resolves.toEqual({ created: true });
    expect(server.requests("/auth/v1/signup")).toHaveLength(1);
    expect(hasStoredAuth()).toBe(true);
  });

  it("replaces a dead stored session", async () => {
    stored(fakeAuthSession({ expiresIn: -60 }));
    allowAnonymous();
    server.fallback("/auth/v1/token", deadGrant);
    await expect(ensureSession()).resolves.toEqual({ created: true });
    expect(server.requests("/auth/v1/signup")).toHaveLength(1);
  });

  it("replaces the dead session of an anonymous account on a later start, before any new choice", async () => {
    // the auth client itself deletes the dead record while reading it
    stored(fakeAuthSession({ expiresIn: -60 }));
    store.setItem("orvo-account-type", "anonymous");
    server.fallback("/auth/v1/token", deadGrant);
    await expect(ensureSession()).resolves.toEqual({ created: true });
    expect(server.requests("/auth/v1/signup")).toHaveLength(1);
  });

  it("an unreachable service is session_unavailable, never a new account", async () => {
    // A server of its own: the auth client keeps retrying its own refresh in the background.
    const down = await startScriptedServer();
    try {
      pointClientAtScripted(down);
      down.fallback("/auth/v1/token", { status: 503, body: "" });
      stored(fakeAuthSession({ expiresIn: -60 }));
      allowAnonymous();
      const error = await apiFailure(ensureSession());
      expect([error.code, error.message, error.status]).toEqual([
        "session_unavailable",
        "session temporarily unreadable: startup",
        0,
      ]);
      expect(down.requests("/auth/v1/signup")).toHaveLength(0);
      expect(hasStoredAuth()).toBe(true);
    } finally {
      resetBackendSessionStateForTests();
      await down.close();
    }
  }, 20000);
});

describe("device re-binding", () => {
  const REBIND = "/functions/v1/register-device";

  it("posts this device's ids with the new token, once, without reading the answer", async () => {
    store.setItem("orvo-device-id", "dev-1");
    store.setItem("orvo-hwid", "hw-1");
    server.script(REBIND, { body: "not json at all" });
    await rebindDevice("tok-new");
    const sent = server.requests(REBIND);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe("POST");
    expect(sent[0]?.headers).toMatchObject({
      apikey: ANON,
      authorization: "Bearer tok-new",
      "content-type": "application/json",
    });
    expect(sent[0]?.json).toEqual({
      deviceId: "dev-1",
      hwid: "hw-1",
      referralCode: null,
      platform: "windows",
    });
  });

  it.each<[string, ScriptedAnswer, string, number]>([
    [
      "a non-2xx answer",
      { status: 409, body: { error: { code: "x", message: "y" } } },
      "Device rebind failed: HTTP 409",
      409,
    ],
    ["a 5xx answer, not retried", { status: 503, body: "" }, "Device rebind failed: HTTP 503", 503],
    ["no answer", { reset: true }, "Device rebind failed: fetch failed", 0],
  ])("fails with device_rebind_failed on %s", async (_name, answer, message, status) => {
    server.fallback(REBIND, answer);
    const error = await apiFailure(rebindDevice("tok"));
    expect([error.code, error.message, error.status]).toEqual(["device_rebind_failed", message, status]);
    expect(server.requests(REBIND)).toHaveLength(1);
  });

  it("gives up after 12 s without an answer as 'Device rebind timed out'", async () => {
    const { answer, arrival } = unanswered();
    server.fallback(REBIND, answer);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let settled = false;
      const outcome = apiFailure(rebindDevice("tok")).finally(() => (settled = true));
      await arrival;
      await vi.advanceTimersByTimeAsync(11_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect([error.code, error.message, error.status]).toEqual([
        "device_rebind_failed",
        "Device rebind timed out",
        0,
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("shares one request between concurrent callers", async () => {
    server.fallback(REBIND, { delayMs: 50, body: {} });
    await Promise.all([rebindDevice("a"), rebindDevice("a")]);
    expect(server.requests(REBIND)).toHaveLength(1);
  });
});

describe("device identity", () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it("makes, stores and reuses random ids outside the shells", async () => {
    const deviceId = await getDeviceId();
    const hwid = await getHwid();
    expect(deviceId).toMatch(UUID_V4);
    expect(hwid).toMatch(UUID_V4);
    expect(hwid).not.toBe(deviceId);
    expect(store.getItem("orvo-device-id")).toBe(deviceId);
    expect(store.getItem("orvo-hwid")).toBe(hwid);
    await expect(getDeviceId()).resolves.toBe(deviceId);
    await expect(getHwid()).resolves.toBe(hwid);
    expect(platformName()).toBe("windows");
  });

  function desktop(machineId: () => Promise<unknown>): DesktopTransport {
    return {
      invoke: (command) => (command === "machine_id" ? machineId() : Promise.reject(new Error("unexpected"))),
      listen: () => Promise.resolve(() => {}),
      publish: () => Promise.resolve(),
      label: () => "main",
    };
  }

  it.each<[string, () => Promise<unknown>, string | null]>([
    ["uses the shell's machine id", () => Promise.resolve("machine-abc"), "machine-abc"],
    ["falls back when machine_id fails", () => Promise.reject(new Error("no")), null],
    ["falls back when machine_id is empty", () => Promise.resolve(""), null],
  ])("desktop: %s", async (_name, machineId, expected) => {
    setShellForTests({ desktop: true, phone: false, android: false });
    installDesktopTransport(desktop(machineId));
    store.setItem("orvo-hwid", "stored-hwid");
    await expect(getHwid()).resolves.toBe(expected ?? "stored-hwid");
  });

  function phonePlugin(identity: OrvoVpnPlugin["identity"]): OrvoVpnPlugin {
    const unused = () => Promise.reject(new Error("unused"));
    return {
      prepare: unused,
      start: unused,
      stop: unused,
      stats: unused,
      connections: unused,
      tcpPing: unused,
      openVpnSettings: unused,
      listApps: unused,
      identity,
      addListener: unused,
    } as OrvoVpnPlugin;
  }

  it("on the phone asks the plugin once, with the legacy ids, and keeps the answer", async () => {
    setShellForTests({ desktop: false, phone: true, android: true });
    store.setItem("orvo-device-id", "legacy-device");
    const identity = vi.fn(
      () =>
        new Promise<{ deviceId: string; hwid: string }>((resolve) => {
          setTimeout(() => resolve({ deviceId: "phone-device", hwid: "phone-hwid" }), 20);
        }),
    );
    installOrvoVpn(phonePlugin(identity));
    const [deviceId, hwid] = await Promise.all([getDeviceId(), getHwid()]);
    expect([deviceId, hwid]).toEqual(["phone-device", "phone-hwid"]);
    await expect(getDeviceId()).resolves.toBe("phone-device");
    expect(identity).toHaveBeenCalledTimes(1);
    expect(identity).toHaveBeenCalledWith({ legacyDeviceId: "legacy-device" });
    expect(store.getItem("orvo-device-id")).toBe("phone-device");
    expect(store.getItem("orvo-hwid")).toBe("phone-hwid");
    expect(platformName()).toBe("android");
  });

  it("on the phone a failed identity call is asked again next time", async () => {
    setShellForTests({ desktop: false, phone: true, android: true });
    const identity = vi
      .fn<OrvoVpnPlugin["identity"]>()
      .mockRejectedValueOnce(new Error("not ready"))
      .mockResolvedValue({ deviceId: "d", hwid: "h" });
    installOrvoVpn(phonePlugin(identity));
    await expect(getDeviceId()).rejects.toThrow("not ready");
    await expect(getHwid()).resolves.toBe("h");
    expect(identity).toHaveBeenCalledTimes(2);
  });
});

describe("what this device registers with", () => {
  const REBIND = "/functions/v1/register-device";

  function host(answers: Record<string, unknown>): DesktopTransport {
    return {
      invoke: (command) =>
        command in answers ? Promise.resolve(answers[command]) : Promise.reject(new Error("unexpected")),
      listen: () => Promise.resolve(() => {}),
      publish: () => Promise.resolve(),
      label: () => "main",
    };
  }

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a Linux host with a name",
      { machine_id: "m-1", host_system: "linux", machine_name: "ivan-laptop" },
      { platform: "linux", name: "ivan-laptop" },
    ],
    [
      "a macOS host without a name",
      { machine_id: "m-1", host_system: "macos", machine_name: "" },
      { platform: "macos" },
    ],
    ["a host that cannot say", { machine_id: "m-1" }, { platform: "windows" }],
  ])(
    "in the desktop shell: the host's system and its machine's name, %s",
    async (_name, answers, expected) => {
      setShellForTests({ desktop: true, phone: false, android: false });
      installDesktopTransport(host(answers));
      store.setItem("orvo-device-id", "dev-1");
      server.fallback(REBIND, { body: {} });
      stored(fakeAuthSession());
      await rebindDevice("tok");
      await BackendApi.registerDevice("dev-1", "m-1", null).catch(() => {});
      for (const sent of [server.requests(REBIND)[0], server.requests(REBIND)[1]]) {
        expect(sent?.json).toEqual({ deviceId: "dev-1", hwid: "m-1", referralCode: null, ...expected });
      }
    },
  );
});

describe("the end of a removed device's session", () => {
  const removed = {
    status: 401,
    body: { error: { code: "device_removed", message: "This device was removed from the account." } },
  };

  it.each(["anonymous", "registered"])(
    "an API answer that says so ends a %s account here, without a repair or a new account",
    async (type) => {
      store.setItem("orvo-account-type", type);
      stored(fakeAuthSession());
      allowAnonymous();
      const handler = vi.fn();
      setSessionExpiredHandler(handler);
      server.fallback("/functions/v1/devices", removed);
      const error = await apiFailure(BackendApi.listDevices());
      expect([error.code, error.status]).toEqual(["device_removed", 401]);
      expect(handler.mock.calls).toEqual([["device_removed"]]);
      expect(server.requests("/functions/v1/devices")).toHaveLength(1);
      expect(server.requests("/auth/v1/signup")).toHaveLength(0);
      expect(hasStoredAuth()).toBe(false);
      // Later calls wait for a new choice instead of making an account for the device.
      expect((await apiFailure(BackendApi.listDevices())).code).toBe("auth_choice_required");
      expect(server.requests("/auth/v1/signup")).toHaveLength(0);
    },
  );

  it("a refused refresh that says so ends the session by that reason; the next choice is free again", async () => {
    store.setItem("orvo-account-type", "anonymous");
    stored({ ...fakeAuthSession(), expires_at: nowSeconds() - 5 });
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    server.fallback("/auth/v1/token", {
      status: 400,
      body: { code: 400, error_code: "device_removed", msg: "x" },
    });
    const error = await apiFailure(BackendApi.getProfile());
    expect(error.code).toBe("device_removed");
    expect(handler.mock.calls).toEqual([["device_removed"]]);
    expect(server.requests("/auth/v1/signup")).toHaveLength(0);
    // The user picks the anonymous account on the welcome screen: that makes one.
    allowAnonymous();
    await expect(obtainAnonymousSession()).resolves.toBeTruthy();
  });

  it("an expired registered session without that word is plain expiry", async () => {
    store.setItem("orvo-account-type", "registered");
    stored({ ...fakeAuthSession(), expires_at: nowSeconds() - 5 });
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    server.fallback("/auth/v1/token", deadGrant);
    expect((await apiFailure(BackendApi.getProfile())).code).toBe("session_expired");
    expect(handler.mock.calls).toEqual([["session_expired"]]);
  });
});

describe("the language of the answers", () => {
  it("every kind of backend request asks for the UI's language", async () => {
    setRequestLocale("en");
    try {
      stored({ ...fakeAuthSession(), expires_at: nowSeconds() - 5 });
      server.fallback("/functions/v1/profile", { body: {} });
      await BackendApi.getProfile();
      store.removeItem("orvo-auth");
      allowAnonymous();
      server.fallback("/functions/v1/register-device", { body: {} });
      await rebindDevice(await obtainAnonymousSession());
      const asked = [
        ...server.requests("/auth/v1/token"),
        ...server.requests("/auth/v1/signup"),
        ...server.requests("/functions/v1/profile"),
        ...server.requests("/functions/v1/register-device"),
      ];
      expect(asked.length).toBeGreaterThanOrEqual(4);
      expect(asked.map((r) => r.headers["accept-language"])).toEqual(asked.map(() => "en"));
    } finally {
      setRequestLocale("ru");
    }
  });
});
