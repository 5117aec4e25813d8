// The compact layout's sheet of secondary tabs, with the subscription row on top.
import { useEffect, useRef } from "react";
import { useStrings, useUi } from "../../app";
import { subscriptionBadge } from "../../i18n";
import { useSupport } from "../../support";
import { useVpn } from "../../tunnel/session";
import { cx, Dot, Icon, tabIcons, toneClass } from "../../ui";
import { secondaryTabs, subscriptionNeedsPaywall } from "./navTables";
import css from "./Nav.module.css";

/**
 * Shows a list of buttons that either open a dialog or switch the tab, and then close the sheet
 * through `onClose`. It keeps no open state of its own, so the parent mounts it and has to unmount
 * it when `onClose` runs. Escape and a tap on the backdrop take the same way out. The rows come
 * from `secondaryTabs`, in that order.
 */
export function MoreSheet({ onClose }: { onClose: () => void }) {
  const t = useStrings();
  const sub = useVpn((s) => s.sub);
  const current = useUi((s) => s.tab);
  const unread = useSupport((s) => s.unread);
  // `line` is rendered only where it differs from `badge`, so a state whose two texts agree is not
  // shown twice.
  const badge = subscriptionBadge(sub, t);
  const first = useRef<HTMLButtonElement>(null);

  // Focus goes to the subscription row on mount, and again whenever `onClose` changes identity,
  // since the effect depends on it. Callers should pass a stable function to keep focus where the
  // user moved it.
  useEffect(() => {
    first.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    // Listens on the window because the sheet is not modal: focus may be outside it when Escape is
    // pressed.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  return (
    <div className={css.sheetLayer}>
      <div className={css.sheetBackdrop} onClick={onClose} aria-hidden="true" data-testid="sheet-backdrop" />
      <div className={css.sheet} role="dialog" aria-modal="false" aria-label={t.nav.more} id="more-sheet">
        <span className={css.sheetGrip} aria-hidden="true" />
        <button
          ref={first}
          type="button"
          className={css.sheetSub}
          onClick={() => {
            // For example, "expired" opens the paywall and "active" opens the profile dialog,
            // where the sidebar's card would switch to the settings tab.
            if (subscriptionNeedsPaywall(sub)) useUi.getState().openModal("paywall");
            else useUi.getState().openModal("profile");
            onClose();
          }}
        >
          <Dot tone={badge.tone} glow />
          <span className={css.sheetSubText}>
            <span className={cx(css.subBadge, toneClass(badge.tone))}>{badge.badge}</span>
            {badge.line !== badge.badge ? <span className={css.subLine}>{badge.line}</span> : null}
          </span>
          <Icon name="chevronRight" size={18} />
        </button>
        <ul className={css.sheetList}>
          {secondaryTabs.map((tab) => (
            <li key={tab}>
              <button
                type="button"
                className={cx(css.sheetRow, current === tab && css.itemCurrent)}
                aria-current={current === tab ? "page" : undefined}
                onClick={() => {
                  useUi.getState().setTab(tab);
                  onClose();
                }}
              >
                <span className={css.itemIcon}>
                  <Icon name={tabIcons[tab]} size={20} />
                  {tab === "support" && unread > 0 ? (
                    <span className={css.unreadDot} aria-hidden="true" />
                  ) : null}
                </span>
                <span>{t.nav[tab]}</span>
                {tab === "support" && unread > 0 ? <span className={css.unreadPill}>{unread}</span> : null}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
