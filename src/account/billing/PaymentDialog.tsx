// The payment dialog (dialog "payment"): pick a method, (for a top-up) the amount, (for a trial
// that renews by card) the billing e-mail and the consent; pay; then wait for the payment to show
// up at the backend. The behaviour lives in PaymentFlow; this is its view.
import { useEffect, useState, useSyncExternalStore } from "react";
import { failureMessage, useRefreshNonce, useStrings, useUi, type PayPurpose } from "../../app";
import { backendConfigured, BackendApi, ClientConfig, randomUuid } from "../../backend";
import { fillPlaceholders, formatRubles, type StringTree } from "../../i18n";
import { copyText } from "../../platform";
import { useVpn } from "../../tunnel/session";
import {
  Button,
  cx,
  Icon,
  LoadingBlock,
  ModalCloseButton,
  ModalShell,
  QrCode,
  SelectableCard,
  SkeletonCards,
  TextField,
  moveRadioChoice,
} from "../../ui";
import { useAccount } from "../store";
import { methodLabel } from "./methods";
import { isBillingEmail, readTopupAmount } from "./money";
import { openExternal } from "./openExternal";
import {
  canPay,
  isRecurringTrial,
  isTopup,
  PaymentFlow,
  TOPUP_MIN,
  TOPUP_PRESETS,
  type PaymentContext,
  type PaymentMessage,
  type PaymentState,
} from "./paymentFlow";
import css from "./billing.module.css";

/**
 * How long the "copied" mark stays after the address is copied, in milliseconds: 1.4 seconds.
 */
export const COPIED_FLASH_MS = 1400;
const INVOICE_QR_SIZE = 104;
/**
 * Put into the consent sentence when the plan carries no renewal price of its own. It is display
 * text; no sum is worked out from it.
 */
const FALLBACK_RENEWAL = "299 ₽";

/**
 * A message comes in one of three shapes: finished text, a failure to be worded, or a key of the
 * payment strings. The last two are turned into words on rendering, so they follow the current
 * language.
 */
function messageText(message: PaymentMessage, t: StringTree): string {
  if ("text" in message) return message.text;
  if ("failure" in message) return failureMessage(message.failure, t);
  return t.pay[message.key];
}

/**
 * Gives the flow everything it needs from outside, so that the flow itself does not import the
 * stores or the backend. The account is read once, with getState, because this runs as a state
 * initialiser and not as a hook: a later change of the account does not reach a flow already made.
 */
function newFlow(): PaymentFlow {
  const account = useAccount.getState();
  return new PaymentFlow({
    api: BackendApi,
    configured: backendConfigured,
    storefront: ClientConfig.storefront,
    openExternal,
    // The store is read at the moment of the call, so the action used is the one it holds then.
    syncSubscription: () => useVpn.getState().syncSubscription(),
    bumpRefresh: () => useRefreshNonce.getState().bump(),
    newKey: randomUuid,
    // Receipts go where the account's own mail goes, unless the user types another address.
    billingEmail: account.accountType === "registered" ? account.email : null,
  });
}

/** Until when an invoice can be paid: the time, with the date when it is not today. */
function invoiceDeadline(iso: string | null | undefined, locale: string): string | null {
  // A missing or unreadable date becomes NaN and then null, and the dialog leaves the deadline
  // line out.
  const at = iso ? Date.parse(iso) : NaN;
  if (!Number.isFinite(at)) return null;
  const when = new Date(at);
  // Calendar days are compared in the user's time zone, not the hours left. At 23:50 an invoice
  // that ends at 00:20 is only half an hour away but falls on another day, so the date is added.
  const sameDay = when.toDateString() === new Date().toDateString();
  return when.toLocaleString(locale === "en" ? "en-US" : "ru-RU", {
    hour: "2-digit",
    minute: "2-digit",
    ...(sameDay ? {} : { day: "numeric", month: "long" }),
  });
}

/**
 * The flow object holds the payment's state and moves it through the phases; this component
 * subscribes to it, tells it what is being paid for, and draws the block for the current phase.
 * User actions go back as method calls on the flow, and each result arrives as a new state.
 */
