// The app's HTTPS endpoints under the API base (/functions/v1). Every failure answers with the
// envelope {"error":{"code","message"}}; every write that touches more than one row is one
// transaction.
import { randomUUID } from "node:crypto";
import { Hono, type Context } from "hono";
import type { Ctx } from "./context";
import {
  DAY,
  PLANS,
  STOREFRONTS,
  deviceLimit,
  addMessage,
  ensureAccount,
  getAccount,
  getSubscription,
  isAnonymousUser,
  isConnectable,
  ledger,
  overLimitFor,
  randomCode,
  subscriptionStatus,
  type AccountRow,
} from "./domain";
import { ApiError, Fields, bearerToken, enforceLimits, iso, readJsonObject, rub } from "./http";
import type { LimitName } from "./rateLimits";
import { billingRoutes } from "./billing";
import {
  DEVICE_REMOVED_CODE,
  DEVICE_REMOVED_MESSAGE,
  admitRemovedDevice,
  removeDevice,
  sessionOfRemovedDevice,
} from "./deviceRemoval";
import { isAcceptableNickname, nicknameKey, normalizeNickname } from "./nickname";
import { ROUTING_CATALOG } from "./seed";

/**
 * authed fills both variables. A handler registered without it, such as /plans or /leaderboard,
 * finds neither set at run time, although the type promises strings.
 */
type Env = { Variables: { userId: string; sessionId: string } };

const NICKNAME_COOLDOWN_MS = 7 * DAY;
/**
 * 10 × 60,000 ms = 600,000 ms, ten minutes, added to the clock's reading at the moment a code is
 * made.
 */
const TRANSFER_CODE_TTL_MS = 10 * 60_000;
/**
 * Sets the allowed characters but no length; the callers pass max: 128 beside it.
 */
const ID_PATTERN = /^[A-Za-z0-9._:-]+$/;
/**
 * One to 48 characters, the first a letter or digit, so "a-b" passes and "-a" does not. Only the
 * shape is tested: a code that passes need not exist in ROUTING_CATALOG.
 */
const PRESET_PATTERN = /^[a-z0-9][a-z0-9_-]{0,47}$/;
const PLATFORM_PATTERN = /^[a-z0-9_-]{1,24}$/;

// Plans and the routing catalog are the same for everyone: their answers are built once.
const PLANS_ANSWER = {
  plans: PLANS.map((p) => ({
    code: p.code,
    isTrial: p.isTrial,
    durationDays: p.durationDays,
    amountMinor: p.amountMinor,
    price: rub(p.amountMinor),
    currency: p.currency,
    ...(p.renewsTo ? { renewsTo: p.renewsTo } : {}),
  })),
};
/**
 * Without services each category still carries a presets field, as an empty list, so both answers
 * have the same shape.
 */
const catalogAnswer = (withServices: boolean) => ({
  version: ROUTING_CATALOG.version,
  categories: ROUTING_CATALOG.categories.map((cat) => ({
    code: cat.code,
    name: cat.name,
    presets: withServices ? cat.presets : [],
  })),
});
const CATALOG_WITH_SERVICES = catalogAnswer(true);
const CATALOG_CATEGORIES = catalogAnswer(false);

// Tickets with their newest message in one statement: the app polls the list, and a query per
// ticket would run up to 200 times per poll.
const TICKETS_WITH_LAST_MESSAGE = `SELECT t.*, last.author AS last_author, last.body AS last_body
  FROM tickets t LEFT JOIN ticket_messages last
    ON last.id = (SELECT id FROM ticket_messages WHERE ticket_id = t.id ORDER BY seq DESC LIMIT 1)`;

/**
 * Handlers share the store, tokens and clock taken from ctx here. Each write handler awaits and
 * checks its body first and only then enters store.tx, whose callback is synchronous, so no
 * transaction stays open while a request body arrives. Several checks throw ApiError after earlier
 * writes in the same callback; they depend on the transaction undoing those writes.
 */
