// The compact layout's tab bar: four tabs with short labels and the "more" sheet.
import { useCallback, useRef, useState } from "react";
import { useStrings, useUi } from "../../app";
import { cx, Icon, tabIcons } from "../../ui";
import { useSupport } from "../../support";
import { MoreSheet } from "./MoreSheet";
import { bottomTabs, secondaryTabs, shortLabelKey } from "./navTables";
import css from "./Nav.module.css";

export function BottomBar() {
  const t = useStrings();
  const tab = useUi((s) => s.tab);
  const [open, setOpen] = useState(false);
  const moreRef = useRef<HTMLButtonElement>(null);
  // Closing the sheet by Escape or the backdrop gives the focus back to the "more" button.
  const close = useCallback(() => {
    // The "more" button stays mounted while the sheet is open, so the ref still points at it here.
    // The empty dependency list keeps the function the same between renders.
    setOpen(false);
    moreRef.current?.focus();
  }, []);
  // The secondary tabs have no button of their own in this bar, so "more" is highlighted for them
  // even with the sheet closed.
  const moreCurrent = open || secondaryTabs.includes(tab);
  // Support sits behind "more": an answer not yet read marks the button too.
  const unread = useSupport((s) => s.unread);
  return (
    <>
      {open ? <MoreSheet onClose={close} /> : null}
      <nav className={css.bottomBar} aria-label={t.nav.section}>
        {bottomTabs.map((id) => {
          // Without a short label the tab's full navigation text is used.
          const key = shortLabelKey(id);
          // While the sheet is open no tab is marked, so the highlight sits on "more" alone
          // although `tab` has not changed.
          const current = tab === id && !open;
          return (
            <button
              key={id}
              type="button"
              className={cx(css.bottomItem, current && css.bottomCurrent)}
              aria-current={current ? "page" : undefined}
              data-tour={`nav-${id}`}
              onClick={() => {
                // Reading the store inside the handler needs no subscription. The sheet is then
                // closed with `setOpen` rather than `close`, which would pull the focus from the
                // tapped tab to "more".
                useUi.getState().setTab(id);
                setOpen(false);
              }}
            >
              <Icon name={tabIcons[id]} size={21} />
              <span>{key ? t.nav[key] : t.nav[id]}</span>
            </button>
          );
        })}
        <button
          ref={moreRef}
          type="button"
          className={cx(css.bottomItem, moreCurrent && css.bottomCurrent)}
          aria-expanded={open}
          aria-controls={open ? "more-sheet" : undefined}
          data-tour="nav-referral"
          onClick={() => setOpen((o) => !o)}
        >
          <span className={css.itemIcon}>
            <Icon name="more" size={21} />
            {unread > 0 ? <span className={css.unreadDot} aria-hidden="true" /> : null}
          </span>
          <span>{t.nav.more}</span>
          {unread > 0 ? <span className="visually-hidden">{` (${unread})`}</span> : null}
        </button>
      </nav>
    </>
  );
}
