// Payments through the app's BackendApi: methods, idempotency, and settlement by wallet, by the
// development checkout page and by the admin surface for crypto invoices.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendApi, overrideClientConfig } from "../../src/backend";
import { startBackend, type TestBackend } from "../testing";
import { anonymousInstall, currentToken, failure } from "./appDevice";
import { api } from "./helpers";

/**
 * One backend serves all tests here. Each test calls `anonymousInstall` for a new account, and the
 * `BackendApi` calls after it act for that account until the next install.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  overrideClientConfig(null);
  await backend.close();
});

/**
 * Satisfies every condition for starting a trial payment; the table of refused trials below
 * changes one field of it per row.
 */
const trialBody = {
  purpose: "subscription" as const,
  provider: "external",
  planCode: "trial",
  storefront: "RU",
  billingEmail: "payer@example.com",
  acceptRecurring: true,
  consentVersion: "2026-07-20-v1",
};

/** One month paid from the wallet balance. */
const walletBody = {
  purpose: "subscription" as const,
  provider: "wallet",
  planCode: "m1",
  storefront: "RU",
  useWalletBalance: true,
};

describe("payment methods", () => {
  it("offer external, crypto and wallet for a plan, only external for the trial", async () => {
    await anonymousInstall(backend);
    const { methods } = await BackendApi.choosePaymentMethods("RU", "ru", "subscription");
    // Bank card and SBP share the type "external", so the type alone does not identify a method;
    // SBP is looked up by its provider.
    expect(methods.map((m) => m.type)).toEqual(["external", "external", "crypto", "wallet"]);
    expect(methods.filter((m) => m.default)).toHaveLength(1);
    expect(methods.find((m) => m.provider === "sbp")).toBeTruthy();
    // The raw call is used to send `planCode`, which the `choosePaymentMethods` call above does
    // not pass. Naming the trial leaves out crypto and wallet.
    const trial = await api(backend, "payment-methods", {
      method: "POST",
      token: await currentToken(),
      body: { storefront: "RU", locale: "ru", purpose: "subscription", planCode: "trial" },
    });
    expect(trial.body.methods.map((m: { type: string }) => m.type)).toEqual(["external", "external"]);
  });

  it("name the methods in the asked language", async () => {
    await anonymousInstall(backend);
    // A top-up lists three methods where a subscription lists four: the wallet is not offered for
    // filling itself.
    const title = async (locale: string) =>
      (await BackendApi.choosePaymentMethods("RU", locale, "topup")).methods.map((m) => m.params?.title);
    expect(await title("ru")).toEqual(["Банковская карта", "СБП", "USDT (TRC20)"]);
    expect(await title("en")).toEqual(["Bank card", "SBP (Faster Payments)", "USDT (TRC20)"]);
  });
});

describe("wallet", () => {
  it("settles at once from the balance; an insufficient balance is refused and charges nothing", async () => {
    const { profile } = await anonymousInstall(backend);
    // The new account has nothing in its wallet and the month costs 299, so the payment fails with
    // 402 and the subscription stays inactive.
    const short = await failure(() => BackendApi.initPayment(walletBody, crypto.randomUUID()));
    expect(short).toMatchObject({ code: "insufficient_funds", status: 402 });
    expect((await BackendApi.getSubscriptionStatus()).status).toBe("inactive");

    await backend.admin.addBalance({ accountId: profile.id }, 500);
    const paid = await BackendApi.initPayment(walletBody, crypto.randomUUID());
    expect(paid.status).toBe("settled");
    expect((await BackendApi.getSubscriptionStatus()).status).toBe("active");
    const wallet = await BackendApi.getWallet();
    // 500 added minus 299 for the month leaves 201. The earlier refused attempt took nothing.
    expect(wallet.balance).toBe(201);
    // Two payments were tried but one is listed: the refused attempt does not appear among the
    // subscription payments.
    expect(wallet.subscriptionPayments).toHaveLength(1);
    expect(wallet.subscriptionPayments![0]).toMatchObject({ amount: 299, status: "succeeded" });
    // The ledger entry and the payment are two records of one purchase. The entry carries the
    // negative amount and points to the payment by `refPaymentId`.
    const purchase = wallet.entries.find((e) => e.reason === "purchase");
    expect(purchase).toMatchObject({ delta: -299, refPaymentId: wallet.subscriptionPayments![0]!.id });
  });
});

