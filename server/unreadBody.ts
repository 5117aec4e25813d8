// An answer given before the request's body was read (413 for an oversize body, 401 without a key,
// 404, a fault) leaves the rest of the body on the connection, where a keep-alive client's next
// request would be taken for part of it, or lost when the connection is cut. So the rest is read
// and dropped before the answer goes out; when that would take too long or too much, the answer
// says "Connection: close" and the client opens a new connection for its next request.
import type { MiddlewareHandler } from "hono";
import type { IncomingMessage } from "node:http";

const DRAIN_MAX_BYTES = 1024 * 1024;
const DRAIN_MAX_MS = 2000;

async function drain(body: ReadableStream<Uint8Array>): Promise<boolean> {
  const reader = body.getReader();
  const deadline = Date.now() + DRAIN_MAX_MS;
  let bytes = 0;
  try {
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) return false;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<"late">((r) => (timer = setTimeout(() => r("late"), left)));
      const chunk = await Promise.race([reader.read(), late]).finally(() => clearTimeout(timer));
      if (chunk === "late") return false;
      if (chunk.done) return true;
      bytes += chunk.value.byteLength;
      if (bytes > DRAIN_MAX_BYTES) return false;
    }
  } catch {
    return false;
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // a read still pending keeps the lock; the connection is closed anyway
    }
  }
}

export const finishUnreadBody: MiddlewareHandler = async (c, next) => {
  await next();
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming || incoming.complete) return;
  const declared = Number(incoming.headers["content-length"]);
  const body = c.req.raw.body;
  const drained = body !== null && !body.locked && !(declared > DRAIN_MAX_BYTES) && (await drain(body));
  if (!drained) c.header("connection", "close");
};
