// Puts the backend together: the stores, secrets, tokens and the routes behind one Hono app, served
// on 127.0.0.1 by @hono/node-server.
import { serve, type ServerType } from "@hono/node-server";
import { Hono, type Context } from "hono";
import type { AddressInfo } from "node:net";
import { corsHeaders, limitBody } from "./cors";
import { makeClock, type Ctx, type MailMessage } from "./context";
import { connectionKeys, isConnectable } from "./domain";
import { seed } from "./seed";
import { Faults } from "./faults";
import {
  API_VERSION_HEADER,
  ApiError,
  AuthError,
  MAX_BODY_BYTES,
  authEnvelope,
  clientAddress,
  envelope,
  escapeHtml,
} from "./http";
import { HASH_QUEUE_PER_CLIENT, MIN_ADMIN_TOKEN, MIN_JWT_SECRET, type BackendOptions } from "./options";
import { RateLimiter, RecentSignIns, RefusalPacer } from "./rateLimits";
import { HashQueue } from "./hashQueue";
import { adminRoutes } from "./routes/admin";
import { apiRoutes } from "./routes/api";
import { authRoutes } from "./routes/auth";
import { checkoutRoutes } from "./routes/billing";
import { RESET_PATH, recoveryRoutes } from "./routes/recovery";
import { Stores, checkDatabase } from "./store";
import { escapeControls } from "../src/platform/controlChars";
import { ensureDataDir, loadSecrets, type SecretSource } from "./secrets";
import { page, pageHeaders } from "./pages";
import { Tokens } from "./tokens";
import { finishUnreadBody } from "./unreadBody";
import { requestedLanguage, translate } from "./texts";

// A request's head and body must arrive within this time: a client that sends a byte a second
// would otherwise hold its connection and its handler for as long as it likes.
export const REQUEST_READ_MS = 10_000;

const API_PATH = "/functions/v1";
const AUTH_PATH = "/auth/v1";
const SITE_PATH = "/site";

export interface RunningBackend {
  origin: string;
  supabaseUrl: string;
  anonKey: string;
  apiBase: string;
  siteBase: string;
  adminToken: string;
  /** Where the admin token is kept, or null when it came from a setting. */
  adminTokenFile: string | null;
  ctx: Ctx;
  close(): Promise<void>;
}

/**
 * Both ends are anchored, so an optional port may follow the host but nothing else: localhost:5173
 * passes with either scheme, while a longer host name that merely begins with localhost fails.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
/**
 * These are compared as whole strings. The pattern above covers only http and https, so the
 * capacitor and ionic schemes get in through this list.
 */
const SHELL_ORIGINS = ["capacitor://localhost", "https://localhost", "http://localhost", "ionic://localhost"];

/**
 * Builds the callback for the cors middleware. A returned origin is echoed in the response header;
 * null leaves that header out, so a browser will not let the page read the answer. Entries in
 * extra must equal the origin exactly, so one with a trailing slash never matches.
 */
function allowedOrigin(extra: string[]) {
  return (origin: string): string | null => {
    if (!origin) return null;
    if (LOOPBACK_ORIGIN.test(origin) || SHELL_ORIGINS.includes(origin) || extra.includes(origin))
      return origin;
    return null;
  };
}

// Paths whose last segment is a secret (checkout and subscription tokens) are logged without it.
const redact = (path: string) => path.replace(/^\/(checkout|sub)\/[^/]+/, "/$1/…");

