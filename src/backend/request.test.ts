import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { memoryStorage } from "../platform";
import {
  fakeAuthSession,
  fakeJwt,
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from "../../tests/support/scriptedServer";
import { pauses } from "../../tests/support/pauses";
import {
  ANON_KEY as ANON,
  apiFailure,
  API,
  closeInstallation,
  freshInstallation,
  pointClientAtScripted,
} from "../../tests/support/scriptedBackend";
import {
  allowAnonymous,
  apiRequest,
  ApiRequestError,
  isSessionInvalidResponse,
  resetBackendSessionStateForTests,
  setSessionExpiredHandler,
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

function fields(error: ApiRequestError) {
  return { code: error.code, message: error.message, status: error.status };
}

function storeSession() {
  const session = fakeAuthSession();
  store.setItem("orvo-auth", JSON.stringify(session));
  return session;
}

describe("outcomes and retries (GET without auth, 3 attempts)", () => {
  type Case = [name: string, answers: ScriptedAnswer[], requests: number, expected: unknown];
  const err = (code: string, message: string, status: number) => ({ error: { code, message, status } });
  const cases: Case[] = [
    ["a 2xx JSON body is the result", [{ body: { ok: [1, 2] } }], 1, { value: { ok: [1, 2] } }],
    ["a 2xx empty body gives no value", [{ status: 200, body: "" }], 1, { value: undefined }],
    [
      "a 2xx non-JSON body is bad_response",
      [{ body: "OK" }],
      1,
      err("bad_response", "non-JSON response from {p}", 200),
    ],
    [
      "a 500 with the error envelope is not retried",
      [{ status: 500, body: { error: { code: "x", message: "y" } } }],
      1,
      err("x", "y", 500),
    ],
    [
      "a 500 with an HTML body is retried and reports the trimmed text",
      [{ status: 500, body: "\n  <html>broken</html>\n", headers: { "content-type": "text/html" } }],
      3,
      err("http_error", "<html>broken</html>", 500),
    ],
    [
      "a 503 with an empty body is retried twice",
      [{ status: 503, body: "" }],
      3,
      err("http_error", "Service Unavailable", 503),
    ],
    [
      "a 404 with a text body is not retried",
      [{ status: 404, body: "no such thing" }],
      1,
      err("http_error", "no such thing", 404),
    ],
    [
      "a 400 JSON body without an error member",
      [{ status: 400, body: { hint: 1 } }],
      1,
      err("http_error", "Bad Request", 400),
    ],
    [
      "a JSON body without an error member and no status text",
      [{ status: 400, statusText: "", body: { hint: 1 } }],
      1,
      err("http_error", "HTTP 400", 400),
    ],
    [
      "a blank text body and no status text",
      [{ status: 404, statusText: "", body: "  \n" }],
      1,
      err("http_error", "HTTP 404", 404),
    ],
    [
      "a 429 empty body is not retried",
      [{ status: 429, body: "" }],
      1,
      err("http_error", "Too Many Requests", 429),
    ],
    [
      "the last of several gateway errors wins",
      [
        { status: 502, body: { error: { code: "a", message: "first" } } },
        { status: 504, body: { error: { code: "b", message: "second" } } },
        { status: 503, body: { error: { code: "c", message: "third" } } },
      ],
      3,
      err("c", "third", 503),
    ],
    [
      "a transient failure followed by success returns the result",
      [{ reset: true }, { status: 503, body: "" }, { body: { fine: true } }],
      3,
      { value: { fine: true } },
    ],
  ];

  it.each(cases)("%s", async (name, answers, requests, expected) => {
    const path = `case-${cases.findIndex((c) => c[0] === name)}`;
    server.script(`${API}/${path}`, ...answers);
    server.fallback(`${API}/${path}`, answers[answers.length - 1] ?? null);
    const outcome = await apiRequest(path, { auth: false }).then(
      (value) => ({ value }),
      (e: unknown) => ({ error: e instanceof ApiRequestError ? fields(e) : e }),
    );
    expect(outcome).toEqual(JSON.parse(JSON.stringify(expected).replace("{p}", path)) as unknown);
    expect(server.requests(`${API}/${path}`)).toHaveLength(requests);
  });

  it("reports a connection reset on every attempt as network_error", async () => {
    server.fallback(`${API}/gone`, { reset: true });
    const error = await apiFailure(apiRequest("gone", { auth: false }));
    expect(error.code).toBe("network_error");
    expect(error.status).toBe(0);
    expect(error.message).not.toBe("");
    expect(server.requests(`${API}/gone`)).toHaveLength(3);
  });

  it("gives up on a GET after three time-outs, pausing 500 then 1000 ms", async () => {
    server.fallback(`${API}/slow`, { delayMs: 1500, body: {} });
    const error = await apiFailure(apiRequest("slow", { auth: false, timeoutMs: 100 }));
    expect(fields(error)).toEqual({ code: "timeout", message: "request timed out: slow", status: 0 });
    expect(server.requests(`${API}/slow`)).toHaveLength(3);
    expect(pauses).toEqual([500, 1000]);
  });

  it("sends a POST that times out once", async () => {
    server.fallback(`${API}/slow-post`, { delayMs: 1000, body: {} });
    const error = await apiFailure(
      apiRequest("slow-post", { method: "POST", body: { a: 1 }, auth: false, timeoutMs: 100 }),
    );
    expect(fields(error)).toEqual({ code: "timeout", message: "request timed out: slow-post", status: 0 });
    expect(server.requests(`${API}/slow-post`)).toHaveLength(1);
    expect(pauses).toEqual([]);
  });

  it("times out a body that stops half way as timeout, not as a network error", async () => {
    server.script(`${API}/trickle`, {
      respond: () => ({ delayMs: 0, headers: { "content-length": "100" }, body: "{" }),
    });
    const error = await apiFailure(apiRequest("trickle", { auth: false, timeoutMs: 300, retries: 0 }));
    expect(error.code).toBe("timeout");
  });
});

describe("request shape", () => {
  it("builds the address, query, headers and JSON body", async () => {
    server.script(`${API}/shape`, { body: {} });
    await apiRequest("shape", {
      method: "patch",
      auth: false,
      body: { nickname: "Ёж" },
      query: { a: 0, b: null, c: undefined, d: "x y&z", e: true },
      headers: { "X-Extra": "1" },
    });
    const [req] = server.requests(`${API}/shape`);
    expect(req?.method).toBe("PATCH");
    expect(req?.query).toEqual({ a: "0", b: "null", d: "x y&z", e: "true" });
    expect(req?.headers.apikey).toBe(ANON);
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers["x-extra"]).toBe("1");
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.json).toEqual({ nickname: "Ёж" });
  });

  it.each<[string, Record<string, string>, boolean, Record<string, string | undefined>]>([
    ["apikey in another spelling", { APIKEY: "other" }, false, { apikey: "other" }],
    [
      "content-type and authorization of the caller",
      { "Content-Type": "text/plain", Authorization: "Basic x" },
      true,
      { "content-type": "application/json", authorization: "Bearer {token}", apikey: ANON },
    ],
  ])("replaces headers case-insensitively: %s", async (_name, headers, auth, expected) => {
    const session = auth ? storeSession() : null;
    server.script(`${API}/headers`, { body: {} });
    await apiRequest("headers", { method: "POST", body: {}, auth, headers });
    const [req] = server.requests(`${API}/headers`);
    for (const [name, value] of Object.entries(expected)) {
      expect(req?.headers[name]).toBe(value?.replace("{token}", session?.access_token ?? ""));
    }
  });

  it("lets the caller's headers replace apikey and sends no content-type without a body", async () => {
    server.script(`${API}/plain`, { body: {} });
    await apiRequest("plain", { auth: false, headers: { apikey: "other" } });
    const [req] = server.requests(`${API}/plain`);
    expect(req?.headers.apikey).toBe("other");
    expect(req?.headers["content-type"]).toBeUndefined();
    expect(req?.body).toBe("");
  });
});

