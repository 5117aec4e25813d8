// The authentication routes under /auth/v1: the part of the service's REST API that the app's
// authentication client speaks (anonymous sign-in, e-mail sign-up and sign-in, refresh, user read
// and update, sign-out, e-mail confirmation). Answers and errors keep the service's shapes.
import { randomUUID } from "node:crypto";
import { Hono, type Context } from "hono";
import type { Ctx } from "../context";
import { DEVICE_REMOVED_CODE, DEVICE_REMOVED_MESSAGE, sessionOfRemovedDevice } from "../deviceRemoval";
import { QueueFull } from "../hashQueue";
import {
  AuthError,
  EMAIL_PATTERN,
  authFail,
  bearerToken,
  enforceLimits,
  escapeHtml,
  hasUnsafeText,
  iso,
  readJsonObject,
  tooManyRequests,
} from "../http";
import { page } from "../pages";
import type { LimitName } from "../rateLimits";
import type { UserRow } from "../store";
import { hashPassword, randomToken, sha256, verifyPassword } from "../tokens";

const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;
const CONFIRMATION_TTL_MS = 24 * 3600_000;
// How recent a sign-in must be for a registered account's e-mail or password to change.
const REAUTHENTICATION_MS = 10 * 60_000;

function userJson(u: UserRow): Record<string, unknown> {
  const isAnon = u.is_anonymous === 1;
  const identities =
    u.email && !isAnon
      ? [
          {
            identity_id: sha256("identity:" + u.id).slice(0, 32),
            id: u.id,
            user_id: u.id,
            identity_data: { email: u.email, email_verified: u.email_confirmed_at !== null, sub: u.id },
            provider: "email",
            email: u.email,
            last_sign_in_at: iso(u.last_sign_in_at),
            created_at: iso(u.created_at),
            updated_at: iso(u.updated_at),
          },
        ]
      : [];
  return {
    id: u.id,
    aud: "authenticated",
    role: "authenticated",
    email: u.email ?? "",
    phone: "",
    email_confirmed_at: iso(u.email_confirmed_at) ?? undefined,
    confirmed_at: iso(u.email_confirmed_at) ?? undefined,
    confirmation_sent_at: iso(u.confirmation_sent_at) ?? undefined,
    new_email: u.new_email ?? undefined,
    email_change_sent_at: iso(u.email_change_sent_at) ?? undefined,
    last_sign_in_at: iso(u.last_sign_in_at) ?? undefined,
    app_metadata: isAnon ? {} : { provider: "email", providers: ["email"] },
    user_metadata: {},
    identities,
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: isAnon,
  };
}

const normEmail = (e: string) => e.trim().toLowerCase();

/** Reads and checks e-mail and password fields of a body the way the service reports them. */
function credentials(body: Record<string, unknown>): { email: string | null; password: string | null } {
  let email: string | null = null;
  let password: string | null = null;
  if (body.email !== undefined && body.email !== null) {
    if (
      typeof body.email !== "string" ||
      !EMAIL_PATTERN.test(body.email.trim()) ||
      body.email.length > 254 ||
      hasUnsafeText(body.email)
    ) {
      throw new AuthError(400, "validation_failed", "Unable to validate email address: invalid format");
    }
    email = normEmail(body.email);
  }
  if (body.password !== undefined && body.password !== null) {
    if (typeof body.password !== "string") {
      throw new AuthError(400, "validation_failed", "Password must be a string");
    }
    password = body.password;
  }
  return { email, password };
}

// A password has to hold something one can see: white space, control and format characters
// (zero-width spaces and the like) alone do not count.
const VISIBLE = /[^\s\p{Cc}\p{Cf}]/u;

export function checkStrength(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      "weak_password",
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      { weak_password: { reasons: ["length"] } },
    );
  }
  if (!VISIBLE.test(password)) {
    throw new AuthError(
      422,
      "weak_password",
      "Password should contain characters other than spaces and control characters.",
      { weak_password: { reasons: ["characters"] } },
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      "validation_failed",
      `Password should be at most ${MAX_PASSWORD_LENGTH} characters.`,
    );
  }
}

