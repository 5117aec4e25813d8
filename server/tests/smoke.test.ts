/*
 * Walks a new anonymous device from no subscription to a working configuration against one real
 * test backend. The order matters: the status and the 402 refusal are checked before the admin
 * grant, and the same token must then succeed without signing in again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type TestBackend } from "../testing";
import { anonymousDevice, api } from "./helpers";

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});

describe("first path", () => {
  it("anonymous account, device, subscription grant and config", async () => {
    const dev = await anonymousDevice(backend);
    expect((await api(backend, "subscription-status", { token: dev.token })).body).toEqual({
      status: "inactive",
    });
    const denied = await api(backend, "subscription-config", { token: dev.token });
    expect(denied.status).toBe(402);
    expect(denied.body.error.code).toBe("subscription_required");
    await backend.admin.grantSubscription({ hwid: dev.hwid }, { planCode: "m1" });
    const status = await api(backend, "subscription-status", { token: dev.token });
    expect(status.body.status).toBe("active");
    const config = await api(backend, "subscription-config", { token: dev.token });
    expect(config.status).toBe(200);
    // Only a lower bound is set, so keys can be added without touching this test.
    expect(config.body.connectionKeys.length).toBeGreaterThan(3);
  });
});
