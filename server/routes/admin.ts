// The admin surface under /admin, for tests and demos: answer tickets, settle invoices, grant or
// end subscriptions, move balances, arm faults, move the clock. Behind a bearer token compared in
// constant time.
import { randomUUID } from "node:crypto";
import { Hono } from "hono";
import type { Ctx } from "../context";
import {
  DAY,
  GRACE_DAYS,
  addMessage,
  ensureAccount,
  extendSubscription,
  ledger,
  planByCode,
  settlePayment,
} from "../domain";
import { ApiError, Fields, bearerToken, iso, readJsonObject, rub } from "../http";
import { insertOrg } from "../seed";
import { safeEqual } from "../tokens";

/** A connection key: scheme, user, host, port, parameters and a name, nothing that could be more. */
const SERVER_KEY =
  /^(vless|vmess|trojan):\/\/([A-Za-z0-9-]{1,64})@([A-Za-z0-9.-]{1,253}):(\d{1,5})(?:\?([A-Za-z0-9._~%=&+-]{0,1500}))?(?:#([A-Za-z0-9._~%-]{0,300}))?$/;

/**
 * Every handler below works on the store, clock, faults and settings of the one `ctx` it is given,
 * so a change made here is seen by whatever else holds the same `ctx`.
 */
export function adminRoutes(ctx: Ctx, adminToken: string): Hono {
  const { store, clock } = ctx;
  const app = new Hono();

  // Hono runs handlers in the order they were registered, so this check has to stay above the
  // routes: a route added before it would answer without a token. Throwing before `next()` keeps
  // the route's handler from running at all.
  app.use("*", async (c, next) => {
    const token = bearerToken(c);
    if (!token || !safeEqual(token, adminToken)) {
      throw new ApiError(401, "unauthorized", "Admin token required");
    }
    await next();
  });

  /**
   * The account named by accountId, email, deviceId or hwid. A device id or hwid that more than one
   * account has registered names none of them: any account may register any hwid, so picking one
   * (say, the most recently seen) would let a user steer grants to themselves.
   */
  const accountOf = async (f: Fields): Promise<string> => {
    let userId: string | undefined;
    // The first field present wins, in the order accountId, deviceId, hwid, email; the others are
    // then not read, even if they name another account.
    if (f.has("accountId")) {
      userId = (await store.users.byId(f.string("accountId", { max: 64 })))?.id;
    } else if (f.has("deviceId") || f.has("hwid")) {
      const field = f.has("deviceId") ? "deviceId" : "hwid";
      const value = f.string(field, { max: 128 });
      const owners = await store.devices.owners(field, value);
      if (owners.length > 1) {
        // The message lists at most 20 owners. With 3 owners it says "3 accounts" and names them
        // all; with 25 it names the first 20 and says "more than 20".
        const named = owners
          .slice(0, 20)
          .map((o) => `${o.user_id} (last seen ${iso(o.last_seen)})`)
          .join(", ");
        throw new ApiError(
          409,
          "ambiguous_account",
          `${field} ${value} is registered by ${owners.length > 20 ? "more than 20" : owners.length} accounts: ${named}; name the account by accountId`,
        );
      }
      userId = owners[0]?.user_id;
    } else if (f.has("email")) {
      userId = (await store.users.byEmail(f.string("email", { max: 254 }).toLowerCase()))?.id;
    } else {
      throw new ApiError(400, "invalid_field", "accountId, deviceId, hwid or email is required");
    }
    // Every kind of lookup that found nothing ends here with the same 404: an unknown id, an
    // unregistered device or hwid, an unknown e-mail.
    if (!userId) throw new ApiError(404, "account_not_found", "No such account");
    return userId;
  };

  app.post("/subscription", async (c) => {
    const f = new Fields(await readJsonObject(c));
    const userId = await accountOf(f);
    const action = f.oneOf("action", ["grant", "expire", "grace", "disable", "revoke"] as const);
    const now = clock.now();
    // A throw inside the callback rolls the transaction back, so an unknown plan or a missing
    // subscription also undoes whatever `ensureAccount` wrote.
    await store.tx(async () => {
      await ensureAccount(ctx, userId);
      if (action === "grant") {
        const planCode = f.has("planCode") ? f.string("planCode", { max: 32 }) : "m1";
        const plan = planByCode(planCode);
        if (!plan) throw new ApiError(400, "unknown_plan", "No such plan");
        // Without `days` the plan's own length applies; with it the plan still sets the rest, so a
        // plan can be granted for any length from 1 to 3650 days.
        const days = f.has("days") ? f.int("days", 1, 3650) : plan.durationDays;
        await extendSubscription(ctx, userId, plan, {
          days,
          recurring: f.optionalBool("recurring") ?? false,
        });
      } else if (action === "revoke") {
        await store.subscriptions.remove(userId);
      } else {
        // The end is set just into the past, in milliseconds. "grace" ends the subscription one
        // second ago, so the grace period has only begun; "expire" goes back a further GRACE_DAYS
        // * DAY, so the grace period has been over for one second. The null is left for "disable",
        // which sets no end and takes the other call below.
        const end =
          action === "grace" ? now - 1000 : action === "expire" ? now - GRACE_DAYS * DAY - 1000 : null;
        const updated =
          end === null
            ? await store.subscriptions.disable(userId, now)
            : await store.subscriptions.endAt(userId, end, now);
        if (!updated) throw new ApiError(404, "no_subscription", "The account has no subscription");
      }
    });
    return c.json({ accountId: userId });
  });

  app.post("/balance", async (c) => {
    const f = new Fields(await readJsonObject(c));
    const userId = await accountOf(f);
    // The amount comes in whole units and the ledger takes hundredths, hence the `* 100` below:
    // 250 is booked as 25000, and -250 as -25000, which lowers the balance.
    const amount = f.int("amount", -10_000_000, 10_000_000);
    const reason = f.has("reason") ? f.string("reason", { max: 64 }) : "manual_adjustment";
    await store.tx(async () => {
      await ensureAccount(ctx, userId);
      await ledger(ctx, userId, amount * 100, reason, null);
    });
    // Read after the transaction has finished, so the answer includes the entry just booked.
    const balance = await store.accounts.balance(userId);
    return c.json({ accountId: userId, balance: rub(balance) });
  });

  app.get("/payments", async (c) => {
    // `||` rather than `??`: an empty `?accountId=` gives "" and is treated like a missing
    // parameter, which asks for no particular account.
    const rows = await store.payments.latest(c.req.query("accountId") || undefined);
    return c.json({
      items: rows.map((p) => ({
        id: p.id,
        accountId: p.user_id,
        purpose: p.purpose,
        provider: p.provider,
        amount: rub(p.amount),
        planCode: p.plan_code,
        status: p.status,
        receiveAddress: p.receive_address,
        createdAt: iso(p.created_at),
      })),
    });
  });

  // Settles an invoice by payment id or by its receive address.
  app.post("/payments/settle", async (c) => {
    const f = new Fields(await readJsonObject(c));
    let id: string | undefined;
    if (f.has("paymentId")) id = f.string("paymentId", { max: 64 });
    else if (f.has("receiveAddress")) {
      id = (await store.payments.idByReceiveAddress(f.string("receiveAddress", { max: 64 }))) ?? undefined;
    } else throw new ApiError(400, "invalid_field", "paymentId or receiveAddress is required");
    // Catches an address that matches no payment. A paymentId is not looked up here; it goes to
    // `settlePayment` as given.
    if (!id) throw new ApiError(404, "payment_not_found", "No such payment");
    const outcome = await settlePayment(ctx, id);
    // The status is read again after settling, so it shows the result. When the outcome is neither
    // "settled" nor "was-settled", both flags in the answer are false and this field is what tells
    // the caller where the payment stands.
    const status = (await store.payments.get(id))?.status;
    return c.json({
      paymentId: id,
      settled: outcome === "settled",
      alreadySettled: outcome === "was-settled",
      status,
    });
  });

  app.get("/tickets", async (c) => {
    const rows = await store.tickets.latest(c.req.query("accountId") || undefined);
    return c.json({
      items: rows.map((t) => ({
        id: t.id,
        accountId: t.user_id,
        subject: t.subject,
        status: t.status,
        lastMessageAt: iso(t.last_message_at),
      })),
    });
  });

  app.post("/tickets/reply", async (c) => {
    const f = new Fields(await readJsonObject(c));
    const ticketId = f.string("ticketId", { max: 64 });
    const body = f.string("body", { max: 5000, multiline: true });
    const status = f.has("status")
      ? f.oneOf("status", ["open", "pending", "resolved", "closed"] as const)
      : "pending";
    // One reading of the clock serves both the message and the ticket, so their times agree.
    const now = clock.now();
    // The existence check comes first and in the same transaction, so no message is added for an
    // unknown ticket, and the message and the ticket's new status are saved together or not at
    // all.
    const messageId = await store.tx(async () => {
      if (!(await store.tickets.exists(ticketId))) {
        throw new ApiError(404, "ticket_not_found", "No such ticket");
      }
      const id = await addMessage(ctx, ticketId, "admin", body, now);
      await store.tickets.touched(ticketId, status, now);
      return id;
    });
    return c.json({ messageId });
  });

  app.post("/orgs", async (c) => {
    const f = new Fields(await readJsonObject(c));
    const name = f.string("name", { max: 120 });
    // Upper-cased before the lookup and the insert, so codes differing only in case count as one:
    // "acme-1" and "Acme-1" both become "ACME-1", and the second gets the 409.
    const code = f.string("code", { min: 4, max: 64, pattern: /^[A-Za-z0-9-]+$/ }).toUpperCase();
    const seats = f.int("seats", 0, 100_000);
    const active = f.optionalBool("active") ?? true;
    const contractActive = f.optionalBool("contractActive") ?? true;
    const days = f.has("days") ? f.int("days", 1, 3650) : 365;
    const id = randomUUID();
    // Lookup and insert share a transaction, so the check belongs to the same unit of work as the
    // row it protects.
    await store.tx(async () => {
      if (await store.orgs.codeTaken(code)) {
        throw new ApiError(409, "code_taken", "This company code exists already");
      }
      await insertOrg(store, { id, name, code, seats, active, contractActive, days }, clock.now());
    });
    return c.json({ orgId: id, code });
  });

  app.post("/faults", async (c) => {
    const body = await readJsonObject(c);
    const f = new Fields(body);
    const endpoint = f.string("endpoint", { max: 64, pattern: /^[a-z0-9/_-]+$/ });
    const count = f.has("count") ? f.int("count", 0, 10_000) : 1;
    const status = f.has("status") ? f.int("status", 100, 599) : undefined;
    const delayMs = f.has("delayMs") ? f.int("delayMs", 0, 120_000) : undefined;
    // `optionalBool` gives null for an absent field; it becomes undefined here, as with the other
    // options left out.
    const reset = f.optionalBool("reset") ?? undefined;
    // The fault's `body` is taken from the raw JSON, not through `Fields`, so it may be any JSON
    // value, or undefined when absent.
    ctx.faults.set(endpoint, { count, status, delayMs, reset, body: body.body });
    return c.json({ faults: ctx.faults.list() });
  });

  app.delete("/faults", (c) => {
    ctx.faults.clear();
    return c.json({ faults: {} });
  });

  app.get("/mail", async (c) => {
    // Lower-cased because sign-up normalises addresses that way; an empty parameter again means no
    // filter.
    const rows = await store.users.mail(c.req.query("email")?.toLowerCase() || undefined);
    return c.json({
      items: rows.map((r) => ({
        email: r.email,
        kind: r.kind,
        link: r.link,
        createdAt: iso(r.created_at),
      })),
    });
  });

  app.get("/accounts", async (c) => {
    // Wrapping the query string in `Fields` lets this GET use the same lookup as the POST routes.
    // If a parameter is repeated, its last value counts.
    const f = new Fields(Object.fromEntries(new URL(c.req.url).searchParams));
    const userId = await accountOf(f);
    const user = await store.users.byId(userId);
    return c.json({ accountId: userId, email: user?.email ?? null, isAnonymous: user?.is_anonymous === 1 });
  });

  // Sign-up and e-mail linking with or without the confirmation link, switched while running, so
  // that one backend serves both flows to a test or a demo.
  app.post("/confirm-email", async (c) => {
    const f = new Fields(await readJsonObject(c));
    const on = f.optionalBool("on");
    // Unlike the optional flags elsewhere, a missing `on` has no default: guessing one could
    // switch the flow unasked.
    if (on === null) throw new ApiError(400, "invalid_field", "on (true or false) is required");
    ctx.confirmEmail = on;
    return c.json({ confirmEmail: ctx.confirmEmail });
  });

  // Replaces the server list every account's keys are made from, for a run whose servers are real
  // (the lab's own VLESS server, say). A key's user becomes the server's fixed user, so that every
  // account gets the key as it is.
  app.post("/servers", async (c) => {
    const f = new Fields(await readJsonObject(c));
    const keys = f.stringList("keys", { maxItems: 50, pattern: SERVER_KEY });
    if (keys.length === 0) throw new ApiError(400, "invalid_field", "keys must hold at least one key");
    const rows = keys.map((key) => {
      // The match cannot be null, since `stringList` was given the same pattern for these keys.
      // Parameters and name are optional groups and fall back to "".
      const m = SERVER_KEY.exec(key)!;
      return {
        scheme: m[1]!,
        user: m[2]!,
        host: m[3]!,
        port: Number(m[4]),
        params: m[5] ?? "",
        remark: m[6] ?? "",
      };
    });
    // The pattern only limits a port to five digits, so 0 and 99999 get past it and are refused
    // here, before anything is replaced.
    if (rows.some((r) => r.port < 1 || r.port > 65535))
      throw new ApiError(400, "invalid_field", "keys must name ports from 1 to 65535");
    // The name is percent-decoded, so "Lab%20One" is stored as "Lab One", while the parameters
    // stay encoded as they came.
    await store.tx(() =>
      store.servers.replace(
        rows.map((r) => ({
          scheme: r.scheme,
          host: r.host,
          port: r.port,
          params: r.params,
          remark: decodeURIComponent(r.remark),
          fixed_user: r.user,
        })),
      ),
    );
    return c.json({ servers: rows.length });
  });

  app.post("/clock", async (c) => {
    const f = new Fields(await readJsonObject(c));
    // Seconds become milliseconds, so 60 moves the clock by 60000. The lower bound of 0 means it
    // can't be turned back; the upper one is ten years of 365 days per call.
    clock.advance(f.int("advanceSeconds", 0, 10 * 365 * 86400) * 1000);
    return c.json({ now: iso(clock.now()) });
  });

  return app;
}
