// The HTTP transport of the backend layer. On Android the web view's own fetch is subject to the
// page's origin rules, so requests go through the bridge's native HTTP client instead; everywhere
// else this is the standard fetch.
import { isAndroid, nativeHttpRequest, type NativeHttpResponse } from "../platform";

/**
 * Both limits are in milliseconds and the same for every native request; a caller wanting a
 * shorter wait passes an abort signal.
 */
const CONNECT_TIMEOUT_MS = 15000;
const READ_TIMEOUT_MS = 20000;

/**
 * Carries the name standard fetch uses for an abort, so callers can check `name` the same way on
 * both transports.
 */
function abortError(): Error {
  return new DOMException("The operation was aborted.", "AbortError");
}

/**
 * Overlays the options' headers on the request's own name by name, where standard fetch would drop
 * the request's own. `Headers` lower-cases names: a request with `Accept: a` and `X-Id: 1` plus
 * options with `accept: b` gives `accept: b` and `x-id: 1`.
 */
function headerMap(request: Request | null, init: RequestInit | undefined): Record<string, string> {
  const merged = new Headers(request?.headers);
  new Headers(init?.headers).forEach((value, name) => merged.set(name, value));
  const out: Record<string, string> = {};
  merged.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

function requestData(body: unknown, contentType: string): unknown {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string") {
    // JSON text is handed to the bridge as a parsed value, so `{"a":1}` goes over as an object;
    // text that does not parse, the empty string included, goes as it is.
    if (contentType.toLowerCase().includes("application/json")) {
      try {
        return JSON.parse(body) as unknown;
      } catch {
        return body;
      }
    }
    return body;
  }
  if (body instanceof URLSearchParams) return body.toString();
  return body;
}

function buildResponse(native: NativeHttpResponse): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(native.headers ?? {})) {
    if (typeof value === "string") headers.append(name, value);
  }
  const data: unknown = native.data;
  const structured = data !== null && data !== undefined && typeof data !== "string";
  if (structured && !headers.has("content-type")) headers.set("content-type", "application/json");
  const status = native.status;
  let body: string | null;
  // The `Response` constructor throws if one of these statuses comes with a body, even an empty
  // string.
  if (status === 204 || status === 205 || status === 304) body = null;
  else if (typeof data === "string") body = data;
  else if (data === null || data === undefined) body = "";
  else body = JSON.stringify(data);
  return new Response(body, { status, headers });
}

async function nativeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const request = typeof Request !== "undefined" && input instanceof Request ? input : null;
  const url = request ? request.url : input instanceof URL ? input.href : String(input);
  const method = (init?.method ?? request?.method ?? "GET").toUpperCase();
  const headers = headerMap(request, init);
  let body: unknown = init?.body ?? undefined;
  // Reads a clone, so the caller's request keeps its body unread.
  if (body === undefined && request && request.body !== null) body = await request.clone().text();
  const signal = init?.signal ?? request?.signal ?? null;
  // A signal that has already aborted fires no further event, so without this check the request
  // would still be sent.
  if (signal?.aborted) throw abortError();

  // the names come lower-cased out of `headerMap`
  const contentType = headers["content-type"] ?? "";
  const pending = nativeHttpRequest({
    url,
    method,
    headers,
    data: requestData(body, contentType),
    connectTimeout: CONNECT_TIMEOUT_MS,
    readTimeout: READ_TIMEOUT_MS,
    disableRedirects: init?.redirect === "manual",
  });

  // An abort ends only the wait: the native request is not cancelled, and its late outcome falls
  // on a settled promise and is ignored.
  const native = await new Promise<NativeHttpResponse>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal?.addEventListener("abort", onAbort, { once: true });
    pending.then(
      (value) => {
        signal?.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal?.removeEventListener("abort", onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
  return buildResponse(native);
}

/** A drop-in for the standard fetch that uses the native client on Android. */
export function phoneFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  if (!isAndroid()) return fetch(input, init);
  return nativeFetch(input, init);
}
