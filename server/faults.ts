// Fault injection for tests and demos: the next N calls of a named endpoint answer with a given
// status and body, arrive late, or lose their connection. Kept in memory only.
import type { Context, MiddlewareHandler } from "hono";

export interface FaultSpec {
  /** Calls to affect. */
  count: number;
  /** Answer with this status instead of running the endpoint; absent: run it (after the delay). */
  status?: number;
  /** Body of the faulty answer: an object or list is sent as JSON, a string as it is. */
  body?: unknown;
  /** Wait this long (ms) before answering. */
  delayMs?: number;
  /** Drop the connection without an answer. */
  reset?: boolean;
}

export class Faults {
  private readonly table = new Map<string, FaultSpec>();

  set(endpoint: string, armed: FaultSpec): void {
    if (armed.count <= 0) this.table.delete(endpoint);
    else this.table.set(endpoint, { ...armed });
  }

  clear(): void {
    this.table.clear();
  }

  list(): Record<string, FaultSpec> {
    return Object.fromEntries(this.table);
  }

  /** Takes one use of the endpoint's fault, when one is armed. */
  take(endpoint: string): FaultSpec | null {
    const armed = this.table.get(endpoint);
    if (!armed) return null;
    armed.count -= 1;
    if (armed.count <= 0) this.table.delete(endpoint);
    return armed;
  }

  middleware(nameOf: (c: Context) => string | null): MiddlewareHandler {
    return async (c, next) => {
      const name = nameOf(c);
      const armed = name ? this.take(name) : null;
      if (!armed) return next();
      if (armed.delayMs) await new Promise((r) => setTimeout(r, armed.delayMs));
      if (armed.reset) {
        const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
        incoming?.socket?.destroy();
        return new Response(null, { status: 500 });
      }
      if (armed.status === undefined) return next();
      // Made through the context, so that the answer carries the headers every answer of the
      // route does (the API version, the cross-origin ones).
      const body = armed.body;
      const status = armed.status as 400;
      if (body === undefined || body === null || [204, 205, 304].includes(armed.status)) {
        return c.body(null, status);
      }
      if (typeof body === "string") {
        return c.body(body, status, { "content-type": "text/plain; charset=utf-8" });
      }
      return c.body(JSON.stringify(body), status, { "content-type": "application/json" });
    };
  }
}