export async function startServer(
  options: BackendOptions,
  hooks: { log?: (line: string) => void } = {},
): Promise<RunningBackend> {
  const sink = hooks.log ?? ((line: string) => console.log(line));
  // Paths, e-mail addresses and error texts from requests end up in these lines.
  const log = (line: string) => sink(escapeControls(line));
  ensureDataDir(options.dataDir, log);
  // A refused database or secret stops the start before anything is written.
  const found = checkDatabase(options.dataDir, { acceptDamagedLog: options.acceptDamagedLog, log });
  const [jwtSecret, admin] = loadSecrets(
    options.dataDir,
    [
      { name: "jwt-secret", given: options.jwtSecret, minLength: MIN_JWT_SECRET },
      { name: "admin-token", given: options.adminToken, minLength: MIN_ADMIN_TOKEN },
    ],
    log,
  ) as [SecretSource, SecretSource];
  const store = new Stores(options.dataDir, found);
  await seed(store);
  const clock = makeClock();
  let origin = options.publicOrigin ?? "";
  // The issuer does not follow the port, so tokens survive a restart on another free port.
  const issuer = `${options.publicOrigin ?? "orvo-reference-backend"}${AUTH_PATH}`;
  const tokens = new Tokens(jwtSecret.value, () => issuer, options.accessTokenTtl, clock.now);
  await tokens.init();

  const ctx: Ctx = {
    store,
    tokens,
    clock,
    faults: new Faults(),
    confirmEmail: options.confirmEmail,
    refreshReuseGraceMs: options.refreshReuseGrace * 1000,
    limits: new RateLimiter(options.rateLimits, clock.now),
    signIns: new RecentSignIns(clock.now),
    refusals: new RefusalPacer(),
    hashing: new HashQueue({
      workers: options.hashWorkers,
      maxWaiting: options.hashQueue,
      perClient: HASH_QUEUE_PER_CLIENT,
      now: clock.now,
    }),
    clientOf: (c) => clientAddress(c, options.trustForwardedFor),
    origin: () => origin,
    log,
    async sendMail(message: MailMessage) {
      await store.users.addMail(message, clock.now());
      log(`[mail] ${message.kind} link for ${message.email}: ${message.link}`);
    },
  };

  const app = new Hono();
  app.onError(async (err, c) => {
    if ((err instanceof AuthError || err instanceof ApiError) && err.status === 429)
      await ctx.refusals.hold(ctx.clientOf(c));
    return errorResponse(err, c, log);
  });
  app.notFound((c) =>
    c.req.path.startsWith(AUTH_PATH)
      ? c.json(authEnvelope("not_found", said(c, "Not found")), 404)
      : c.json(envelope("not_found", said(c, `No such endpoint: ${c.req.method} ${c.req.path}`)), 404),
  );
  app.use("*", finishUnreadBody);
  app.use("*", pageHeaders);
  if (options.logRequests) {
    app.use("*", async (c, next) => {
      const t0 = performance.now();
      await next();
      log(`${c.req.method} ${redact(c.req.path)} ${c.res.status} ${(performance.now() - t0).toFixed(1)}ms`);
    });
  }
  app.use(
    "*",
    corsHeaders({
      origin: allowedOrigin(options.corsOrigins),
      allowMethods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
      allowHeaders: [
        "apikey",
        "authorization",
        "content-type",
        "idempotency-key",
        "accept-language",
        "x-client-info",
        "x-supabase-api-version",
      ],
      exposeHeaders: ["x-supabase-api-version", "content-length", "retry-after"],
      maxAge: 600,
    }),
  );
  app.use(
    "*",
    limitBody(MAX_BODY_BYTES, (c) =>
      c.req.path.startsWith(AUTH_PATH)
        ? c.json(authEnvelope("request_too_large", said(c, "Request body too large")), 413)
        : c.json(envelope("payload_too_large", said(c, `Request body exceeds ${MAX_BODY_BYTES} bytes`)), 413),
    ),
  );

  // The public anon key is required on every auth and API request.
  const requireApikey = (kind: "auth" | "api") => async (c: Context, next: () => Promise<void>) => {
    const key = c.req.header("apikey");
    if (!key) {
      throw kind === "auth"
        ? new AuthError(401, "no_api_key", "No API key found in request")
        : new ApiError(401, "missing_apikey", "No API key found in request");
    }
    if (!(await tokens.verifyApikey(key))) {
      throw kind === "auth"
        ? new AuthError(401, "invalid_api_key", "Invalid API key")
        : new ApiError(401, "invalid_apikey", "Invalid API key");
    }
    c.header(...API_VERSION_HEADER);
    await next();
  };
  const faultName = (prefix: string, base: string) => (c: Context) => {
    const rest = c.req.path.slice(base.length).replace(/^\/+/, "").split("/")[0] ?? "";
    return rest ? prefix + rest : null;
  };

  // The e-mail links are opened in a browser, which has no key to send.
  const authApikey = requireApikey("auth");
  const linkPages = [`${AUTH_PATH}/verify`, `${AUTH_PATH}${RESET_PATH}`];
  app.use(`${AUTH_PATH}/*`, async (c, next) =>
    linkPages.includes(c.req.path) ? next() : authApikey(c, next),
  );
  app.use(`${AUTH_PATH}/*`, ctx.faults.middleware(faultName("auth/", AUTH_PATH)));
  app.use(`${API_PATH}/*`, requireApikey("api"));
  app.use(`${API_PATH}/*`, ctx.faults.middleware(faultName("", API_PATH)));

  app.route(AUTH_PATH, authRoutes(ctx));
  app.route(AUTH_PATH, recoveryRoutes(ctx));
  app.route(API_PATH, apiRoutes(ctx));
  app.route("/admin", adminRoutes(ctx, admin.value));
  app.route("/checkout", checkoutRoutes(ctx));

  // The subscription address that outside client apps import: the keys, base64, one per line.
  app.get("/sub/:token", async (c) => {
    const account = await store.accounts.bySubscriptionToken(c.req.param("token"));
    if (!account) return c.text("not found", 404);
    if (!(await isConnectable(ctx, account.user_id))) return c.text("subscription_required", 402);
    const text = (await connectionKeys(ctx, account.vpn_uuid)).join("\n");
    c.header("profile-title", "OrvoVPN");
    c.header("profile-update-interval", "12");
    return c.text(Buffer.from(text, "utf8").toString("base64"));
  });

  // Stand-in pages of the product site (legal pages, downloads, referral links).
  app.get(`${SITE_PATH}/*`, (c) => {
    const name = c.req.path.slice(SITE_PATH.length).replace(/^\/+|\/+$/g, "") || "home";
    return c.html(
      page("OrvoVPN", `<h1>OrvoVPN</h1><p>${escapeHtml(name)}</p><p class="muted">Local site stand-in.</p>`),
    );
  });
  app.get(SITE_PATH, (c) => c.redirect(`${SITE_PATH}/`));

  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve(
      {
        fetch: app.fetch,
        port: options.port,
        hostname: "127.0.0.1",
        serverOptions: {
          requestTimeout: REQUEST_READ_MS,
          headersTimeout: REQUEST_READ_MS,
          // How often those limits are looked at (Node's default, 30 s, would let them run over).
          connectionsCheckingInterval: 500,
        },
      },
      () => resolve(s),
    );
    s.once("error", reject);
  });
  const port = (server.address() as AddressInfo).port;
  if (!origin) origin = `http://127.0.0.1:${port}`;

  let closed = false;
  return {
    origin,
    supabaseUrl: origin,
    anonKey: tokens.anonKey,
    apiBase: `${origin}${API_PATH}`,
    siteBase: `${origin}${SITE_PATH}`,
    adminToken: admin.value,
    adminTokenFile: admin.file,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      store.close();
    },
  };
}

/** A message of the code in the language the request asks for. */
const said = (c: Context, message: string) =>
  translate(message, requestedLanguage(c.req.header("accept-language")));

function errorResponse(err: Error, c: Context, log: (line: string) => void): Response {
  if (err instanceof AuthError || err instanceof ApiError) {
    for (const [name, value] of Object.entries(err.headers)) c.header(name, value);
  }
  if (err instanceof AuthError) {
    c.header(...API_VERSION_HEADER);
    const message = said(c, err.message);
    return c.json({ ...authEnvelope(err.code, message), message, ...err.extra }, err.status as 400);
  }
  if (err instanceof ApiError) return c.json(envelope(err.code, said(c, err.message)), err.status as 400);
  // One log call per line of the stack, so that its line breaks stay line breaks.
  const [first, ...rest] = (err.stack ?? err.message).split("\n");
  log(`[error] ${c.req.method} ${redact(c.req.path)}: ${first}`);
  for (const line of rest) log(line);
  if (c.req.path.startsWith(AUTH_PATH)) {
    return c.json(authEnvelope("unexpected_failure", said(c, "Internal error")), 500);
  }
  return c.json(envelope("internal_error", said(c, "Internal server error")), 500);
}
