// The account's devices: the list with the device limit, and removing one (which ends its access).
import type { DeviceList } from "../../src/backend/backendContract";
import { Hono } from "hono";
import type { Ctx } from "../context";
import { removeDevice } from "../deviceRemoval";
import { deviceLimit } from "../domain";
import { ApiError, Fields, iso, readJsonObject } from "../http";
import type { ApiEnv, Authed } from "./authed";

export function deviceRoutes(ctx: Ctx, authed: Authed): Hono<ApiEnv> {
  const { store } = ctx;
  const app = new Hono<ApiEnv>();

  // Both routes answer with this list, so after a removal the app gets the remaining devices and
  // the limit without asking again.
  const deviceList = async (userId: string): Promise<DeviceList> => ({
    devices: (await store.devices.list(userId)).map((d) => ({
      id: d.id,
      hwid: d.hwid,
      name: d.name,
      client: d.client,
      platform: d.platform,
      model: d.model,
      lastSeenAt: iso(d.last_seen_at),
    })),
    limit: await deviceLimit(ctx, userId),
  });

  // The device limit behind the list makes the account on first use.
  app.get("/devices", authed, async (c) => c.json(await deviceList(c.get("userId"))));

  app.post("/devices", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    // "remove" is the single action accepted; the field is checked for that and its value is not
    // used further.
    f.oneOf("action", ["remove"] as const);
    const hwid = f.string("hwid", { max: 128 });
    // The device is named by its hwid, not its id, and removed in one transaction. A false result
    // becomes 404, and the list is read after the transaction has ended.
    const removed = await store.tx(() => removeDevice(ctx, userId, hwid));
    if (!removed) throw new ApiError(404, "device_not_found", "No such device on this account");
    return c.json(await deviceList(userId));
  });

  return app;
}
