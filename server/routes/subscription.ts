// The subscription as the app reads it: the plans on offer, the subscription's state, and the
// connection keys (only while it allows connecting and this device is within the device limit).
import type { PlanList, SubscriptionConfig } from "../../src/backend/backendContract";
import { Hono } from "hono";
import type { Ctx } from "../context";
import {
  PLANS,
  STOREFRONTS,
  connectionKeys,
  ensureAccount,
  isConnectable,
  overLimitFor,
  subscriptionStatus,
} from "../domain";
import { ApiError, iso, rub } from "../http";
import type { ApiEnv, Authed } from "./authed";

// The plans are the same for everyone: their answer is built once.
const PLANS_ANSWER: PlanList = {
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

export function subscriptionRoutes(ctx: Ctx, authed: Authed): Hono<ApiEnv> {
  const app = new Hono<ApiEnv>();

  app.get("/plans", (c) => {
    const storefront = c.req.query("storefront") ?? "RU";
    if (!STOREFRONTS.includes(storefront)) {
      throw new ApiError(400, "unknown_storefront", `No plans for storefront ${storefront}`);
    }
    return c.json(PLANS_ANSWER);
  });

  app.get("/subscription-status", authed, async (c) =>
    c.json(await subscriptionStatus(ctx, c.get("userId"))),
  );

  app.get("/subscription-config", authed, async (c) => {
    const userId = c.get("userId");
    if (!(await isConnectable(ctx, userId))) {
      throw new ApiError(402, "subscription_required", "subscription_required: no active subscription");
    }
    const over = await overLimitFor(ctx, userId, c.get("sessionId"));
    if (over !== null) {
      throw new ApiError(
        403,
        "device_limit_reached",
        `This device is over the account's device limit (${over}). Remove a device or add a slot.`,
      );
    }
    const account = await ensureAccount(ctx, userId);
    return c.json({
      config: { version: 1, generatedAt: iso(ctx.clock.now()) },
      connectionKeys: await connectionKeys(ctx, account.vpn_uuid),
      subscriptionUrl: `${ctx.origin()}/sub/${account.sub_token}`,
    } satisfies SubscriptionConfig);
  });

  return app;
}