describe("idempotency", () => {
  it("the same key and account return the same result without a second effect", async () => {
    const { profile } = await anonymousInstall(backend);
    await backend.admin.addBalance({ accountId: profile.id }, 1000);
    const key = crypto.randomUUID();
    // Two calls with one key run at the same time and a third follows when both are done, which
    // covers both a race and a later repeat.
    const [a, b] = await Promise.all([
      BackendApi.initPayment(walletBody, key),
      BackendApi.initPayment(walletBody, key),
    ]);
    const c = await BackendApi.initPayment(walletBody, key);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    // 1000 - 299 = 701. A second charge would have left 402.
    expect((await BackendApi.getWallet()).balance).toBe(701);
    // The key is bound to the request it was first used with: the same key with plan m3 is a
    // conflict, not a replay of the m1 result.
    const changed = await failure(() => BackendApi.initPayment({ ...walletBody, planCode: "m3" }, key));
    expect(changed).toMatchObject({ code: "idempotency_conflict", status: 409 });

    // The key belongs to the account: another account with the same key makes its own payment.
    const other = await anonymousInstall(backend);
    // Exactly the price of one month, so the balance of 0 below proves that this account paid for
    // itself and did not receive the first account's result.
    await backend.admin.addBalance({ accountId: other.profile.id }, 299);
    expect((await BackendApi.initPayment(walletBody, key)).status).toBe("settled");
    expect((await BackendApi.getWallet()).balance).toBe(0);
  });

  it("an external payment repeated with its key opens the same checkout page", async () => {
    await anonymousInstall(backend);
    const key = crypto.randomUUID();
    const first = await BackendApi.initPayment(trialBody, key);
    const second = await BackendApi.initPayment(trialBody, key);
    expect(second.checkoutUrl).toBe(first.checkoutUrl);
    // Equal checkout addresses could still hide a second record, so the payments are also counted
    // by id.
    expect(
      (await backend.admin.payments()).items.filter(
        (p) => p.id === (first as { paymentId?: string }).paymentId,
      ),
    ).toHaveLength(1);
  });
});

describe("external checkout", () => {
  it("the page shows the amount; its Pay form settles the trial once; the trial cannot be bought again", async () => {
    await anonymousInstall(backend);
    const init = await BackendApi.initPayment(trialBody, crypto.randomUUID());
    // Starting the payment settles nothing, and neither does loading the page with GET: the
    // subscription is still inactive after the page was read. Only the POST below pays.
    expect(init.status).toBe("pending");
    const page = await fetch(init.checkoutUrl!);
    const html = await page.text();
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(html).toContain("10 ₽");
    expect(html).toMatch(/<form method="post">/);
    expect((await BackendApi.getSubscriptionStatus()).status).toBe("inactive");

    expect((await fetch(init.checkoutUrl!, { method: "POST" })).status).toBe(200);
    // The repeated POST is judged by its effect, not by its answer: a second settlement would show
    // in the period end checked below.
    await fetch(init.checkoutUrl!, { method: "POST" });
    const status = await BackendApi.getSubscriptionStatus();
    expect(status).toMatchObject({ status: "active", planCode: "trial" });
    // The trial is seven days, with a minute allowed for the test's own running time. Settled
    // twice, the period would reach about 14 days and fail this bound.
    expect(Date.parse(status.currentPeriodEnd!) - Date.now()).toBeLessThan(7 * 86400_000 + 60_000);
    expect((await BackendApi.getBillingSubscription()).autoRenewEnabled).toBe(true);

    // A new key is used, so this is a new attempt and not a replay; it is refused because the
    // account has had its trial.
    expect((await failure(() => BackendApi.initPayment(trialBody, crypto.randomUUID()))).code).toBe(
      "trial_unavailable",
    );
  });

  // Each row breaks one rule and leaves the rest of `trialBody` valid, so the expected code can
  // come from that field alone.
  it.each([
    [{ ...trialBody, provider: "crypto" }, "method_unavailable"],
    [{ ...trialBody, acceptRecurring: false }, "consent_required"],
    [{ ...trialBody, consentVersion: "2020-01-01" }, "consent_outdated"],
    [{ ...trialBody, billingEmail: "not-an-email" }, "invalid_field"],
  ])("a trial payment %# that breaks the recurring rules is refused with %s", async (body, code) => {
    const { profile } = await anonymousInstall(backend);
    expect((await failure(() => BackendApi.initPayment(body, crypto.randomUUID()))).code).toBe(code);
    // The refusal comes before anything is stored: the account has no payment at all, not even a
    // cancelled one.
    expect((await backend.admin.payments(profile.id)).items).toEqual([]);
  });
});