export function apiRoutes(ctx: Ctx): Hono<Env> {
  const { store, tokens, clock } = ctx;
  const app = new Hono<Env>();

  // Codes are short enough to guess: every redemption counts, whatever its outcome.
  const limit = (...checks: [LimitName, string][]) => enforceLimits(ctx.limits, "api", ...checks);

  /** Operations that need the user's access token. */
  const authed = async (c: Context<Env>, next: () => Promise<void>) => {
    const token = bearerToken(c);
    if (!token) throw new ApiError(401, "unauthorized", "Missing access token");
    // The result is either one of two strings or the claims object; once both strings are ruled
    // out, the code below can read session_id and sub.
    const claims = await tokens.verifyAccess(token);
    if (claims === "expired") throw new ApiError(401, "token_expired", "Access token has expired");
    if (claims === "invalid") throw new ApiError(401, "invalid_token", "Invalid access token");
    // A valid token is not enough: its session must still exist, belong to the same user and not
    // be revoked, and the user row must exist. The lookup runs on every request, so a revoked
    // session stops working at once rather than when its token expires.
    const live = store.get(
      "SELECT 1 FROM auth_sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ? AND s.revoked_at IS NULL",
      claims.session_id,
      claims.sub,
    );
    if (!live) {
      // A device removed from its account is told so, not just that its session ended.
      if (sessionOfRemovedDevice(ctx, claims.session_id, claims.sub)) {
        throw new ApiError(401, DEVICE_REMOVED_CODE, DEVICE_REMOVED_MESSAGE);
      }
      throw new ApiError(401, "session_invalid", "Session is no longer valid");
    }
    // These must be set before next() runs, because the handlers take the user and session from
    // here and not from the request body.
    c.set("userId", claims.sub);
    c.set("sessionId", claims.session_id);
    await next();
  };

  // The asking device is the one that registered under this session; without one (an older
  // session), the account's most recently seen device.
  const profileOf = (account: AccountRow, deviceId: string | null, sessionId: string) => ({
    id: account.user_id,
    deviceId:
      deviceId ??
      store.get<{ device_id: string }>(
        `SELECT d.device_id FROM session_devices s JOIN devices d ON d.user_id = s.user_id AND d.hwid = s.hwid
           WHERE s.session_id = ? AND s.user_id = ?`,
        sessionId,
        account.user_id,
      )?.device_id ??
      store.get<{ device_id: string }>(
        "SELECT device_id FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC LIMIT 1",
        account.user_id,
      )?.device_id ??
      null,
    nickname: account.nickname,
    referralCode: account.referral_code,
    hasReferrer: account.referred_by !== null,
  });

  // Ordered by creation time, so a device keeps its place in the list when its last_seen_at
  // changes.
  const deviceList = (userId: string) => ({
    devices: store
      .all<Record<string, unknown>>(
        "SELECT id, hwid, name, client, platform, model, last_seen_at FROM devices WHERE user_id = ? ORDER BY created_at",
        userId,
      )
      .map((d) => ({
        id: d.id,
        hwid: d.hwid,
        name: d.name,
        client: d.client,
        platform: d.platform,
        model: d.model,
        lastSeenAt: iso(d.last_seen_at as number),
      })),
    limit: deviceLimit(ctx, userId),
  });

  // A device is identified by user and hwid together: a known pair updates its row, a new pair
  // needs a free slot. The session is then tied to that hwid and the referral code, if any, is
  // applied, all in one transaction.
  app.post("/register-device", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    const deviceId = f.string("deviceId", { max: 128, pattern: ID_PATTERN });
    const hwid = f.string("hwid", { max: 128, pattern: ID_PATTERN });
    // The lookup uses the upper-case form, so "ab12" is searched as "AB12". A missing field
    // becomes null and skips the referral step.
    const referral = f.optionalString("referralCode", { max: 32 })?.toUpperCase() ?? null;
    const platform = f.optionalString("platform", { max: 24, pattern: PLATFORM_PATTERN });
    const name = f.optionalString("name", { max: 80 });
    const model = f.optionalString("model", { max: 80 });
    const now = clock.now();
    const account = store.tx(() => {
      // The account must exist before the later steps: the referral UPDATE would otherwise match
      // no row, and the final getAccount would find nothing to return.
      const acc = ensureAccount(ctx, userId);
      admitRemovedDevice(ctx, userId, hwid, c.get("sessionId"));
      const known = store.get("SELECT 1 FROM devices WHERE user_id = ? AND hwid = ?", userId, hwid);
      // A known device skips the limit check, so an account at or above its limit can still
      // register its existing devices again. COALESCE keeps the stored platform, name or model
      // when the request leaves it out, while device_id is always replaced.
      if (known) {
        store.run(
          `UPDATE devices SET device_id = ?, platform = COALESCE(?, platform), name = COALESCE(?, name),
             model = COALESCE(?, model), last_seen_at = ? WHERE user_id = ? AND hwid = ?`,
          deviceId,
          platform,
          name,
          model,
          now,
          userId,
          hwid,
        );
      } else {
        // The count is taken in the same transaction as the insert, so the slot it finds free is
        // the one the insert fills. This device is not in it yet: with a limit of 3, a count of 2
        // lets it in and a count of 3 refuses it.
        const count =
          store.get<{ n: number }>("SELECT COUNT(*) AS n FROM devices WHERE user_id = ?", userId)?.n ?? 0;
        // Inside this block the name hides the outer limit function that enforces rate limits.
        const limit = deviceLimit(ctx, userId);
        if (count >= limit) {
          throw new ApiError(
            403,
            "device_limit_reached",
            `Device limit reached: ${count} of ${limit} devices in use`,
          );
        }
        // The random id names the row and is separate from device_id, which the app supplies and
        // may change on a later registration.
        store.run(
          `INSERT INTO devices (id, user_id, device_id, hwid, platform, name, client, model, last_seen_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'OrvoVPN', ?, ?, ?)`,
          randomUUID(),
          userId,
          deviceId,
          hwid,
          platform,
          name,
          model,
          now,
          now,
        );
      }
      // A session points to one hwid at a time; registering again under the same session repoints
      // it. profileOf follows this row to find the asking device.
      store.run(
        `INSERT INTO session_devices (session_id, user_id, hwid) VALUES (?, ?, ?)
           ON CONFLICT(session_id) DO UPDATE SET user_id = excluded.user_id, hwid = excluded.hwid`,
        c.get("sessionId"),
        userId,
        hwid,
      );
      if (referral) {
        const referrer = store.get<{ user_id: string }>(
          "SELECT user_id FROM accounts WHERE referral_code = ?",
          referral,
        );
        // An unknown code and the user's own code get the same answer.
        if (!referrer || referrer.user_id === userId) {
          throw new ApiError(400, "invalid_referral_code", "Invalid or unavailable referral code");
        }
        // Sending the same referrer's code again passes this check and rewrites the same value, so
        // a repeated registration does not fail. Only a different referrer is refused.
        if (acc.referred_by && acc.referred_by !== referrer.user_id) {
          throw new ApiError(409, "referrer_already_set", "A referral code is already applied");
        }
        store.run("UPDATE accounts SET referred_by = ? WHERE user_id = ?", referrer.user_id, userId);
      }
      // Read again because acc was loaded before the referral UPDATE, and hasReferrer in the
      // answer must reflect it.
      return getAccount(ctx, userId) as AccountRow;
    });
    return c.json(profileOf(account, deviceId, c.get("sessionId")));
  });

  app.get("/profile", authed, (c) => {
    const account = getAccount(ctx, c.get("userId"));
    // Unlike most account handlers, this one does not create a missing account; the 404 tells the
    // app to register first.
    if (!account) throw new ApiError(404, "no_profile", "Register this device first");
    return c.json(profileOf(account, null, c.get("sessionId")));
  });

  app.patch("/profile", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    // The loose bounds of 0 to 200 let an empty or somewhat long text through to
    // isAcceptableNickname, whose error names the real rule.
    const nickname = normalizeNickname(f.string("nickname", { min: 0, max: 200 }));
    // The app shows this text as it is, so it says what a nickname may be.
    if (!isAcceptableNickname(nickname)) {
      throw new ApiError(400, "invalid_field", "Nickname: 3 to 24 letters, digits, “_”, “.” or “-”");
    }
    const key = nicknameKey(nickname);
    const account = store.tx(() => {
      const acc = ensureAccount(ctx, userId);
      // Saving the current nickname again returns before the cooldown test, so it neither fails
      // nor restarts the seven days.
      if (acc.nickname === nickname) return acc;
      const now = clock.now();
      // A null time means no change has been recorded, so the first one is free. After that, a
      // change 6 days later is refused and one exactly 7 days later is allowed.
      if (acc.nickname_changed_at !== null && now - acc.nickname_changed_at < NICKNAME_COOLDOWN_MS) {
        throw new ApiError(429, "nickname_cooldown", "The nickname can be changed once every 7 days");
      }
      // Uniqueness is judged on the key, not on the displayed text. Leaving out the user's own row
      // lets them switch to another spelling that has the same key.
      const taken = store.get("SELECT 1 FROM accounts WHERE nickname_key = ? AND user_id <> ?", key, userId);
      if (taken) throw new ApiError(409, "nickname_taken", "This nickname is already taken");
      store.run(
        "UPDATE accounts SET nickname = ?, nickname_key = ?, nickname_changed_at = ? WHERE user_id = ?",
        nickname,
        key,
        now,
        userId,
      );
      return getAccount(ctx, userId) as AccountRow;
    });
    return c.json(profileOf(account, null, c.get("sessionId")));
  });

  // The device limit behind the list makes the account on first use.
  app.get("/devices", authed, (c) => c.json(deviceList(c.get("userId"))));

  app.post("/devices", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    // The result is not needed: the call is there to refuse any action other than "remove".
    f.oneOf("action", ["remove"] as const);
    const hwid = f.string("hwid", { max: 128 });
    const removed = store.tx(() => removeDevice(ctx, userId, hwid));
    if (!removed) throw new ApiError(404, "device_not_found", "No such device on this account");
    // Built after the removal, so the app gets the new list and limit without a second request.
    return c.json(deviceList(userId));
  });

  app.get("/plans", (c) => {
    const storefront = c.req.query("storefront") ?? "RU";
    if (!STOREFRONTS.includes(storefront)) {
      throw new ApiError(400, "unknown_storefront", `No plans for storefront ${storefront}`);
    }
    return c.json(PLANS_ANSWER);
  });

  app.get("/subscription-status", authed, (c) => c.json(subscriptionStatus(ctx, c.get("userId"))));

  app.get("/subscription-config", authed, (c) => {
    const userId = c.get("userId");
    // The subscription is checked before the device limit, so a device that fails both tests gets
    // the 402.
    if (!isConnectable(ctx, userId)) {
      throw new ApiError(402, "subscription_required", "subscription_required: no active subscription");
    }
    // null means the device fits; otherwise the value is the limit shown in the message. The test
    // compares with null because a limit of 0 would count as false.
    const over = overLimitFor(ctx, userId, c.get("sessionId"));
    if (over !== null) {
      throw new ApiError(
        403,
        "device_limit_reached",
        `This device is over the account's device limit (${over}). Remove a device or add a slot.`,
      );
    }
    const account = ensureAccount(ctx, userId);
    return c.json({
      config: { version: 1, generatedAt: iso(clock.now()) },
      connectionKeys: connectionKeys(ctx, account.vpn_uuid),
      subscriptionUrl: `${ctx.origin()}/sub/${account.sub_token}`,
    });
  });

  app.post("/org-activate", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    const code = f.string("code", { max: 64 }).toUpperCase();
    const fullName = f.string("fullName", { min: 2, max: 120 });
    // This runs after the fields are checked and before the code is looked up: a malformed body
    // uses up no attempt, a wrong code does. Attempts count against both the client and the
    // account.
    limit(["org-code-ip", ctx.clientOf(c)], ["org-code-account", userId]);
    const now = clock.now();
    const org = store.tx(() => {
      // This handler creates no account itself; it needs both an account and at least one
      // registered device.
      const hasDevice = store.get("SELECT 1 FROM devices WHERE user_id = ?", userId);
      if (!getAccount(ctx, userId) || !hasDevice) {
        throw new ApiError(409, "no_profile", "Launch the app first: this device is not registered");
      }
      const row = store.get<{
        org_id: string;
        expires_at: number | null;
        name: string;
        active: number;
        contract_active: number;
        contract_ends_at: number;
        seats: number;
      }>(
        `SELECT c.org_id, c.expires_at, o.name, o.active, o.contract_active, o.contract_ends_at, o.seats
           FROM org_codes c JOIN orgs o ON o.id = c.org_id WHERE c.code = ?`,
        code,
      );
      // A null expires_at means the code does not expire. Otherwise it is already invalid at the
      // exact moment of expires_at. Unknown and expired codes get the same answer.
      if (!row || (row.expires_at !== null && row.expires_at <= now)) {
        throw new ApiError(400, "invalid_code", "The company code is invalid or expired");
      }
      // Membership of any company blocks joining, including the one this code belongs to.
      if (store.get("SELECT 1 FROM org_members WHERE user_id = ?", userId)) {
        throw new ApiError(409, "already_in_org", "This account already belongs to a company");
      }
      if (!row.active) throw new ApiError(403, "org_inactive", "The company's access is inactive");
      if (!row.contract_active || row.contract_ends_at <= now) {
        throw new ApiError(403, "contract_inactive", "The company's contract is inactive");
      }
      // Counted in the same transaction as the insert, so the seats cannot be overfilled between
      // the two. With 10 seats, 9 members leave room for one more and 10 give no_seats.
      const used =
        store.get<{ n: number }>("SELECT COUNT(*) AS n FROM org_members WHERE org_id = ?", row.org_id)?.n ??
        0;
      if (used >= row.seats) throw new ApiError(409, "no_seats", "No free seats left in the company");
      store.run(
        "INSERT INTO org_members (user_id, org_id, full_name, joined_at) VALUES (?, ?, ?, ?)",
        userId,
        row.org_id,
        fullName,
        now,
      );
      return { name: row.name };
    });
    return c.json({ org });
  });

  app.get("/referrals", authed, (c) => {
    const userId = c.get("userId");
    const account = ensureAccount(ctx, userId);
    const count =
      store.get<{ n: number }>("SELECT COUNT(*) AS n FROM accounts WHERE referred_by = ?", userId)?.n ?? 0;
    // SUM gives null when there are no matching rows, hence the fallback to 0. Only
    // referral_reward entries are added up, so spending from the balance does not lower the earned
    // amount.
    const earned =
      store.get<{ s: number | null }>(
        "SELECT SUM(delta) AS s FROM ledger WHERE user_id = ? AND reason = 'referral_reward'",
        userId,
      )?.s ?? 0;
    return c.json({ referralCode: account.referral_code, referralsCount: count, earnedAmount: rub(earned) });
  });

  app.get("/leaderboard", (c) => {
    const limitText = c.req.query("limit") ?? "50";
    const cursorText = c.req.query("cursor");
    const limit = Number(limitText);
    // The digit test is needed beside the range because Number alone would also accept texts such
    // as "1e1" or " 5 ".
    if (!/^\d+$/.test(limitText) || limit < 1 || limit > 100) {
      throw new ApiError(400, "invalid_field", "limit must be from 1 to 100");
    }
    // The cursor is the position after which the page starts.
    const offset =
      cursorText === undefined || cursorText === "" || cursorText === "null" ? 0 : Number(cursorText);
    // Number turns text such as "abc" into NaN, which fails this test along with fractions and
    // negative values.
    if (!Number.isSafeInteger(offset) || offset < 0)
      throw new ApiError(400, "invalid_field", "cursor is invalid");
    // Each row of r is an account that a referred. The inner join drops accounts without
    // referrals, and those without a nickname are filtered out. One row more than the page is
    // requested, only to learn whether another page follows.
    const rows = store.all<{ nickname: string; n: number }>(
      `SELECT a.nickname, COUNT(r.user_id) AS n FROM accounts a JOIN accounts r ON r.referred_by = a.user_id
         WHERE a.nickname IS NOT NULL GROUP BY a.user_id ORDER BY n DESC, a.nickname COLLATE NOCASE LIMIT ? OFFSET ?`,
      limit + 1,
      offset,
    );
    // With limit 50 and cursor 50, up to 51 rows are read; the first 50 get positions 51 to 100,
    // and a 51st row makes nextCursor "100". Without that extra row nextCursor is null and the
    // list ends.
    const items = rows.slice(0, limit).map((r, i) => ({
      position: offset + i + 1,
      nickname: r.nickname,
      referralsCount: r.n,
    }));
    return c.json({ items, nextCursor: rows.length > limit ? String(offset + limit) : null });
  });

  app.get("/routing-catalog", (c) =>
    c.json(c.req.query("services") === "1" ? CATALOG_WITH_SERVICES : CATALOG_CATEGORIES),
  );

  // An account that has never chosen a mode reads as "smart", and one without stored presets as an
  // empty list.
  const routingOf = (account: AccountRow) => ({
    mode: account.routing_mode ?? "smart",
    enabledPresets: account.routing_presets ? (JSON.parse(account.routing_presets) as string[]) : [],
  });

  app.get("/account-routing", authed, (c) => c.json(routingOf(ensureAccount(ctx, c.get("userId")))));

  app.patch("/account-routing", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    if (!f.has("mode") && !f.has("enabledPresets")) {
      throw new ApiError(400, "invalid_field", "mode or enabledPresets is required");
    }
    // null stands for "not sent" in both fields, and COALESCE below then keeps the stored value.
    // An empty preset list is different: it is stored as "[]" and so clears the selection.
    const mode = f.has("mode") ? f.oneOf("mode", ["smart", "full", "selected"] as const) : null;
    const presets = f.has("enabledPresets")
      ? f.stringList("enabledPresets", { maxItems: 300, pattern: PRESET_PATTERN })
      : null;
    store.tx(() => {
      ensureAccount(ctx, userId);
      store.run(
        "UPDATE accounts SET routing_mode = COALESCE(?, routing_mode), routing_presets = COALESCE(?, routing_presets) WHERE user_id = ?",
        mode,
        presets ? JSON.stringify(presets) : null,
        userId,
      );
    });
    return c.json(routingOf(getAccount(ctx, userId) as AccountRow));
  });

  // Support tickets.
  const ticketJson = (t: Record<string, unknown>) => ({
    id: t.id,
    subject: t.subject,
    status: t.status,
    preview: typeof t.last_body === "string" ? t.last_body.slice(0, 140) : "",
    preview_author: t.last_author === "admin" ? "admin" : "user",
    created_at: iso(t.created_at as number),
    last_message_at: iso(t.last_message_at as number),
  });

  app.get("/support-my", authed, (c) => {
    const userId = c.get("userId");
    const id = c.req.query("id");
    if (id === undefined) {
      const items = store
        .all<Record<string, unknown>>(
          `${TICKETS_WITH_LAST_MESSAGE} WHERE t.user_id = ? ORDER BY t.last_message_at DESC LIMIT 200`,
          userId,
        )
        .map(ticketJson);
      return c.json({ items });
    }
    // The owner is part of the condition, so another account's ticket answers with the same 404 as
    // one that does not exist.
    const ticket = store.get<Record<string, unknown>>(
      `${TICKETS_WITH_LAST_MESSAGE} WHERE t.id = ? AND t.user_id = ?`,
      id,
      userId,
    );
    if (!ticket) throw new ApiError(404, "ticket_not_found", "No such ticket");
    // This query filters by ticket alone and relies on the ownership check above. Ordering by seq
    // keeps messages in sequence even when their times are equal.
    const messages = store
      .all<Record<string, unknown>>(
        "SELECT id, author, body, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY seq",
        id,
      )
      .map((m) => ({ id: m.id, author: m.author, body: m.body, created_at: iso(m.created_at as number) }));
    return c.json({ ticket: ticketJson(ticket), messages });
  });

  app.post("/support-my", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    const body = f.string("body", { max: 5000, multiline: true });
    const now = clock.now();
    // A ticketId makes this a reply to an existing ticket; without one, the request opens a new
    // ticket.
    if (f.has("ticketId")) {
      const ticketId = f.string("ticketId", { max: 64 });
      store.tx(() => {
        // addMessage and the UPDATE below are given only the ticket id, so ownership has to be
        // settled here first.
        const t = store.get("SELECT 1 FROM tickets WHERE id = ? AND user_id = ?", ticketId, userId);
        if (!t) throw new ApiError(404, "ticket_not_found", "No such ticket");
        addMessage(ctx, ticketId, "user", body, now);
        // A reply sets the status to "open" whatever it was before, and moves the ticket up in the
        // list, which is sorted by last_message_at.
        store.run("UPDATE tickets SET status = 'open', last_message_at = ? WHERE id = ?", now, ticketId);
      });
      return c.json({ ok: true });
    }
    const subject = f.has("subject") ? f.string("subject", { min: 0, max: 200, multiline: true }) : "";
    const ticketId = randomUUID();
    store.tx(() => {
      ensureAccount(ctx, userId);
      store.run(
        "INSERT INTO tickets (id, user_id, subject, status, created_at, last_message_at) VALUES (?, ?, ?, 'new', ?, ?)",
        ticketId,
        userId,
        subject,
        now,
        now,
      );
      // Stored in the same transaction as the ticket, so a new ticket has its first message from
      // the start and the list has a preview to show.
      addMessage(ctx, ticketId, "user", body, now);
    });
    return c.json({ ticketId });
  });

  // Moving an anonymous account's subscription and balance to a new device.
  app.post("/transfers-code", authed, async (c) => {
    // The caller here is the new device's account: it asks for the code and later receives what is
    // moved. The code is then entered on the old device through /transfers-confirm.
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    const targetDeviceId = f.string("targetDeviceId", { max: 128, pattern: ID_PATTERN });
    const targetHwid = f.string("targetHwid", { max: 128, pattern: ID_PATTERN });
    const now = clock.now();
    const code = store.tx(() => {
      ensureAccount(ctx, userId);
      // One live code per account: a new request replaces the old one.
      store.run("DELETE FROM transfer_codes WHERE user_id = ? AND used_at IS NULL", userId);
      // Draws again until the code is not in the table. Used codes keep their rows, so a code that
      // has served once is not handed out again while its row remains.
      for (;;) {
        const candidate = randomCode(8);
        if (store.get("SELECT 1 FROM transfer_codes WHERE code = ?", candidate)) continue;
        store.run(
          `INSERT INTO transfer_codes (code, user_id, target_device_id, target_hwid, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          candidate,
          userId,
          targetDeviceId,
          targetHwid,
          now,
          now + TRANSFER_CODE_TTL_MS,
        );
        return candidate;
      }
    });
    // Uses the same now as the stored row, so the time shown to the user is exactly the one
    // checked later.
    return c.json({ code, expiresAt: iso(now + TRANSFER_CODE_TTL_MS) });
  });

  // The caller is the old account, the source; the account stored with the code is the target. The
  // code is checked first, then the subscription moves, then the balance, all in one transaction.
  app.post("/transfers-confirm", authed, async (c) => {
    const oldUser = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    const code = f.string("code", { min: 4, max: 16 }).toUpperCase();
    limit(["transfer-code-ip", ctx.clientOf(c)], ["transfer-code-account", oldUser]);
    const now = clock.now();
    store.tx(() => {
      const row = store.get<{ user_id: string; expires_at: number; used_at: number | null }>(
        "SELECT user_id, expires_at, used_at FROM transfer_codes WHERE code = ?",
        code,
      );
      // Unknown and already used codes get the same answer; an expired one is reported separately
      // below.
      if (!row || row.used_at !== null)
        throw new ApiError(400, "invalid_code", "The transfer code is invalid");
      if (row.expires_at <= now) throw new ApiError(400, "code_expired", "The transfer code has expired");
      if (row.user_id === oldUser) {
        throw new ApiError(400, "same_account", "Enter this code on the old device, not on the new one");
      }
      if (!isAnonymousUser(ctx, oldUser)) {
        throw new ApiError(
          409,
          "registered_account",
          "A registered account moves by signing in on the new device",
        );
      }
      const source = ensureAccount(ctx, oldUser);
      const target = ensureAccount(ctx, row.user_id);
      // Marked inside the transaction that moves everything, so the code is spent only if the move
      // succeeds, and a second confirmation finds used_at set.
      store.run("UPDATE transfer_codes SET used_at = ? WHERE code = ?", now, code);
      const sub = getSubscription(ctx, oldUser);
      if (sub) {
        const mine = getSubscription(ctx, target.user_id);
        // If now is day 100, the new device's period ends on day 110 and the old one's on day 130,
        // the 30 remaining days are added and the result ends on day 140. If the old subscription
        // has lapsed while the new one is in force, neither branch runs and both rows stay as they
        // are.
        if (mine && mine.period_end > now && sub.period_end > now) {
          // Both in force: the new device keeps its own and gains the old one's remaining time.
          store.run(
            "UPDATE subscriptions SET period_end = period_end + ?, updated_at = ? WHERE user_id = ?",
            sub.period_end - now,
            now,
            target.user_id,
          );
          // The remaining time has just been credited to the target, so keeping this row would
          // count it twice.
          store.run("DELETE FROM subscriptions WHERE user_id = ?", oldUser);
        } else if (!mine || mine.period_end <= now) {
          // The target's lapsed row, if there is one, must go first, because the UPDATE below
          // gives the old account's row the same user_id. The row moves whole, with its period_end
          // unchanged.
          store.run("DELETE FROM subscriptions WHERE user_id = ?", target.user_id);
          store.run(
            "UPDATE subscriptions SET user_id = ?, updated_at = ? WHERE user_id = ?",
            target.user_id,
            now,
            oldUser,
          );
        }
      }
      // The two entries cancel out: a balance of 500 is written as -500 for the old account and
      // +500 for the new one. A zero balance leaves no entries.
      if (source.balance !== 0) {
        ledger(ctx, oldUser, -source.balance, "transfer_out", null);
        ledger(ctx, target.user_id, source.balance, "transfer_in", null);
      }
    });
    return c.json({ ok: true });
  });

  // Billing receives the same authed, so its routes apply the same token and session checks.
  app.route("/", billingRoutes(ctx, authed));

  return app;
}

type ServerRow = {
  scheme: string;
  host: string;
  port: number;
  params: string;
  remark: string;
  fixed_user: string | null;
};

// The server list is seeded once and changes only through the admin surface: read it once per store.
const serverLists = new WeakMap<object, ServerRow[]>();

/** After the admin surface replaced the server list: the next key is made from the new one. */
export function forgetServerList(store: object): void {
  // The map is keyed by object identity, so this must be given the same store object that
  // connectionKeys sees as ctx.store.
  serverLists.delete(store);
}

/** The account's connection keys, one per server, in server order. */
export function connectionKeys(ctx: Ctx, uuid: string): string[] {
  // An empty list is cached as well, since an empty array counts as true; it is not read again
  // until forgetServerList is called for this store.
  let servers = serverLists.get(ctx.store);
  if (!servers) {
    servers = ctx.store.all<ServerRow>(
      "SELECT scheme, host, port, params, remark, fixed_user FROM servers ORDER BY position",
    );
    serverLists.set(ctx.store, servers);
  }
  return servers.map(
    (s) =>
      `${s.scheme}://${s.fixed_user ?? uuid}@${s.host}:${s.port}?${s.params}#${encodeURIComponent(s.remark)}`,
  );
}
