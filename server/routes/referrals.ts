// The referral programme: the account's own code and earnings, and the public leaderboard.
import type { LeaderboardPage, ReferralStats } from "../../src/backend/backendContract";
import { Hono } from "hono";
import type { Ctx } from "../context";
import { ensureAccount } from "../domain";
import { ApiError, rub } from "../http";
import type { ApiEnv, Authed } from "./authed";

/**
 * Answers an account's referral code, count and earnings, and pages through a leaderboard open
 * without sign-in. The account route calls ensureAccount first, because the code it returns is
 * read from that row. The leaderboard uses a row offset as its cursor: it checks limit and cursor,
 * reads one page from the store and hands back the next offset as text.
 */
export function referralRoutes(ctx: Ctx, authed: Authed): Hono<ApiEnv> {
  const { store } = ctx;
  const app = new Hono<ApiEnv>();

  app.get("/referrals", authed, async (c) => {
    const userId = c.get("userId");
    const account = await ensureAccount(ctx, userId);
    const count = await store.accounts.referralsCount(userId);
    const earned = await store.payments.referralEarnings(userId);
    return c.json({
      referralCode: account.referral_code,
      referralsCount: count,
      earnedAmount: rub(earned),
    } satisfies ReferralStats);
  });

  app.get("/leaderboard", async (c) => {
    const limitText = c.req.query("limit") ?? "50";
    const cursorText = c.req.query("cursor");
    const limit = Number(limitText);
    // The text is tested too, since Number alone would accept "1e1" or "0x10".
    if (!/^\d+$/.test(limitText) || limit < 1 || limit > 100) {
      throw new ApiError(400, "invalid_field", "limit must be from 1 to 100");
    }
    // The cursor is the position after which the page starts.
    const offset =
      cursorText === undefined || cursorText === "" || cursorText === "null" ? 0 : Number(cursorText);
    if (!Number.isSafeInteger(offset) || offset < 0)
      throw new ApiError(400, "invalid_field", "cursor is invalid");
    // One row beyond the page shows whether more follow, without a count query.
    const rows = await store.accounts.leaderboard(limit + 1, offset);
    const items = rows.slice(0, limit).map((r, i) => ({
      position: offset + i + 1,
      nickname: r.nickname,
      referralsCount: r.n,
    }));
    // With limit 50 from 0, 51 rows give "50"; exactly 50 give null.
    return c.json({
      items,
      nextCursor: rows.length > limit ? String(offset + limit) : null,
    } satisfies LeaderboardPage);
  });

  return app;
}
