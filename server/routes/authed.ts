// The API's access check: an operation that needs the user's access token runs with the user and
// the session the token names, once the session is found live. A device removed from its account
// is told so, not just that its session ended.
import type { MiddlewareHandler } from "hono";
import type { Ctx } from "../context";
import { DEVICE_REMOVED_CODE, DEVICE_REMOVED_MESSAGE, sessionOfRemovedDevice } from "../deviceRemoval";
import { ApiError, bearerToken } from "../http";

export type ApiEnv = { Variables: { userId: string; sessionId: string } };
export type Authed = MiddlewareHandler<ApiEnv>;

export function authedBy(ctx: Ctx): Authed {
  return async (c, next) => {
    const token = bearerToken(c);
    if (!token) throw new ApiError(401, "unauthorized", "Missing access token");
    const claims = await ctx.tokens.verifyAccess(token);
    if (claims === "expired") throw new ApiError(401, "token_expired", "Access token has expired");
    if (claims === "invalid") throw new ApiError(401, "invalid_token", "Invalid access token");
    if (!(await ctx.store.sessions.isLive(claims.session_id, claims.sub))) {
      if (await sessionOfRemovedDevice(ctx, claims.session_id, claims.sub)) {
        throw new ApiError(401, DEVICE_REMOVED_CODE, DEVICE_REMOVED_MESSAGE);
      }
      throw new ApiError(401, "session_invalid", "Session is no longer valid");
    }
    c.set("userId", claims.sub);
    c.set("sessionId", claims.session_id);
    await next();
  };
}
