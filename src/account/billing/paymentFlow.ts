// The payment dialog's behaviour without its view: load the methods, start the payment, open the
// outside page or show the crypto invoice, and poll until the payment shows up as a higher balance
// or a longer paid period. One flow stands for one opening of the dialog.
//
// Money rules kept here: a repeat of the same payment carries the same Idempotency-Key (see
// PaymentKeys) and is judged against the baseline seen before its first attempt; checks run one at a time, so a poll and "I have paid" never judge against a
// baseline the other is changing; success is reported once, and only after the backend said
// "settled" or a check saw the payment; a check that fails (the backend timed out, the network is
// gone) is "not yet" and the polling goes on.
import type { PayPurpose, PaymentPlan } from "../../app";
import {
  CONSENT_VERSION,
  type BackendApi,
  type CryptoInvoice,
  type PaymentInitBody,
  type PaymentInitResult,
  type PaymentMethod,
} from "../../backend";
import {
  subscriptionVerdict,
  topupVerdict,
  unknownBaseline,
  knownBaseline,
  walletBalance,
  periodEnd,
  type Baseline,
} from "./confirmation";
import { PaymentKeys } from "./idempotency";
import { defaultMethodIndex, demoPaymentMethods, usableMethods } from "./methods";
import { billingEmailForWire, isBillingEmail, readTopupAmount } from "./money";

export const TOPUP_PRESETS = [300, 500, 1000] as const;
export const TOPUP_START = 500;
export const TOPUP_MIN = 10;
export const POLL_MS = 5000;
export const MAX_POLLS = 120;
export const DEMO_PAYMENT_MS = 1400;

export type PaymentPhase = "loading" | "select" | "processing" | "waiting" | "success" | "error";

/**
 * A message of the dialog: one of its own texts, a text from the backend shown as it came, or a
 * failure (told by the dictionary when the app classified it itself).
 */
export type PaymentMessage =
  | { key: "noMethods" | "invalidEmail" | "timeout" | "timeoutAgain" | "cancelled" | "expired" | "refused" }
  | { text: string }
  | { failure: unknown };

export interface PaymentState {
  phase: PaymentPhase;
  methods: PaymentMethod[];
  /** Index into `methods`; -1 for none. */
  selected: number;
  /** The top-up field as typed; the amount is read from it. */
  amountText: string;
  invoice: CryptoInvoice | null;
  /** The outside payment page being waited for, when there is one. */
  checkoutUrl: string | null;
  message: PaymentMessage | null;
  /** "I have paid" (or the final subscription sync) is under way. */
  checking: boolean;
  billingEmail: string;
  consent: boolean;
  /** The account's balance, shown with the balance method; null until known. */
  balance: number | null;
}

export interface PaymentContext {
  purpose: PayPurpose;
  plan: PaymentPlan | null;
  locale: string;
}

export type PaymentApi = Pick<
  typeof BackendApi,
  "choosePaymentMethods" | "initPayment" | "getWallet" | "getSubscriptionStatus" | "getPayment"
>;

export interface PaymentFlowDeps {
  api: PaymentApi;
  configured: boolean;
  storefront: string;
  openExternal(url: string): unknown;
  syncSubscription(): Promise<unknown>;
  bumpRefresh(): void;
  newKey(): string;
  /** The billing e-mail the form starts with (the account's own, when it has one). */
  billingEmail?: string | null;
  pollMs?: number;
  maxPolls?: number;
  demoMs?: number;
}

/** What the account looked like before a payment was first started. */
interface Baselines {
  balance: Baseline<number>;
  period: Baseline<string | null>;
}

export const isTopup = (ctx: PaymentContext) => ctx.purpose === "topup";
export const isRecurringTrial = (ctx: PaymentContext) => !isTopup(ctx) && ctx.plan?.isTrial === true;

/** The pay button may be pressed: a method, enough money, and for a trial the e-mail and consent. */
export function canPay(state: PaymentState, ctx: PaymentContext): boolean {
  const method = state.methods[state.selected];
  if (!method || method.available !== true) return false;
  if (isTopup(ctx) && readTopupAmount(state.amountText) < TOPUP_MIN) return false;
  if (isRecurringTrial(ctx)) return isBillingEmail(state.billingEmail) && state.consent;
  return true;
}

function invoiceOf(result: PaymentInitResult): CryptoInvoice | null {
  const invoice = (result as Partial<PaymentInitResult> | null)?.cryptoInvoice;
  if (!invoice || typeof invoice !== "object" || typeof invoice.receiveAddress !== "string") return null;
  if (invoice.receiveAddress === "") return null;
  return invoice;
}

