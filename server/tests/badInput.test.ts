// Bad input gets a clear error and changes nothing: malformed bodies, wrong types, oversize bodies,
// unknown paths, missing or forged keys and tokens; plus CORS for the app's origins.
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type TestBackend } from "../testing";
import { anonymousDevice, api } from "./helpers";

/**
 * One backend and one anonymous device serve the whole file, so whatever a test leaves behind is
 * visible to the tests after it. These are assigned in beforeAll, after the describe bodies have
 * run, so test tables must not read them directly.
 */
let backend: TestBackend;
let token: string;
let hwid: string;
beforeAll(async () => {
  backend = await startBackend();
  // Needs the running backend from the line above. The outer parentheses are required, since a
  // statement starting with a brace would parse as a block. The hwid is kept to recognise this
  // device in the device list later.
  ({ token, hwid } = await anonymousDevice(backend));
});
afterAll(async () => {
  await backend.close();
});

/**
 * Signs the claims with HS256 under a secret of its own and an expiry one hour ahead, so the token
 * is well formed and unexpired and only its signature gives it away. Signing is asynchronous, so
 * callers get a promise.
 */
const forge = (claims: Record<string, unknown>, secret = "a-completely-different-secret-of-32+chars") =>
  new SignJWT(claims)
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setExpirationTime("1h")
    .sign(new TextEncoder().encode(secret));

