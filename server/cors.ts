// Cross-origin headers for the app's browser windows, and the body limit, both at the cost of what
// a request really carries.
//
// Browsers send Origin with every cross-origin request (and its preflight): the headers are only
// for those. Hono's own cors middleware sets them on `c.res` before the handler runs, which makes
// the handler's answer be copied into a new (streamed) Response: the server adapter then loses its
// fast path for every answer. So here the preflight alone goes to that middleware; other requests
// get their headers as prepared headers, which an answer made through the context takes in as it is
// built, and an answer made as a bare Response gets them afterwards.
import type { IncomingMessage } from "node:http";
import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";

export interface CorsPolicy {
  /** The origin to allow for a request's Origin, or null to allow none. */
  origin(origin: string): string | null;
  allowMethods: string[];
  allowHeaders: string[];
  exposeHeaders: string[];
  maxAge: number;
}

export function corsHeaders(policy: CorsPolicy): MiddlewareHandler {
  const preflight = cors({ ...policy, origin: (origin) => policy.origin(origin) });
  const expose = policy.exposeHeaders.join(",");
  return async (c, next) => {
    const origin = c.req.header("origin");
    if (!origin) return next();
    if (c.req.method === "OPTIONS") return preflight(c, next);
    const allowed = policy.origin(origin);
    // What Hono's middleware sets on such a request.
    const headers: [string, string][] = [
      ...(allowed ? [["Access-Control-Allow-Origin", allowed] as [string, string]] : []),
      ["Access-Control-Expose-Headers", expose],
      ["Vary", "Origin"],
    ];
    for (const [name, value] of headers) c.header(name, value);
    await next();
    // An answer built as a bare Response did not take the prepared headers in.
    for (const [name, value] of headers) if (!c.res.headers.has(name)) c.header(name, value);
  };
}

/** Whether the request says a body follows: a length above zero, or a chunked body. */
function declaresBody(c: Context): boolean {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  // Outside the Node server (app.request in a test) the request's own headers say it.
  const header = (name: string) => (incoming ? incoming.headers[name] : c.req.header(name));
  const length = header("content-length");
  return header("transfer-encoding") !== undefined || (length !== undefined && length !== "0");
}

/**
 * Refuses a body over `maxSize` bytes. A request that declares none is not looked at: reading the
 * body's stream would build the whole request object for nothing.
 */
export function limitBody(maxSize: number, onError: (c: Context) => Response): MiddlewareHandler {
  const limit = bodyLimit({ maxSize, onError });
  return (c, next) => (declaresBody(c) ? limit(c, next) : next());
}
