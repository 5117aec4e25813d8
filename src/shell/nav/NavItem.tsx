// One sidebar entry: icon and label, the current-tab mark, and the unread badge on "support".
import { useStrings, useUi, type TabId } from "../../app";
import { useSupport } from "../../support";
import { cx, Icon, tabIcons } from "../../ui";
import css from "./Nav.module.css";

/**
 * Renders a button that writes its tab to the ui store and reads back from there whether it is
 * current. Collapsed, the visible label is dropped and moves to `aria-label` and the tooltip. The
 * `data-tour` value, such as `nav-apps`, is what the first-run tour searches for.
 */
export function NavItem({ tab, collapsed }: { tab: TabId; collapsed: boolean }) {
  const t = useStrings();
  const current = useUi((s) => s.tab === tab);
  // Other tabs select a constant 0, so a new unread count re-renders only the support entry.
  const unread = useSupport((s) => (tab === "support" ? s.unread : 0));
  const label = t.nav[tab];
  return (
    <button
      type="button"
      className={cx(css.item, current && css.itemCurrent)}
      aria-current={current ? "page" : undefined}
      aria-label={collapsed ? label : undefined}
      title={collapsed ? label : undefined}
      data-tour={`nav-${tab}`}
      onClick={() => useUi.getState().setTab(tab)}
    >
      <span className={css.itemIcon}>
        <Icon name={tabIcons[tab]} size={19} />
        {unread > 0 ? <span className={css.unreadDot} aria-hidden="true" /> : null}
      </span>
      {collapsed ? null : <span className={css.itemLabel}>{label}</span>}
      {unread > 0 && !collapsed ? <span className={css.unreadPill}>{unread}</span> : null}
    </button>
  );
}
