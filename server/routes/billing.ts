// Money: payment methods, starting payments (idempotent per account and Idempotency-Key), the
// wallet, extra device slots, the recurring billing record, and the development checkout page
// whose Pay button settles an external payment.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { Hono, type Context } from "hono";
import {
  CONSENT_VERSION,
  type BillingSubscription,
  type OnePayment,
  type PaymentInitResult,
  type PaymentList,
  type PaymentMethod,
  type PaymentMethodList,
  type PaymentRecord,
  type Wallet,
} from "../../src/backend/backendContract";
import type { Ctx } from "../context";
import {
  MAX_SLOTS,
  PLANS,
  SLOT_PRICE_MINOR,
  STOREFRONTS,
  deviceSlots,
  ensureAccount,
  getAccount,
  inForce,
  ledger,
  paidSlots,
  planByCode,
  renewIfDue,
  renewal,
  settlePayment,
  subState,
  type AccountRow,
  type PaymentRow,
} from "../domain";
import { ApiError, EMAIL_PATTERN, Fields, escapeHtml, iso, readJsonObject, rub } from "../http";
import { page } from "../pages";
import type { ApiEnv, Authed } from "./authed";

/**
 * Bounds the Idempotency-Key header before it reaches the store. At least one character is
 * required, so an empty header is refused, while an absent one means the payment is started
 * without replay protection.
 */
const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;
/**
 * Fixed rate used to turn an amount in kopecks into the USDT due: 95000 is 950 rubles, and 950 /
 * 95 gives "10.00".
 */
const RUB_PER_USDT = 95;
const BASE58 = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";
const METHOD_PATTERN = /^[a-z0-9_-]{1,24}$/;
/** A crypto invoice can be paid for an hour. */
const INVOICE_TTL_MS = 60 * 60_000;
/**
 * Codes of the trial plans, passed to cancelPending so that starting a trial cancels waiting trial
 * payments and leaves a waiting payment for an ordinary plan alone.
 */
const PLANS_TRIAL = PLANS.filter((p) => p.isTrial).map((p) => p.code);

/**
 * Builds a random 34-character string: a "T" and one alphabet character for each of 33 random
 * bytes. The remainder keeps the index inside the 58 characters, so byte 60 gives index 2, which
 * is "3".
 */
function cryptoAddress(): string {
  let out = "T";
  for (const b of randomBytes(33)) out += BASE58[b % BASE58.length];
  return out;
}

/**
 * The purposes both payment routes accept. Code below tests for some of them and lets the last
 * case fall through: in /payments-init and on the checkout page whatever is neither "subscription"
 * nor "topup" is handled as device slots, so a new purpose needs its own branch in each.
 */
const PURPOSES = ["subscription", "topup", "device_slots"] as const;

/** Method names in the language the app asks in (Russian unless English is asked for). */
const METHOD_TITLES = {
  ru: { card: "Банковская карта", sbp: "СБП" },
  en: { card: "Bank card", sbp: "SBP (Faster Payments)" },
} as const;

/** An absent storefront is the Russian one; any other must be one payments are offered for. */
function checkStorefront(f: Fields): void {
  // The default goes through the same membership test as a value that was sent, so "RU" has to
  // stay in STOREFRONTS or requests without a storefront would be refused.
  const storefront = f.has("storefront") ? f.string("storefront", { max: 8 }) : "RU";
  if (!STOREFRONTS.includes(storefront)) {
    throw new ApiError(400, "unknown_storefront", `No payments for storefront ${storefront}`);
  }
}

/**
 * Serializes a JSON value with object keys sorted at every depth, so two bodies that differ just
 * in key order hash alike: {"b":1,"a":[2]} and {"a":[2],"b":1} both become {"a":[2],"b":1}. Array
 * order is kept and still counts as a difference. A null fails the truthiness test and is written
 * by JSON.stringify.
 */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** A payment as the app sees it; "settled" reads "succeeded", as in the wallet's payments. */
function paymentJson(p: PaymentRow): PaymentRecord {
  // Amounts are stored in minor units and leave through rub(). A wallet payment recorded without a
  // method name reads "wallet"; one from another provider keeps null.
  return {
    id: p.id,
    purpose: p.purpose,
    provider: p.provider,
    method: p.method ?? (p.provider === "wallet" ? "wallet" : null),
    amount: rub(p.amount),
    currency: "RUB",
    planCode: p.plan_code,
    slots: p.slots,
    status: p.status === "settled" ? "succeeded" : p.status,
    createdAt: iso(p.created_at),
    updatedAt: iso(p.updated_at),
  };
}

