// Payments through the app's BackendApi: methods, idempotency, and settlement by wallet, by the
// development checkout page and by the admin surface for crypto invoices.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendApi, overrideClientConfig } from "../../src/backend";
import { startBackend, type TestBackend } from "../testing";
import { anonymousInstall, currentToken, failure } from "./appDevice";
import { api } from "./helpers";

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  overrideClientConfig(null);
  await backend.close();
});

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
    expect(methods.map((m) => m.type)).toEqual(["external", "external", "crypto", "wallet"]);
    expect(methods.filter((m) => m.default)).toHaveLength(1);
    expect(methods.find((m) => m.provider === "sbp")).toBeTruthy();
    const trial = await api(backend, "payment-methods", {
      method: "POST",
      token: await currentToken(),
      body: { storefront: "RU", locale: "ru", purpose: "subscription", planCode: "trial" },
    });
    expect(trial.body.methods.map((m: { type: string }) => m.type)).toEqual(["external", "external"]);
  });

  it("name the methods in the asked language", async () => {
    await anonymousInstall(backend);
    const title = async (locale: string) =>
      (await BackendApi.choosePaymentMethods("RU", locale, "topup")).methods.map((m) => m.params?.title);
    expect(await title("ru")).toEqual(["Банковская карта", "СБП", "USDT (TRC20)"]);
    expect(await title("en")).toEqual(["Bank card", "SBP (Faster Payments)", "USDT (TRC20)"]);
  });
});

describe("wallet", () => {
  it("settles at once from the balance; an insufficient balance is refused and charges nothing", async () => {
    const { profile } = await anonymousInstall(backend);
    const short = await failure(() => BackendApi.initPayment(walletBody, crypto.randomUUID()));
    expect(short).toMatchObject({ code: "insufficient_funds", status: 402 });
    expect((await BackendApi.getSubscriptionStatus()).status).toBe("inactive");

    await backend.admin.addBalance({ accountId: profile.id }, 500);
    const paid = await BackendApi.initPayment(walletBody, crypto.randomUUID());
    expect(paid.status).toBe("settled");
    expect((await BackendApi.getSubscriptionStatus()).status).toBe("active");
    const wallet = await BackendApi.getWallet();
    expect(wallet.balance).toBe(201);
    expect(wallet.subscriptionPayments).toHaveLength(1);
    expect(wallet.subscriptionPayments![0]).toMatchObject({ amount: 299, status: "succeeded" });
    const purchase = wallet.entries.find((e) => e.reason === "purchase");
    expect(purchase).toMatchObject({ delta: -299, refPaymentId: wallet.subscriptionPayments![0]!.id });
  });
});

describe("idempotency", () => {
  it("the same key and account return the same result without a second effect", async () => {
    const { profile } = await anonymousInstall(backend);
    await backend.admin.addBalance({ accountId: profile.id }, 1000);
    const key = crypto.randomUUID();
    const [a, b] = await Promise.all([
      BackendApi.initPayment(walletBody, key),
      BackendApi.initPayment(walletBody, key),
    ]);
    const c = await BackendApi.initPayment(walletBody, key);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    expect((await BackendApi.getWallet()).balance).toBe(701);
    const changed = await failure(() => BackendApi.initPayment({ ...walletBody, planCode: "m3" }, key));
    expect(changed).toMatchObject({ code: "idempotency_conflict", status: 409 });

    // The key belongs to the account: another account with the same key makes its own payment.
    const other = await anonymousInstall(backend);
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
    expect(init.status).toBe("pending");
    const page = await fetch(init.checkoutUrl!);
    const html = await page.text();
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(html).toContain("10 ₽");
    expect(html).toMatch(/<form method="post">/);
    expect((await BackendApi.getSubscriptionStatus()).status).toBe("inactive");

    expect((await fetch(init.checkoutUrl!, { method: "POST" })).status).toBe(200);
    await fetch(init.checkoutUrl!, { method: "POST" });
    const status = await BackendApi.getSubscriptionStatus();
    expect(status).toMatchObject({ status: "active", planCode: "trial" });
    expect(Date.parse(status.currentPeriodEnd!) - Date.now()).toBeLessThan(7 * 86400_000 + 60_000);
    expect((await BackendApi.getBillingSubscription()).autoRenewEnabled).toBe(true);

    expect((await failure(() => BackendApi.initPayment(trialBody, crypto.randomUUID()))).code).toBe(
      "trial_unavailable",
    );
  });

  it.each([
    [{ ...trialBody, provider: "crypto" }, "method_unavailable"],
    [{ ...trialBody, acceptRecurring: false }, "consent_required"],
    [{ ...trialBody, consentVersion: "2020-01-01" }, "consent_outdated"],
    [{ ...trialBody, billingEmail: "not-an-email" }, "invalid_field"],
  ])("a trial payment %# that breaks the recurring rules is refused with %s", async (body, code) => {
    const { profile } = await anonymousInstall(backend);
    expect((await failure(() => BackendApi.initPayment(body, crypto.randomUUID()))).code).toBe(code);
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
    expect(init.cryptoInvoice).toMatchObject({ asset: "USDT", network: "TRC20", cryptoAmountDue: "10.00" });
    expect((await BackendApi.getWallet()).balance).toBe(0);
    const first = await backend.admin.settlePayment({ receiveAddress: init.cryptoInvoice!.receiveAddress });
    const again = await backend.admin.settlePayment({ receiveAddress: init.cryptoInvoice!.receiveAddress });
    expect([first.settled, again.settled]).toEqual([true, false]);
    const wallet = await BackendApi.getWallet();
    expect(wallet.balance).toBe(950);
    expect(wallet.entries).toEqual([expect.objectContaining({ delta: 950, reason: "topup" })]);
    expect((await backend.admin.payments(profile.id)).items[0]).toMatchObject({ status: "settled" });
  });
});
