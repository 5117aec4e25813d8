// The payment flow against the reference backend over HTTP: payments started, waited for, settled
// at the backend's admin surface, repeated with the same key, and never reported before they are
// seen. Polling runs every 30 ms here instead of every 5 s.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestBackend } from "../../../server/testing";
import {
  closeBackendForApp,
  pointClientAt,
  registerAnonymousDevice,
  startBackendForApp,
} from "../../../tests/support/referenceBackend";
import type { PaymentPlan } from "../../app";
import { BackendApi, type Profile } from "../../backend";
import { installStorage, memoryStorage, setShellForTests } from "../../platform";
import { PaymentFlow, type PaymentContext, type PaymentFlowDeps, type PaymentState } from "./paymentFlow";

/**
 * One backend serves all the tests here; they are kept apart by the new device registered before
 * each of them.
 */
let backend: TestBackend;
let profile: Profile;
/** Flows of the running test: closed after it, so that their polls do not reach into the next. */
const open: PaymentFlow[] = [];

beforeAll(async () => {
  backend = await startBackendForApp();
});
afterAll(() => closeBackendForApp(backend));
// Faults are cleared before registering, because one left unused by an earlier test could hit the
// registration itself. The storage is replaced first, so the new device does not start from what
// the last one saved.
beforeEach(async () => {
  installStorage(memoryStorage());
  setShellForTests({ desktop: false, phone: false, android: false });
  pointClientAt(backend);
  await backend.admin.clearFaults();
  profile = await registerAnonymousDevice();
});
// `splice(0)` empties the list while handing out its flows, so the next test starts with none. A
// flow that its test has already detached is detached again here, so `detach` has to bear a second
// call.
afterEach(() => {
  for (const flow of open.splice(0)) flow.detach();
});

const trial: PaymentPlan = {
  code: "trial",
  label: "Пробная неделя",
  priceStr: "10 ₽",
  isTrial: true,
  renewsTo: "m1",
  renewalPriceStr: "299 ₽",
};
/**
 * Only `isTrial` makes this an ordinary plan: the renewal fields are still copied from the trial.
 */
const m1: PaymentPlan = { ...trial, code: "m1", label: "1 месяц", priceStr: "299 ₽", isTrial: false };

/**
 * A flow on the real backend, with every backend call, opened page, sync and reload recorded.
 * `unnamed` plays a backend that does not give the payment's id: the flow then judges a payment
 * by what it changed (balance, paid period) against what was there before.
 */
function harness(overrides: Partial<PaymentFlowDeps> = {}, { unnamed = false } = {}) {
  // `calls` holds the names of backend methods in call order, `keys` the key given to each
  // `initPayment`, and `events` the phases mixed with syncs and reloads, so that their order can
  // be compared.
  const calls: string[] = [];
  const keys: (string | null | undefined)[] = [];
  const opened: string[] = [];
  const events: string[] = [];
  let n = 0;
  // Calls are recorded when they are made, not when the method is looked up. The real method then
  // runs against the reference backend, so the flow gets genuine answers.
  const api = new Proxy(BackendApi, {
    get(target, name: string) {
      const real = target[name as keyof typeof BackendApi] as (...args: unknown[]) => unknown;
      return (...args: unknown[]) => {
        calls.push(name);
        if (name === "initPayment") keys.push(args[1] as string);
        const answer = real.apply(target, args);
        // Only the flow loses the id; the test can still find the payment through the admin side
        // and settle it.
        if (unnamed && name === "initPayment") {
          return (answer as Promise<Record<string, unknown>>).then(({ paymentId: _id, ...rest }) => rest);
        }
        return answer;
      };
    },
  });
  // 400 polls at 30 ms last at least 12 seconds, longer than the 8 seconds `until` allows, so a
  // flow gives up waiting only in tests that lower `maxPolls`. The overrides are spread last and
  // therefore win.
  const flow = new PaymentFlow({
    api,
    configured: true,
    storefront: "RU",
    openExternal: (url) => void opened.push(url),
    // The delay exposes a flow that does not wait for the sync: "success" would then be recorded
    // before "synced".
    syncSubscription: async () => {
      await new Promise((r) => setTimeout(r, 60));
      events.push("synced");
    },
    bumpRefresh: () => void events.push("bumped"),
    // Numbered keys let a test tell a repeat of the same payment ("key-1" twice) from a new one
    // ("key-2").
    newKey: () => `key-${++n}`,
    pollMs: 30,
    maxPolls: 400,
    ...overrides,
  });
  // Listeners also hear changes within a phase, such as a new message, so a phase equal to the
  // last event is not recorded again. Subscribing before `attach` catches the phases from the
  // start.
  flow.subscribe(() => {
    const phase = flow.getState().phase;
    if (events.at(-1) !== phase) events.push(phase);
  });
  flow.attach();
  open.push(flow);
  return { flow, calls, keys, opened, events };
}