describe("bodies", () => {
  // Base body for the register-device rows: each spreads it and spoils one field, so the refusal
  // can be traced to that field. Setting hwid to undefined makes JSON.stringify drop the key,
  // which turns that row into the missing-field case.
  const device = { deviceId: "dev-1", hwid: "hw-new", referralCode: null, platform: "windows" };
  // Each row is path, method, raw body text and expected error code, in the order the title's
  // placeholders consume them. Bodies are ready-made strings because rows such as "{not json"
  // could not be produced by serialising a value.
  it.each([
    ["register-device", "POST", "{not json", "invalid_json"],
    ["register-device", "POST", "[1,2]", "invalid_json"],
    ["register-device", "POST", "", "invalid_json"],
    ["register-device", "POST", JSON.stringify({ ...device, deviceId: 42 }), "invalid_field"],
    ["register-device", "POST", JSON.stringify({ ...device, hwid: undefined }), "invalid_field"],
    ["register-device", "POST", JSON.stringify({ ...device, hwid: "../../etc" }), "invalid_field"],
    [
      "register-device",
      "POST",
      JSON.stringify({ ...device, platform: "Windows 11; rm -rf" }),
      "invalid_field",
    ],
    ["register-device", "POST", JSON.stringify({ ...device, referralCode: 7 }), "invalid_field"],
    ["profile", "PATCH", JSON.stringify({ nickname: 12345 }), "invalid_field"],
    ["profile", "PATCH", JSON.stringify({ nickname: "a b c" }), "invalid_field"],
    ["devices", "POST", JSON.stringify({ action: "wipe", hwid: "x" }), "invalid_field"],
    [
      "account-routing",
      "PATCH",
      JSON.stringify({ mode: "smart", enabledPresets: "telegram" }),
      "invalid_field",
    ],
    ["account-routing", "PATCH", JSON.stringify({ enabledPresets: ["telegram", 5] }), "invalid_field"],
    [
      "payments-init",
      "POST",
      JSON.stringify({ purpose: "topup", provider: "external", amount: "500" }),
      "invalid_field",
    ],
    [
      "payments-init",
      "POST",
      JSON.stringify({ purpose: "topup", provider: "external", amount: 9 }),
      "invalid_field",
    ],
    [
      "payments-init",
      "POST",
      JSON.stringify({ purpose: "topup", provider: "external", amount: 10.5 }),
      "invalid_field",
    ],
    ["payments-init", "POST", JSON.stringify({ purpose: "gift", provider: "external" }), "invalid_field"],
    [
      "payments-init",
      "POST",
      JSON.stringify({ purpose: "subscription", provider: "external", planCode: "gold" }),
      "unknown_plan",
    ],
    [
      "payments-init",
      "POST",
      JSON.stringify({ purpose: "device_slots", provider: "external", slots: 0 }),
      "invalid_field",
    ],
    ["device-slots", "POST", JSON.stringify({ slots: -1 }), "invalid_field"],
    ["support-my", "POST", JSON.stringify({ subject: "s", body: "" }), "invalid_field"],
    ["support-my", "POST", JSON.stringify({ subject: ["s"], body: "b" }), "invalid_field"],
    ["transfers-code", "POST", JSON.stringify({ targetDeviceId: "d" }), "invalid_field"],
    ["transfers-confirm", "POST", JSON.stringify({ code: 1234 }), "invalid_field"],
    ["org-activate", "POST", JSON.stringify({ code: "ACME2026", fullName: true }), "invalid_field"],
    ["payment-methods", "POST", JSON.stringify({ storefront: "US", purpose: "topup" }), "unknown_storefront"],
    [
      "payments-init",
      "POST",
      JSON.stringify({ purpose: "topup", provider: "external", amount: 500, storefront: "US" }),
      "unknown_storefront",
    ],
  ])("%s %s with body %s → 400 %s", async (path, method, rawBody, code) => {
    const res = await api(backend, path, { method, token, rawBody });
    expect(res.status).toBe(400);
    // The whole envelope is compared, so an extra key beside code and message fails the row. The
    // message may have any wording but must be a string.
    expect(res.body).toEqual({ error: { code, message: expect.any(String) } });
  });

  // Relies on running after the table above in the same describe, against the same backend and
  // token. Run on its own it only shows the starting state of a fresh device.
  it("nothing of the refused requests landed", async () => {
    const devices = await api(backend, "devices", { token });
    // Exactly one entry may remain, the device from beforeAll. A refused registration that was
    // stored anyway would add a second hwid and break the equality.
    expect(devices.body.devices.map((d: { hwid: string }) => d.hwid)).toEqual([hwid]);
    expect((await api(backend, "support-my", { token })).body.items).toEqual([]);
    expect((await api(backend, "profile", { token })).body.nickname).toBeNull();
    // The preset list is the telling part: both refused patches named telegram, one as a bare
    // string and one beside a number, so keeping even the valid element would show up here.
    expect((await api(backend, "account-routing", { token })).body).toEqual({
      mode: "smart",
      enabledPresets: [],
    });
    // Covers the refusals for an unknown plan and an unknown storefront as well as the badly typed
    // fields: none may leave a payment record. Tests that send a well-formed payment body must
    // stay below this check.
    expect((await backend.admin.payments()).items).toEqual([]);
  });

  // The filler alone is 70 * 1024 = 71680 one-byte characters, against a limit of 65536 bytes. The
  // JSON around it is valid, so size is the only reason to refuse.
  it("a body over 64 KB is refused with 413 before it is read", async () => {
    const res = await api(backend, "support-my", {
      method: "POST",
      token,
      rawBody: JSON.stringify({ subject: "big", body: "x".repeat(70 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(res.body.error.code).toBe("payload_too_large");
  });

  // Without a declared length the size can't be judged from the headers, so the limit has to hold
  // while the bytes are being counted.
  it("a body over 64 KB sent in chunks, without a declared length, is refused with 413 too", async () => {
    const chunk = new TextEncoder().encode("x".repeat(16 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Pulls see sent as 0 to 4 and enqueue five chunks of 16 KB, and the sixth closes the
        // stream. Four chunks make exactly 64 KB, so the fifth, at 80 KB in total, is the one that
        // crosses the limit.
        if (sent++ < 5) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // A stream body has no known length, so fetch sends it without content-length. Node's fetch
    // demands duplex "half" for such a body, and the cast is there because the RequestInit type
    // may not list that option.
    const res = await fetch(`${backend.apiBase}/support-my`, {
      method: "POST",
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
      },
      body,
      duplex: "half",
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe("payload_too_large");
  });

  it("an Idempotency-Key outside the allowed form is refused", async () => {
    // The body is well formed, so the 300-character key is what gets refused.
    const res = await api(backend, "payments-init", {
      method: "POST",
      token,
      headers: { "idempotency-key": "k".repeat(300) },
      body: { purpose: "topup", provider: "external", amount: 100, currency: "RUB" },
    });
    expect(res.body.error.code).toBe("invalid_idempotency_key");
  });
});

describe("paths, keys and tokens", () => {
  it("an unknown path answers the 404 envelope", async () => {
    // A valid token is sent, so the 404 comes from the path and not from a failed sign-in.
    const res = await api(backend, "no-such-thing", { token });
    expect(res).toMatchObject({ status: 404, body: { error: { code: "not_found" } } });
  });

  // The middle column holds functions because the table is built while tests are collected, before
  // beforeAll has set token. Called inside the test, they read the real value.
  it.each([
    ["no apikey", async () => ({ apikey: undefined }), "missing_apikey"],
    ["a forged apikey", async () => ({ apikey: await forge({ role: "anon" }) }), "invalid_apikey"],
    ["an access token as apikey", async () => ({ apikey: token }), "invalid_apikey"],
  ])("%s is refused on API and auth routes", async (_label, headers, code) => {
    const { apikey } = await headers();
    // With no key the header is left out entirely. Passing undefined through could send it as
    // text, which would exercise the invalid key case instead of the missing one.
    const h: Record<string, string> = apikey ? { apikey } : {};
    // This same route answers 200 without a bearer token when the key is good, as the CORS tests
    // show, so the 401 here is down to the key alone.
    const res = await fetch(`${backend.apiBase}/plans?storefront=RU`, { headers: h });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
    const auth = await fetch(`${backend.supabaseUrl}/auth/v1/signup`, {
      method: "POST",
      headers: h,
      body: "{}",
    });
    expect(auth.status).toBe(401);
  });

  // The makers are called inside the test because backend is not yet set when the table is built.
  // The anon key row matters most: the same value is accepted as apikey, yet must not pass as a
  // user's token. A missing token has a code of its own, distinct from a bad one.
  it.each([
    ["no token", async () => null, "unauthorized"],
    [
      "a token signed with another secret",
      async () => forge({ sub: "x", role: "authenticated", session_id: "s" }),
      "invalid_token",
    ],
    ["the anon key as bearer", async () => backend.anonKey, "invalid_token"],
    ["garbage", async () => "not.a.jwt", "invalid_token"],
  ])("%s is refused with 401", async (_label, make, code) => {
    const res = await api(backend, "subscription-status", { token: await make() });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe(code);
  });

  it("the admin surface needs its token", async () => {
    // Tries no header, a wrong token and the anon key, which is valid for the API but must open
    // nothing here.
    for (const authorization of [undefined, "Bearer wrong-token-wrong-token", `Bearer ${backend.anonKey}`]) {
      const res = await fetch(`${backend.origin}/admin/payments`, {
        headers: authorization ? { authorization } : {},
      });
      expect(res.status).toBe(401);
    }
  });

  it("auth routes answer malformed bodies and unknown grants in the service's error shape", async () => {
    // Sends a good apikey every time, so the refusals come from the body or the grant type. Here
    // the error code sits at the top level of the answer, not under an error object as on the API
    // routes.
    const post = (path: string, body: string) =>
      fetch(`${backend.supabaseUrl}/auth/v1/${path}`, {
        method: "POST",
        headers: { apikey: backend.anonKey, "content-type": "application/json" },
        body,
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
    expect(await post("signup", "{oops")).toMatchObject({ status: 400, body: { code: "invalid_json" } });
    expect(await post("signup", JSON.stringify({ email: "bad", password: "secret-1" }))).toMatchObject({
      status: 400,
      body: { code: "validation_failed" },
    });
    expect(await post("token?grant_type=magic", "{}")).toMatchObject({ status: 400 });
    expect(await post("token?grant_type=refresh_token", JSON.stringify({ refresh_token: 5 }))).toMatchObject({
      status: 400,
    });
  });
});

describe("CORS", () => {
  it("answers the preflight of the app's dev origin with the headers it sends", async () => {
    // The request carries no apikey or token, because a browser sends none with a preflight. It
    // must therefore be answered ahead of the key check, or the real request would never be sent.
    const res = await fetch(`${backend.apiBase}/payments-init`, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "apikey,authorization,content-type,idempotency-key,x-client-info",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    const allowed = res.headers.get("access-control-allow-headers")!.toLowerCase();
    // The last name is not among the requested headers above, so an answer that merely echoed the
    // request's list would fail. Names are compared in lower case since header names ignore case.
    for (const h of [
      "apikey",
      "authorization",
      "content-type",
      "idempotency-key",
      "x-client-info",
      "x-supabase-api-version",
    ]) {
      expect(allowed).toContain(h);
    }
  });

  // Every kind of answer a window of the app can meet, each read by the browser only with the
  // allowing headers: a handler's, a refusal before the handler, an unknown path, an oversize
  // body, and the answers of an injected fault.
  const ORIGIN = "http://127.0.0.1:4173";
  // A row's options may change the key, method or body, or set up a fault for its path. The fault
  // with only a delay has no status of its own, so the ordinary 200 is expected, just later.
  it.each([
    ["a handler's answer", "plans?storefront=RU", {}, 200],
    ["no API key", "plans?storefront=RU", { apikey: "" }, 401],
    ["an unknown endpoint", "no-such-endpoint", {}, 404],
    ["an oversize body", "support-my", { method: "POST", rawBody: "x".repeat(70 * 1024) }, 413],
    [
      "a fault with a body",
      "wallet",
      { fault: { count: 1, status: 503, body: { error: { code: "x", message: "y" } } } },
      503,
    ],
    ["a fault with a text", "wallet", { fault: { count: 1, status: 502, body: "bad gateway" } }, 502],
    ["a fault without a body", "wallet", { fault: { count: 1, status: 500 } }, 500],
    ["a late answer", "wallet", { fault: { count: 1, delayMs: 10 } }, 200],
  ] as const)(
    "%s carries the cross-origin headers for the app's origin",
    async (_name, path, opts, status) => {
      // The const table gives each row its own literal type, so the cast brings them to one shape
      // with optional fields.
      const o = opts as {
        apikey?: string;
        method?: string;
        rawBody?: string;
        fault?: Parameters<typeof backend.admin.fault>[1];
      };
      // The fault must be in place before the request is sent. Each is set with a count of 1, for
      // the single request made below.
      if (o.fault) await backend.admin.fault(path, o.fault);
      try {
        const headers: Record<string, string> = { origin: ORIGIN, authorization: `Bearer ${token}` };
        // Only undefined falls back to the anon key. The empty string of the "no API key" row
        // survives the ?? and is then falsy on the next line, which removes the header altogether.
        headers.apikey = o.apikey ?? backend.anonKey;
        if (!headers.apikey) delete headers.apikey;
        const res = await fetch(`${backend.apiBase}/${path}`, {
          method: o.method ?? "GET",
          headers,
          body: o.rawBody,
        });
        // Reads the body to its end although its content is not checked, so the connection is not
        // left waiting on an unread answer.
        await res.arrayBuffer();
        expect(res.status).toBe(status);
        expect(res.headers.get("access-control-allow-origin")).toBe(ORIGIN);
        // Scripts can read headers such as retry-after across origins only when they are listed
        // here. The comparison is exact, so reordering the list on the server also fails.
        expect(res.headers.get("access-control-expose-headers")).toBe(
          "x-supabase-api-version,content-length,retry-after",
        );
        expect(res.headers.get("vary")).toBe("Origin");
        // Answers past the key check carry the API version as well.
        if (![401, 404, 413].includes(status))
          expect(res.headers.get("x-supabase-api-version")).toBe("2024-01-01");
      } finally {
        // Runs even when an assertion throws. The backend is shared, and a leftover fault on
        // wallet could otherwise answer the next row's request.
        await backend.admin.clearFaults();
      }
    },
  );

  it("an auth route's refusal carries them too, and an answer without Origin carries none", async () => {
    const refused = await fetch(`${backend.supabaseUrl}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { origin: ORIGIN, apikey: backend.anonKey, "content-type": "application/json" },
      body: JSON.stringify({ email: "nobody@example.com", password: "wrong-password" }),
    });
    expect(refused.status).toBe(400);
    expect(refused.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    // No Origin is expected to mean no CORS headers at all, Vary included, unlike the foreign
    // origin below, which still gets Vary.
    const plain = await api(backend, "plans?storefront=RU");
    expect(plain.status).toBe(200);
    expect(plain.headers.get("access-control-allow-origin")).toBeNull();
    expect(plain.headers.get("vary")).toBeNull();
  });

  it("does not allow a foreign origin", async () => {
    const res = await fetch(`${backend.apiBase}/plans?storefront=RU`, {
      headers: { origin: "https://evil.example", apikey: backend.anonKey },
    });
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    // Vary must be there even without the allowing header. Otherwise a cache could store this
    // answer and hand it to the app's own origin, where the browser would block it.
    expect(res.headers.get("vary")).toBe("Origin");
  });
});
