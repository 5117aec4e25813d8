// The session code against the reference backend: the auth client's own session and the direct
// refresh must agree with a real implementation of the authentication service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBackend, type TestBackend } from "../../server/testing";
import { pointClientAt } from "../../tests/support/referenceBackend";
import { installStorage, memoryStorage, setShellForTests } from "../platform";
import {
  allowAnonymous,
  BackendApi,
  ensureSession,
  getSessionToken,
  overrideClientConfig,
  readStoredSession,
  refreshStoredSession,
  resetBackendSessionStateForTests,
} from "./index";

let backend: TestBackend;
/**
 * Kept at hand so the tests can rewrite the stored session record directly; it is a new, empty
 * store for each test.
 */
let store: ReturnType<typeof memoryStorage>;

beforeAll(async () => {
  backend = await startBackend();
});
// The client's session state and address are put back before the server closes.
afterAll(async () => {
  resetBackendSessionStateForTests();
  overrideClientConfig(null);
  setShellForTests(null);
  await backend.close();
});
beforeEach(() => {
  store = memoryStorage();
  installStorage(store);
  setShellForTests({ desktop: false, phone: false, android: false });
  pointClientAt(backend);
  resetBackendSessionStateForTests();
});

describe("against the reference backend", () => {
  it("an anonymous session, a registered device, and a direct refresh that keeps the account", async () => {
    allowAnonymous();
    await expect(ensureSession()).resolves.toEqual({ created: true });
    const profile = await BackendApi.registerDevice("dev-ref", "hw-ref", null);
    expect(profile.deviceId).toBe("dev-ref");

    const record = readStoredSession();
    expect(typeof record?.refresh_token).toBe("string");
    // `expires_at` counts seconds, so this marks the session as expired five seconds ago while its
    // refresh token stays the one the service issued.
    store.setItem("orvo-auth", JSON.stringify({ ...record, expires_at: Math.floor(Date.now() / 1000) - 5 }));
    const recovered = await refreshStoredSession();
    expect(recovered.state).toBe("recovered");
    // `expect` does not narrow the type, so the token is reached through a cast once the state has
    // been asserted.
    const token = (recovered as { token: string }).token;
    // The refresh must have stored the service's new refresh token in place of the old one.
    expect(readStoredSession()?.refresh_token).not.toBe(record?.refresh_token);
    await expect(getSessionToken()).resolves.toBe(token);

    // The same profile id shows that the session was renewed for the same account and not replaced
    // by a new sign-up.
    await expect(BackendApi.getProfile()).resolves.toMatchObject({ id: profile.id, deviceId: "dev-ref" });
  });

  it("a refresh token the service revoked is dead, and an unauthenticated table call still works", async () => {
    // The service never issued this refresh token, and `expires_at: 1` lies one second after the
    // epoch, so the record is long expired.
    store.setItem(
      "orvo-auth",
      JSON.stringify({ access_token: "x.y.z", refresh_token: "never-issued", expires_at: 1 }),
    );
    await expect(refreshStoredSession()).resolves.toEqual({ state: "dead" });
    // The dead session is still in play here, yet the plans must load.
    await expect(BackendApi.listPlans("RU", "ru")).resolves.toHaveProperty("plans");
  });
});