export function billingRoutes(ctx: Ctx, authed: Authed): Hono<ApiEnv> {
  const { store, clock } = ctx;
  const app = new Hono<ApiEnv>();

  // Lists the ways to pay for one purpose. It has to agree with the provider checks in
  // /payments-init: a method offered here that is refused there would leave the user with an error
  // after choosing it.
  const methodsFor = (
    purpose: string,
    planCode: string | null,
    balance: number,
    locale: string,
  ): PaymentMethod[] => {
    const plan = planCode ? planByCode(planCode) : undefined;
    const titles = locale === "en" ? METHOD_TITLES.en : METHOD_TITLES.ru;
    const external = [
      {
        type: "external",
        provider: "card",
        default: true,
        available: true,
        params: { title: titles.card },
      },
      { type: "external", provider: "sbp", default: false, available: true, params: { title: titles.sbp } },
    ];
    // Slots and the trial stop here because /payments-init accepts nothing but the "external"
    // provider for them.
    if (purpose === "device_slots" || plan?.isTrial) return external;
    const crypto = {
      type: "crypto",
      provider: "usdt",
      default: false,
      available: true,
      params: { title: "USDT (TRC20)" },
    };
    if (purpose === "topup") return [...external, crypto];
    // Without a plan the price counts as 0, so a positive balance is enough to offer the wallet.
    // With one, the balance must cover it in full: 20000 against a price of 29900 shows the wallet
    // as unavailable. The charge itself checks the balance again.
    const price = plan?.amountMinor ?? 0;
    return [
      ...external,
      crypto,
      {
        type: "wallet",
        provider: "wallet",
        default: false,
        available: balance > 0 && balance >= price,
        params: {},
      },
    ];
  };

  /** Marks the account's waiting payments of a kind "cancelled" (the caller's transaction). */
  const cancelPending = async (
    userId: string,
    purpose: string,
    plans: readonly string[] | null,
    now: number,
  ) => {
    // A null plan list cancels every waiting payment of the purpose; otherwise those with another
    // plan code, or with none, are skipped. No transaction is opened here, so the caller must hold
    // one that also adds the replacement.
    for (const p of await store.payments.pending(userId, purpose)) {
      if (plans && !plans.includes(p.plan_code ?? "")) continue;
      await store.payments.setStatus(p.id, "cancelled", now);
    }
  };

  app.post("/payment-methods", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    checkStorefront(f);
    const locale = f.has("locale") ? f.string("locale", { max: 16 }) : "ru";
    const purpose = f.oneOf("purpose", PURPOSES);
    const planCode = f.optionalString("planCode", { max: 32 });
    if (planCode !== null && !planByCode(planCode)) throw new ApiError(400, "unknown_plan", "No such plan");
    const account = await ensureAccount(ctx, userId);
    return c.json({
      methods: methodsFor(purpose, planCode, account.balance, locale),
    } satisfies PaymentMethodList);
  });

  app.post("/payments-init", authed, async (c) => {
    const userId = c.get("userId");
    // The raw body is kept beside the parsed fields because the request hash is taken over all
    // that was sent, including fields this route does not read.
    const raw = await readJsonObject(c);
    const f = new Fields(raw);
    const key = c.req.header("idempotency-key") ?? null;
    if (key !== null && !IDEMPOTENCY_KEY_PATTERN.test(key)) {
      throw new ApiError(
        400,
        "invalid_idempotency_key",
        "Idempotency-Key must be 1-128 letters, digits or ._:-",
      );
    }
    const purpose = f.oneOf("purpose", PURPOSES);
    const provider = f.oneOf("provider", ["external", "crypto", "wallet", "store_iap"] as const);
    if (provider === "store_iap")
      throw new ApiError(400, "method_unavailable", "Store purchases are not offered here");
    checkStorefront(f);
    const useWallet = f.optionalBool("useWalletBalance") ?? false;
    // The method's own name ("card", "sbp"…), kept for the payment history.
    const method = f.optionalString("method", { max: 24, pattern: METHOD_PATTERN });
    if (provider === "wallet" && !useWallet) {
      throw new ApiError(400, "invalid_field", "useWalletBalance must be true for the wallet method");
    }

    // All three branches leave the amount in minor units. The price is worked out here from the
    // plan or the slot price; a client names a sum just for a top-up.
    let amount = 0;
    let planCode: string | null = null;
    let slots: number | null = null;
    let billingEmail: string | null = null;
    if (purpose === "subscription") {
      planCode = f.string("planCode", { max: 32 });
      const plan = planByCode(planCode);
      if (!plan) throw new ApiError(400, "unknown_plan", "No such plan");
      amount = plan.amountMinor;
      if (plan.isTrial) {
        if (provider !== "external") {
          throw new ApiError(
            400,
            "method_unavailable",
            "The trial is paid by card only: it renews automatically",
          );
        }
        // Email and consent are required for the trial alone, so the payment row of any other plan
        // keeps a null billing email. The consent version must equal the server's current one,
        // which makes the user accept again after the text changes.
        billingEmail = f.string("billingEmail", { max: 254, pattern: EMAIL_PATTERN }).toLowerCase();
        if (f.bool("acceptRecurring") !== true) {
          throw new ApiError(400, "consent_required", "The trial needs consent to the recurring payment");
        }
        if (f.string("consentVersion", { max: 32 }) !== CONSENT_VERSION) {
          throw new ApiError(400, "consent_outdated", "The consent text has changed; please accept it again");
        }
      }
    } else if (purpose === "topup") {
      // The amount arrives in whole rubles and is stored in minor units: 250 becomes 25000.
      amount = f.int("amount", 10, 1_000_000) * 100;
      if (f.has("currency") && f.string("currency", { max: 8 }) !== "RUB") {
        throw new ApiError(400, "invalid_field", "currency must be RUB");
      }
      if (provider === "wallet")
        throw new ApiError(400, "method_unavailable", "The balance cannot top itself up");
    } else {
      if (provider !== "external")
        throw new ApiError(400, "method_unavailable", "Device slots are paid by card");
      slots = f.int("slots", 1, MAX_SLOTS);
      amount = slots * SLOT_PRICE_MINOR;
    }
    // Stored with the payment and compared when the same key comes again, to tell a repeated
    // request from a different one that reuses the key.
    const requestHash = createHash("sha256").update(canonical(raw)).digest("hex");
    const now = clock.now();

    // Check, charge and record in one transaction: a concurrent repeat with the same key sees
    // either nothing or the finished payment.
    const outcome = await store.tx(async () => {
      // Read inside the transaction, so the trial flag, slot count and balance tested below belong
      // to the same unit of work as the charge.
      const account = await ensureAccount(ctx, userId);
      if (key !== null) {
        // The lookup comes before the trial, slot and balance checks. Otherwise a repeat of a
        // wallet payment that spent the balance would be answered with "insufficient_funds"
        // instead of its first result. Keys are looked up per user, so two accounts may use the
        // same one.
        const prior = await store.payments.byIdempotencyKey(userId, key);
        if (prior) {
          if (prior.request_hash !== requestHash) {
            throw new ApiError(
              409,
              "idempotency_conflict",
              "This Idempotency-Key was used for a different payment",
            );
          }
          // The answer stored at creation is returned as it was, with the same payment id and the
          // same checkout link or invoice, and nothing is charged or added again.
          return JSON.parse(prior.result) as PaymentInitResult;
        }
      }
      const trial = planCode !== null && planByCode(planCode)?.isTrial === true;
      if (trial && account.trial_used) {
        throw new ApiError(409, "trial_unavailable", "The trial has already been used on this account");
      }
      // Counts the slots the account has plus those being bought. If MAX_SLOTS were 5, an account
      // with 3 could buy 2 more but not 3. Slots of a purchase still waiting are not in this sum.
      if (purpose === "device_slots" && account.device_slots + (slots ?? 0) > MAX_SLOTS) {
        throw new ApiError(400, "too_many_slots", `At most ${MAX_SLOTS} extra slots`);
      }
      // One trial per account and one slot purchase at a time: a new one replaces the one still
      // waiting, whose page can then no longer be paid. So however many are started, at once or
      // one after another, at most one of them can settle.
      if (trial) await cancelPending(userId, "subscription", PLANS_TRIAL, now);
      // Slot purchases carry no plan code, hence null: all waiting ones are cancelled. This comes
      // after the checks above, so a request they refuse does not disturb the payment already
      // waiting.
      if (purpose === "device_slots") await cancelPending(userId, "device_slots", null, now);
      const id = randomUUID();
      let result: PaymentInitResult;
      let checkoutToken: string | null = null;
      let address: string | null = null;
      let expiresAt: number | null = null;
      if (provider === "wallet") {
        // A balance equal to the amount is enough. The debit happens further down in the same
        // transaction, after the payment row exists.
        if (account.balance < amount) {
          throw new ApiError(
            402,
            "insufficient_funds",
            `Not enough balance: ${rub(amount)} ₽ needed, ${rub(account.balance)} ₽ available`,
          );
        }
        // Written as settled before the money moves, because the result is stored in the payment
        // row. It holds because the debit and the settlement follow in this transaction, and an
        // exception from either keeps the answer from being sent.
        result = { status: "settled", paymentId: id };
      } else if (provider === "external") {
        // 24 random bytes make 32 base64url characters, which fit a URL path without escaping. The
        // checkout page finds the payment by this token, not by its id.
        checkoutToken = randomBytes(24).toString("base64url");
        result = {
          status: "pending",
          paymentId: id,
          checkoutUrl: `${ctx.origin()}/checkout/${checkoutToken}`,
        };
      } else {
        address = cryptoAddress();
        // Crypto is the one provider here that gets an expiry; for the others the column stays
        // null. The same moment goes into the row and, as ISO text, into the invoice.
        expiresAt = now + INVOICE_TTL_MS;
        result = {
          status: "pending",
          paymentId: id,
          cryptoInvoice: {
            asset: "USDT",
            network: "TRC20",
            receiveAddress: address,
            cryptoAmountDue: (amount / 100 / RUB_PER_USDT).toFixed(2),
            expiresAt: iso(expiresAt),
          },
        };
      }
      // The row has to be added before the wallet steps: the ledger entry refers to its id and
      // settlePayment is given nothing but that id.
      await store.payments.add(
        {
          id,
          userId,
          purpose,
          provider,
          amount,
          planCode,
          slots,
          billingEmail,
          idempotencyKey: key,
          requestHash,
          result: JSON.stringify(result),
          checkoutToken,
          receiveAddress: address,
          method,
          expiresAt,
        },
        now,
      );
      if (provider === "wallet") {
        // The debit is a negative entry, so a 29900 purchase is recorded as -29900 with the
        // payment as its reference.
        await ledger(ctx, userId, -amount, "purchase", id);
        await settlePayment(ctx, id);
      }
      return result;
    });
    return c.json(outcome);
  });

  app.get("/wallet", authed, async (c) => {
    const userId = c.get("userId");
    // Runs before the account and its entries are read, so that whatever a due renewal changes is
    // already in the balance and the list returned.
    await renewIfDue(ctx, userId);
    const account = await ensureAccount(ctx, userId);
    const entries = (await store.payments.ledger(userId)).map((e) => ({
      id: e.id,
      delta: rub(e.delta),
      reason: e.reason,
      refPaymentId: e.ref_payment_id,
      createdAt: iso(e.created_at),
    }));
    const subscriptionPayments = (await store.payments.walletSubscriptionPayments(userId)).map((p) => ({
      id: p.id,
      amount: rub(p.amount),
      status: p.status === "settled" ? "succeeded" : p.status,
      createdAt: iso(p.created_at),
      updatedAt: iso(p.updated_at),
    }));
    return c.json({ balance: rub(account.balance), entries, subscriptionPayments } satisfies Wallet);
  });

  // Every payment of the account, newest first, or one by `id`: what the app's payment history
  // shows and how it learns that the payment it waits for went through.
  app.get("/payments", authed, async (c) => {
    const userId = c.get("userId");
    await renewIfDue(ctx, userId);
    const id = c.req.query("id");
    // The id is looked up together with the user id, and a payment not found for this user answers
    // 404. Without the parameter the whole list is returned.
    if (id !== undefined) {
      const p = await store.payments.ofUser(id, userId);
      if (!p) throw new ApiError(404, "payment_not_found", "No such payment");
      return c.json({ payment: paymentJson(p) } satisfies OnePayment);
    }
    return c.json({ items: (await store.payments.list(userId)).map(paymentJson) } satisfies PaymentList);
  });

  app.get("/device-slots", authed, async (c) => c.json(await deviceSlots(ctx, c.get("userId"))));

  app.post("/device-slots", authed, async (c) => {
    const userId = c.get("userId");
    const f = new Fields(await readJsonObject(c));
    // The wanted total, not a number to add; 0 gives up all extra slots.
    const target = f.int("slots", 0, MAX_SLOTS);
    await store.tx(async () => {
      const current = await deviceSlots(ctx, userId);
      // Slots still paid for (after lowering the count) come back without paying again.
      const covered = Math.max(current.slots as number, (await paidSlots(ctx, userId)).slots);
      // With 1 slot in use and 3 paid for, covered is 3: a target of 3 passes and 4 needs a
      // payment first. Lowering passes in any case, since covered is at least the current count.
      // When slots are billed with the subscription, the count may rise without a separate
      // payment.
      if (target > covered && !current.billedWithSubscription) {
        throw new ApiError(
          402,
          "payment_required",
          "Extra slots are paid first: start a device_slots payment",
        );
      }
      await store.accounts.setSlots(userId, target);
    });
    return c.json(await deviceSlots(ctx, userId));
  });

  // Builds the recurring billing record after giving a due renewal its chance to run, so the state
  // and next charge are current. No subscription, a non-recurring one and one no longer in force
  // all read "none". Grace reads "past_due". With auto-renewal off, the record stays but has no
  // next charge date.
  const billingRecord = async (userId: string): Promise<BillingSubscription> => {
    const sub = await renewIfDue(ctx, userId);
    const state = subState(ctx, sub);
    if (!sub || !sub.recurring || !inForce(state)) {
      return { status: "none", autoRenewEnabled: false };
    }
    return {
      status: state === "grace" ? "past_due" : "active",
      autoRenewEnabled: sub.auto_renew === 1,
      nextChargeAt: sub.auto_renew === 1 ? iso(sub.period_end) : null,
      amount: rub(renewal(sub, (await getAccount(ctx, userId)) as AccountRow).amount),
    };
  };

  app.get("/billing-subscription", authed, async (c) => {
    // Creates the account if needed, which is what allows billingRecord to treat the row from
    // getAccount as present.
    await ensureAccount(ctx, c.get("userId"));
    return c.json(await billingRecord(c.get("userId")));
  });

  app.delete("/billing-subscription", authed, async (c) => {
    const userId = c.get("userId");
    await ensureAccount(ctx, userId);
    // Stops renewal without deleting the subscription here; the record is then built afresh, so
    // while the subscription is in force the answer still describes it rather than reading "none".
    await store.subscriptions.stopAutoRenew(userId, clock.now());
    return c.json(await billingRecord(userId));
  });

  return app;
}

