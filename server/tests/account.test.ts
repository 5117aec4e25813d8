// The account story against the reference backend, through the app's own auth client and
// BackendApi: anonymous, sign-up with and without confirmation, existing e-mail, sign-in, linking,
// refresh with rotation and replay, expiry, sign-out.
import { decodeJwt } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendApi, authClient, overrideClientConfig } from "../../src/backend";
import { startBackend, type TestBackend } from "../testing";
import { anonymousInstall, appDevice, currentToken, failure, registerThisDevice } from "./appDevice";
import { api, tokenGrant } from "./helpers";

/**
 * Runs sign-up, sign-in, linking, refresh and sign-out against a live test backend, one describe
 * block with e-mail confirmation off and one with it on. The tests of a block share one backend
 * and its accounts, so each takes fresh random addresses from the helper declared here. Calling
 * use() on a device, or anonymousInstall, decides which install the next authClient() or
 * BackendApi call acts for, so the order of those calls matters. Where time has to pass, the test
 * moves the backend's clock instead of waiting.
 */
const email = () => `user-${crypto.randomUUID().slice(0, 8)}@example.com`;

describe("accounts without e-mail confirmation", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The rotation test below depends on this grace: it replays a token at once, then again after
    // moving the clock by 6. A longer grace here needs a longer jump there.
    backend = await startBackend({ refreshReuseGrace: 5 });
  });
  afterAll(async () => {
    // Null drops the client override before the backend behind it is closed.
    overrideClientConfig(null);
    await backend.close();
  });

  it("an anonymous session carries the session shape and the JWT claims the app relies on", async () => {
    const { profile } = await anonymousInstall(backend);
    const { data } = await (await authClient()).auth.getSession();
    const session = data.session!;
    expect(session.token_type).toBe("bearer");
    expect(session.expires_in).toBe(3600);
    // expires_at counts seconds while Date.now() counts milliseconds, hence the division. Asking
    // for 3500 instead of the full 3600 leaves 100 seconds of slack for a slow run.
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    expect(session.refresh_token.length).toBeGreaterThan(10);
    expect(session.user.is_anonymous).toBe(true);
    // decodeJwt reads the payload without checking the signature, so these lines test what the
    // token says and not how it was signed.
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({ sub: session.user.id, role: "authenticated", is_anonymous: true });
    expect(claims.exp).toBe(session.expires_at);
    expect(profile).toMatchObject({ id: session.user.id, hasReferrer: false, nickname: null });
    // Eight characters from the capitals and the digits 2 to 9, so 0 and 1 never occur. The
    // anchors make the length exact.
    expect(profile.referralCode).toMatch(/^[A-Z2-9]{8}$/);
    expect((await BackendApi.listDevices()).limit).toBe(1);
  });

  it("sign-up answers with a session; the same e-mail again gets a user without identities and no session", async () => {
    // A new device starts without a stored session, so the sign-up does not run on top of an
    // account left by an earlier test.
    appDevice(backend).use();
    const address = email();
    const first = await (await authClient()).auth.signUp({ email: address, password: "correct horse" });
    expect(first.error).toBeNull();
    expect(first.data.session?.access_token).toBeTruthy();
    expect(first.data.user?.identities).toHaveLength(1);
    expect(first.data.user?.is_anonymous).toBe(false);

    appDevice(backend).use();
    // The upper-cased address must match the existing account. If case counted, this would be a
    // new sign-up and would come back with a session.
    const again = await (
      await authClient()
    ).auth.signUp({
      email: address.toUpperCase(),
      password: "something else",
    });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // With a null error, the empty identities list is what tells a taken address from a new one,
    // which has one entry.
    expect(again.data.user?.identities).toEqual([]);
    // The impostor's password did not replace the owner's.
    const wrong = await (
      await authClient()
    ).auth.signInWithPassword({ email: address, password: "something else" });
    expect(wrong.error).toMatchObject({
      status: 400,
      code: "invalid_credentials",
      message: "Invalid login credentials",
    });
  });

  it("password sign-in works, and a registered account holds three devices", async () => {
    const address = email();
    // This device signs up but never registers, so it takes no place in the device list. The loop
    // below then fills places one, two and three.
    appDevice(backend).use();
    await (await authClient()).auth.signUp({ email: address, password: "pass-word-1" });
    for (let i = 0; i < 3; i++) {
      appDevice(backend).use();
      const { data, error } = await (
        await authClient()
      ).auth.signInWithPassword({
        email: ` ${address} `.trim(),
        password: "pass-word-1",
      });
      expect(error).toBeNull();
      expect(data.session?.user.email).toBe(address);
      await registerThisDevice();
    }
    expect((await BackendApi.listDevices()).devices).toHaveLength(3);
    appDevice(backend).use();
    // Signing in from a fourth device is still allowed, and its session can read the device list
    // below. It is the registration that the limit refuses.
    await (await authClient()).auth.signInWithPassword({ email: address, password: "pass-word-1" });
    const refused = await failure(() => registerThisDevice());
    expect(refused).toMatchObject({ code: "device_limit_reached", status: 403 });
    expect((await BackendApi.listDevices()).devices).toHaveLength(3);
  });

  it("each device of a registered account finds its own device id in the profile", async () => {
    const address = email();
    const first = appDevice(backend);
    first.use();
    await (await authClient()).auth.signUp({ email: address, password: "pass-word-1" });
    const firstProfile = await registerThisDevice();
    const second = appDevice(backend);
    second.use();
    await (await authClient()).auth.signInWithPassword({ email: address, password: "pass-word-1" });
    const secondProfile = await registerThisDevice();
    expect(secondProfile.deviceId).not.toBe(firstProfile.deviceId);

    // The second device was seen last; the first one still reads its own id.
    first.use();
    // getProfile takes no argument, so the answer has to follow the device in use. Returning the
    // account's most recently seen device would give the second id here.
    expect((await BackendApi.getProfile()).deviceId).toBe(firstProfile.deviceId);
    second.use();
    expect((await BackendApi.getProfile()).deviceId).toBe(secondProfile.deviceId);
  });

  it("a weak password is refused the way the client recognises", async () => {
    appDevice(backend).use();
    const { error } = await (await authClient()).auth.signUp({ email: email(), password: "123" });
    expect(error?.name).toBe("AuthWeakPasswordError");
    expect(error).toMatchObject({ status: 422, code: "weak_password" });
    // The declared error type does not offer the reasons field, hence the cast. A password of
    // three characters fails on length alone.
    expect((error as unknown as { reasons: string[] }).reasons).toEqual(["length"]);
  });

  it("linking an e-mail turns the anonymous account into a registered one, keeping its id", async () => {
    const { profile } = await anonymousInstall(backend);
    const address = email();
    const { data, error } = await (
      await authClient()
    ).auth.updateUser({ email: address, password: "linked-pass" });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: address, is_anonymous: false });
    // No new sign-in happens after linking: the same install registers again, gets the same
    // account id, and the device limit has gone from 1 to 3.
    expect((await registerThisDevice()).id).toBe(profile.id);
    expect((await BackendApi.listDevices()).limit).toBe(3);

    // A device with no session can only reach the account by e-mail and password, which shows that
    // linking stored both.
    appDevice(backend).use();
    const signIn = await (
      await authClient()
    ).auth.signInWithPassword({ email: address, password: "linked-pass" });
    expect(signIn.data.user?.id).toBe(profile.id);
  });

  it("linking an e-mail that is registered already is refused with a text mentioning 'registered'", async () => {
    const address = email();
    appDevice(backend).use();
    await (await authClient()).auth.signUp({ email: address, password: "pass-word-1" });
    // This switches the client to a new anonymous account, so the link attempt below comes from
    // someone other than the owner of the address.
    await anonymousInstall(backend);
    const { error } = await (await authClient()).auth.updateUser({ email: address, password: "another-one" });
    expect(error).toMatchObject({ status: 422, code: "email_exists" });
    expect(error?.message).toContain("registered");
    // getUser asks the server instead of trusting the stored session, so it shows that the refused
    // link left the account itself anonymous.
    const { data } = await (await authClient()).auth.getUser();
    expect(data.user?.is_anonymous).toBe(true);
  });

  it("refresh rotates the token; a rotated token works within the grace, a replay after it kills the session", async () => {
    await anonymousInstall(backend);
    const { data } = await (await authClient()).auth.getSession();
    // This one token is presented three times: to rotate, again within the grace, and once more
    // after it.
    const first = data.session!.refresh_token;
    const rotated = await tokenGrant(backend, first);
    expect(rotated.status).toBe(200);
    expect(rotated.body.refresh_token).not.toBe(first);
    expect(rotated.body.user).toMatchObject({ id: data.session!.user.id });

    // A second caller racing with the same token (within the grace) gets a session too, and the
    // first caller's new token keeps working.
    const retry = await tokenGrant(backend, first);
    expect(retry.status).toBe(200);
    const firstChild = await tokenGrant(backend, rotated.body.refresh_token as string);
    expect(firstChild.status).toBe(200);

    // Six seconds is one past the grace of 5, so the token accepted twice above now counts as a
    // replay.
    await backend.admin.advanceClock(6);
    const replay = await tokenGrant(backend, first);
    expect(replay).toMatchObject({ status: 400, body: { code: "refresh_token_already_used" } });
    // The replay revoked the session: its newest token and its access tokens are dead too.
    const newest = await tokenGrant(backend, retry.body.refresh_token as string);
    expect(newest.status).toBe(400);
    // Only about six of the access token's 3600 seconds have gone by, so the 401 comes from the
    // ended session and not from expiry.
    const afterReplay = await api(backend, "profile", { token: retry.body.access_token as string });
    expect(afterReplay.status).toBe(401);
  });

  it("an expired access token is refused by the API and by the user read; refreshing recovers", async () => {
    await anonymousInstall(backend);
    const token = await currentToken();
    const { data } = await (await authClient()).auth.getSession();
    // The token lives 3600 seconds, so this lands one second past its end.
    await backend.admin.advanceClock(3601);
    const expired = await api(backend, "subscription-status", { token });
    expect(expired).toMatchObject({ status: 401, body: { error: { code: "token_expired" } } });
    const user = await fetch(`${backend.supabaseUrl}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    // The auth endpoint answers an expired token with 403, where the API answers 401 with
    // token_expired. A client has to handle both.
    expect(user.status).toBe(403);
    const fresh = await tokenGrant(backend, data.session!.refresh_token);
    expect(fresh.status).toBe(200);
    expect(
      (await api(backend, "subscription-status", { token: fresh.body.access_token as string })).status,
    ).toBe(200);
  });

  it("sign-out ends the session: its access and refresh tokens stop working", async () => {
    await anonymousInstall(backend);
    const { data } = await (await authClient()).auth.getSession();
    // Both tokens are copied out first, because signOut removes the session from the client.
    const { access_token, refresh_token } = data.session!;
    const { error } = await (await authClient()).auth.signOut();
    expect(error).toBeNull();
    // The token has not run out, so the code is session_invalid and not token_expired. The refresh
    // token is likewise reported as not found, not as already used.
    expect((await api(backend, "profile", { token: access_token })).body.error.code).toBe("session_invalid");
    expect((await tokenGrant(backend, refresh_token)).body.code).toBe("refresh_token_not_found");
  });

  it("the admin surface switches confirmation on and off while running", async () => {
    // Each call signs up a new address, so a null session can only mean that confirmation is on,
    // not that the address was taken.
    const signUp = async () =>
      (await (await authClient()).auth.signUp({ email: email(), password: "pass-word-1" })).data.session;
    appDevice(backend).use();
    expect(await backend.admin.confirmEmail(true)).toEqual({ confirmEmail: true });
    try {
      expect(await signUp()).toBeNull();
    } finally {
      // The backend is shared by the block, so the switch goes back even when the expectation
      // above throws.
      await backend.admin.confirmEmail(false);
    }
    expect(await signUp()).not.toBeNull();
    // A raw request is used to send text where a boolean belongs. The 400 shows that "yes" is not
    // taken as true.
    const res = await fetch(`${backend.origin}/admin/confirm-email`, {
      method: "POST",
      headers: { authorization: `Bearer ${backend.adminToken}`, "content-type": "application/json" },
      body: JSON.stringify({ on: "yes" }),
    });
    expect(res.status).toBe(400);
  });
});

describe("accounts with e-mail confirmation", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend({ confirmEmail: true });
  });
  afterAll(async () => {
    overrideClientConfig(null);
    await backend.close();
  });

  it("sign-up waits for the printed link; sign-in before it is refused, after it works", async () => {
    const address = email();
    appDevice(backend).use();
    const { data, error } = await (
      await authClient()
    ).auth.signUp({ email: address, password: "pass-word-1" });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // A null session also comes back for a taken address. The single identity marks this one as
    // new and waiting for its link.
    expect(data.user?.identities).toHaveLength(1);

    const early = await (
      await authClient()
    ).auth.signInWithPassword({ email: address, password: "pass-word-1" });
    expect(early.error).toMatchObject({ code: "email_not_confirmed" });

    // Signing up again before confirming sends a new link instead of claiming the address is taken.
    const again = await (await authClient()).auth.signUp({ email: address, password: "pass-word-1" });
    expect(again.data.user?.identities).toHaveLength(1);
    // One mail for each of the two sign-ups.
    expect((await backend.admin.mail(address)).items).toHaveLength(2);

    const link = (await backend.admin.mail(address)).items[0]!.link;
    expect(backend.logs.some((l) => l.includes(link))).toBe(true);
    const opened = await fetch(link);
    expect(opened.status).toBe(200);
    // A link works once; opening it a second time is refused.
    expect((await fetch(link)).status).toBe(400);

    const later = await (
      await authClient()
    ).auth.signInWithPassword({ email: address, password: "pass-word-1" });
    expect(later.error).toBeNull();
    expect(later.data.session?.user.email).toBe(address);
  });

  it("linking waits for confirmation: the account stays anonymous until the link is opened", async () => {
    const { profile } = await anonymousInstall(backend);
    const address = email();
    const { data, error } = await (
      await authClient()
    ).auth.updateUser({ email: address, password: "linked-pass" });
    expect(error).toBeNull();
    expect(data.user?.is_anonymous).toBe(true);
    // Until the link is opened, the address waits in new_email and the account keeps its anonymous
    // state.
    expect(data.user?.new_email).toBe(address);

    await fetch((await backend.admin.mail(address)).items[0]!.link);
    // A JWT keeps the claims it was issued with, so the client needs a new token before
    // is_anonymous can read false in it.
    await (await authClient()).auth.refreshSession();
    const { data: after } = await (await authClient()).auth.getUser();
    expect(after.user).toMatchObject({ id: profile.id, email: address, is_anonymous: false });
    const claims = decodeJwt(await currentToken());
    expect(claims.is_anonymous).toBe(false);
  });

  it("a link for an address replaced by a later one confirms nothing", async () => {
    await anonymousInstall(backend);
    const [first, second] = [email(), email()];
    await (await authClient()).auth.updateUser({ email: first, password: "linked-pass" });
    await (await authClient()).auth.updateUser({ email: second });
    // The outdated link is opened while the second address is still pending. It has to fail
    // without disturbing that change, or the next link would not work.
    expect((await fetch((await backend.admin.mail(first)).items[0]!.link)).status).toBe(400);
    expect((await fetch((await backend.admin.mail(second)).items[0]!.link)).status).toBe(200);
    // No refresh is needed here, since getUser reads the account from the server and the token's
    // claims are not examined.
    const { data } = await (await authClient()).auth.getUser();
    expect(data.user).toMatchObject({ email: second, is_anonymous: false });
  });
});