function paymentIdOf(result: PaymentInitResult): string | null {
  const id = (result as Partial<PaymentInitResult> | null)?.paymentId;
  return typeof id === "string" && id !== "" ? id : null;
}

/** A method's own name as the payment history keeps it ("card", "sbp"…), when it is one. */
function methodName(method: PaymentMethod): { method?: string } {
  return typeof method.provider === "string" && /^[a-z0-9_-]{1,24}$/.test(method.provider)
    ? { method: method.provider }
    : {};
}

/** How the backend says a payment ended; null while it may still be paid. */
type PaymentEnd = "succeeded" | "cancelled" | "expired" | "refused" | null;

function paymentEnd(answer: unknown): PaymentEnd {
  const status = (answer as { payment?: { status?: unknown } } | null)?.payment?.status;
  if (status === "succeeded" || status === "settled") return "succeeded";
  if (status === "cancelled" || status === "expired") return status;
  if (status === "refused" || status === "failed" || status === "refunded") return "refused";
  return null;
}

function checkoutOf(result: PaymentInitResult): string | null {
  const url = (result as Partial<PaymentInitResult> | null)?.checkoutUrl;
  return typeof url === "string" && /^https?:\/\//iu.test(url) ? url : null;
}

export class PaymentFlow {
  private state: PaymentState;
  private readonly listeners = new Set<() => void>();
  private readonly keys: PaymentKeys;
  private ctx: PaymentContext | null = null;
  private loadedFor: string | null = null;
  private attached = false;
  private loadRun = 0;
  private pollRun = 0;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private demoTimer: ReturnType<typeof setTimeout> | null = null;
  private checks: Promise<unknown> = Promise.resolve();
  private succeeded = false;
  /** By Idempotency-Key: a repeat of a payment keeps the baseline of its first attempt. */
  private readonly baselines = new Map<string, Baselines>();
  /** The baselines of the payment being waited for. */
  private active: Baselines = { balance: unknownBaseline(), period: unknownBaseline() };
  /**
   * The id of the payment being waited for, when the backend gave one: its own state tells when
   * it is paid, whatever else (company access, another payment) changes the account meanwhile.
   */
  private activeId: string | null = null;

  constructor(private readonly deps: PaymentFlowDeps) {
    this.keys = new PaymentKeys(deps.newKey);
    this.state = {
      phase: deps.configured ? "loading" : "select",
      methods: deps.configured ? [] : demoPaymentMethods,
      selected: deps.configured ? -1 : 0,
      amountText: String(TOPUP_START),
      invoice: null,
      checkoutUrl: null,
      message: null,
      checking: false,
      billingEmail: deps.billingEmail ?? "",
      consent: false,
      balance: null,
    };
  }

  // ---- the view's side ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): PaymentState => this.state;

  /** The dialog is on screen. */
  attach(): void {
    this.attached = true;
  }

  /** The dialog went away: no more polls; late answers change nothing on screen. */
  detach(): void {
    this.attached = false;
    this.stopPolling();
    this.loadRun += 1;
    this.loadedFor = null;
    if (this.demoTimer) clearTimeout(this.demoTimer);
    this.demoTimer = null;
  }

  /**
   * What the dialog pays for. The methods load again when the purpose, the locale, the trial flag
   * or the plan changed, unless a payment is under way or done (its view stays as it is).
   */
  configure(ctx: PaymentContext): void {
    this.ctx = ctx;
    const loadKey = `${ctx.purpose}|${ctx.locale}|${isRecurringTrial(ctx)}|${ctx.plan?.code ?? ""}`;
    if (loadKey === this.loadedFor) return;
    if (this.loadedFor !== null && ["processing", "waiting", "success"].includes(this.state.phase)) return;
    this.loadedFor = loadKey;
    void this.loadMethods();
  }

  selectMethod(index: number): void {
    if (this.state.phase !== "select" || this.state.methods[index]?.available !== true) return;
    this.set({ selected: index });
  }

  setAmountText(text: string): void {
    this.set({ amountText: text });
  }

  setBillingEmail(text: string): void {
    this.set({ billingEmail: text });
  }

  setConsent(on: boolean): void {
    this.set({ consent: on });
  }

  retry(): void {
    if (this.state.phase !== "error") return;
    if (this.state.methods.length > 0) this.set({ message: null, phase: "select" });
    else void this.loadMethods();
  }

