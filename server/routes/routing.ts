// Routing: the catalog of services (the same for everyone) and the account's own choice.
import type { AccountRouting } from "../../src/backend/backendContract";
import type { RoutingMode } from "../../src/tunnel/config";
import { Hono } from "hono";
import type { Ctx } from "../context";
import { ensureAccount, getAccount, type AccountRow } from "../domain";
import { ApiError, Fields, readJsonObject } from "../http";
import { ROUTING_CATALOG } from "../seed";
import type { ApiEnv, Authed } from "./authed";

/**
 * Serves the routing catalog from two prebuilt answers, and reads or changes the signed-in
 * account's routing choice. A change is checked field by field, stored in one transaction and then
 * read back, so both account routes answer through routingOf. Preset codes are checked only for
 * shape, 1 to 48 characters starting with a lowercase letter or digit, not for being in the
 * catalog.
 */
const PRESET_PATTERN = /^[a-z0-9][a-z0-9_-]{0,47}$/;

// The catalog is the same for everyone: its answers are built once.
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

/**
 * An account that never chose has nulls in both columns, which read as "smart" and an empty list.
 */
const routingOf = (account: AccountRow): AccountRouting => ({
  mode: (account.routing_mode ?? "smart") as RoutingMode,
  enabledPresets: account.routing_presets ? (JSON.parse(account.routing_presets) as string[]) : [],
});

export function routingRoutes(ctx: Ctx, authed: Authed): Hono<ApiEnv> {
  const { store } = ctx;
  const app = new Hono<ApiEnv>();

  app.get("/routing-catalog", (c) =>
    c.json(c.req.query("services") === "1" ? CATALOG_WITH_SERVICES : CATALOG_CATEGORIES),
  );

  app.get("/account-routing", authed, async (c) =>
    c.json(routingOf(await ensureAccount(ctx, c.get("userId")))),
  );

  app.patch("/account-routing", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    if (!f.has("mode") && !f.has("enabledPresets")) {
      throw new ApiError(400, "invalid_field", "mode or enabledPresets is required");
    }
    const mode = f.has("mode") ? f.oneOf("mode", ["smart", "full", "selected"] as const) : null;
    // Null means "not sent" and leaves the stored list alone; an empty list is truthy, so it is
    // saved as "[]" and clears the choice.
    const presets = f.has("enabledPresets")
      ? f.stringList("enabledPresets", { maxItems: 300, pattern: PRESET_PATTERN })
      : null;
    await store.tx(async () => {
      // setRouting is a plain UPDATE and would change nothing without an account row.
      await ensureAccount(ctx, userId);
      await store.accounts.setRouting(userId, mode, presets ? JSON.stringify(presets) : null);
    });
    // Read again because a request with one field must still answer with both.
    return c.json(routingOf((await getAccount(ctx, userId)) as AccountRow));
  });

  return app;
}
