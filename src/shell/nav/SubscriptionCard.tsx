// The subscription card at the foot of the sidebar.
import { useStrings, useUi, useUpdates } from "../../app";
import { subscriptionBadge } from "../../i18n";
import { useVpn } from "../../tunnel/session";
import { cx, Dot, toneClass, trialPill, versionLine } from "../../ui";
import { subscriptionNeedsPaywall } from "./navTables";
import css from "./Nav.module.css";

/**
 * Turns the subscription state into one button with two shapes, a small square or a full card,
 * which share the same press handler. `subscriptionBadge` supplies the tone and the texts for
 * both, so they agree on the state they show.
 */
export function SubscriptionCard({ collapsed }: { collapsed: boolean }) {
  const t = useStrings();
  const sub = useVpn((s) => s.sub);
  const version = useUpdates((s) => s.version);
  const badge = subscriptionBadge(sub, t);
  // "grace" opens the paywall over the current tab, while "trial" or "active" switches to settings
  // and opens no modal.
  const press = () => {
    if (subscriptionNeedsPaywall(sub)) useUi.getState().openModal("paywall");
    else useUi.getState().setTab("settings");
  };
  // The square holds only a dot, so the badge text has to serve as its tooltip and accessible
  // name.
  if (collapsed) {
    return (
      <button
        type="button"
        className={css.subSquare}
        title={badge.badge}
        aria-label={badge.badge}
        onClick={press}
      >
        <Dot tone={badge.tone} glow />
      </button>
    );
  }
  return (
    <button type="button" className={css.subCard} onClick={press}>
      <span className={css.subHead}>
        <Dot tone={badge.tone} glow />
        <span className={cx(css.subBadge, toneClass(badge.tone))}>{badge.badge}</span>
        {sub === "trial" ? <span className={css.trialPill}>{trialPill}</span> : null}
      </span>
      {badge.line !== badge.badge ? <span className={css.subLine}>{badge.line}</span> : null}
      {badge.cta ? <span className={css.subCta}>{badge.ctaLabel}</span> : null}
      <span className={css.version}>{versionLine(version)}</span>
    </button>
  );
}