  async pay(): Promise<void> {
    const ctx = this.ctx;
    const s = this.state;
    if (!ctx || s.phase !== "select") return;
    const method = s.methods[s.selected];
    if (!method || method.available !== true) return;
    const topup = isTopup(ctx);
    const plan = ctx.plan;
    if (!topup && !plan) return;
    const recurring = isRecurringTrial(ctx);
    if (recurring && !isBillingEmail(s.billingEmail)) {
      this.set({ message: { key: "invalidEmail" } });
      return;
    }
    if (recurring && !s.consent) return;
    const amount = readTopupAmount(s.amountText);
    if (topup && amount < TOPUP_MIN) return;

    this.set({ phase: "processing", message: null, invoice: null, checkoutUrl: null });
    this.succeeded = false;
    if (!this.deps.configured) {
      this.demoTimer = setTimeout(() => {
        this.demoTimer = null;
        if (this.attached) this.set({ phase: "success" });
      }, this.deps.demoMs ?? DEMO_PAYMENT_MS);
      return;
    }

    const body = this.bodyFor(ctx, method, amount);
    const key = this.keys.keyFor(body);
    this.active = await this.baselineFor(key, topup);
    this.activeId = null;
    let result: PaymentInitResult;
    try {
      result = await this.deps.api.initPayment(body, key);
    } catch (error) {
      if (this.attached) this.set({ message: { failure: error }, phase: "error" });
      return;
    }
    this.activeId = paymentIdOf(result);
    if ((result as Partial<PaymentInitResult> | null)?.status === "settled") {
      await this.succeed(ctx);
      return;
    }
    const invoice = invoiceOf(result);
    const checkoutUrl = checkoutOf(result);
    // The page opens in the system browser; when that fails the dialog's own link still leads there.
    if (checkoutUrl) void Promise.resolve(this.deps.openExternal(checkoutUrl)).catch(() => {});
    if (!this.attached) return;
    // A payment that is neither settled nor has a page or an invoice is still a payment under way:
    // it is waited for like the others rather than reported as done.
    this.set({ phase: "waiting", invoice, checkoutUrl });
    this.startPolling(ctx);
  }

  /** Ends the wait on a verdict: success, or the payment's end; false when it is not there yet. */
  private async concluded(ctx: PaymentContext, verdict: PaymentEnd): Promise<boolean> {
    if (verdict === "succeeded") await this.succeed(ctx);
    else if (verdict !== null) this.ended(verdict);
    return verdict !== null;
  }