export function PaymentDialog() {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  const payPurpose = useUi((s) => s.payPurpose);
  const plan = useUi((s) => s.payPlan);
  // Opened without a stated purpose, the dialog is for a subscription.
  const purpose: PayPurpose = payPurpose ?? "subscription";
  // One flow, and so one idempotency key, per opening of the dialog.
  const [flow] = useState(newFlow);
  // Both methods are handed over detached from the object, so they must work without a "this" from
  // the caller. getState must return the same object until something changes, or React would keep
  // rendering again.
  const state = useSyncExternalStore(flow.subscribe, flow.getState);
  const ctx: PaymentContext = { purpose, plan, locale };

  // Attached on mount and detached on unmount. This effect stands before the configuring one
  // because effects run in the order they are written, so the flow is attached by the time it is
  // first configured. React's StrictMode attaches, detaches and attaches again in development,
  // which the flow has to withstand.
  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);
  // The same flow is configured again when the purpose, the plan or the language changes while the
  // dialog is open. The three values are listed one by one because ctx is a new object on each
  // render and would set the effect off every time.
  useEffect(() => {
    flow.configure({ purpose, plan, locale });
  }, [flow, purpose, plan, locale]);

  const topup = isTopup(ctx);
  // A top-up shows the amount read from the typed text, a subscription the plan's ready-made
  // price, or nothing if there is no plan.
  const amountText = topup ? formatRubles(readTopupAmount(state.amountText)) : (plan?.priceStr ?? "");
  // In both phases the shell is told not to be dismissable, so that a stray action does not close
  // a payment under way. While waiting, the close button and Cancel still work.
  const busy = state.phase === "processing" || state.phase === "waiting";
  // This only asks the UI store to close the dialog. The flow learns of it through detach, when
  // the dialog unmounts.
  const close = () => useUi.getState().closeModal();

  return (
    <ModalShell width={480} labelledBy="pay-title" dismissable={!busy}>
      {/* While the payment is being made the dialog stays; waiting can be left ("Отмена", ×). */}
      {state.phase !== "processing" ? <ModalCloseButton /> : null}
      <header className={css.head}>
        <h2 id="pay-title" className={css.dialogTitle}>
          {topup ? t.pay.topupTitle : t.pay.title}
        </h2>
      </header>
      {state.phase === "loading" ? (
        <LoadingBlock>
          <SkeletonCards rows={2} />
        </LoadingBlock>
      ) : null}
      {state.phase === "select" ? (
        <SelectPhase flow={flow} state={state} ctx={ctx} amountText={amountText} t={t} />
      ) : null}
      {state.phase === "processing" ? (
        <div className={css.center} role="status">
          <span className={css.spinner} aria-hidden="true" />
          <p>{t.pay.processing}</p>
        </div>
      ) : null}
      {state.phase === "waiting" ? (
        <WaitingPhase flow={flow} state={state} t={t} locale={locale} onCancel={close} />
      ) : null}
      {state.phase === "success" ? (
        <div className={css.center} role="status">
          <span className={css.okMark} aria-hidden="true">
            <Icon name="check" size={28} />
          </span>
          <h3 className={css.phaseTitle}>{topup ? t.pay.topupOkT : t.pay.okT}</h3>
          <p className={css.muted}>{topup ? t.pay.topupOkS : t.pay.okS}</p>
          <Button variant="primary" block onClick={close}>
            {t.c.done}
          </Button>
        </div>
      ) : null}
      {state.phase === "error" ? (
        <div className={css.center} role="alert">
          <h3 className={css.phaseTitle}>{t.home.err}</h3>
          {state.message ? <p className={css.muted}>{messageText(state.message, t)}</p> : null}
          <Button variant="primary" block onClick={() => flow.retry()}>
            {t.c.retry}
          </Button>
        </div>
      ) : null}
    </ModalShell>
  );
}

/**
 * The form of the "select" phase. Everything typed or picked lives in the flow, so it is still
 * there when the dialog leaves this phase and returns; the one thing kept here is whether the
 * e-mail field has been left.
 */
