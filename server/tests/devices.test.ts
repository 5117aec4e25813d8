// Devices of a registered account at the API: removal ends the removed device's access until it
// signs in again, and the device limit follows the slots that are paid for.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type TestBackend } from "../testing";
import { api, authClient, tokenGrant } from "./helpers";

/**
 * One backend serves the tests below, so they keep apart by account: each test starts from a new
 * email and its devices and slots are its own.
 */
let backend: TestBackend;
beforeAll(async () => {
  // A test moves the backend's clock by days: tokens must outlive that.
  backend = await startBackend({ accessTokenTtl: 30 * 86400 });
});
afterAll(() => backend.close());

/**
 * Sign-in and sign-up use the same password, so an account made by one call of `signIn` opens for
 * the next.
 */
const PASSWORD = "correct horse 9";

/** A password session of `email` (made on first use), as one more installation would get it. */
async function signIn(email: string): Promise<{ token: string; refreshToken: string }> {
  // A new client with its own memory storage for each call keeps the sessions apart, so two calls
  // with one email give two sessions that live side by side.
  const client = authClient(backend);
  const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  // A failed sign-in falls through to sign-up. For a new email the first call creates the account
  // and the second call signs in to it.
  const { data, error } = signedIn.error ? await client.auth.signUp({ email, password: PASSWORD }) : signedIn;
  if (error || !data.session) throw error ?? new Error("no session");
  return { token: data.session.access_token, refreshToken: data.session.refresh_token };
}

/**
 * Returns the answer unchecked, because callers expect refusals as well as successes. The device
 * id is derived from the hwid, so registering "hw-phone" again sends "id-hw-phone" again.
 */
async function register(token: string, hwid: string) {
  return api(backend, "register-device", {
    method: "POST",
    token,
    body: { deviceId: `id-${hwid}`, hwid, referralCode: null, platform: "linux" },
  });
}

const newEmail = () => `dev-${crypto.randomUUID().slice(0, 8)}@example.com`;

describe("removing a device", () => {
  it("ends its sessions at once; it is refused until someone signs in on it again", async () => {
    const email = newEmail();
    // The first call creates the account, the second opens another session of it. Registering a
    // different hwid with each token then ties each session to its own device.
    const laptop = await signIn(email);
    const phone = await signIn(email);
    expect((await register(laptop.token, "hw-laptop")).status).toBe(200);
    expect((await register(phone.token, "hw-phone")).status).toBe(200);

    // The laptop's token asks for the removal and the hwid names the target, so a device can be
    // removed from another session of the account.
    const after = await api(backend, "devices", {
      method: "POST",
      token: laptop.token,
      body: { action: "remove", hwid: "hw-phone" },
    });
    expect(after.body.devices.map((d: { hwid: string }) => d.hwid)).toEqual(["hw-laptop"]);

    // The phone's access token, its refresh and its registration are all refused, by name.
    const status = await api(backend, "subscription-status", { token: phone.token });
    // Tokens here live 30 days, so expiry cannot explain the 401; the error code shows that the
    // removal caused it.
    expect(status).toMatchObject({ status: 401, body: { error: { code: "device_removed" } } });
    expect((await register(phone.token, "hw-phone")).body.error.code).toBe("device_removed");
    const refreshed = await tokenGrant(backend, phone.refreshToken);
    // The auth endpoints put `error_code` at the top level of the body, while the API nests it as
    // `error.code`.
    expect(refreshed).toMatchObject({ status: 400, body: { error_code: "device_removed" } });
    const user = await fetch(`${backend.supabaseUrl}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${phone.token}` },
    });
    // Status and code are compared as one pair, so a failed assertion shows both values.
    expect([user.status, ((await user.json()) as { error_code: string }).error_code]).toEqual([
      403,
      "device_removed",
    ]);
    // The list stays without it; the remover goes on as before.
    const list = await api(backend, "devices", { token: laptop.token });
    expect(list.body.devices.map((d: { hwid: string }) => d.hwid)).toEqual(["hw-laptop"]);

    // A new sign-in on the phone brings it back, and the mark is gone for good.
    const again = await signIn(email);
    // Registration has to succeed with the new session's token before that token is tried on the
    // subscription.
    expect((await register(again.token, "hw-phone")).status).toBe(200);
    expect((await api(backend, "subscription-status", { token: again.token })).status).toBe(200);
    expect((await api(backend, "devices", { token: laptop.token })).body.devices).toHaveLength(2);
  });

  it("a session that never registered the device is refused for it too", async () => {
    const email = newEmail();
    const laptop = await signIn(email);
    const phone = await signIn(email);
    await register(laptop.token, "hw-laptop");
    await register(phone.token, "hw-phone");
    // A second session of the phone, opened before the removal, that has not registered yet.
    const spare = await signIn(email);
    await api(backend, "devices", {
      method: "POST",
      token: laptop.token,
      body: { action: "remove", hwid: "hw-phone" },
    });
    // The hwid is refused although this session never held it: the session was opened before the
    // removal.
    expect((await register(spare.token, "hw-phone")).body.error.code).toBe("device_removed");
    // The same token may register another hwid, so the refusal concerns the removed device and not
    // the session.
    expect((await register(spare.token, "hw-tablet")).status).toBe(200);
  });

  it("frees its place; an unknown device is an error", async () => {
    const email = newEmail();
    const first = await signIn(email);
    // One token registers three devices in turn, which fills the limit of an account without extra
    // slots; the fourth is refused.
    for (const hwid of ["hw-a", "hw-b", "hw-c"]) expect((await register(first.token, hwid)).status).toBe(200);
    expect((await register(first.token, "hw-d")).body.error.code).toBe("device_limit_reached");
    await api(backend, "devices", {
      method: "POST",
      token: first.token,
      body: { action: "remove", hwid: "hw-b" },
    });
    // With hw-b removed, hw-a and hw-c remain, so hw-d is the third device and fits.
    expect((await register(first.token, "hw-d")).status).toBe(200);
    const unknown = await api(backend, "devices", {
      method: "POST",
      token: first.token,
      body: { action: "remove", hwid: "hw-b" },
    });
    expect(unknown.body.error.code).toBe("device_not_found");
  });
});