/**
 * Checks the state every 10 ms, starting at once, and returns the state that passed. On a timeout
 * the error names the phase the flow was stuck in. A test may ignore the state and watch something
 * else, such as a count of calls.
 */
const until = async (flow: PaymentFlow, test: (s: PaymentState) => boolean, ms = 8000) => {
  const end = Date.now() + ms;
  while (!test(flow.getState())) {
    if (Date.now() > end) throw new Error(`timed out in phase ${flow.getState().phase}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return flow.getState();
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Reads the admin side directly, so these reads do not appear in `calls`. The newest payment comes
 * first, which is why `[payment]` picks the latest one.
 */
const payments = async () => (await backend.admin.payments(profile.id)).items;

/**
 * The wait ends in any phase but "loading", an error included, so a return from here does not by
 * itself mean that the form is ready.
 */
async function configured(flow: PaymentFlow, ctx: PaymentContext) {
  flow.configure(ctx);
  return until(flow, (s) => s.phase !== "loading");
}

describe("the payment flow against the reference backend", () => {
  it("a top-up through the checkout page waits, polls, and succeeds once the backend settles it", async () => {
    const { flow, opened, events, calls } = harness();
    const state = await configured(flow, { purpose: "topup", plan: null, locale: "ru" });
    expect(state.phase).toBe("select");
    // The balance is not among the methods here, since a top-up is what fills it.
    expect(state.methods.map((m) => m.type)).toEqual(["external", "external", "crypto"]);
    flow.setAmountText("300");
    await flow.pay();
    const waiting = flow.getState();
    expect(waiting.phase).toBe("waiting");
    expect(opened).toEqual([waiting.checkoutUrl]);
    expect(waiting.checkoutUrl).toMatch(/\/checkout\//u);

    // Polls of the payment's own state go on without confirming while nothing was paid.
    await pause(150);
    expect(flow.getState().phase).toBe("waiting");
    // 150 ms leaves room for about five polls; asking for more than two tolerates a slow run.
    expect(calls.filter((c) => c === "getPayment").length).toBeGreaterThan(2);

    const [payment] = await payments();
    expect(payment).toMatchObject({ purpose: "topup", amount: 300, status: "pending" });
    await backend.admin.settlePayment({ paymentId: String(payment!.id) });
    await until(flow, (s) => s.phase === "success");
    // A top-up does not wait for the subscription; the screens reload once.
    expect(events.filter((e) => e === "bumped")).toHaveLength(1);
    expect(events).not.toContain("synced");
    expect((await BackendApi.getWallet()).balance).toBe(300);
  });

  it("a trial: e-mail sent trimmed and lower-cased, success only after the subscription sync", async () => {
    const { flow, events } = harness();
    const ctx: PaymentContext = { purpose: "subscription", plan: trial, locale: "ru" };
    const state = await configured(flow, ctx);
    // Only the outside page renews by card.
    expect(state.methods.every((m) => m.type === "external")).toBe(true);
    flow.setBillingEmail("not an email");
    flow.setConsent(true);
    await flow.pay();
    expect(flow.getState()).toMatchObject({ phase: "select", message: { key: "invalidEmail" } });
    flow.setBillingEmail("  Ivan.Petrov@Example.RU ");
    flow.setConsent(false);
    await flow.pay();
    expect(flow.getState().phase).toBe("select");
    // Covers both refusals above: consent with a bad address, and a good address without consent.
    // Neither may reach the backend.
    expect(await payments()).toHaveLength(0);
    flow.setConsent(true);
    await flow.pay();
    expect(flow.getState().phase).toBe("waiting");
    const [payment] = await payments();
    expect(payment).toMatchObject({ purpose: "subscription", planCode: "trial" });
    await backend.admin.settlePayment({ paymentId: String(payment!.id) });
    await until(flow, (s) => s.phase === "success");
    // The reload comes after the sync, so the screens read the new subscription, and success is
    // shown last.
    expect(events.slice(-3)).toEqual(["synced", "bumped", "success"]);
    const status = await BackendApi.getSubscriptionStatus();
    expect(status).toMatchObject({ status: "active", planCode: "trial" });
  });

  it("an unknown baseline is taken by the first check; a later check confirms", async () => {
    const { flow, calls } = harness({ pollMs: 80 }, { unnamed: true });
    await configured(flow, { purpose: "subscription", plan: m1, locale: "ru" });
    // The status read before paying fails (all three attempts): the baseline stays unknown.
    await backend.admin.fault("subscription-status", { count: 3, status: 503 });
    await flow.pay();
    expect(flow.getState().phase).toBe("waiting");
    const statusReads = () => calls.filter((c) => c === "getSubscriptionStatus").length;
    // Counted after `pay`, so the failed reads made before paying are left out and the next read
    // belongs to a check.
    const before = statusReads();
    // The first check finds no subscription yet and only stores that.
    await until(flow, () => statusReads() > before);
    // The count rises when the read starts, not when it is answered. The pause gives the first
    // check time to store "no subscription"; settling earlier could make the paid period the
    // baseline.
    await pause(120);
    expect(flow.getState().phase).toBe("waiting");
    const [payment] = await payments();
    await backend.admin.settlePayment({ paymentId: String(payment!.id) });
    await until(flow, (s) => s.phase === "success");
  });

  it("with an unknown baseline, a payment settled before the first check is not taken for new", async () => {
    // The longer interval leaves time to settle the payment before the first check. With the id
    // removed, the flow has only the period end to go by.
    const { flow } = harness({ pollMs: 150 }, { unnamed: true });
    await configured(flow, { purpose: "subscription", plan: m1, locale: "ru" });
    await backend.admin.fault("subscription-status", { count: 3, status: 503 });
    await flow.pay();
    const [payment] = await payments();
    await backend.admin.settlePayment({ paymentId: String(payment!.id) });
    // Nothing tells this period end from one that was there before: no success is claimed.
    await pause(700);
    expect(flow.getState().phase).toBe("waiting");
  });

  it("paying a plan from the balance settles at once", async () => {
    // The balance is added before the flow is configured, because the methods loaded then depend
    // on it.
    await backend.admin.addBalance({ accountId: profile.id }, 300, "topup");
    const { flow, events, calls } = harness();
    const state = await configured(flow, { purpose: "subscription", plan: m1, locale: "ru" });
    const wallet = state.methods.findIndex((m) => m.type === "wallet");
    expect(wallet).toBeGreaterThanOrEqual(0);
    // The balance shows beside its method.
    expect(flow.getState().balance).toBe(300);
    flow.selectMethod(wallet);
    await flow.pay();
    // Read without `until`: for a balance payment `pay` returns only when the sync is done and
    // success is shown.
    expect(flow.getState().phase).toBe("success");
    expect(events.slice(-3)).toEqual(["synced", "bumped", "success"]);
    expect(calls).not.toContain("getPayment");
    // 300 less the plan's 299.
    expect((await BackendApi.getWallet()).balance).toBe(1);
  });

  it("a balance too low for the plan is shown, not chosen, and cannot be paid with", async () => {
    await backend.admin.addBalance({ accountId: profile.id }, 100, "topup");
    const { flow } = harness();
    const state = await configured(flow, { purpose: "subscription", plan: m1, locale: "ru" });
    const wallet = state.methods.findIndex((m) => m.type === "wallet");
    // The wallet stays in the list although it is unavailable, and the preselection passes over it
    // to an outside method.
    expect(state.methods[wallet]).toMatchObject({ available: false });
    expect(state.methods[state.selected]?.type).toBe("external");
    // The balance may arrive after the methods, so it is waited for.
    await until(flow, (s) => s.balance === 100);
    flow.selectMethod(wallet);
    expect(flow.getState().selected).not.toBe(wallet);
  });

  it("with company access in force, a paid plan is confirmed by the payment itself", async () => {
    // Part of the profile's id keeps the code unique on the backend that the tests share.
    await backend.admin.createOrg({ name: "Acme Ltd", code: `ACME-${profile.id.slice(0, 8)}`, seats: 5 });
    await BackendApi.activateCorporate(`ACME-${profile.id.slice(0, 8)}`, "Ivan Petrov");
    const { flow } = harness();
    await configured(flow, { purpose: "subscription", plan: m1, locale: "ru" });
    await flow.pay();
    expect(flow.getState().phase).toBe("waiting");
    // The payment is found on the admin side and settled there; the flow has to notice by polling
    // that payment.
    const [payment] = await payments();
    await backend.admin.settlePayment({ paymentId: String(payment!.id) });
    await until(flow, (s) => s.phase === "success");
  });

  it("a payment replaced by a newer one ends the wait, saying nothing was charged", async () => {
    const { flow } = harness();
    await configured(flow, { purpose: "subscription", plan: trial, locale: "ru" });
    flow.setBillingEmail("payer@example.com");
    flow.setConsent(true);
    await flow.pay();
    // The trial is started again elsewhere (another opening of the dialog, another device).
    await BackendApi.initPayment(
      {
        purpose: "subscription",
        provider: "external",
        planCode: "trial",
        storefront: "RU",
        billingEmail: "payer@example.com",
        acceptRecurring: true,
        consentVersion: "2026-07-20-v1",
      },
      "elsewhere",
    );
    const ended = await until(flow, (s) => s.phase === "error");
    expect(ended.message).toEqual({ key: "cancelled" });
  });

  it("a crypto invoice is shown and succeeds once settled by its address", async () => {
    const { flow, opened } = harness();
    const state = await configured(flow, { purpose: "topup", plan: null, locale: "en" });
    flow.selectMethod(state.methods.findIndex((m) => m.type === "crypto"));
    // No amount is typed, so the amount the form starts with has to be payable; otherwise the flow
    // would stay in "select".
    await flow.pay();
    const { invoice, phase } = flow.getState();
    expect(phase).toBe("waiting");
    expect(opened).toEqual([]);
    expect(invoice).toMatchObject({ asset: "USDT", network: "TRC20" });
    // Settled by the address alone, without the payment's id, as a transfer to the shown invoice
    // would be.
    await backend.admin.settlePayment({ receiveAddress: invoice!.receiveAddress });
    await until(flow, (s) => s.phase === "success");
  });

  it("a repeat after a timeout keeps its key and its payment; another amount gets a new key", async () => {
    // Two polls, about 60 ms, are enough to bring the flow back to the form.
    const { flow, keys } = harness({ maxPolls: 2 });
    await configured(flow, { purpose: "topup", plan: null, locale: "ru" });
    flow.setAmountText("300");
    await flow.pay();
    const firstUrl = flow.getState().checkoutUrl;
    const timedOut = await until(flow, (s) => s.phase === "select");
    // Back on the form, whose "Pay" is the way to try again: the text points there.
    expect(timedOut.message).toEqual({ key: "timeoutAgain" });
    await flow.pay();
    // The repeated key makes the backend answer with the payment it already has, hence the same
    // page and still one payment.
    expect(flow.getState()).toMatchObject({ phase: "waiting", checkoutUrl: firstUrl });
    expect(await payments()).toHaveLength(1);
    await until(flow, (s) => s.phase === "select");

    // Another amount is another payment: a new key, so the backend does not refuse it (409).
    flow.setAmountText("400");
    await flow.pay();
    expect(flow.getState().phase).toBe("waiting");
    // The key belongs to what is being paid: 300 twice shares "key-1", and 400 gets "key-2".
    expect(keys).toEqual(["key-1", "key-1", "key-2"]);
    expect((await payments()).map((p) => p.amount)).toEqual([400, 300]);
  });

  it("a payment settled after the timeout is confirmed when it is paid again", async () => {
    const { flow, keys } = harness({ maxPolls: 2 });
    await configured(flow, { purpose: "topup", plan: null, locale: "ru" });
    flow.setAmountText("300");
    await flow.pay();
    await until(flow, (s) => s.phase === "select");
    // Paid on the checkout page only now, after the dialog stopped waiting.
    const [payment] = await payments();
    await backend.admin.settlePayment({ paymentId: String(payment!.id) });
    // "Pay" again is the same payment: the backend answers it with the same page, and the balance
    // that already holds it still counts against the one seen before the first attempt.
    await flow.pay();
    await until(flow, (s) => s.phase === "success");
    expect(keys).toEqual(["key-1", "key-1"]);
    expect(await payments()).toHaveLength(1);
    // 300 and not 600: the second "Pay" added no second top-up.
    expect((await BackendApi.getWallet()).balance).toBe(300);
  });

  it("a balance payment whose answer was lost is charged once, also after another method was tried", async () => {
    await backend.admin.addBalance({ accountId: profile.id }, 700, "topup");
    const { flow, keys } = harness();
    const state = await configured(flow, { purpose: "subscription", plan: m1, locale: "ru" });
    const wallet = state.methods.findIndex((m) => m.type === "wallet");
    const card = state.methods.findIndex((m) => m.type === "external");
    flow.selectMethod(wallet);
    // The backend makes the payment, but its answer never arrives.
    const realFetch = globalThis.fetch;
    let dropped = 0;
    globalThis.fetch = async (input, init) => {
      // The request completes first, so the backend has made the payment by the time the answer is
      // dropped.
      const response = await realFetch(input, init);
      if (dropped === 0 && String(input).endsWith("/payments-init")) {
        dropped += 1;
        // Reading the body releases the connection before the answer is thrown away. A `TypeError`
        // is what `fetch` itself raises when the network fails.
        await response.text();
        throw new TypeError("fetch failed");
      }
      return response;
    };
    try {
      await flow.pay();
    } finally {
      // Restored even when `pay` throws, or the replaced `fetch` would stay in place for later
      // requests.
      globalThis.fetch = realFetch;
    }
    expect(dropped).toBe(1);
    expect(flow.getState().phase).toBe("error");
    flow.retry();
    // The card instead, which fails; then the balance again.
    flow.selectMethod(card);
    // One fault is enough, since a failed start is not repeated by itself; the status read above
    // needed three.
    await backend.admin.fault("payments-init", { count: 1, status: 503 });
    await flow.pay();
    expect(flow.getState().phase).toBe("error");
    flow.retry();
    flow.selectMethod(wallet);
    await flow.pay();
    expect(flow.getState().phase).toBe("success");
    // Trying the card in between does not discard the key of the balance payment. A third key here
    // would have charged the balance a second time.
    expect(keys).toEqual(["key-1", "key-2", "key-1"]);
    // 700 less one charge of 299; two charges would have left 102.
    expect((await BackendApi.getWallet()).balance).toBe(401);
    expect((await payments()).filter((p) => p.status === "settled")).toHaveLength(1);
  });

  it("a huge top-up gets the backend's refusal, and the amount stays for a correction", async () => {
    const { flow } = harness();
    await configured(flow, { purpose: "topup", plan: null, locale: "ru" });
    // The flow itself sets no upper limit that stops this amount, so the refusal has to come from
    // the backend.
    flow.setAmountText("99999999999");
    await flow.pay();
    const refused = flow.getState();
    expect(refused.phase).toBe("error");
    expect(refused.message).toMatchObject({ failure: { code: "invalid_field", message: /amount/u } });
    flow.retry();
    expect(flow.getState()).toMatchObject({ phase: "select", amountText: "99999999999" });
    flow.setAmountText("1000");
    await flow.pay();
    expect(flow.getState().phase).toBe("waiting");
    // The refused attempt left no payment behind.
    expect((await payments()).map((p) => p.amount)).toEqual([1000]);
  });

  it("a failed start keeps the key for the retry of the same payment, and shows the backend's text", async () => {
    const { flow, keys } = harness();
    await configured(flow, { purpose: "topup", plan: null, locale: "ru" });
    await backend.admin.fault("payments-init", {
      count: 1,
      status: 502,
      body: { error: { code: "upstream", message: "Платёжный шлюз недоступен" } },
    });
    await flow.pay();
    expect(flow.getState()).toMatchObject({
      phase: "error",
      message: { failure: { message: "Платёжный шлюз недоступен" } },
    });
    // `retry` only returns to the form and clears the message; the payment starts again with the
    // next `pay`.
    flow.retry();
    expect(flow.getState()).toMatchObject({ phase: "select", message: null });
    await flow.pay();
    expect(flow.getState().phase).toBe("waiting");
    expect(keys).toEqual(["key-1", "key-1"]);
  });

  it.each([
    ["by the payment's state", "payments", "getPayment", false],
    ["by the balance", "wallet", "getWallet", true],
  ] as const)(
    "a backend that fails while the payment waits keeps it waiting (%s); success comes once it answers",
    async (_how, endpoint, read, unnamed) => {
      // With the id the flow reads the payment's state, without it the balance, so each row puts
      // the fault on the endpoint its own checks use.
      const { flow, calls } = harness({}, { unnamed });
      await configured(flow, { purpose: "topup", plan: null, locale: "ru" });
      await flow.pay();
      const [payment] = await payments();
      // Set after `pay`, so that the reads before paying are untouched, and before settling, so
      // that checks fail while the money has already arrived.
      await backend.admin.fault(endpoint, { count: 6, status: 504 });
      await backend.admin.settlePayment({ paymentId: String(payment!.id) });
      await pause(120);
      // Failed checks are "not yet", never success.
      expect(flow.getState().phase).toBe("waiting");
      await until(flow, (s) => s.phase === "success");
      expect(calls.filter((c) => c === read).length).toBeGreaterThan(2);
    },
  );

  it('"I have paid" checks once; a poll and the button together report success once', async () => {
    // The first poll would come after a minute, which leaves the checking to the button.
    const { flow, events } = harness({ pollMs: 60_000 });
    await configured(flow, { purpose: "topup", plan: null, locale: "ru" });
    await flow.pay();
    // The first check takes the balance as it is (the baseline read before paying was fine).
    await flow.checkNow();
    // A check that finds nothing keeps the payment waiting and shows a hint; the button is free
    // again.
    expect(flow.getState()).toMatchObject({ phase: "waiting", checking: false, message: { key: "timeout" } });
    const [payment] = await payments();
    await backend.admin.settlePayment({ paymentId: String(payment!.id) });
    // Both checks start before either has an answer, so both may find the payment settled, yet the
    // screens may reload only once.
    await Promise.all([flow.checkNow(), flow.checkNow()]);
    expect(flow.getState().phase).toBe("success");
    expect(events.filter((e) => e === "bumped")).toHaveLength(1);
  });

  it("closing stops the polling: no more status requests reach the backend", async () => {
    const { flow, calls } = harness();
    await configured(flow, { purpose: "topup", plan: null, locale: "ru" });
    await flow.pay();
    await pause(100);
    flow.detach();
    // Lets a check already under way at `detach` run out before the calls are counted.
    await pause(50);
    const after = calls.length;
    // Long enough for about six polls at 30 ms, had they gone on.
    await pause(200);
    expect(calls.length).toBe(after);
    expect(flow.getState().phase).toBe("waiting");
  });

  it("no usable method: the backend's message, else the dialog's own text", async () => {
    // A fault with status 200 replaces the body of a successful answer. Crypto is available here,
    // but a trial accepts only the outside page, so nothing usable remains.
    await backend.admin.fault("payment-methods", {
      count: 1,
      status: 200,
      body: {
        methods: [{ type: "crypto", provider: "usdt", default: true, available: true }],
        message: "Только карта",
      },
    });
    const first = harness();
    const state = await configured(first.flow, { purpose: "subscription", plan: trial, locale: "ru" });
    expect(state).toMatchObject({ phase: "error", message: { text: "Только карта" } });

    await backend.admin.fault("payment-methods", { count: 1, status: 200, body: { methods: [] } });
    const second = harness();
    expect(await configured(second.flow, { purpose: "topup", plan: null, locale: "ru" })).toMatchObject({
      phase: "error",
      message: { key: "noMethods" },
    });
    // Retry without methods loads them again.
    second.flow.retry();
    expect((await until(second.flow, (s) => s.phase !== "loading")).phase).toBe("select");
  });

  it("demo mode completes after its pause without any backend call", async () => {
    const { flow, calls } = harness({ configured: false, demoMs: 40 });
    flow.configure({ purpose: "topup", plan: null, locale: "ru" });
    // Read without waiting: demo mode has its methods at hand, and the first of them is the
    // default.
    expect(flow.getState()).toMatchObject({ phase: "select", selected: 0 });
    await flow.pay();
    // `pay` returns during the pause, and success follows later by itself.
    expect(flow.getState().phase).toBe("processing");
    await until(flow, (s) => s.phase === "success");
    expect(calls).toEqual([]);
  });

  it("a top-up below 10 ₽ cannot be paid; 10 can", async () => {
    const { flow } = harness();
    await configured(flow, { purpose: "topup", plan: null, locale: "ru" });
    flow.setAmountText("9");
    await flow.pay();
    // Refused without an error phase or a request: the form simply stays open for another amount.
    expect(flow.getState().phase).toBe("select");
    expect(await payments()).toHaveLength(0);
    flow.setAmountText("10");
    await flow.pay();
    expect(flow.getState().phase).toBe("waiting");
    expect((await payments())[0]).toMatchObject({ amount: 10 });
  });
});
