// Moving an anonymous account's subscription and balance to a new device: the new device asks for
// a code, the old one confirms it.
import type { TransferCode } from "../../src/backend/backendContract";
import { Hono } from "hono";
import type { Ctx } from "../context";
import { ensureAccount, getSubscription, isAnonymousUser, ledger, randomCode } from "../domain";
import { ApiError, Fields, enforceLimits, iso, readJsonObject } from "../http";
import type { ApiEnv, Authed } from "./authed";
import { ID_PATTERN } from "./patterns";

/**
 * Moves an anonymous account's subscription and balance to another account by a code that lives
 * ten minutes. The new device's account requests the code, so the stored row's user is the
 * receiver; the old device's account confirms it and is the giver. Confirming checks the code,
 * marks it used and moves everything in one transaction, with a single clock reading for all the
 * comparisons.
 */
const TRANSFER_CODE_TTL_MS = 10 * 60_000;

export function transferRoutes(ctx: Ctx, authed: Authed): Hono<ApiEnv> {
  const { store, clock } = ctx;
  const app = new Hono<ApiEnv>();

  app.post("/transfers-code", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    const targetDeviceId = f.string("targetDeviceId", { max: 128, pattern: ID_PATTERN });
    const targetHwid = f.string("targetHwid", { max: 128, pattern: ID_PATTERN });
    const now = clock.now();
    const expiresAt = now + TRANSFER_CODE_TTL_MS;
    const code = await store.tx(async () => {
      await ensureAccount(ctx, userId);
      // One live code per account: a new request replaces the old one.
      await store.transfers.dropOpen(userId);
      // Draws again until the code is free; the check and the insert share the transaction.
      for (;;) {
        const candidate = randomCode(8);
        if (await store.transfers.codeTaken(candidate)) continue;
        await store.transfers.add({ code: candidate, userId, targetDeviceId, targetHwid, expiresAt }, now);
        return candidate;
      }
    });
    return c.json({ code, expiresAt: iso(expiresAt) } satisfies TransferCode);
  });

  app.post("/transfers-confirm", authed, async (c) => {
    const oldUser = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    // Uppercased so that the case typed does not affect the lookup.
    const code = f.string("code", { min: 4, max: 16 }).toUpperCase();
    // Runs before the lookup, so wrong codes pass through the limits as well, keyed by client and
    // by account.
    enforceLimits(
      ctx.limits,
      "api",
      ["transfer-code-ip", ctx.clientOf(c)],
      ["transfer-code-account", oldUser],
    );
    const now = clock.now();
    await store.tx(async () => {
      const row = await store.transfers.get(code);
      if (!row || row.used_at !== null)
        throw new ApiError(400, "invalid_code", "The transfer code is invalid");
      // A code is already expired at the exact millisecond of its expiry.
      if (row.expires_at <= now) throw new ApiError(400, "code_expired", "The transfer code has expired");
      // The row holds the account that asked for the code, so a match means it was entered on the
      // requesting side.
      if (row.user_id === oldUser) {
        throw new ApiError(400, "same_account", "Enter this code on the old device, not on the new one");
      }
      if (!(await isAnonymousUser(ctx, oldUser))) {
        throw new ApiError(
          409,
          "registered_account",
          "A registered account moves by signing in on the new device",
        );
      }
      const source = await ensureAccount(ctx, oldUser);
      const target = await ensureAccount(ctx, row.user_id);
      await store.transfers.use(code, now);
      const sub = await getSubscription(ctx, oldUser);
      if (sub) {
        // If the receiver's subscription is in force and the giver's has lapsed, neither branch
        // below runs and both stay as they are.
        const mine = await getSubscription(ctx, target.user_id);
        // With 20 days left on the old account and 5 on the new, the new one is extended by 20
        // days.
        if (mine && mine.period_end > now && sub.period_end > now) {
          // Both in force: the new device keeps its own and gains the old one's remaining time.
          await store.subscriptions.extendBy(target.user_id, sub.period_end - now, now);
          await store.subscriptions.remove(oldUser);
        } else if (!mine || mine.period_end <= now) {
          // The receiver's lapsed subscription is cleared first, to make room for the one moved
          // in.
          await store.subscriptions.remove(target.user_id);
          await store.subscriptions.moveTo(oldUser, target.user_id, now);
        }
      }
      // The two entries cancel out: a balance of 300 is booked as -300 here and +300 there. A zero
      // balance writes no entries.
      if (source.balance !== 0) {
        await ledger(ctx, oldUser, -source.balance, "transfer_out", null);
        await ledger(ctx, target.user_id, source.balance, "transfer_in", null);
      }
    });
    return c.json({ ok: true });
  });

  return app;
}