describe("the device limit follows paid slots", () => {
  it("slots billed with the subscription end with its auto-renewal: devices beyond the limit lose access", async () => {
    const email = newEmail();
    const owner = await signIn(email);
    await register(owner.token, "hw-1");
    // The recurring subscription must exist before slots are asked for, as they are to be billed
    // with it.
    await backend.admin.grantSubscription({ email }, { planCode: "trial", recurring: true });
    // Billed with the subscription: added at once, charged with the next renewal.
    expect(
      (await api(backend, "device-slots", { method: "POST", token: owner.token, body: { slots: 2 } })).body,
    ).toMatchObject({
      slots: 2,
      activeSlots: 2,
      billedWithSubscription: true,
      nextChargeAmount: 299 + 2 * 99,
    });
    // With the owner's hw-1 these four make five devices, exactly the limit of 3 + 2 slots. Each
    // gets its own session, so access can be probed per device.
    const extra: { token: string }[] = [];
    for (const hwid of ["hw-2", "hw-3", "hw-4", "hw-5"]) {
      const s = await signIn(email);
      expect((await register(s.token, hwid)).status).toBe(200);
      extra.push(s);
    }
    const config = (token: string) => api(backend, "subscription-config", { token });
    expect((await config(extra[3]!.token)).status).toBe(200);

    await api(backend, "billing-subscription", { method: "DELETE", token: owner.token });
    const slots = (await api(backend, "device-slots", { token: owner.token })).body;
    // The two slots are still listed but none is active, as no renewal had charged for them. The
    // limit falls from 5 to 3.
    expect(slots).toMatchObject({ slots: 2, activeSlots: 0, billedWithSubscription: false });
    expect((await api(backend, "devices", { token: owner.token })).body.limit).toBe(3);
    // The first three devices keep access; the two that joined last do not.
    expect((await config(owner.token)).status).toBe(200);
    // Index 1 is hw-3, the third device and the last within the limit; index 2 is hw-4, the first
    // beyond it.
    expect((await config(extra[1]!.token)).status).toBe(200);
    const over = await config(extra[2]!.token);
    expect(over).toMatchObject({ status: 403, body: { error: { code: "device_limit_reached" } } });
    expect((await config(extra[3]!.token)).status).toBe(403);
  });

  it("slots a renewal charged stay in force until its period ends, also after auto-renewal is turned off", async () => {
    const email = newEmail();
    const owner = await signIn(email);
    await register(owner.token, "hw-1");
    // A one-day period lets a clock step of a day and a minute pass its end and bring on the
    // renewal.
    await backend.admin.grantSubscription({ email }, { planCode: "m1", days: 1, recurring: true });
    await api(backend, "device-slots", { method: "POST", token: owner.token, body: { slots: 1 } });
    // The renewal charges the month and the slot.
    await backend.admin.advanceClock(86400 + 60);
    // Read after the renewal and before auto-renewal is turned off, so `currentPeriodEnd` is the
    // end of the period that was just charged. It is compared with `paidUntil` below.
    const status = (await api(backend, "subscription-status", { token: owner.token })).body;
    // The amount 398 is one month at 299 plus one slot at 99, which shows that both were charged
    // in a single payment.
    const renewal = (await backend.admin.payments()).items.find(
      (p) => p.purpose === "renewal" && p.amount === 299 + 99,
    );
    expect(renewal).toBeTruthy();

    await api(backend, "billing-subscription", { method: "DELETE", token: owner.token });
    const slots = (await api(backend, "device-slots", { token: owner.token })).body;
    expect(slots).toMatchObject({ slots: 1, activeSlots: 1, billedWithSubscription: false });
    expect(slots.paidUntil).toBe(status.currentPeriodEnd);
    // Three places plus the one slot still paid for.
    expect((await api(backend, "devices", { token: owner.token })).body.limit).toBe(4);
  });
});