function SelectPhase({
  flow,
  state,
  ctx,
  amountText,
  t,
}: {
  flow: PaymentFlow;
  state: PaymentState;
  ctx: PaymentContext;
  /**
   * Made once by the dialog, so the sum in the summary and the sum on the pay button cannot
   * differ.
   */
  amountText: string;
  t: StringTree;
}) {
  const topup = isTopup(ctx);
  const recurring = isRecurringTrial(ctx);
  // Presets and the text field share one value, the amount text. Comparing the number read from it
  // means that typing a preset's amount selects its card, and picking a card fills the field.
  const amount = readTopupAmount(state.amountText);
  const renewal = ctx.plan?.renewalPriceStr ?? FALLBACK_RENEWAL;
  const site = ClientConfig.siteBase;
  // It is -1 when the typed amount matches no preset. The first card then becomes the tab stop,
  // because with none the group could not be reached by keyboard. With a match at index 2, the
  // third card is the stop.
  const presetIndex = TOPUP_PRESETS.findIndex((p) => p === amount);
  // An address that cannot be one is named once the field is left, not while it is being typed.
  const [emailLeft, setEmailLeft] = useState(false);
  // An empty field, or one with only spaces, is not called wrong. Once the field has been left the
  // flag stays set, so while the address is being corrected the error goes away as soon as it
  // becomes valid.
  const emailWrong = emailLeft && state.billingEmail.trim() !== "" && !isBillingEmail(state.billingEmail);

  // A method that is not available stays in the list but disabled. When that is the wallet, a
  // shortcut to the top-up is offered below the list. The e-mail and consent block appears only
  // for a recurring trial, and canPay decides from the state and the context whether the button
  // can be pressed.
  return (
    <form
      className={css.form}
      onSubmit={(e) => {
        // Keeps the browser from submitting the form and reloading the page, which would lose the
        // flow along with its key.
        e.preventDefault();
        // Not awaited: the outcome shows through the flow's phase and message.
        void flow.pay();
      }}
    >
      {state.message ? (
        <p className={css.warning} role="alert">
          {messageText(state.message, t)}
        </p>
      ) : null}
      <div className={css.group}>
        <span className={css.groupLabel} id="pay-method">
          {t.pay.method}
        </span>
        <div className={css.methods} role="radiogroup" aria-labelledby="pay-method">
          {state.methods.map((m, i) => (
            <SelectableCard
              key={`${m.type}:${m.provider}:${i}`}
              kind="radio"
              selected={i === state.selected}
              tabIndex={i === state.selected ? 0 : -1}
              disabled={m.available !== true}
              className={css.method}
              onClick={() => flow.selectMethod(i)}
              onKeyDown={(e) => moveRadioChoice(e, (n) => flow.selectMethod(n))}
            >
              {methodLabel(m, t)}
              {m.type === "wallet" && state.balance !== null ? (
                <span className={css.methodNote}>
                  {fillPlaceholders(m.available === true ? t.pay.balance : t.pay.balanceShort, {
                    amount: formatRubles(state.balance),
                  })}
                </span>
              ) : null}
            </SelectableCard>
          ))}
        </div>
        {state.methods.some((m) => m.type === "wallet" && m.available !== true) ? (
          <Button
            size="small"
            variant="ghost"
            className={css.topupShortcut}
            onClick={() => useUi.getState().openPayment("topup")}
          >
            <Icon name="plus" size={16} /> {t.rew.topup}
          </Button>
        ) : null}
      </div>

      {topup ? (
        <div className={css.group}>
          <span className={css.groupLabel} id="pay-amount">
            {t.pay.amount}
          </span>
          <div className={css.presets} role="radiogroup" aria-labelledby="pay-amount">
            {TOPUP_PRESETS.map((p, i) => (
              <SelectableCard
                key={p}
                kind="radio"
                selected={p === amount}
                tabIndex={i === (presetIndex < 0 ? 0 : presetIndex) ? 0 : -1}
                className={css.preset}
                onClick={() => flow.setAmountText(String(p))}
                onKeyDown={(e) => moveRadioChoice(e, (n) => flow.setAmountText(String(TOPUP_PRESETS[n])))}
              >
                {formatRubles(p)}
              </SelectableCard>
            ))}
          </div>
          <TextField
            label={t.pay.amount}
            type="number"
            inputMode="numeric"
            min={TOPUP_MIN}
            step={1}
            value={state.amountText}
            onChange={(e) => flow.setAmountText(e.target.value)}
          />
        </div>
      ) : (
        <dl className={css.summary}>
          <div>
            <dt>{t.pay.planLabel}</dt>
            <dd>
              {ctx.plan?.label} · {ctx.plan?.priceStr}
            </dd>
          </div>
          <div>
            <dt>{t.pay.toPay}</dt>
            <dd className={css.due}>{amountText}</dd>
          </div>
        </dl>
      )}

      {recurring ? (
        <div className={css.group}>
          <TextField
            label={t.pay.billingEmail}
            hint={t.pay.billingEmailHint}
            type="email"
            autoComplete="email"
            value={state.billingEmail}
            error={emailWrong ? t.pay.invalidEmail : null}
            onBlur={() => setEmailLeft(true)}
            onChange={(e) => flow.setBillingEmail(e.target.value)}
          />
          <label className={css.consent}>
            <input
              type="checkbox"
              checked={state.consent}
              onChange={(e) => flow.setConsent(e.target.checked)}
            />
            <span>{fillPlaceholders(t.pay.recurringConsent, { price: renewal })}</span>
          </label>
          <p className={css.legal}>
            {t.pay.recurringLegal}{" "}
            <a href={`${site}/terms/`} onClick={(e) => openInstead(e, `${site}/terms/`)}>
              {t.set.terms}
            </a>
            {", "}
            <a href={`${site}/privacy/`} onClick={(e) => openInstead(e, `${site}/privacy/`)}>
              {t.set.privacy}
            </a>
          </p>
        </div>
      ) : null}

      <Button type="submit" variant="primary" size="large" block disabled={!canPay(state, ctx)}>
        {t.pay.payBtn} · {amountText}
      </Button>
    </form>
  );
}

