// Shared bits of the contract tests: an auth client on the test backend and a raw API caller.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import Database from "better-sqlite3";
import { request, type Agent } from "node:http";
import { join } from "node:path";
import WebSocket from "ws";
import { memoryStorage } from "../../src/platform";
import type { TestBackend } from "../testing";

export function authClient(backend: TestBackend): SupabaseClient {
  return createClient(backend.supabaseUrl, backend.anonKey, {
    auth: {
      storage: memoryStorage(),
      storageKey: "orvo-auth",
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
    },
    // Node 20 has no WebSocket of its own; realtime is never used, but the client builds it.
    realtime: { transport: WebSocket as never },
  });
}

// Answers are read loosely in tests: the assertions state the shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface ApiAnswer<T = Loose> {
  status: number;
  body: T;
  headers: Headers;
}

/** Calls an API operation the way the app does: apikey always, bearer when given. */
export async function api<T = Loose>(
  backend: TestBackend,
  path: string,
  opts: {
    method?: string;
    token?: string | null;
    body?: unknown;
    rawBody?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { apikey: backend.anonKey, ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.rawBody !== undefined) body = opts.rawBody;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined) headers["content-type"] ??= "application/json";
  const res = await fetch(`${backend.apiBase}/${path}`, { method: opts.method ?? "GET", headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // keep the text
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

/** Trades a refresh token for a new session, as the auth client's refresh does. */
export async function tokenGrant(backend: TestBackend, refreshToken: string) {
  const res = await fetch(`${backend.supabaseUrl}/auth/v1/token?grant_type=refresh_token`, {
    method: "POST",
    headers: { apikey: backend.anonKey, "content-type": "application/json" },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A fresh anonymous account with a registered device. */
export async function anonymousDevice(backend: TestBackend, hwid = `hw-${crypto.randomUUID()}`) {
  const client = authClient(backend);
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.session) throw error ?? new Error("no session");
  const token = data.session.access_token;
  const deviceId = crypto.randomUUID();
  const reg = await api(backend, "register-device", {
    method: "POST",
    token,
    body: { deviceId, hwid, referralCode: null, platform: "windows" },
  });
  if (reg.status !== 200) throw new Error(`register-device: ${reg.status} ${JSON.stringify(reg.body)}`);
  return { client, token, deviceId, hwid, accountId: reg.body.id as string, session: data.session };
}

export interface RawAnswer {
  status: number;
  body: Loose;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * A JSON request over node:http, so that it can come from a chosen loopback address (every
 * 127.x.y.z reaches the backend on 127.0.0.1): other addresses stand for other clients.
 */
export function rawRequest(
  url: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: unknown;
    from?: string;
    agent?: Agent;
  } = {},
): Promise<RawAnswer> {
  const u = new URL(url);
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: opts.method ?? (payload === undefined ? "GET" : "POST"),
        localAddress: opts.from,
        agent: opts.agent,
        headers: {
          ...(payload === undefined ? {} : { "content-type": "application/json" }),
          ...opts.headers,
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => {
          let body: unknown = text;
          try {
            body = text ? JSON.parse(text) : undefined;
          } catch {
            // keep the text
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        });
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

/** A password sign-in as the auth client sends it, from `from` (a loopback address) when given. */
export function passwordSignIn(backend: TestBackend, email: string, password: string, from?: string) {
  return rawRequest(`${backend.supabaseUrl}/auth/v1/token?grant_type=password`, {
    headers: { apikey: backend.anonKey },
    body: { email, password },
    from,
  });
}

/**
 * Every row of every table of the backend's database, read beside the running backend: two
 * snapshots are equal when a request changed nothing at all.
 */
export function dbSnapshot(backend: TestBackend): Record<string, unknown[]> {
  const db = new Database(join(backend.dataDir, "backend.sqlite"), { readonly: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[];
    return Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}
