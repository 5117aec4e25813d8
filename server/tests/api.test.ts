// The API contract through the app's BackendApi: devices and their limits, profile and nickname
// rules, plans, subscription states in time, connection keys, routing, referrals, support,
// transfer and company codes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendApi, authClient, overrideClientConfig } from "../../src/backend";
import { nodesFromKeys } from "../../src/tunnel/config";
import { renewIfDue } from "../domain";
import { startBackend, type TestBackend } from "../testing";
import { anonymousInstall, appDevice, failure, registerThisDevice } from "./appDevice";

/**
 * Checks the backend's contract by calling the app's own BackendApi against a running server. Most
 * tests begin with anonymousInstall, which creates an account and makes its device the one that
 * later calls act for; tests with two accounts switch between them with device.use(). Admin calls
 * supply what a user cannot: granted subscriptions, balance, support answers and the passing of
 * time. Expected refusals go through failure(), which hands back the error so that its code and
 * status can be compared. The rate limit block runs on a backend of its own, with its own limit
 * setting.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  overrideClientConfig(null);
  await backend.close();
});

describe("devices", () => {
  it("an anonymous account holds one device; a second hwid is refused and nothing changes", async () => {
    const first = await anonymousInstall(backend);
    // Registering the same device again returns the same account and takes no second place, even
    // though the limit is 1.
    const again = await registerThisDevice();
    expect(again.id).toBe(first.profile.id);
    // The session is still the first account's; only the install and hardware ids differ. The
    // refusal therefore comes from that account's device limit.
    const refused = await failure(() => BackendApi.registerDevice("other-install", "other-machine", null));
    expect(refused.code).toBe("device_limit_reached");
    const list = await BackendApi.listDevices();
    expect(list.limit).toBe(1);
    expect(list.devices.map((d) => d.hwid)).toEqual([first.hwid]);
    expect(list.devices[0]).toMatchObject({ platform: "windows", client: "OrvoVPN" });
    // Date.parse gives NaN for text that is not a date, so this checks the format without fixing a
    // moment.
    expect(Date.parse(list.devices[0]!.lastSeenAt)).not.toBeNaN();
  });

  it("extra slots: paid by checkout, then counted in the limit; lowering needs no payment", async () => {
    await anonymousInstall(backend);
    const before = await BackendApi.getDeviceSlots();
    expect(before).toMatchObject({ slots: 0, maxSlots: 5, baseLimit: 1, activeSlots: 0, slotPrice: 99 });
    // Going from 0 to 2 slots is refused until they are paid for, so the payment below has to come
    // first.
    expect((await failure(() => BackendApi.setDeviceSlots(2))).code).toBe("payment_required");
    const pay = await BackendApi.initPayment({ purpose: "device_slots", provider: "external", slots: 2 });
    expect(pay.checkoutUrl).toBeTruthy();
    // Posting to the checkout address completes the payment. The slots are read only after it has
    // answered.
    expect((await fetch(pay.checkoutUrl!, { method: "POST" })).status).toBe(200);
    const paid = await BackendApi.getDeviceSlots();
    expect(paid).toMatchObject({ slots: 2, activeSlots: 2, billedWithSubscription: false });
    // The bound is a floor of 29 days from the local clock, written in milliseconds because
    // Date.parse returns them.
    expect(Date.parse(paid.paidUntil!)).toBeGreaterThan(Date.now() + 29 * 86400_000);
    // The base limit of 1 plus 2 paid slots gives 3. Lowering to 1 slot gives 2.
    expect((await BackendApi.listDevices()).limit).toBe(3);
    expect((await BackendApi.setDeviceSlots(1)).slots).toBe(1);
    expect((await BackendApi.listDevices()).limit).toBe(2);
  });
});

describe("profile", () => {
  it("nickname: trimmed, at least 3 characters, unique, once per 7 days", async () => {
    const a = await anonymousInstall(backend);
    // Nicknames are unique across the shared backend, so part of the account's own referral code
    // goes into the name. "Neo" plus five characters makes eight.
    const name = `Neo${a.profile.referralCode!.slice(0, 5)}`;
    // The refused name does not start the seven-day wait, since the valid one right after it is
    // accepted.
    expect((await failure(() => BackendApi.updateProfile("ab"))).code).toBe("invalid_field");
    await BackendApi.updateProfile(`  ${name}  `);
    expect((await BackendApi.getProfile()).nickname).toBe(name);
    // This name is free and long enough, as its success after the wait shows, so only the cooldown
    // can refuse it here.
    expect((await failure(() => BackendApi.updateProfile(`${name}2`))).code).toBe("nickname_cooldown");
    // One second past seven full days.
    await backend.admin.advanceClock(7 * 86400 + 1);
    await BackendApi.updateProfile(`${name}2`);
    expect((await BackendApi.getProfile()).nickname).toBe(`${name}2`);

    await anonymousInstall(backend);
    // The lower-cased copy must still collide, so uniqueness ignores case. A new account has no
    // earlier nickname change, which keeps the cooldown out of this check.
    const taken = await failure(() => BackendApi.updateProfile(`${name}2`.toLowerCase()));
    expect(taken).toMatchObject({ code: "nickname_taken", status: 409 });
  });
});

describe("plans and subscription", () => {
  it("plans of the RU storefront, without a session", async () => {
    appDevice(backend).use();
    const { plans } = await BackendApi.listPlans("RU", "ru");
    // amountMinor is in hundredths, so 29900 reads as 299 here. The order of the plans is part of
    // the check, and only the trial names a plan it renews to.
    expect(plans.map((p) => [p.code, p.isTrial, p.durationDays, p.amountMinor! / 100, p.renewsTo])).toEqual([
      ["trial", true, 7, 10, "m1"],
      ["m1", false, 30, 299, undefined],
      ["m3", false, 90, 897, undefined],
      ["y1", false, 365, 1990, undefined],
    ]);
    // Reading the plans must not sign anyone in behind the scenes.
    const { data } = await (await authClient()).auth.getSession();
    expect(data.session).toBeNull();
  });

  it("status moves none → active → grace → expired with time; config follows", async () => {
    const { hwid } = await anonymousInstall(backend);
    expect(await BackendApi.getSubscriptionStatus()).toEqual({ status: "inactive", trialAvailable: true });
    const denied = await failure(() => BackendApi.getSubscriptionConfig());
    expect(denied).toMatchObject({ code: "subscription_required", status: 402 });
    expect(denied.message).toContain("subscription_required");

    // The explicit 2 days replace the month plan's usual 30, which keeps the clock jumps below
    // short.
    await backend.admin.grantSubscription({ hwid }, { planCode: "m1", days: 2 });
    const active = await BackendApi.getSubscriptionStatus();
    expect(active.status).toBe("active");
    expect(active.planCode).toBe("m1");
    // One minute past the end of the two days: the status is grace, and the connection keys are
    // still handed out.
    await backend.admin.advanceClock(2 * 86400 + 60);
    expect((await BackendApi.getSubscriptionStatus()).status).toBe("grace");
    expect((await BackendApi.getSubscriptionConfig()).connectionKeys.length).toBeGreaterThan(0);
    // Three more days put the clock 3 days and 60 seconds past the end, where the grace is over
    // and the config is refused again.
    await backend.admin.advanceClock(3 * 86400);
    expect((await BackendApi.getSubscriptionStatus()).status).toBe("expired");
    expect((await failure(() => BackendApi.getSubscriptionConfig())).code).toBe("subscription_required");
  });

  it("connection keys become nodes in several countries; the unusable key is skipped; the address imports", async () => {
    const { hwid } = await anonymousInstall(backend);
    await backend.admin.grantSubscription({ hwid });
    const config = await BackendApi.getSubscriptionConfig();
    const nodes = nodesFromKeys(config.connectionKeys);
    expect(config.connectionKeys.some((k) => k.startsWith("vmess://"))).toBe(true);
    // Two of the keys yield no node, so the node count is two below the key count. Adding or
    // removing such a key on the server changes this number.
    expect(nodes.length).toBe(config.connectionKeys.length - 2);
    // Nodes without a country code are dropped first, so a missing code is not counted as a
    // country.
    expect(new Set(nodes.map((n) => n.cc).filter(Boolean)).size).toBeGreaterThanOrEqual(5);
    expect(nodes.map((n) => n.protocol)).toEqual(
      expect.arrayContaining(["VLESS Reality", "VLESS TLS", "VMess"]),
    );
    // The address is fetched without any headers, so it has to work on its own. It answers with
    // base64 text that holds the same keys in the same order, one per line.
    const imported = await fetch(config.subscriptionUrl!);
    expect(
      Buffer.from(await imported.text(), "base64")
        .toString("utf8")
        .split("\n"),
    ).toEqual(config.connectionKeys);
  });

  it("a trial shows as a trial plan and renews into the month plan when its week is over", async () => {
    const { profile } = await anonymousInstall(backend);
    // The recurring flag is what lets the trial renew later in this test.
    await backend.admin.grantSubscription({ accountId: profile.id }, { planCode: "trial", recurring: true });
    const trial = await BackendApi.getSubscriptionStatus();
    expect(trial).toMatchObject({ status: "active", planCode: "trial" });
    const billing = await BackendApi.getBillingSubscription();
    // The amount is the price of the month plan the trial renews into, 299, not the trial's own
    // 10.
    expect(billing).toMatchObject({ status: "active", autoRenewEnabled: true, amount: 299 });
    expect(billing.nextChargeAt).toBe(trial.currentPeriodEnd);
    await backend.admin.advanceClock(7 * 86400 + 10);
    const renewed = await BackendApi.getSubscriptionStatus();
    expect(renewed.planCode).toBe("m1");
    // The new period starts where the trial ended, not when the renewal ran. Counting from the
    // renewal would add the ten seconds by which the clock had passed the end.
    expect(Date.parse(renewed.currentPeriodEnd!) - Date.parse(trial.currentPeriodEnd!)).toBe(30 * 86400_000);

    // Cancelling stops the next charge but leaves the paid period running, so the status stays
    // active.
    const cancelled = await BackendApi.cancelBillingSubscription();
    expect(cancelled).toMatchObject({ status: "active", autoRenewEnabled: false });
    // The clock is now 20 seconds past the end of the month: 10 from the first jump and 10 from
    // this one. With no renewal due, the status falls to grace.
    await backend.admin.advanceClock(30 * 86400 + 10);
    expect((await BackendApi.getSubscriptionStatus()).status).toBe("grace");
    expect((await BackendApi.getBillingSubscription()).autoRenewEnabled).toBe(false);
  });

  it("a renewal charges what the billing record and the slot screen announced: plan plus slots", async () => {
    const { profile } = await anonymousInstall(backend);
    await backend.admin.grantSubscription({ accountId: profile.id }, { planCode: "m3", recurring: true });
    // Billed with the subscription, a slot needs no payment of its own.
    expect((await BackendApi.setDeviceSlots(2)).nextChargeAmount).toBe(897 + 2 * 99);
    // Both screens have to announce the same sum: 897 for the plan plus 2 slots at 99, 1095 in
    // all.
    expect((await BackendApi.getBillingSubscription()).amount).toBe(897 + 2 * 99);
    await backend.admin.advanceClock(90 * 86400 + 10);
    expect((await BackendApi.getSubscriptionStatus()).planCode).toBe("m3");
    const { items } = await backend.admin.payments(profile.id);
    // The list holds exactly one payment, so neither the admin grant nor the slot change left a
    // record of its own. The plan and its slots are charged together as 1095.
    expect(items.map((p) => [p.purpose, p.amount, p.planCode])).toEqual([["renewal", 897 + 2 * 99, "m3"]]);
  });

  it("a renewal that several requests find due at once is charged once, for one period", async () => {
    const { profile } = await anonymousInstall(backend);
    await backend.admin.grantSubscription({ accountId: profile.id }, { planCode: "m1", recurring: true });
    const before = await BackendApi.getSubscriptionStatus();
    await backend.admin.advanceClock(30 * 86400 + 10);
    // Called side by side in one turn, every one of them sees the renewal due before any charges.
    const seen = await Promise.all(Array.from({ length: 8 }, () => renewIfDue(backend.ctx, profile.id)));
    // The set has one member only if all eight callers report the same period end. The checks
    // below establish which end that is and how many charges led to it.
    expect(new Set(seen.map((s) => s?.period_end)).size).toBe(1);
    const after = await BackendApi.getSubscriptionStatus();
    // A second renewal would have moved the end by 60 days instead of 30.
    expect(Date.parse(after.currentPeriodEnd!) - Date.parse(before.currentPeriodEnd!)).toBe(30 * 86400_000);
    const { items } = await backend.admin.payments(profile.id);
    expect(items.filter((p) => p.purpose === "renewal")).toHaveLength(1);
  });
});

describe("routing", () => {
  it("the catalog uses built-in codes plus a server-only preset; account routing round-trips", async () => {
    await anonymousInstall(backend);
    const { categories } = await BackendApi.getRoutingCatalog();
    const codes = categories.flatMap((c) => c.presets.map((p) => p.code));
    // arrayContaining accepts other codes and any order, so the catalog can grow without breaking
    // this.
    expect(codes).toEqual(expect.arrayContaining(["telegram", "youtube", "discord", "notion"]));
    // This is what an account gets before it has saved any routing.
    expect(await BackendApi.getAccountRouting()).toEqual({ mode: "smart", enabledPresets: [] });
    // "youtube" is sent twice and must be stored once, with the order of first appearance kept.
    await BackendApi.updateAccountRouting("selected", ["messengers", "youtube", "youtube"]);
    expect(await BackendApi.getAccountRouting()).toEqual({
      mode: "selected",
      enabledPresets: ["messengers", "youtube"],
    });
    // The cast lets a mode outside the declared type reach the server, so the server's own check
    // is tested.
    expect((await failure(() => BackendApi.updateAccountRouting("turbo" as never, []))).code).toBe(
      "invalid_field",
    );
    // The refused update must leave the saved mode alone.
    expect((await BackendApi.getAccountRouting()).mode).toBe("selected");
  });
});

describe("referrals", () => {
  it("a friend's code links the accounts once; rewards follow the friend's payments; the leaderboard ranks", async () => {
    const host = await anonymousInstall(backend);
    const code = host.profile.referralCode!;
    // "host" plus the eight-character code is exactly 12 characters, so the cut leaves the code
    // whole and the name stays unique to this account.
    await BackendApi.updateProfile(`host${code}`.slice(0, 12));

    const friend = await anonymousInstall(backend);
    // An unknown code fails without setting a referrer, so the right code can still be given
    // afterwards. The friend's device is registered already; the code comes with a repeat
    // registration, in lower case.
    expect((await failure(() => registerThisDevice("NOSUCH99"))).code).toBe("invalid_referral_code");
    expect((await BackendApi.getProfile()).hasReferrer).toBe(false);
    expect((await registerThisDevice(code.toLowerCase())).hasReferrer).toBe(true);
    const own = (await BackendApi.getProfile()).referralCode!;
    // The balance of 1000 covers the 897 of the three-month plan, so the wallet payment can settle
    // at once without a checkout.
    await backend.admin.addBalance({ accountId: friend.profile.id }, 1000);
    const paid = await BackendApi.initPayment(
      {
        purpose: "subscription",
        provider: "wallet",
        planCode: "m3",
        storefront: "RU",
        useWalletBalance: true,
      },
      crypto.randomUUID(),
    );
    expect(paid.status).toBe("settled");
    expect(own).not.toBe(code);

    // Until here the calls acted for the friend. The reward has to be read from the host's
    // account.
    host.device.use();
    const stats = await BackendApi.getReferrals();
    // 179 is a fifth of the 897 paid, 179.4, without the fraction. The wallet balance and its
    // newest entry must show the same figure.
    expect(stats).toEqual({ referralCode: code, referralsCount: 1, earnedAmount: 179 });
    const wallet = await BackendApi.getWallet();
    expect(wallet.balance).toBe(179);
    expect(wallet.entries[0]).toMatchObject({ delta: 179, reason: "referral_reward" });
    const { items } = await BackendApi.getLeaderboard(null, 8);
    expect(items[0]).toMatchObject({ position: 1, referralsCount: 1 });
    // The host is looked for anywhere in the returned list, not just at its head, since other
    // accounts may have as many referrals.
    expect(items.some((i) => i.nickname === `host${code}`.slice(0, 12))).toBe(true);
  });
});

describe("support", () => {
  it("a thread: create, admin answer marks it pending, the user's reply reopens it", async () => {
    const { profile } = await anonymousInstall(backend);
    const { ticketId } = await BackendApi.createTicket(
      "Не подключается",
      "Ошибка при подключении\nк Германии",
    );
    let list = await BackendApi.myTickets();
    expect(list.items).toHaveLength(1);
    expect(list.items[0]).toMatchObject({ id: ticketId, status: "new", preview_author: "user" });

    const mine = await backend.admin.tickets(profile.id);
    // Asking by account id must return this user's ticket and no other, although the backend is
    // shared.
    expect(mine.items.map((t) => t.id)).toEqual([ticketId]);
    await backend.admin.replyTicket(ticketId, "Попробуйте Финляндию");
    list = await BackendApi.myTickets();
    // The preview follows the newest message, so after the answer both its text and its author are
    // the admin's.
    expect(list.items[0]).toMatchObject({
      status: "pending",
      preview: "Попробуйте Финляндию",
      preview_author: "admin",
    });

    await BackendApi.replyTicket(ticketId, "Помогло, спасибо");
    const thread = await BackendApi.myTicket(ticketId);
    // After a user's reply the status is open, not new again.
    expect(thread.ticket.status).toBe("open");
    // Messages come oldest first, and the line break in the first one is kept.
    expect(thread.messages.map((m) => [m.author, m.body])).toEqual([
      ["user", "Ошибка при подключении\nк Германии"],
      ["admin", "Попробуйте Финляндию"],
      ["user", "Помогло, спасибо"],
    ]);

    await anonymousInstall(backend);
    // Another account gets the same code for reading and for replying, and the code says the
    // ticket was not found, not that access is forbidden.
    expect((await failure(() => BackendApi.myTicket(ticketId))).code).toBe("ticket_not_found");
    expect((await failure(() => BackendApi.replyTicket(ticketId, "hi"))).code).toBe("ticket_not_found");
  });

  it("the list shows each ticket with its own newest message, cut to 140 characters, newest first", async () => {
    await anonymousInstall(backend);
    const older = await BackendApi.createTicket("Первый", "первое сообщение");
    // The clock moves a second between messages so that their times differ and the order below is
    // certain.
    await backend.admin.advanceClock(1);
    const newer = await BackendApi.createTicket("Второй", "x".repeat(300));
    await backend.admin.advanceClock(1);
    await backend.admin.replyTicket(older.ticketId, "ответ на первый");
    const { items } = await BackendApi.myTickets();
    // The first ticket leads because the admin's answer is the latest message overall, so the list
    // is ordered by last message and not by creation. The 300 characters of the other ticket are
    // cut to 140.
    expect(items.map((t) => [t.id, t.preview, t.preview_author])).toEqual([
      [older.ticketId, "ответ на первый", "admin"],
      [newer.ticketId, "x".repeat(140), "user"],
    ]);
  });
});

describe("transfer", () => {
  it("moves the old device's subscription and balance to the new device's account, once", async () => {
    const old = await anonymousInstall(backend);
    await backend.admin.grantSubscription({ accountId: old.profile.id }, { planCode: "m1" });
    await backend.admin.addBalance({ accountId: old.profile.id }, 250);
    const periodEnd = (await BackendApi.getSubscriptionStatus()).currentPeriodEnd;

    // This makes the new device the active one. The receiving device creates the code, and the
    // device giving up its subscription confirms it.
    const fresh = await anonymousInstall(backend);
    const { code } = await BackendApi.createTransferCode(fresh.deviceId, fresh.hwid);
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    // The new device is still active, so it is confirming its own code. That refusal must not use
    // the code up, because the old device redeems it next.
    expect((await failure(() => BackendApi.confirmTransfer(code))).code).toBe("same_account");

    old.device.use();
    // Codes are issued in capitals but accepted in lower case.
    await BackendApi.confirmTransfer(code.toLowerCase());
    expect((await BackendApi.getSubscriptionStatus()).status).toBe("inactive");
    expect((await BackendApi.getWallet()).balance).toBe(0);
    // Once redeemed, a code is answered as invalid, not as expired.
    expect((await failure(() => BackendApi.confirmTransfer(code))).code).toBe("invalid_code");

    fresh.device.use();
    const moved = await BackendApi.getSubscriptionStatus();
    // The period end equals the one read on the old device, so the subscription moves as it is and
    // does not start afresh.
    expect(moved).toMatchObject({ status: "active", currentPeriodEnd: periodEnd });
    expect((await BackendApi.getWallet()).balance).toBe(250);
  });

  it("when both devices hold a subscription in force, the new one gains the old one's remaining time", async () => {
    const old = await anonymousInstall(backend);
    await backend.admin.grantSubscription({ accountId: old.profile.id }, { planCode: "m1", days: 10 });
    const fresh = await anonymousInstall(backend);
    await backend.admin.grantSubscription({ accountId: fresh.profile.id }, { planCode: "m3", days: 20 });
    // The new device's own end has to be read before the transfer, as the gain is measured from
    // it.
    const ownEnd = Date.parse((await BackendApi.getSubscriptionStatus()).currentPeriodEnd!);
    const { code } = await BackendApi.createTransferCode(fresh.deviceId, fresh.hwid);

    old.device.use();
    await BackendApi.confirmTransfer(code);
    expect((await BackendApi.getSubscriptionStatus()).status).toBe("inactive");
    fresh.device.use();
    const merged = await BackendApi.getSubscriptionStatus();
    // The receiving account keeps its own plan, m3. The other subscription adds time only, so 20
    // days become about 30.
    expect(merged.planCode).toBe("m3");
    // Ten days, less the few milliseconds between the grant and the transfer.
    const gained = Date.parse(merged.currentPeriodEnd!) - ownEnd;
    expect(gained).toBeLessThanOrEqual(10 * 86400_000);
    expect(gained).toBeGreaterThan(10 * 86400_000 - 60_000);
  });

  it("a code older than 10 minutes is refused and moves nothing", async () => {
    const fresh = await anonymousInstall(backend);
    const { code } = await BackendApi.createTransferCode(fresh.deviceId, fresh.hwid);
    // Installing the old device second leaves it active, so it can confirm the code without a
    // further use().
    const old = await anonymousInstall(backend);
    await backend.admin.addBalance({ accountId: old.profile.id }, 50);
    // 601 seconds, one past the ten minutes.
    await backend.admin.advanceClock(10 * 60 + 1);
    expect((await failure(() => BackendApi.confirmTransfer(code))).code).toBe("code_expired");
    expect((await BackendApi.getWallet()).balance).toBe(50);
  });
});

describe("company codes", () => {
  // Each code fails for a different reason and each row runs on a new account, so no refusal can
  // be due to an earlier activation. This file does not create these codes, so the backend must
  // know the last three from the start.
  it.each([
    ["NOPE-0000", "invalid_code"],
    ["FULL0001", "no_seats"],
    ["PAUSED01", "contract_inactive"],
    ["CLOSED01", "org_inactive"],
  ])("code %s is refused with %s", async (code, expected) => {
    await anonymousInstall(backend);
    expect((await failure(() => BackendApi.activateCorporate(code, "Иван Петров"))).code).toBe(expected);
    expect((await BackendApi.getSubscriptionStatus()).status).toBe("inactive");
  });

  it("a valid code grants corporate access once; seats run out; no profile without a device", async () => {
    // With a single seat, the first activation below fills the organisation and the next account
    // finds none left.
    await backend.admin.createOrg({ name: "Две Ёлки", code: "TWO-TREES", seats: 1 });
    await anonymousInstall(backend);
    const { org } = await BackendApi.activateCorporate("two-trees", "Анна");
    expect(org.name).toBe("Две Ёлки");
    const status = await BackendApi.getSubscriptionStatus();
    expect(status).toMatchObject({ status: "active", corporate: { orgName: "Две Ёлки" } });
    // No subscription was granted to this account, so corporate access alone is enough to receive
    // keys.
    expect((await BackendApi.getSubscriptionConfig()).connectionKeys.length).toBeGreaterThan(0);
    // This is another organisation's code, so the refusal is about the account's existing
    // membership and not about using one code twice.
    expect((await failure(() => BackendApi.activateCorporate("ACME2026", "Анна"))).code).toBe(
      "already_in_org",
    );

    await anonymousInstall(backend);
    expect((await failure(() => BackendApi.activateCorporate("TWO-TREES", "Борис"))).code).toBe("no_seats");

    // This device signs in but never registers, which is the step that anonymousInstall includes.
    // Without it there is no profile to attach the membership to.
    const bare = appDevice(backend);
    bare.use();
    await (await authClient()).auth.signInAnonymously();
    expect((await failure(() => BackendApi.activateCorporate("ACME2026", "Вера"))).code).toBe("no_profile");
  });
});

describe("a rate limit as the app meets it", () => {
  let limited: TestBackend;
  beforeAll(async () => {
    // A backend of its own keeps the deliberate flood of attempts away from the other tests.
    limited = await startBackend({ rateLimitFactor: 1 });
  });
  afterAll(async () => {
    // Only the backend is closed here; the client override is reset by the hook at the top of the
    // file, which runs after this one.
    await limited.close();
  });

  // Each row pairs a redeeming call with the words its refusal must contain, so both limits go
  // through the same steps.
  it.each([
    ["activateCorporate", (code: string) => BackendApi.activateCorporate(code, "Ева"), "company code"],
    ["confirmTransfer", (code: string) => BackendApi.confirmTransfer(code), "transfer code"],
  ])("%s past its limit fails with the server's text, once, without a retry", async (_name, redeem, what) => {
    await anonymousInstall(limited);
    // Ten wrong codes, WRONG0 to WRONG9, are each answered with 400. Failed attempts count towards
    // the limit, so the eleventh call meets 429.
    for (let i = 0; i < 10; i++) expect((await failure(() => redeem(`WRONG${i}`))).status).toBe(400);
    const refused = await failure(() => redeem("ACME2026"));
    expect(refused).toMatchObject({ code: "over_request_rate_limit", status: 429 });
    // The pattern covers the whole message but leaves the number open, because the wait depends on
    // timing. The optional "s" allows for one minute as well as several.
    expect(refused.message).toMatch(
      new RegExp(`^Too many ${what} attempts\\. Try again in \\d+ minutes?\\.$`),
    );
  });
});