/**
 * Shown both when a page is opened for a payment that is neither pending nor settled and when
 * settlement is refused after the button is pressed.
 */
const UNPAYABLE =
  "Этот платёж больше нельзя оплатить: его заменил более новый или он устарел. Деньги не списаны — вернитесь в приложение.";

/** The development checkout page: what an outside payment page would be, with one Pay button. */
export function checkoutRoutes(ctx: Ctx): Hono {
  const app = new Hono();
  // These routes run without the access check, since the browser has no access token: the token in
  // the path is what identifies the payment.
  const find = (c: Context) => ctx.store.payments.byCheckoutToken(c.req.param("token") ?? "");
  const describe = (p: PaymentRow) =>
    p.purpose === "subscription"
      ? `Подписка ${p.plan_code ?? ""}`
      : p.purpose === "topup"
        ? "Пополнение баланса"
        : `Дополнительные устройства: ${p.slots ?? 0}`;

  app.get("/:token", async (c) => {
    const p = await find(c);
    if (!p) return c.html(page("Оплата", "<h1>Платёж не найден</h1>"), 404);
    const head = `<h1>OrvoVPN — оплата</h1><p>${escapeHtml(describe(p))}</p><p><strong>${rub(p.amount)} ₽</strong></p>`;
    if (p.status === "settled")
      return c.html(page("Оплата", `${head}<p>Оплачено. Вернитесь в приложение.</p>`));
    if (p.status !== "pending") return c.html(page("Оплата", `${head}<p>${UNPAYABLE}</p>`));
    // Reached for pending payments alone. The form has no action, so it posts to the page's own
    // URL and the token reaches the POST route in the path.
    return c.html(
      page(
        "Оплата",
        `${head}<p class="muted">Тестовая страница оплаты локального сервера: деньги не списываются.</p>
<form method="post"><button type="submit">Оплатить ${rub(p.amount)} ₽</button></form>`,
      ),
    );
  });

  app.post("/:token", async (c) => {
    const p = await find(c);
    if (!p) return c.html(page("Оплата", "<h1>Платёж не найден</h1>"), 404);
    // The status seen when the page was opened may be out of date, as a newer payment can have
    // cancelled this one meanwhile. The decision is therefore left to settlePayment at this
    // moment, and "refused" becomes a 409 page.
    if ((await settlePayment(ctx, p.id)) === "refused") {
      return c.html(page("Оплата", `<h1>Оплата не прошла</h1><p>${UNPAYABLE}</p>`), 409);
    }
    return c.html(page("Оплата", "<h1>Оплачено</h1><p>Платёж прошёл. Вернитесь в приложение.</p>"));
  });
  return app;
}
