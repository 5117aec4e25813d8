// The wide layout's navigation: grouped tabs, settings pinned below, the subscription card.
import { useStrings, useUi } from "../../app";
import { isTvDevice } from "../../platform";
import { cx, Icon, IconButton } from "../../ui";
import { NavItem } from "./NavItem";
import { sidebarGroups } from "./navTables";
import { SubscriptionCard } from "./SubscriptionCard";
import css from "./Nav.module.css";

/**
 * Builds the navigation column from `sidebarGroups` and hands one collapsed flag from the ui store
 * to the entries and the subscription card. This map leads from a group id to its heading's key in
 * the `nav` strings, so a new group needs an entry here too.
 */
const groupKey = { vpn: "groupVpn", account: "groupAccount", service: "groupService" } as const;

/**
 * Collapsing removes the visible headings, but each group keeps its name in `aria-label`. The
 * visible heading is hidden from screen readers so that the name is not read twice.
 */
export function Sidebar() {
  const t = useStrings();
  const collapsed = useUi((s) => s.navCollapsed);
  // On a TV the toggle is left out, yet a collapsed flag already in the store still applies.
  const tv = isTvDevice();
  // Names the action a press performs; the present state is told by `aria-expanded`.
  const toggleLabel = collapsed ? t.nav.expand : t.nav.collapse;
  return (
    <nav className={cx(css.sidebar, collapsed && css.collapsed)} aria-label={t.nav.section}>
      <div className={css.sideHead}>
        {collapsed ? null : <span className={css.sectionLabel}>{t.nav.section}</span>}
        {tv ? null : (
          <IconButton
            label={toggleLabel}
            className={css.collapseBtn}
            aria-expanded={!collapsed}
            onClick={() => useUi.getState().toggleNavCollapsed()}
          >
            <Icon name={collapsed ? "chevronRight" : "chevronLeft"} size={18} />
          </IconButton>
        )}
      </div>
      <div className={css.groups}>
        {sidebarGroups.map((g) => (
          <div className={css.group} key={g.id} role="group" aria-label={t.nav[groupKey[g.id]]}>
            {collapsed ? null : (
              <span className={css.groupLabel} aria-hidden="true">
                {t.nav[groupKey[g.id]]}
              </span>
            )}
            {g.tabs.map((tab) => (
              <NavItem key={tab} tab={tab} collapsed={collapsed} />
            ))}
          </div>
        ))}
      </div>
      <div className={css.pinned}>
        <NavItem tab="settings" collapsed={collapsed} />
      </div>
      <SubscriptionCard collapsed={collapsed} />
    </nav>
  );
}
