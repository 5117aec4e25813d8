// The settings screen (tab "settings"): five sections behind a bar of section buttons; only the
// selected one shows. The billing record, the busy marker of the native switches and the other
// screen-local state live here, so that they outlast a change of section.
import { useRef, useState, type KeyboardEvent } from "react";
import { useCompactLayout, useStrings } from "../../app";
import { cx, ScreenPage } from "../../ui";
import { AboutSection } from "./AboutSection";
import { AccountSection } from "./AccountSection";
import { AppearanceSection } from "./AppearanceSection";
import { SubscriptionSection } from "./SubscriptionSection";
import { SystemSection } from "./SystemSection";
import { SECTIONS, sectionLabelKey, type SettingsSection } from "./settingsModel";
import { useBillingRecord } from "./useBillingRecord";
import { useNativeSwitches } from "./useNativeSwitches";
import css from "./SettingsScreen.module.css";

/**
 * A tab list with a single tab stop: the selected button has tabIndex 0 and the others -1, so Tab
 * enters the bar once and the arrow keys move inside it. The selection belongs to the parent. This
 * component only reports the wanted section.
 */
function SectionBar({
  selected,
  onSelect,
}: {
  selected: SettingsSection;
  onSelect: (section: SettingsSection) => void;
}) {
  const t = useStrings();
  // The section buttons by id, filled by the ref callbacks below, so that the key handler can
  // focus a button other than the one that got the event.
  const buttons = useRef<Partial<Record<SettingsSection, HTMLButtonElement | null>>>({});
  // Arrow keys move between the section buttons and show the section (the tab pattern).
  const onKeyDown = (event: KeyboardEvent) => {
    // Movement wraps at both ends. With five sections, ArrowRight on index 4 gives (4 + 1) % 5 =
    // 0, and ArrowLeft on index 0 gives (0 - 1 + 5) % 5 = 4. Without adding the length, the
    // remainder would be -1 and name no section.
    const at = SECTIONS.indexOf(selected);
    const target =
      event.key === "ArrowRight" || event.key === "ArrowDown"
        ? SECTIONS[(at + 1) % SECTIONS.length]
        : event.key === "ArrowLeft" || event.key === "ArrowUp"
          ? SECTIONS[(at - 1 + SECTIONS.length) % SECTIONS.length]
          : event.key === "Home"
            ? SECTIONS[0]
            : event.key === "End"
              ? SECTIONS[SECTIONS.length - 1]
              : undefined;
    // Other keys, Tab and Enter among them, keep their normal behaviour.
    if (!target) return;
    // Stops the browser from also scrolling the page on arrows, Home and End.
    event.preventDefault();
    onSelect(target);
    // Focus moves along with the selection. The button may still have tabIndex -1 at this moment,
    // which bars it from Tab order but not from a focus call.
    buttons.current[target]?.focus();
  };
  return (
    <div className={css.bar} role="tablist" aria-label={t.set.categories} onKeyDown={onKeyDown}>
      {SECTIONS.map((id) => (
        <button
          key={id}
          ref={(el) => {
            buttons.current[id] = el;
          }}
          type="button"
          role="tab"
          id={`settings-tab-${id}`}
          aria-selected={id === selected}
          aria-controls="settings-section"
          tabIndex={id === selected ? 0 : -1}
          className={cx(css.barButton, id === selected && css.barSelected)}
          onClick={() => onSelect(id)}
        >
          {t.set[sectionLabelKey[id]]}
        </button>
      ))}
    </div>
  );
}

/**
 * Sections are mounted only while selected, so their own state is lost on a change of section.
 * What must survive that is created here and passed down.
 */
export function SettingsScreen() {
  const t = useStrings();
  const compact = useCompactLayout();
  // Each new mount of the screen starts on the subscription section.
  const [section, setSection] = useState<SettingsSection>("subscription");
  const billing = useBillingRecord();
  // With the marker held here, leaving the system section during a native call and coming back
  // still shows its switches as busy.
  const switches = useNativeSwitches();

  return (
    <ScreenPage
      title={t.set.title}
      compact={compact}
      maxWidth={780}
      className={cx(css.page, compact && css.compact)}
    >
      <SectionBar selected={section} onSelect={setSection} />
      <div
        className={css.section}
        role="tabpanel"
        id="settings-section"
        aria-labelledby={`settings-tab-${section}`}
      >
        {section === "subscription" ? <SubscriptionSection billing={billing} /> : null}
        {section === "system" ? <SystemSection switches={switches} /> : null}
        {section === "account" ? <AccountSection /> : null}
        {section === "appearance" ? <AppearanceSection /> : null}
        {section === "about" ? <AboutSection /> : null}
      </div>
    </ScreenPage>
  );
}
