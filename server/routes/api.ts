// The app's HTTPS endpoints under the API base (/functions/v1), by resource, each in a file of its
// own. Every failure answers with the envelope {"error":{"code","message"}}; every write that
// touches more than one row is one transaction.
import { Hono } from "hono";
import type { Ctx } from "../context";
import { authedBy, type ApiEnv } from "./authed";
import { billingRoutes } from "./billing";
import { deviceRoutes } from "./devices";
import { orgRoutes } from "./orgs";
import { profileRoutes } from "./profile";
import { referralRoutes } from "./referrals";
import { routingRoutes } from "./routing";
import { subscriptionRoutes } from "./subscription";
import { supportRoutes } from "./support";
import { transferRoutes } from "./transfers";

export function apiRoutes(ctx: Ctx): Hono<ApiEnv> {
  const authed = authedBy(ctx);
  const app = new Hono<ApiEnv>();
  for (const routes of [
    profileRoutes,
    deviceRoutes,
    subscriptionRoutes,
    orgRoutes,
    referralRoutes,
    routingRoutes,
    supportRoutes,
    transferRoutes,
    billingRoutes,
  ]) {
    app.route("/", routes(ctx, authed));
  }
  return app;
}