export function authRoutes(ctx: Ctx): Hono {
  const { store, tokens, clock } = ctx;
  const { users, sessions } = store;
  const app = new Hono();

  const limit = (...checks: [LimitName, string][]) => enforceLimits(ctx.limits, "auth", ...checks);

  /** Runs a password hash or check in the client's lane of the hashing queue. */
  async function hashing<T>(client: string, job: () => Promise<T>): Promise<T> {
    try {
      return await ctx.hashing.run(client, job);
    } catch (e) {
      if (e instanceof QueueFull) {
        throw tooManyRequests("auth", "Too many sign-in attempts at once. Try again in 1 second.", 1);
      }
      throw e;
    }
  }

  async function sessionFor(user: UserRow, sessionId: string, refreshToken: string) {
    const { token, expiresAt } = await tokens.signAccess({
      sub: user.id,
      sessionId,
      isAnonymous: user.is_anonymous === 1,
      email: user.email,
    });
    return {
      access_token: token,
      token_type: "bearer",
      expires_in: tokens.accessTokenTtl,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /** A new session with its first refresh token (the caller's transaction). */
  async function openSession(userId: string): Promise<{ sessionId: string; refreshToken: string }> {
    const sessionId = randomUUID();
    const refreshToken = randomToken(24);
    const now = clock.now();
    await sessions.open({ id: sessionId, userId, refreshTokenHash: sha256(refreshToken) }, now);
    await users.signedIn(userId, now);
    return { sessionId, refreshToken };
  }

  async function sendConfirmation(userId: string, email: string, kind: "signup" | "email_change") {
    const token = randomToken(32);
    await users.addConfirmation({ tokenHash: sha256(token), userId, kind, email }, clock.now());
    const link = `${ctx.origin()}/auth/v1/verify?type=${kind}&token=${token}`;
    await ctx.sendMail({ email, kind, link });
  }

  /** Revokes the user's live sessions that `which` selects, with their refresh tokens (the caller's transaction). */
  async function revokeSessions(
    userId: string,
    which: (sessionId: string) => boolean,
    now: number,
  ): Promise<void> {
    for (const id of (await sessions.liveIds(userId)).filter(which)) await sessions.revoke(id, now);
  }

  /** Bearer token of the request → the session's user, with the service's error codes. */
  async function requireUser(c: Context): Promise<{ user: UserRow; sessionId: string; signedInAt: number }> {
    const token = bearerToken(c);
    if (!token) throw new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token");
    const claims = await tokens.verifyAccess(token);
    if (claims === "expired") {
      throw new AuthError(
        403,
        "bad_jwt",
        "invalid JWT: unable to parse or verify signature, token has expired",
      );
    }
    if (claims === "invalid") {
      throw new AuthError(
        403,
        "bad_jwt",
        "invalid JWT: unable to parse or verify signature, signature is invalid",
      );
    }
    const session = await sessions.find(claims.session_id, claims.sub);
    if (
      session &&
      session.revoked_at !== null &&
      (await sessionOfRemovedDevice(ctx, claims.session_id, claims.sub))
    ) {
      throw new AuthError(403, DEVICE_REMOVED_CODE, DEVICE_REMOVED_MESSAGE);
    }
    if (!session || session.revoked_at !== null) {
      throw new AuthError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    }
    const user = await users.byId(claims.sub);
    if (!user) throw new AuthError(403, "user_not_found", "User from sub claim in JWT does not exist");
    // A session starts with its sign-in (refreshing it keeps the same session).
    return { user, sessionId: claims.session_id, signedInAt: session.created_at };
  }

  app.post("/signup", async (c) => {
    const body = await readJsonObject(c, { allowEmpty: true, fail: authFail });
    if (body.phone !== undefined && body.phone !== null) {
      throw new AuthError(422, "phone_provider_disabled", "Phone signups are disabled");
    }
    const { email, password } = credentials(body);
    const now = clock.now();
    const client = ctx.clientOf(c);

    if (email === null && password === null) {
      limit(["anonymous-ip", client]);
      const id = randomUUID();
      const opened = await store.tx(async () => {
        await users.createAnonymous(id, now);
        return openSession(id);
      });
      return c.json(
        await sessionFor((await users.byId(id)) as UserRow, opened.sessionId, opened.refreshToken),
      );
    }
    if (email === null) throw new AuthError(400, "validation_failed", "To signup, please provide your email");
    if (password === null) throw new AuthError(400, "validation_failed", "Signup requires a valid password");
    checkStrength(password);
    limit(["sign-up-ip", client], ["sign-up-email", email]);
    const hash = await hashing(client, () => hashPassword(password));

    const existing = await users.byEmail(email);
    if (existing && existing.email_confirmed_at === null && ctx.confirmEmail) {
      // Not confirmed yet: a new link, as the service does; the password stays the first one.
      await store.tx(async () => {
        await users.confirmationSent(existing.id, now);
        await sendConfirmation(existing.id, email, "signup");
      });
      return c.json(userJson((await users.byId(existing.id)) as UserRow));
    }
    if (existing) {
      // The service does not tell who is registered: an obfuscated user without identities.
      return c.json({
        id: randomUUID(),
        aud: "authenticated",
        role: "authenticated",
        email,
        phone: "",
        confirmation_sent_at: iso(now),
        app_metadata: { provider: "email", providers: ["email"] },
        user_metadata: {},
        identities: [],
        created_at: iso(now),
        updated_at: iso(now),
        is_anonymous: false,
      });
    }
    const id = randomUUID();
    const opened = await store.tx(async () => {
      if (await users.byEmail(email)) return "taken" as const;
      await users.createRegistered({ id, email, passwordHash: hash, confirmed: !ctx.confirmEmail }, now);
      if (ctx.confirmEmail) {
        await sendConfirmation(id, email, "signup");
        return null;
      }
      return openSession(id);
    });
    if (opened === "taken") throw new AuthError(422, "user_already_exists", "User already registered");
    const user = (await users.byId(id)) as UserRow;
    if (!opened) return c.json(userJson(user));
    ctx.signIns.remember(email, client);
    ctx.hashing.succeeded(client);
    return c.json(await sessionFor(user, opened.sessionId, opened.refreshToken));
  });

  app.post("/token", async (c) => {
    const grant = c.req.query("grant_type");
    const body = await readJsonObject(c, { fail: authFail });
    if (grant === "password") {
      const { email, password } = credentials(body);
      if (email === null || password === null) {
        throw new AuthError(400, "validation_failed", "missing email or phone");
      }
      const client = ctx.clientOf(c);
      // Every attempt counts against the address; a wrong password also against the account from
      // this address and, from an address the account was not lately signed in from, against the
      // account as a whole. An attempt is taken before the check (so parallel guesses are counted)
      // and given back to the account when the password was right. Unknown e-mail addresses are
      // counted as known ones are: the answer tells nothing about who exists.
      const accountBuckets: [LimitName, string][] = [["sign-in-account-ip", `${email}\u0000${client}`]];
      if (!ctx.signIns.knows(email, client)) accountBuckets.push(["sign-in-account", email]);
      limit(["sign-in-ip", client], ...accountBuckets);
      // The account is read when the check runs, not before the wait for a worker: a password
      // changed meanwhile is the one checked.
      const refund = () => {
        for (const [name, key] of accountBuckets) ctx.limits.refund(name, key);
      };
      const checked = await hashing(client, async () => {
        const found = await users.byEmail(email);
        const hash = found?.password_hash ?? null;
        return { user: found, hash, ok: await verifyPassword(password, hash) };
      }).catch((e: unknown) => {
        // Refused before any check (the queue was full): no password was tried.
        refund();
        throw e;
      });
      const { user, hash } = checked;
      if (!user || !checked.ok) {
        ctx.hashing.failed(client);
        throw new AuthError(400, "invalid_credentials", "Invalid login credentials");
      }
      refund();
      ctx.hashing.succeeded(client);
      if (user.email_confirmed_at === null)
        throw new AuthError(400, "email_not_confirmed", "Email not confirmed");
      // A password change between the check and this point makes the checked password an old one.
      const opened = await store.tx(async () =>
        (await users.byId(user.id))?.password_hash === hash ? openSession(user.id) : null,
      );
      if (!opened) throw new AuthError(400, "invalid_credentials", "Invalid login credentials");
      ctx.signIns.remember(email, client);
      return c.json(
        await sessionFor((await users.byId(user.id)) as UserRow, opened.sessionId, opened.refreshToken),
      );
    }
    if (grant === "refresh_token") {
      const token = body.refresh_token;
      if (typeof token !== "string" || token === "" || token.length > 512) {
        throw new AuthError(400, "validation_failed", "Refresh token is required");
      }
      // The replay verdict revokes the session, so it is returned, not thrown: a throw would roll
      // the revocation back.
      const result = await store.tx(() => rotate(token));
      if (result instanceof AuthError) throw result;
      const user = await users.byId(result.userId);
      if (!user)
        throw new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      // A device that keeps its session from this address is the owner's, as a sign-in is.
      if (user.email) ctx.signIns.remember(user.email, ctx.clientOf(c));
      return c.json(await sessionFor(user, result.sessionId, result.refreshToken));
    }
    throw new AuthError(400, "validation_failed", "unsupported_grant_type");
  });

  /**
   * Refresh-token rotation. The presented token is revoked and a child issued. A token revoked
   * less than the grace period ago (a retry racing its own answer) gets the session's newest
   * token; an older revoked token is a replay: the whole session is revoked.
   */
  async function rotate(
    token: string,
  ): Promise<{ userId: string; sessionId: string; refreshToken: string } | AuthError> {
    const now = clock.now();
    const row = await sessions.refreshToken(sha256(token));
    if (row && row.s_revoked !== null && (await sessionOfRemovedDevice(ctx, row.session_id, row.user_id))) {
      return new AuthError(400, DEVICE_REMOVED_CODE, DEVICE_REMOVED_MESSAGE);
    }
    if (!row || row.s_revoked !== null) {
      return new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
    }
    if (row.revoked_at !== null) {
      if (now - row.revoked_at > ctx.refreshReuseGraceMs) {
        await sessions.revokeAgain(row.session_id, now);
        return new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
      }
    } else {
      await sessions.revokeRefreshToken(row.id, now);
    }
    // Within the grace the answer carries a fresh child too, and the first child stays valid:
    // two tabs racing with the same token both keep working sessions.
    const child = randomToken(24);
    await sessions.addRefreshToken(sha256(child), row.session_id, now);
    return { userId: row.user_id, sessionId: row.session_id, refreshToken: child };
  }

  app.get("/user", async (c) => {
    const { user } = await requireUser(c);
    return c.json(userJson(user));
  });

  app.put("/user", async (c) => {
    const { user, sessionId, signedInAt } = await requireUser(c);
    const body = await readJsonObject(c, { fail: authFail });
    const { email, password } = credentials(body);
    if (body.data !== undefined && (typeof body.data !== "object" || Array.isArray(body.data))) {
      throw new AuthError(400, "validation_failed", "data must be an object");
    }
    const now = clock.now();
    const wantsEmail = email !== null && email !== user.email;
    const registered = user.is_anonymous === 0;
    if (wantsEmail || password !== null) {
      // A registered account's e-mail and password are not changed on a token alone (it may be a
      // stolen one): the session must come from a recent sign-in. Linking an e-mail to an
      // anonymous account needs none, as before.
      if (registered && now - signedInAt > REAUTHENTICATION_MS) {
        throw new AuthError(
          401,
          "reauthentication_needed",
          "Sign in again to change the e-mail or the password: the last sign-in was more than 10 minutes ago.",
        );
      }
      if (password !== null) checkStrength(password);
      limit(["user-update-ip", ctx.clientOf(c)], ["user-update-account", user.id]);
    }
    const hash = password !== null ? await hashing(ctx.clientOf(c), () => hashPassword(password)) : null;
    if (hash !== null && user.is_anonymous === 1 && !wantsEmail && !user.email && !user.new_email) {
      throw new AuthError(
        422,
        "validation_failed",
        "Updating password of an anonymous user without an email is not possible",
      );
    }
    await store.tx(async () => {
      if (wantsEmail) {
        const other = await users.byEmail(email);
        if (other && other.id !== user.id) {
          throw new AuthError(
            422,
            "email_exists",
            "A user with this email address has already been registered",
          );
        }
        if (ctx.confirmEmail) {
          await users.setPendingEmail(user.id, email, now);
          await sendConfirmation(user.id, email, "email_change");
        } else {
          await users.setConfirmedEmail(user.id, email, now);
        }
      }
      if (hash !== null) {
        await users.setPassword(user.id, hash, now);
        // Whoever else holds a session of a registered account loses it with the old password.
        if (registered) await revokeSessions(user.id, (id) => id !== sessionId, now);
      }
    });
    return c.json(userJson((await users.byId(user.id)) as UserRow));
  });

  app.post("/logout", async (c) => {
    const { user, sessionId } = await requireUser(c);
    const scope = c.req.query("scope") ?? "global";
    if (!["global", "local", "others"].includes(scope)) {
      throw new AuthError(400, "validation_failed", "scope must be global, local or others");
    }
    const keep = (id: string) =>
      scope === "local" ? id === sessionId : scope === "global" || id !== sessionId;
    await store.tx(() => revokeSessions(user.id, keep, clock.now()));
    return c.body(null, 204);
  });

  // The link of the confirmation e-mail: opening it confirms the address.
  app.get("/verify", async (c) => {
    const tokenHash = sha256(c.req.query("token") ?? "");
    const now = clock.now();
    const outcome = await store.tx(async () => {
      const row = await users.confirmation(tokenHash);
      if (!row || row.used_at !== null || now - row.created_at > CONFIRMATION_TTL_MS) return "invalid";
      const other = await users.byEmail(row.email);
      if (other && other.id !== row.user_id) return "taken";
      // A link for an address the user has since replaced by another one confirms nothing.
      if (row.kind === "email_change" && (await users.byId(row.user_id))?.new_email !== row.email)
        return "invalid";
      await users.useConfirmation(tokenHash, now);
      if (row.kind === "signup") await users.confirmEmail(row.user_id, now);
      else await users.setConfirmedEmail(row.user_id, row.email, now, true);
      return "ok";
    });
    const text =
      outcome === "ok"
        ? "Адрес подтверждён. Вернитесь в приложение. / Email confirmed. Return to the app."
        : outcome === "taken"
          ? "Этот адрес уже занят. / This address is already registered."
          : "Ссылка недействительна или устарела. / The link is invalid or expired.";
    return c.html(page("OrvoVPN", `<p>${escapeHtml(text)}</p>`), outcome === "ok" ? 200 : 400);
  });

  app.get("/settings", (c) =>
    c.json({
      external: { email: true, phone: false, anonymous_users: true },
      disable_signup: false,
      mailer_autoconfirm: !ctx.confirmEmail,
      phone_autoconfirm: false,
    }),
  );
  app.get("/health", (c) => c.json({ name: "orvo-backend-auth", description: "local authentication" }));

  return app;
}