describe("crypto", () => {
  it("an invoice is settled through the admin surface; a top-up raises the balance once", async () => {
    const { profile } = await anonymousInstall(backend);
    const init = await BackendApi.initPayment(
      { purpose: "topup", provider: "crypto", amount: 950, currency: "RUB", storefront: "RU" },
      crypto.randomUUID(),
    );
    expect(init.status).toBe("pending");
    // 950 rubles come to 10.00 USDT, a rate of 95 on this backend. The amount due is a string with
    // two decimals.
    expect(init.cryptoInvoice).toMatchObject({ asset: "USDT", network: "TRC20", cryptoAmountDue: "10.00" });
    expect((await BackendApi.getWallet()).balance).toBe(0);
    // The receive address is enough to find the invoice. Settling it a second time does not throw
    // but answers `settled: false`.
    const first = await backend.admin.settlePayment({ receiveAddress: init.cryptoInvoice!.receiveAddress });
    const again = await backend.admin.settlePayment({ receiveAddress: init.cryptoInvoice!.receiveAddress });
    expect([first.settled, again.settled]).toEqual([true, false]);
    const wallet = await BackendApi.getWallet();
    expect(wallet.balance).toBe(950);
    // Comparing the whole list proves there is a single entry; a repeated credit would add another
    // and raise the balance to 1900.
    expect(wallet.entries).toEqual([expect.objectContaining({ delta: 950, reason: "topup" })]);
    expect((await backend.admin.payments(profile.id)).items[0]).toMatchObject({ status: "settled" });
  });
});

describe("races and repeats", () => {
  const PARALLEL = 50;

  /** Settles every payment of the account that has a checkout page, by pressing its Pay button. */
  async function payEvery(accountId: string): Promise<number> {
    // Takes every payment of the account whatever its state and settles them all in parallel
    // through the admin surface. The result counts those that this call settled, so payments
    // already settled or cancelled add nothing.
    const pages = (await backend.admin.payments(accountId)).items;
    const answers = await Promise.all(
      pages.map((p) => backend.admin.settlePayment({ paymentId: String(p.id) })),
    );
    return answers.filter((a) => a.settled).length;
  }

  it("50 trial payments started at once settle as one trial week", async () => {
    const { profile } = await anonymousInstall(backend);
    // The token is fetched once beforehand, so that the 50 requests start together.
    const token = await currentToken();
    // Every request carries its own idempotency key, so the keys cannot merge them: the single
    // trial has to be enforced elsewhere.
    const started = await Promise.all(
      Array.from({ length: PARALLEL }, () =>
        api(backend, "payments-init", {
          method: "POST",
          token,
          body: trialBody,
          headers: { "idempotency-key": crypto.randomUUID() },
        }),
      ),
    );
    // All 50 starts are accepted; the choice falls at settlement, where one payment goes through
    // and 49 do not.
    expect(started.every((s) => s.status === 200)).toBe(true);
    expect(await payEvery(profile.id)).toBe(1);
    const status = await BackendApi.getSubscriptionStatus();
    expect(Date.parse(status.currentPeriodEnd!) - Date.now()).toBeLessThan(7 * 86400_000 + 60_000);
    expect(status.trialAvailable).toBe(false);
    const paid = (await BackendApi.listPayments()).items.filter((p) => p.status === "succeeded");
    // One succeeded payment of 10, the price of the trial: the account is charged once as well as
    // served once.
    expect(paid.map((p) => p.amount)).toEqual([10]);
  });

  it("trials started one after another: only the newest can be paid, and none after it", async () => {
    const { profile } = await anonymousInstall(backend);
    const first = await BackendApi.initPayment(trialBody, crypto.randomUUID());
    const second = await BackendApi.initPayment(trialBody, crypto.randomUUID());
    // The first page can no longer be paid: nothing is charged.
    const refused = await fetch(first.checkoutUrl!, { method: "POST" });
    // Starting the second trial payment cancelled the first, so its page answers 409 and tells the
    // payer that no money was taken.
    expect(refused.status).toBe(409);
    expect(await refused.text()).toContain("Деньги не списаны");
    expect((await fetch(second.checkoutUrl!, { method: "POST" })).status).toBe(200);
    expect((await failure(() => BackendApi.initPayment(trialBody, crypto.randomUUID()))).code).toBe(
      "trial_unavailable",
    );
    // Tries both payments again: the paid one is not settled twice and the cancelled one does not
    // come back.
    expect(await payEvery(profile.id)).toBe(0);
    const states = (await BackendApi.listPayments()).items.map((p) => p.status);
    // The list runs from newest to oldest: the second payment succeeded, the first was cancelled.
    expect(states).toEqual(["succeeded", "cancelled"]);
  });

  it("50 purchases of 5 slots started at once charge for 5 slots, once", async () => {
    const { profile } = await anonymousInstall(backend);
    const token = await currentToken();
    // No idempotency key is sent here, so the 50 requests are not tied together as repeats of one
    // purchase.
    const body = { purpose: "device_slots", provider: "external", slots: 5 };
    const started = await Promise.all(
      Array.from({ length: PARALLEL }, () => api(backend, "payments-init", { method: "POST", token, body })),
    );
    expect(started.every((s) => s.status === 200)).toBe(true);
    expect(await payEvery(profile.id)).toBe(1);
    const slots = await BackendApi.getDeviceSlots();
    expect(slots).toMatchObject({ slots: 5, activeSlots: 5 });
    // Adds up whatever succeeded: 5 × 99 = 495. A second settled purchase would make it 990.
    const charged = (await BackendApi.listPayments()).items
      .filter((p) => p.status === "succeeded")
      .reduce((sum, p) => sum + p.amount, 0);
    expect(charged).toBe(5 * 99);
    // The cap holds against what is owned as well.
    expect(
      (
        await failure(() =>
          BackendApi.initPayment({ purpose: "device_slots", provider: "external", slots: 1 }),
        )
      ).code,
    ).toBe("too_many_slots");
  });

  it("a slot payment that would pass the cap by the time it is paid is refused, not charged", async () => {
    const { profile } = await anonymousInstall(backend);
    // These three slots are only pending and do not count as owned yet, which is why setting four
    // more below is accepted.
    const pending = await BackendApi.initPayment({ purpose: "device_slots", provider: "external", slots: 3 });
    // Meanwhile the account gets slots billed with a subscription.
    await backend.admin.grantSubscription({ accountId: profile.id }, { planCode: "trial", recurring: true });
    // Needs the recurring subscription granted just above. Paying for the pending three would now
    // make 4 + 3 = 7 slots, over the cap of 5, so the cap is checked again at payment.
    await BackendApi.setDeviceSlots(4);
    expect((await fetch(pending.checkoutUrl!, { method: "POST" })).status).toBe(409);
    expect((await BackendApi.getDeviceSlots()).slots).toBe(4);
    // The payment ends as "refused" and stays in the history, and the account keeps its four
    // slots.
    expect((await BackendApi.listPayments()).items[0]).toMatchObject({
      purpose: "device_slots",
      status: "refused",
    });
  });
});