/** A link to an outside page opens through openExternal (the system browser in the shells). */
function openInstead(e: { preventDefault(): void }, address: string): void {
  // Following the link in place would replace the app's own page and end the payment flow with it.
  e.preventDefault();
  // A failure to open is dropped, so that it does not surface as an unhandled rejection; the
  // dialog stays as it was.
  void openExternal(address).catch(() => {});
}

/**
 * Shown while the payment has yet to appear at the backend. A checkout link, an invoice, or
 * neither may be there, and each block is drawn on its own condition. The user can ask for a check
 * at once, and that button is disabled while a check is running.
 */
function WaitingPhase({
  flow,
  state,
  t,
  locale,
  onCancel,
}: {
  flow: PaymentFlow;
  state: PaymentState;
  t: StringTree;
  locale: string;
  onCancel: () => void;
}) {
  const [copied, setCopied] = useState(false);
  // The timer is cleared on unmount, so it cannot fire after the dialog has gone. A second copy
  // while the mark is up does not prolong it, since the flag is already true and the effect does
  // not run again: copied at 0 and at 1000 ms, the mark still ends at 1400 ms.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_FLASH_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const invoice = state.invoice;
  // Without an invoice the date is undefined and the result null, so no separate test is needed.
  const deadline = invoiceDeadline(invoice?.expiresAt, locale);
  // Only what is so: a page opened, or an invoice to pay from a wallet.
  const how = state.checkoutUrl ? t.pay.waitS : invoice ? t.pay.waitCrypto : null;

  // Copying marks the address as copied only when copyText succeeds; a failure leaves the copy
  // icon in place. The address stays readable as text beside the button's mark and is also what
  // the QR code encodes, without the amount, which is why the sum due is written out separately.
  return (
    <div className={css.form}>
      <div className={css.waitHead}>
        <span className={css.spinner} aria-hidden="true" />
        <div>
          <h3 className={css.phaseTitle}>{t.pay.waitT}</h3>
          {how ? <p className={css.muted}>{how}</p> : null}
        </div>
      </div>
      {state.checkoutUrl ? (
        <a
          className={css.pageLink}
          href={state.checkoutUrl}
          onClick={(e) => openInstead(e, state.checkoutUrl!)}
          data-testid="checkout-link"
        >
          {t.pay.payBtn}
        </a>
      ) : null}
      {invoice ? (
        <div className={css.invoice}>
          <span className={css.groupLabel}>
            {t.pay.addr} · {invoice.asset} ({invoice.network})
          </span>
          <button
            type="button"
            className={css.address}
            onClick={() =>
              void copyText(invoice.receiveAddress).then(
                () => setCopied(true),
                () => {},
              )
            }
          >
            <code>{invoice.receiveAddress}</code>
            <span className={cx(css.copyMark, copied && css.copied)} aria-live="polite">
              {copied ? t.set.copied : <Icon name="copy" size={16} />}
            </span>
          </button>
          <span className={css.due}>
            {t.pay.toPay} {String(invoice.cryptoAmountDue)} {invoice.asset}
          </span>
          <div className={css.invoiceFoot}>
            <span className={css.qr}>
              <QrCode text={invoice.receiveAddress} size={INVOICE_QR_SIZE} label={t.pay.invoiceQr} />
            </span>
            {deadline ? (
              <span className={css.muted}>{fillPlaceholders(t.pay.invoiceUntil, { date: deadline })}</span>
            ) : null}
          </div>
        </div>
      ) : null}
      {state.message ? (
        <p className={css.warning} role="alert">
          {messageText(state.message, t)}
        </p>
      ) : null}
      <Button variant="primary" block disabled={state.checking} onClick={() => void flow.checkNow()}>
        {state.checking ? "…" : t.pay.waitBtn}
      </Button>
      <Button variant="ghost" block onClick={onCancel}>
        {t.c.cancel}
      </Button>
    </div>
  );
}
