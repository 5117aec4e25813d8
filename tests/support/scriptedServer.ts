// A small HTTP server for tests of fault sequences. For each path it plays a queue of answers
// (status, headers, body, delay, or a broken connection) and records every request it received.
// When a path's queue is empty its fallback answer (if any) is used, else 404.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface ScriptedAnswer {
  status?: number;
  /** Status text of the answer line; node's default for the status when left out. */
  statusText?: string;
  headers?: Record<string, string>;
  /** A text is sent as it is; any other value is sent as JSON with content-type application/json. */
  body?: unknown;
  /** Milliseconds to wait before answering (before `reset` too). */
  delayMs?: number;
  /** Destroy the connection instead of answering. */
  reset?: boolean;
  /** Computes the answer from the request instead (takes precedence over the fields above). */
  respond?: (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;
}

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The body text ("" when none). */
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface ScriptedServer {
  /** Base address, e.g. "http://127.0.0.1:54321" (no trailing "/"). */
  url: string;
  port: number;
  /** Appends answers to the queue of a path (exact path, e.g. "/functions/v1/profile"). */
  script(path: string, ...answers: ScriptedAnswer[]): void;
  /** The answer used for a path whenever its queue is empty. */
  fallback(path: string, answer: ScriptedAnswer | null): void;
  /** Requests received, in arrival order; with a path, only those to that path. */
  requests(path?: string): RecordedRequest[];
  /** Forgets queues, fallbacks and recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startScriptedServer(): Promise<ScriptedServer> {
  const queues = new Map<string, ScriptedAnswer[]>();
  const fallbacks = new Map<string, ScriptedAnswer>();
  let recorded: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = new URL(req.url ?? "/", "http://localhost");
    const body = await readBody(req);
    let json: unknown = undefined;
    if (body !== "") {
      try {
        json = JSON.parse(body) as unknown;
      } catch {
        json = undefined;
      }
    }
    const request: RecordedRequest = {
      method: req.method ?? "GET",
      path: target.pathname,
      query: Object.fromEntries(target.searchParams),
      headers: flatHeaders(req),
      body,
      json,
    };
    recorded.push(request);

    let answer = queues.get(request.path)?.shift() ??
      fallbacks.get(request.path) ?? { status: 404, body: "" };
    if (answer.respond) answer = await answer.respond(request);
    if (answer.delayMs) await wait(answer.delayMs);
    if (answer.reset) {
      req.socket.destroy();
      return;
    }
    if (res.destroyed) return;
    const headers: Record<string, string> = { ...answer.headers };
    let payload = "";
    if (typeof answer.body === "string") payload = answer.body;
    else if (answer.body !== undefined) {
      payload = JSON.stringify(answer.body);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
        headers["content-type"] = "application/json";
      }
    }
    const status = answer.status ?? 200;
    // given as the reason argument, so that an empty status text stays empty
    if (answer.statusText !== undefined) res.writeHead(status, answer.statusText, headers);
    else res.writeHead(status, headers);
    res.end(status === 204 || status === 304 ? undefined : payload);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    script(path, ...answers) {
      const queue = queues.get(path) ?? [];
      queue.push(...answers);
      queues.set(path, queue);
    },
    fallback(path, answer) {
      if (answer) fallbacks.set(path, answer);
      else fallbacks.delete(path);
    },
    requests(path) {
      return path === undefined ? [...recorded] : recorded.filter((r) => r.path === path);
    },
    reset() {
      queues.clear();
      fallbacks.clear();
      recorded = [];
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())));
    },
  };
}

// ---- playing the authentication service -------------------------------------------------------

/** An answer that never comes; `arrival` settles once the request has reached the server. */
export function unanswered(): { answer: ScriptedAnswer; arrival: Promise<void> } {
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  const answer: ScriptedAnswer = {
    respond: () => {
      arrived();
      return new Promise<ScriptedAnswer>(() => {});
    },
  };
  return { answer, arrival };
}

/** An unsigned JWT with the given payload (the client only decodes tokens, it never verifies them). */
export function fakeJwt(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "HS256", typ: "JWT" })}.${part(payload)}.c2lnbmF0dXJl`;
}

export interface FakeAuthSession {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: { id: string; aud: string; role: string; is_anonymous: boolean; email?: string };
}

let sessionSerial = 0;

/** A session as the token and sign-up endpoints answer it; each call makes new tokens. */
export function fakeAuthSession(options: { userId?: string; expiresIn?: number; anonymous?: boolean } = {}) {
  sessionSerial += 1;
  const userId = options.userId ?? `user-${sessionSerial}`;
  const expiresIn = options.expiresIn ?? 3600;
  const expiresAt = Math.floor(Date.now() / 1000) + expiresIn;
  const session: FakeAuthSession = {
    access_token: fakeJwt({ sub: userId, exp: expiresAt, role: "authenticated", n: sessionSerial }),
    token_type: "bearer",
    expires_in: expiresIn,
    expires_at: expiresAt,
    refresh_token: `refresh-${sessionSerial}`,
    user: {
      id: userId,
      aud: "authenticated",
      role: "authenticated",
      is_anonymous: options.anonymous ?? true,
    },
  };
  return session;
}

function bearerSubject(request: RecordedRequest): string | null {
  const token = /^Bearer (.+)$/i.exec(request.headers.authorization ?? "")?.[1];
  const payload = token?.split(".")[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as { sub?: unknown };
    return typeof claims.sub === "string" ? claims.sub : null;
  } catch {
    return null;
  }
}

/**
 * Sets fallbacks so that the server answers like the authentication service under /auth/v1:
 * anonymous sign-up and refresh hand out new sessions, logout succeeds, and the user endpoint
 * returns the user named by the bearer token. Scripted answers still take precedence.
 */
export function playAuthService(server: ScriptedServer): void {
  server.fallback("/auth/v1/signup", { respond: () => ({ body: fakeAuthSession() }) });
  server.fallback("/auth/v1/token", { respond: () => ({ body: fakeAuthSession() }) });
  server.fallback("/auth/v1/logout", { status: 204 });
  server.fallback("/auth/v1/user", {
    respond: (request) => {
      const id = bearerSubject(request);
      if (!id) return { status: 401, body: { code: 401, error_code: "no_authorization", msg: "no token" } };
      return { body: { id, aud: "authenticated", role: "authenticated", is_anonymous: true } };
    },
  });
}
