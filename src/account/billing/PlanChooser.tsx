// The plan chooser (dialog "paywall"): the backend's plans as cards, the trial chosen unless the
// user picks another, and the way on to the payment dialog.
import { useState } from "react";
import { useLatestLoad, useStrings, useUi } from "../../app";
import { backendConfigured, ClientConfig, withTimeout } from "../../backend";
import {
  Button,
  cx,
  FailureBlock,
  LoadingBlock,
  ModalCloseButton,
  ModalShell,
  Pill,
  SelectableCard,
  SkeletonCards,
  moveRadioChoice,
} from "../../ui";
import { demoPlans, planCards, selectedCard, toPaymentPlan } from "./planCards";
import css from "./billing.module.css";

/**
 * The plan list is the half of the load that must succeed: when this call rejects, the whole
 * `Promise.all` rejects, and the user gets the failure block with its retry.
 */
export const PLAN_LIST_LIMIT_MS = 25000;
/**
 * Both requests run side by side, so the two limits do not add up. A status check that fails falls
 * back to "trial available" and never fails the load.
 */
const TRIAL_CHECK_LIMIT_MS = 8000;

export function PlanChooser() {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  // Holds the code of the card, not the card itself: `cards` is built again on each render, so a
  // kept object would no longer match any of them. Null means the user has not picked yet, and
  // `selectedCard` decides.
  const [picked, setPicked] = useState<string | null>(null);
  const configured = backendConfigured;

  // Without a configured backend the loader returns null and sends nothing. The locale is a
  // dependency because the list is requested in that language. A missing answer becomes an empty
  // list. The filter drops a plan only when the trial is unavailable and `isTrial` is exactly
  // true, so an empty entry in the list passes through to `planCards`.
  const plans = useLatestLoad(
    ({ api }) =>
      configured
        ? Promise.all([
            withTimeout(api.listPlans(ClientConfig.storefront, locale), PLAN_LIST_LIMIT_MS, "plans"),
            // The trial is offered only where the backend would take it; unknown counts as yes
            // (a refusal then says why).
            withTimeout(api.getSubscriptionStatus(), TRIAL_CHECK_LIMIT_MS, "status").then(
              (status) => status?.trialAvailable !== false,
              () => true,
            ),
          ]).then(([answer, trialAvailable]) =>
            (answer?.plans ?? []).filter((plan) => trialAvailable || plan?.isTrial !== true),
          )
        : null,
    [configured, locale],
    { followRefresh: false },
  );
  // Empty while loading and after a failure, which hides the radio group and leaves `chosen`
  // without a card to take, so the pay button stays disabled.
  const cards = configured ? (plans.status === "ready" ? planCards(plans.data, t) : []) : demoPlans(t);
  const chosen = selectedCard(cards, picked);

  return (
    <ModalShell width={560} labelledBy="plans-title">
      <ModalCloseButton />
      <header className={css.head}>
        <h2 id="plans-title" className={css.dialogTitle}>
          {t.pw.title}
        </h2>
        <p className={css.dialogSub}>{t.pw.sub}</p>
      </header>

      {configured && plans.status === "loading" ? (
        <LoadingBlock label={t.pw.loading}>
          <p className={css.muted}>{t.pw.loading}</p>
          <SkeletonCards rows={4} />
        </LoadingBlock>
      ) : null}
      {configured && plans.status === "error" ? (
        <FailureBlock
          title={t.pw.loadErr}
          detail={plans.error}
          retry={{ label: t.c.retry, onRetry: plans.reload }}
        />
      ) : null}

      {cards.length > 0 ? (
        <div className={css.plans} role="radiogroup" aria-labelledby="plans-title">
          {cards.map((card) => {
            // Compared by identity, so `selectedCard` has to hand back an element of this same
            // `cards` array; a copy would leave each card unselected. The selected card is also
            // the group's single tab stop, and `moveRadioChoice` moves the choice by index into
            // `cards`.
            const selected = card === chosen;
            return (
              <SelectableCard
                key={card.code}
                kind="radio"
                selected={selected}
                tabIndex={selected ? 0 : -1}
                className={css.plan}
                onClick={() => setPicked(card.code)}
                onKeyDown={(e) => moveRadioChoice(e, (n) => setPicked(cards[n]!.code))}
              >
                <span className={css.planTop}>
                  <span className={css.planLabel}>{card.label}</span>
                  {card.best ? <Pill className={css.bestPill}>{t.pw.best}</Pill> : null}
                  {card.save !== null ? <span className={css.save}>−{card.save}%</span> : null}
                </span>
                <span className={css.planPrice}>{card.priceStr}</span>
                {card.perStr ? <span className={css.planPer}>{card.perStr}</span> : null}
                <span className={cx(css.radioDot, selected && css.radioDotOn)} aria-hidden="true" />
              </SelectableCard>
            );
          })}
        </div>
      ) : null}

      <Button
        variant="primary"
        size="large"
        block
        disabled={!chosen}
        onClick={() => chosen && useUi.getState().openPayment("subscription", toPaymentPlan(chosen))}
      >
        {t.pw.cta}
      </Button>
      <p className={css.footnote}>{chosen?.isTrial ? t.pw.trialDisc : t.pw.disc}</p>
    </ModalShell>
  );
}