  /** "I have paid": one check now; not there yet gives the timeout message. */
  async checkNow(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx || this.state.phase !== "waiting" || this.state.checking) return;
    this.set({ checking: true, message: null });
    if (await this.concluded(ctx, await this.check(ctx))) return;
    if (this.attached && this.state.phase === "waiting" && !this.succeeded) {
      this.set({ checking: false, message: { key: "timeout" } });
    }
  }

  // ---- inside ----

  private set(patch: Partial<PaymentState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private async loadMethods(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx) return;
    const run = ++this.loadRun;
    if (!this.deps.configured) {
      this.set({ phase: "select", methods: demoPaymentMethods, selected: 0, message: null });
      return;
    }
    this.set({ message: null, phase: "loading" });
    try {
      const answer = await this.deps.api.choosePaymentMethods(
        this.deps.storefront,
        ctx.locale,
        ctx.purpose,
        isTopup(ctx) ? null : (ctx.plan?.code ?? null),
      );
      if (run !== this.loadRun) return;
      const methods = usableMethods(answer?.methods, isRecurringTrial(ctx));
      if (methods.some((m) => m.type === "wallet")) void this.loadBalance(run);
      if (!methods.some((m) => m.available === true)) {
        const text = typeof answer?.message === "string" && answer.message !== "" ? answer.message : null;
        this.set({
          methods: [],
          selected: -1,
          message: text ? { text } : { key: "noMethods" },
          phase: "error",
        });
        return;
      }
      this.set({ methods, selected: defaultMethodIndex(methods), phase: "select" });
    } catch (error) {
      if (run !== this.loadRun) return;
      this.set({ message: { failure: error }, phase: "error" });
    }
  }

  /** The balance beside the balance method; a failed read leaves it unknown. */
  private async loadBalance(run: number): Promise<void> {
    try {
      const balance = walletBalance(await this.deps.api.getWallet());
      if (run === this.loadRun) this.set({ balance });
    } catch {
      // shown without the figure
    }
  }

  private bodyFor(ctx: PaymentContext, method: PaymentMethod, amount: number): PaymentInitBody {
    const wallet = method.type === "wallet" ? { useWalletBalance: true } : {};
    if (isTopup(ctx)) {
      return {
        purpose: "topup",
        provider: method.type,
        amount,
        currency: "RUB",
        storefront: this.deps.storefront,
        ...wallet,
        ...methodName(method),
      };
    }
    const trial = isRecurringTrial(ctx)
      ? {
          billingEmail: billingEmailForWire(this.state.billingEmail),
          acceptRecurring: true,
          consentVersion: CONSENT_VERSION,
        }
      : {};
    return {
      purpose: "subscription",
      provider: method.type,
      planCode: ctx.plan!.code,
      storefront: this.deps.storefront,
      ...wallet,
      ...trial,
      ...methodName(method),
    };
  }

  /**
   * The baseline to judge the payment with this key against. A repeat keeps the one seen before its
   * first attempt (or taken by its first check): the payment may have been settled between the two
   * attempts, and a baseline read now would already hold it, so it would never be confirmed.
   */
  private async baselineFor(key: string, topup: boolean): Promise<Baselines> {
    let entry = this.baselines.get(key);
    if (!entry) {
      entry = { balance: unknownBaseline(), period: unknownBaseline() };
      this.baselines.set(key, entry);
    }
    if (topup ? entry.balance.known : entry.period.known) return entry;
    try {
      if (topup) entry.balance = knownBaseline(walletBalance(await this.deps.api.getWallet()));
      else entry.period = knownBaseline(periodEnd(await this.deps.api.getSubscriptionStatus()));
    } catch {
      // Stays unknown: the first check takes it.
    }
    return entry;
  }

  /**
   * One check at a time, in order: how the payment ended, or null while it has not (any failure
   * counts as not yet). A payment with an id is judged by its own state; without one, by what it
   * changed against the baselines.
   */
  private check(ctx: PaymentContext): Promise<PaymentEnd> {
    const entry = this.active;
    const id = this.activeId;
    const run = this.checks.then(async (): Promise<PaymentEnd> => {
      try {
        if (id !== null) return paymentEnd(await this.deps.api.getPayment(id));
        if (isTopup(ctx)) {
          const verdict = topupVerdict(entry.balance, await this.deps.api.getWallet());
          entry.balance = verdict.baseline;
          return verdict.confirmed ? "succeeded" : null;
        }
        const verdict = subscriptionVerdict(entry.period, await this.deps.api.getSubscriptionStatus());
        entry.period = verdict.baseline;
        return verdict.confirmed ? "succeeded" : null;
      } catch {
        return null;
      }
    });
    this.checks = run;
    return run;
  }

  /** The payment can no longer be paid: waiting ends with the reason, and nothing was charged. */
  private ended(end: Exclude<PaymentEnd, "succeeded" | null>): void {
    this.stopPolling();
    if (this.attached && !this.succeeded)
      this.set({ phase: "error", message: { key: end }, checking: false });
  }

  private startPolling(ctx: PaymentContext): void {
    this.stopPolling();
    const run = ++this.pollRun;
    const pollMs = this.deps.pollMs ?? POLL_MS;
    const maxPolls = this.deps.maxPolls ?? MAX_POLLS;
    let count = 0;
    const next = () => {
      this.pollTimer = setTimeout(async () => {
        this.pollTimer = null;
        count += 1;
        const verdict = await this.check(ctx);
        if (run !== this.pollRun) return;
        if (await this.concluded(ctx, verdict)) return;
        if (count >= maxPolls) {
          this.stopPolling();
          // Back to the form, whose "Pay" repeats this very payment (the same key).
          if (this.attached && !this.succeeded) {
            this.set({ phase: "select", message: { key: "timeoutAgain" }, checking: false });
          }
          return;
        }
        next();
      }, pollMs);
    };
    next();
  }

  private stopPolling(): void {
    this.pollRun += 1;
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /**
   * The payment is in: polling stops, a subscription is synced before "success" shows (so the
   * sidebar already shows it), and the screens showing account data reload. The sync and the
   * reload happen even when the dialog was closed meanwhile: the payment was made.
   */
  private async succeed(ctx: PaymentContext): Promise<void> {
    if (this.succeeded) return;
    this.succeeded = true;
    this.stopPolling();
    if (this.attached) this.set({ checking: true, message: null });
    if (!isTopup(ctx)) {
      try {
        await this.deps.syncSubscription();
      } catch {
        // The subscription comes with the next refresh; the payment itself is confirmed.
      }
    }
    this.deps.bumpRefresh();
    if (this.attached) this.set({ phase: "success", checking: false });
  }
}
