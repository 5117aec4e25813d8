/*
 * Exercises `phoneFetch` on both of its routes. The shell flags set in each group pick the route,
 * and an installed native HTTP stub takes the bridge's place, giving a prepared outcome and, where
 * a test needs it, recording the options it received. The first group checks the conversion in
 * both directions: fetch arguments into native options, and native answers into a `Response`. The
 * second group talks to a scripted HTTP server, once through the standard fetch and once with the
 * stub relaying the auth client's sign-in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installStorage, memoryStorage, setShellForTests } from "../platform";
import { installNativeHttp, type NativeHttpOptions, type NativeHttpResponse } from "../platform/nativeHttp";
import {
  playAuthService,
  startScriptedServer,
  type ScriptedServer,
} from "../../tests/support/scriptedServer";
import { closeInstallation, pointClientAtScripted } from "../../tests/support/scriptedBackend";
import { allowAnonymous, obtainAnonymousSession, phoneFetch } from "./index";

/**
 * The given fields are laid over a 200 answer without headers or data, so a test names only what
 * it is about. Being a mock, it also keeps the options of each call for `sentOptions`.
 */
function nativeAnswering(answer: Partial<NativeHttpResponse>) {
  return vi.fn((_options: NativeHttpOptions): Promise<NativeHttpResponse> =>
    Promise.resolve({ status: 200, headers: {}, url: "", data: undefined, ...answer }),
  );
}

/**
 * The call count is asserted before the options are read, so a request sent twice or not at all
 * fails here and not in a puzzling comparison later.
 */
function sentOptions(native: ReturnType<typeof nativeAnswering>): NativeHttpOptions {
  expect(native).toHaveBeenCalledTimes(1);
  return native.mock.calls[0]?.[0] as NativeHttpOptions;
}

describe("phoneFetch on Android", () => {
  beforeEach(() => setShellForTests({ android: true, phone: true, desktop: false }));
  // The native client and the shell flags outlive a single test, so both are put back; otherwise
  // the next test could run with this one's stub or platform.
  afterEach(() => {
    installNativeHttp(null);
    setShellForTests(null);
  });

  // The `Response` constructor throws for these statuses when it is given any body, even empty
  // text, so the stub's "" has to arrive there as null.
  it.each([204, 205, 304])("a %i answer has no body", async (status) => {
    installNativeHttp(nativeAnswering({ status, data: "" }));
    const response = await phoneFetch("https://api.test/x");
    expect(response.status).toBe(status);
    expect(response.body).toBeNull();
    await expect(response.text()).resolves.toBe("");
  });

  it("a structured answer without content-type gets application/json and its JSON text", async () => {
    // The nested array and the Cyrillic letter must survive being written as JSON text by
    // `buildResponse` and parsed again by `json()`.
    installNativeHttp(nativeAnswering({ data: { a: [1, "б"] }, headers: { "X-Trace": "t" } }));
    const response = await phoneFetch("https://api.test/x");
    expect(response.headers.get("content-type")).toBe("application/json");
    expect(response.headers.get("x-trace")).toBe("t");
    await expect(response.json()).resolves.toEqual({ a: [1, "б"] });
  });

  it("keeps a content-type the native side gave, text data as it is, and no data as empty text", async () => {
    installNativeHttp(
      nativeAnswering({ data: { ok: 1 }, headers: { "Content-Type": "application/vnd+json" } }),
    );
    expect((await phoneFetch("https://api.test/x")).headers.get("content-type")).toBe("application/vnd+json");
    installNativeHttp(nativeAnswering({ status: 500, data: "<html>x</html>" }));
    const html = await phoneFetch("https://api.test/x");
    expect([html.status, await html.text()]).toEqual([500, "<html>x</html>"]);
    // Null data must read as empty text; passing it through `JSON.stringify` would give the four
    // letters "null".
    installNativeHttp(nativeAnswering({ data: null }));
    await expect((await phoneFetch("https://api.test/x")).text()).resolves.toBe("");
  });

  it("an already aborted signal fails before anything is sent", async () => {
    const native = nativeAnswering({});
    installNativeHttp(native);
    const controller = new AbortController();
    controller.abort();
    const error = await phoneFetch("https://api.test/x", { signal: controller.signal }).catch(
      (e: unknown) => e,
    );
    expect((error as Error).name).toBe("AbortError");
    expect((error as Error).message).toBe("The operation was aborted.");
    expect(native).not.toHaveBeenCalled();
  });

  it("an abort while the native request runs fails at once", async () => {
    // This promise never settles, so only the abort listener can end the call; without that
    // listener the test would hang until its time limit.
    installNativeHttp(() => new Promise<NativeHttpResponse>(() => {}));
    const controller = new AbortController();
    const pending = phoneFetch("https://api.test/x", { signal: controller.signal });
    // With a text address `nativeFetch` reaches its listener without awaiting anything, so an
    // abort right after the call is already heard.
    controller.abort();
    await expect(pending).rejects.toMatchObject({
      name: "AbortError",
      message: "The operation was aborted.",
    });
  });

  it("passes a native failure on as a rejection", async () => {
    installNativeHttp(() => Promise.reject(new Error("Unable to resolve host")));
    await expect(phoneFetch("https://api.test/x")).rejects.toThrow("Unable to resolve host");
  });

  it("sends a JSON text body as the parsed value, with time-outs and headers as a plain map", async () => {
    const native = nativeAnswering({ data: {} });
    installNativeHttp(native);
    await phoneFetch(new URL("https://api.test/a?b=1"), {
      method: "post",
      headers: { "Content-Type": "Application/JSON; charset=utf-8", apikey: "k" },
      body: JSON.stringify({ refresh_token: "r" }),
      redirect: "manual",
    });
    // The mixed-case "Application/JSON; charset=utf-8" still counts as JSON, so the body is sent
    // parsed. Header names come out lower-cased while their values stay as written, "post" becomes
    // "POST", and the "manual" redirect mode turns into `disableRedirects: true`.
    expect(sentOptions(native)).toEqual({
      url: "https://api.test/a?b=1",
      method: "POST",
      headers: { "content-type": "Application/JSON; charset=utf-8", apikey: "k" },
      data: { refresh_token: "r" },
      connectTimeout: 15000,
      readTimeout: 20000,
      disableRedirects: true,
    });
  });

  // Each row gives the request settings and the data the native client must receive. In the form
  // row "1 2" is encoded as "1+2" and "&" as "%26", giving one text and not a `URLSearchParams`
  // object.
  it.each<[string, RequestInit, unknown]>([
    [
      "text that is not JSON stays text",
      { headers: { "content-type": "application/json" }, body: "{oops" },
      "{oops",
    ],
    [
      "text of another type stays text",
      { headers: { "content-type": "text/plain" }, body: '{"a":1}' },
      '{"a":1}',
    ],
    [
      "form parameters become their encoded text",
      { body: new URLSearchParams({ a: "1 2", b: "&" }) },
      "a=1+2&b=%26",
    ],
    ["no body is no data", {}, undefined],
  ])("%s", async (_name, init, data) => {
    const native = nativeAnswering({ data: "" });
    installNativeHttp(native);
    await phoneFetch("https://api.test/x", { method: "POST", ...init });
    expect(sentOptions(native).data).toEqual(data);
    // None of the rows sets a redirect mode, and only "manual" disables redirects.
    expect(sentOptions(native).disableRedirects).toBe(false);
  });

  it("takes address, method, headers and body from a request object, init headers winning", async () => {
    const native = nativeAnswering({ data: "" });
    installNativeHttp(native);
    const request = new Request("https://api.test/r", {
      method: "PUT",
      headers: { "content-type": "application/json", "x-a": "from-request", "x-b": "kept" },
      body: JSON.stringify({ n: 1 }),
    });
    // "X-A" and "x-a" are the same header name, so the value from init replaces the request's and
    // is not added beside it; "x-b", which init does not mention, is kept.
    await phoneFetch(request, { headers: { "X-A": "from-init" } });
    const options = sentOptions(native);
    expect(options.url).toBe("https://api.test/r");
    expect(options.method).toBe("PUT");
    expect(options.headers).toMatchObject({ "x-a": "from-init", "x-b": "kept" });
    // Init has no body here, so the data was read from the request object and then parsed because
    // of its JSON content type.
    expect(options.data).toEqual({ n: 1 });
  });
});