describe("the payment history", () => {
  it("lists every payment with its method and state; one payment is read by its id", async () => {
    const { profile } = await anonymousInstall(backend);
    await backend.admin.addBalance({ accountId: profile.id }, 299);
    // This top-up is left unpaid at first, so the history below holds a pending payment beside a
    // settled one.
    const byCard = await BackendApi.initPayment(
      {
        purpose: "topup",
        provider: "external",
        method: "sbp",
        amount: 300,
        currency: "RUB",
        storefront: "RU",
      },
      crypto.randomUUID(),
    );
    await BackendApi.initPayment(walletBody, crypto.randomUUID());
    const items = (await BackendApi.listPayments()).items;
    // Newest first: the wallet payment was made second and heads the list.
    expect(items.map((p) => [p.purpose, p.method, p.amount, p.status])).toEqual([
      ["subscription", "wallet", 299, "succeeded"],
      ["topup", "sbp", 300, "pending"],
    ]);
    expect(items[0]!.planCode).toBe("m1");
    const one = await BackendApi.getPayment(byCard.paymentId!);
    expect(one.payment).toMatchObject({ id: byCard.paymentId, status: "pending" });
    await fetch(byCard.checkoutUrl!, { method: "POST" });
    // The same id now reads "succeeded": the state is looked up on each read and follows the POST
    // to the checkout page.
    expect((await BackendApi.getPayment(byCard.paymentId!)).payment.status).toBe("succeeded");
    // Another account's payment is not to be read.
    await anonymousInstall(backend);
    // The id is real, but `BackendApi` now acts for the new account, which gets the answer "not
    // found".
    expect((await failure(() => BackendApi.getPayment(byCard.paymentId!))).code).toBe("payment_not_found");
  });

  it("a crypto invoice carries its expiry and cannot be paid after it", async () => {
    await anonymousInstall(backend);
    const init = await BackendApi.initPayment(
      { purpose: "topup", provider: "crypto", amount: 500, currency: "RUB", storefront: "RU" },
      crypto.randomUUID(),
    );
    const expires = Date.parse(init.cryptoInvoice!.expiresAt!);
    // The lifetime is about an hour, with a minute allowed for the test's own time; moving the
    // clock by 61 minutes then passes the expiry.
    expect(expires - Date.now()).toBeGreaterThan(59 * 60_000);
    // This moves the clock of the shared backend, while tests above compare its dates with the
    // process's own `Date.now()`. A trial started after this step would end 61 minutes beyond
    // their one-minute margin, so this test has to stay behind them.
    await backend.admin.advanceClock(61 * 60);
    const late = await backend.admin.settlePayment({ receiveAddress: init.cryptoInvoice!.receiveAddress });
    // A late settlement does not throw: it reports "expired" and credits nothing, so the balance
    // stays 0.
    expect(late).toMatchObject({ settled: false, status: "expired" });
    expect((await BackendApi.getWallet()).balance).toBe(0);
  });
});
