// Corporate access: joining a company by its code, while the company is active, its contract runs
// and a seat is free.
import type { OrgActivation } from "../../src/backend/backendContract";
import { Hono } from "hono";
import type { Ctx } from "../context";
import { getAccount } from "../domain";
import { ApiError, Fields, enforceLimits, readJsonObject } from "../http";
import type { ApiEnv, Authed } from "./authed";

export function orgRoutes(ctx: Ctx, authed: Authed): Hono<ApiEnv> {
  const { store, clock } = ctx;
  const app = new Hono<ApiEnv>();

  app.post("/org-activate", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    // Upper-cased before the lookup, so "acme7" and "ACME7" are the same code; stored codes must
    // be in upper case to match.
    const code = f.string("code", { max: 64 }).toUpperCase();
    const fullName = f.string("fullName", { min: 2, max: 120 });
    // Codes are short enough to guess: every redemption counts, whatever its outcome.
    enforceLimits(ctx.limits, "api", ["org-code-ip", ctx.clientOf(c)], ["org-code-account", userId]);
    const now = clock.now();
    // Counting members and adding one share a transaction, so that two people joining at once do
    // not both take the last seat.
    const org = await store.tx(async () => {
      const hasDevice = await store.devices.hasAny(userId);
      // Uses getAccount, so joining does not create an account; registering a device has to come
      // first.
      if (!(await getAccount(ctx, userId)) || !hasDevice) {
        throw new ApiError(409, "no_profile", "Launch the app first: this device is not registered");
      }
      const row = await store.orgs.byCode(code);
      // An unknown code and an expired one get the same answer. A null expiry means no end date,
      // and a code expiring exactly now is already refused.
      if (!row || (row.expires_at !== null && row.expires_at <= now)) {
        throw new ApiError(400, "invalid_code", "The company code is invalid or expired");
      }
      if (await store.orgs.isMember(userId)) {
        throw new ApiError(409, "already_in_org", "This account already belongs to a company");
      }
      if (!row.active) throw new ApiError(403, "org_inactive", "The company's access is inactive");
      if (!row.contract_active || row.contract_ends_at <= now) {
        throw new ApiError(403, "contract_inactive", "The company's contract is inactive");
      }
      // With 10 seats, the tenth member is admitted at a count of 9 and the next is refused at 10.
      if ((await store.orgs.memberCount(row.org_id)) >= row.seats)
        throw new ApiError(409, "no_seats", "No free seats left in the company");
      await store.orgs.addMember({ userId, orgId: row.org_id, fullName }, now);
      return { name: row.name };
    });
    return c.json({ org } satisfies OrgActivation);
  });

  return app;
}
