// The balance screen (tab "rewards"): the balance, counted up when it changes, the top-up button,
// the account's payments (every method, with what each bought and how it stands) and the latest
// history of the balance.
import { useCompactLayout, useLatestLoad, useStrings, useUi } from "../../app";
import { backendConfigured, type LedgerEntry, type PaymentRecord } from "../../backend";
import { formatRubles, type StringTree } from "../../i18n";
import { Button, Card, cx, ScreenPage, toneClass } from "../../ui";
import { useAccount } from "../store";
import { ledgerKindText, walletHistory } from "./ledger";
import { paymentMethodText, paymentState, paymentTitle, readPayments } from "./paymentHistory";
import { useCountUp } from "./useCountUp";
import css from "./screens.module.css";

/** The account can ask the backend for its own data: signed in and done choosing. */
export function useAccountReady(): boolean {
  const ready = useAccount((s) => s.ready);
  const needsChoice = useAccount((s) => s.needsChoice);
  const accountType = useAccount((s) => s.accountType);
  // All four conditions must hold. Without a configured backend the answer is false whatever the
  // store says, and the loads that take this as "enabled" stay off.
  return backendConfigured && ready && !needsChoice && accountType !== null;
}

/**
 * A component of its own, so that the counting hook first runs when there is a balance to show,
 * and so that its updates redraw this figure and not the whole screen. Values on the way are
 * rounded: 149.6 is shown as 150.
 */
function BalanceFigure({ value }: { value: number }) {
  const shown = useCountUp(value);
  return <>{formatRubles(Math.round(shown))}</>;
}

/**
 * An unreadable date gives a dash in place of "Invalid Date". The day is that of the user's time
 * zone, so an entry made shortly before midnight UTC can show the next date. Any locale other than
 * "en" gets the Russian format.
 */
const dateText = (iso: string, locale: string) => {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? new Date(t).toLocaleDateString(locale === "en" ? "en-GB" : "ru-RU") : "—";
};

/** "+300 ₽" for money in, "−299 ₽" (the number's own minus) otherwise. */
export function deltaText(delta: number): string {
  // NaN and the infinities count as 0. Zero takes no plus sign: 300 gives "+300 ₽", and 0 goes to
  // formatRubles as it is.
  const value = Number.isFinite(delta) ? delta : 0;
  return value > 0 ? `+${formatRubles(value)}` : formatRubles(value);
}

/**
 * Only a delta above zero counts as incoming, so a zero entry gets the upward arrow and no
 * highlight. The arrow is hidden from screen readers, as the signed amount already tells the
 * direction.
 */
function HistoryRow({ entry, t, locale }: { entry: LedgerEntry; t: StringTree; locale: string }) {
  const incoming = entry.delta > 0;
  return (
    <li className={css.row}>
      <span className={cx(css.arrow, incoming ? css.in : css.out)} aria-hidden="true">
        {incoming ? "↓" : "↑"}
      </span>
      <span className={css.rowText}>
        <span className={css.rowTitle}>{ledgerKindText(entry.reason, t)}</span>
        <span className={css.rowDate}>{dateText(entry.createdAt, locale)}</span>
      </span>
      <span className={cx(css.amount, incoming && css.inText)}>{deltaText(entry.delta)}</span>
    </li>
  );
}

/**
 * The amount carries no sign here, unlike in the history: whether the payment went through is told
 * by the state text and its tone, both derived from the status.
 */
function PaymentRow({ payment, t, locale }: { payment: PaymentRecord; t: StringTree; locale: string }) {
  const state = paymentState(payment.status, t);
  return (
    <li className={css.row}>
      <span className={css.rowText}>
        <span className={css.rowTitle}>{paymentTitle(payment, t)}</span>
        <span className={css.rowDate}>
          {dateText(payment.createdAt, locale)} · {paymentMethodText(payment, t)}
        </span>
      </span>
      <span className={css.paymentEnd}>
        <span className={css.amount}>{formatRubles(payment.amount)}</span>
        <span className={cx(css.state, toneClass(state.tone))}>{state.text}</span>
      </span>
    </li>
  );
}

/**
 * Two independent loads feed the screen: the wallet gives the balance and its history, the other
 * gives the payments. Each card falls back to a dash on its own, so one can fill while the other
 * is still loading or has failed.
 */
export function BalanceScreen() {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  const compact = useCompactLayout();
  const enabled = useAccountReady();
  // Balance and history are taken from one answer, so the figure and the rows under it belong to
  // the same moment.
  const wallet = useLatestLoad(
    async ({ api }) => {
      const answer = await api.getWallet();
      // The answer is checked at run time despite its type. A missing answer, a string such as
      // "250" or NaN all give 0, so the counter and the formatter receive a finite number.
      const balance =
        typeof answer?.balance === "number" && Number.isFinite(answer.balance) ? answer.balance : 0;
      return { balance, history: walletHistory(answer) };
    },
    [],
    { enabled },
  );
  const payments = useLatestLoad(async ({ api }) => readPayments(await api.listPayments()), [], { enabled });
  // Failures are not shown: what was loaded last stays.
  const data = wallet.data ?? (backendConfigured ? null : { balance: 0, history: [] });

  return (
    <ScreenPage title={t.rew.title} sub={t.rew.sub} compact={compact} maxWidth={860}>
      <Card className={css.balanceCard} aria-labelledby="balance-label">
        <span id="balance-label" className={css.label}>
          {t.rew.balance}
        </span>
        <strong className={css.balance} data-testid="balance">
          {data ? <BalanceFigure value={data.balance} /> : "—"}
        </strong>
        <Button variant="primary" onClick={() => useUi.getState().openPayment("topup")}>
          {t.rew.topup}
        </Button>
        <span className={css.note}>{t.rew.balNote}</span>
      </Card>
      <Card heading={t.rew.payments} headingId="payments-title">
        {payments.data && payments.data.length > 0 ? (
          <ul className={css.list} aria-labelledby="payments-title">
            {payments.data.map((p) => (
              <PaymentRow key={p.id} payment={p} t={t} locale={locale} />
            ))}
          </ul>
        ) : (
          <p className={css.empty}>—</p>
        )}
      </Card>
      <Card heading={t.rew.history} headingId="history-title">
        {data && data.history.length > 0 ? (
          <ul className={css.list} aria-labelledby="history-title">
            {data.history.map((entry) => (
              <HistoryRow key={entry.id} entry={entry} t={t} locale={locale} />
            ))}
          </ul>
        ) : (
          <p className={css.empty}>—</p>
        )}
      </Card>
    </ScreenPage>
  );
}