describe("sessions", () => {
  it("sends the stored session's token without asking the service", async () => {
    const session = storeSession();
    server.script(`${API}/profile`, { body: { id: "u" } });
    await expect(apiRequest("profile")).resolves.toEqual({ id: "u" });
    expect(server.requests(`${API}/profile`)[0]?.headers.authorization).toBe(
      `Bearer ${session.access_token}`,
    );
    expect(server.requests().filter((r) => r.path.startsWith("/auth/"))).toHaveLength(0);
  });

  it.each<[string, (s: ReturnType<typeof fakeAuthSession>) => string]>([
    ["the JSON text inside JSON text", (session) => JSON.stringify(JSON.stringify(session))],
    ["a currentSession wrapper", (session) => JSON.stringify({ currentSession: session, expiresAt: 1 })],
    ["a record without expires_at", ({ expires_at: _gone, ...session }) => JSON.stringify(session)],
    [
      "a record without expires_at whose token has no exp",
      (session) => {
        session.access_token = fakeJwt({ sub: session.user.id });
        const { expires_at: _gone, ...record } = session;
        return JSON.stringify(record);
      },
    ],
  ])("keeps using a session stored as %s (the auth client does not discard it)", async (_name, form) => {
    const session = fakeAuthSession();
    store.setItem("orvo-auth", form(session));
    server.script(`${API}/profile`, { body: { id: "u" } });
    await apiRequest("profile");
    expect(server.requests(`${API}/profile`)[0]?.headers.authorization).toBe(
      `Bearer ${session.access_token}`,
    );
    expect(server.requests().filter((r) => r.path.startsWith("/auth/"))).toHaveLength(0);
    expect(store.getItem("orvo-auth")).not.toBeNull();
  });

  it("refreshes, rather than drops, a record without expires_at whose token does not decode", async () => {
    const { expires_at: _gone, ...record } = { ...fakeAuthSession(), access_token: "opaque" };
    store.setItem("orvo-auth", JSON.stringify(record));
    server.script(`${API}/profile`, { body: { id: "u" } });
    await expect(apiRequest("profile")).resolves.toEqual({ id: "u" });
    expect(server.requests("/auth/v1/token")[0]?.json).toEqual({ refresh_token: record.refresh_token });
    expect(server.requests(`${API}/profile`)[0]?.headers.authorization).not.toBe("Bearer opaque");
    expect(server.requests("/auth/v1/signup")).toHaveLength(0);
  });

  it("fails at once with session_unavailable when a stored session cannot be refreshed now", async () => {
    // A server of its own: the auth client keeps retrying its own refresh in the background.
    const down = await startScriptedServer();
    try {
      pointClientAtScripted(down);
      down.fallback("/auth/v1/token", { status: 503, body: "" });
      store.setItem("orvo-auth", JSON.stringify(fakeAuthSession({ expiresIn: -60 })));
      allowAnonymous();
      const error = await apiFailure(apiRequest("subscription-config"));
      expect(fields(error)).toEqual({
        code: "session_unavailable",
        message: "session temporarily unreadable: subscription-config",
        status: 0,
      });
      expect(down.requests(`${API}/subscription-config`)).toHaveLength(0);
      expect(down.requests("/auth/v1/signup")).toHaveLength(0);
    } finally {
      resetBackendSessionStateForTests();
      await down.close();
    }
  }, 20000);

  it("repairs a rejected session once and repeats with the refreshed token", async () => {
    const session = storeSession();
    server.script(
      `${API}/profile`,
      { status: 401, body: { error: { code: "unauthorized", message: "expired" } } },
      { body: { id: "u" } },
    );
    await expect(apiRequest("profile")).resolves.toEqual({ id: "u" });
    const sent = server.requests(`${API}/profile`).map((r) => r.headers.authorization);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(`Bearer ${session.access_token}`);
    expect(sent[1]).not.toBe(sent[0]);
    expect(server.requests("/auth/v1/token")).toHaveLength(1);
    expect(server.requests("/auth/v1/signup")).toHaveLength(0);
  });

  it.each<[string, ScriptedAnswer[], number, number[], number | null]>([
    ["a first rejection is repeated at once", [{ status: 401, body: {} }, { body: {} }], 2, [], null],
    [
      "after a failed attempt the repeat waits as a retry would",
      [{ status: 503, body: "" }, { status: 401, body: {} }, { body: {} }],
      3,
      [500, 500],
      null,
    ],
    [
      "the repeat uses up no attempt",
      [
        { status: 503, body: "" },
        { status: 401, body: {} },
        { status: 503, body: "" },
        { status: 503, body: "" },
      ],
      4,
      [500, 500, 1000],
      503,
    ],
  ])("session repair: %s", async (_name, answers, requests, expectedPauses, failedWith) => {
    storeSession();
    server.script(`${API}/profile`, ...answers);
    const outcome = await apiRequest("profile").then(
      () => null,
      (e: unknown) => (e instanceof ApiRequestError ? e.status : e),
    );
    expect(outcome).toBe(failedWith);
    expect(server.requests(`${API}/profile`)).toHaveLength(requests);
    expect(server.requests("/auth/v1/token")).toHaveLength(1);
    expect(pauses).toEqual(expectedPauses);
  });

  it("reports a second rejection in the same call instead of repairing again", async () => {
    storeSession();
    server.script(
      `${API}/profile`,
      { status: 401, body: { error: { code: "unauthorized", message: "expired" } } },
      { status: 401, body: { error: { code: "still_bad", message: "nope" } } },
    );
    const error = await apiFailure(apiRequest("profile"));
    expect(fields(error)).toEqual({ code: "still_bad", message: "nope", status: 401 });
    expect(server.requests(`${API}/profile`)).toHaveLength(2);
  });

  it.each([
    ["code session_invalid", { error: { code: "SESSION_INVALID", message: "x" } }, 403, true],
    ["code invalid_session", { error: { code: "invalid_session", message: "x" } }, 400, true],
    ["the message", { error: { code: "e", message: "Supabase session is INVALID here" } }, 403, true],
    ["a plain 403", { error: { code: "forbidden", message: "no" } }, 403, false],
    ["a 401 of any body", undefined, 401, true],
  ])("recognises a rejected session by %s", (_name, body, status, expected) => {
    expect(isSessionInvalidResponse(status, body)).toBe(expected);
  });

  it("reports a 401 at once when the call is sent without auth", async () => {
    storeSession();
    server.script(`${API}/plans`, { status: 401, body: { error: { code: "nope", message: "no" } } });
    const error = await apiFailure(apiRequest("plans", { auth: false }));
    expect(fields(error)).toEqual({ code: "nope", message: "no", status: 401 });
    expect(server.requests()).toHaveLength(1);
  });

  it("replaces a dead anonymous session and re-binds the device before repeating", async () => {
    const session = storeSession();
    server.script(
      `${API}/profile`,
      { status: 401, body: { error: { code: "session_invalid", message: "x" } } },
      { body: {} },
    );
    server.fallback("/auth/v1/token", {
      status: 400,
      body: { error: "invalid_grant", error_description: "Invalid Refresh Token" },
    });
    server.fallback("/auth/v1/user", { status: 401, body: { msg: "bad jwt" } });
    server.fallback(`${API}/register-device`, { body: { id: "p" } });
    await apiRequest("profile");
    const [signup] = server.requests("/auth/v1/signup");
    const [rebind] = server.requests(`${API}/register-device`);
    expect(server.requests("/auth/v1/signup")).toHaveLength(1);
    expect(rebind?.headers.authorization).toMatch(/^Bearer /);
    expect(rebind?.headers.authorization).not.toBe(`Bearer ${session.access_token}`);
    expect(rebind?.json).toMatchObject({ referralCode: null, platform: "windows" });
    expect(server.requests(`${API}/profile`)[1]?.headers.authorization).toBe(rebind?.headers.authorization);
    const order = server.requests().map((r) => r.path);
    expect(order.indexOf("/auth/v1/signup")).toBeLessThan(order.indexOf(`${API}/register-device`));
    expect(signup?.method).toBe("POST");
  });

  it("never replaces a registered account: the handler runs and session_expired is raised", async () => {
    storeSession();
    store.setItem("orvo-account-type", "registered");
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    server.script(`${API}/profile`, { status: 401, body: {} });
    server.fallback("/auth/v1/token", { status: 401, body: { msg: "revoked" } });
    server.fallback("/auth/v1/user", { status: 401, body: { msg: "bad jwt" } });
    const error = await apiFailure(apiRequest("profile"));
    expect(fields(error)).toEqual({
      code: "session_expired",
      message: "Your session expired. Please sign in again.",
      status: 401,
    });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(server.requests("/auth/v1/signup")).toHaveLength(0);
  });

  it("on a fresh install without a choice fails with auth_choice_required and sends nothing", async () => {
    const error = await apiFailure(apiRequest("profile"));
    expect(fields(error)).toEqual({
      code: "auth_choice_required",
      message: "Awaiting the sign-in choice",
      status: 401,
    });
    expect(server.requests()).toHaveLength(0);
  });

  it("a failed re-binding ends the call before its request is sent", async () => {
    allowAnonymous();
    server.fallback(`${API}/register-device`, { status: 500, body: "" });
    const error = await apiFailure(apiRequest("profile"));
    expect(fields(error)).toEqual({
      code: "device_rebind_failed",
      message: "Device rebind failed: HTTP 500",
      status: 500,
    });
    expect(server.requests(`${API}/profile`)).toHaveLength(0);
  });

  it("does not re-bind when the call itself is register-device", async () => {
    allowAnonymous();
    server.fallback(`${API}/register-device`, { body: { id: "p" } });
    await apiRequest("register-device", { method: "POST", body: {} });
    expect(server.requests("/auth/v1/signup")).toHaveLength(1);
    expect(server.requests(`${API}/register-device`)).toHaveLength(1);
  });

  it("two calls at once with an expired, dead anonymous session share one sign-in and one re-binding", async () => {
    const stale = fakeAuthSession({ expiresIn: -60 });
    store.setItem("orvo-auth", JSON.stringify(stale));
    store.setItem("orvo-account-type", "anonymous");
    server.fallback("/auth/v1/token", {
      status: 400,
      body: { error: "invalid_grant", error_description: "Invalid Refresh Token" },
    });
    server.fallback("/auth/v1/signup", { respond: () => ({ delayMs: 50, body: fakeAuthSession() }) });
    server.fallback(`${API}/register-device`, { delayMs: 50, body: {} });
    server.fallback(`${API}/profile`, { body: { id: "u" } });
    await Promise.all([apiRequest("profile"), apiRequest("profile")]);
    expect(server.requests("/auth/v1/signup")).toHaveLength(1);
    expect(server.requests(`${API}/register-device`)).toHaveLength(1);
    const tokens = server.requests(`${API}/profile`).map((r) => r.headers.authorization);
    expect(tokens).toHaveLength(2);
    expect(tokens[0]).toBe(server.requests(`${API}/register-device`)[0]?.headers.authorization);
    expect(tokens[1]).toBe(tokens[0]);
  });

  it("two calls rejected at once with a dead anonymous session share one sign-in and one re-binding", async () => {
    const session = storeSession();
    store.setItem("orvo-account-type", "anonymous");
    // only the old refresh token is dead; the new session's refreshes work
    server.fallback("/auth/v1/token", {
      respond: (req) =>
        (req.json as { refresh_token?: string }).refresh_token === session.refresh_token
          ? { status: 400, body: { error: "invalid_grant", error_description: "Invalid Refresh Token" } }
          : { body: fakeAuthSession() },
    });
    server.fallback("/auth/v1/user", {
      respond: (req) =>
        req.headers.authorization === `Bearer ${session.access_token}`
          ? { status: 401, body: { msg: "bad jwt" } }
          : { body: { id: "new", aud: "authenticated", is_anonymous: true } },
    });
    server.fallback(`${API}/profile`, {
      respond: (req) =>
        req.headers.authorization === `Bearer ${session.access_token}`
          ? { status: 401, body: { error: { code: "session_invalid", message: "x" } } }
          : { body: { id: "u" } },
    });
    server.fallback(`${API}/register-device`, { delayMs: 50, body: {} });
    await expect(Promise.all([apiRequest("profile"), apiRequest("profile")])).resolves.toEqual([
      { id: "u" },
      { id: "u" },
    ]);
    expect(server.requests("/auth/v1/signup")).toHaveLength(1);
    expect(server.requests(`${API}/register-device`)).toHaveLength(1);
  });
});