describe("phoneFetch with a real server", () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(async () => {
    installNativeHttp(null);
    await closeInstallation(server);
  });

  it("outside Android is the standard fetch", async () => {
    setShellForTests({ android: false, phone: false, desktop: false });
    const native = nativeAnswering({});
    // The stub is installed although this route must not use it, so that a wrong choice of route
    // would show up as a recorded call.
    installNativeHttp(native);
    server.script("/plain", { body: { via: "fetch" } });
    const response = await phoneFetch(`${server.url}/plain`);
    await expect(response.json()).resolves.toEqual({ via: "fetch" });
    expect(native).not.toHaveBeenCalled();
  });

  it("on Android carries the auth client's anonymous sign-in through the native client", async () => {
    setShellForTests({ android: true, phone: true, desktop: false });
    // Empty storage means there is no earlier session to pick up, so the token has to come from a
    // new sign-up.
    installStorage(memoryStorage());
    // a native side that performs the request for real and answers as CapacitorHttp does: JSON parsed
    const calls: NativeHttpOptions[] = [];
    installNativeHttp(async (options) => {
      calls.push(options);
      // The options hold a parsed body, so it is turned back into JSON text for the real request;
      // absent data stays absent.
      const response = await fetch(options.url, {
        method: options.method,
        headers: options.headers,
        body: options.data === undefined ? undefined : JSON.stringify(options.data),
      });
      const text = await response.text();
      // Only a non-empty JSON answer is parsed. An empty one stays "" because parsing it would
      // throw.
      const json = (response.headers.get("content-type") ?? "").includes("json");
      return {
        status: response.status,
        headers: Object.fromEntries(response.headers),
        url: options.url,
        data: json && text ? (JSON.parse(text) as unknown) : text,
      };
    });
    playAuthService(server);
    pointClientAtScripted(server);
    allowAnonymous();
    const token = await obtainAnonymousSession();
    // A JWT has three parts separated by dots.
    expect(token.split(".")).toHaveLength(3);
    expect(calls.some((c) => c.url === `${server.url}/auth/v1/signup` && c.method === "POST")).toBe(true);
    // Seen from the server's side: the sign-up body survived being parsed for the native client
    // and written back as text by the stub.
    expect(server.requests("/auth/v1/signup")[0]?.json).toMatchObject({ data: {} });
  });
});
