// Section "appearance": theme, density and language (each a two-way choice that changes the whole
// app at once), the collapsed menu and the replay of the first-run tour.
import { useStrings, useUi } from "../../app";
import {
  ActionRow,
  SectionCard,
  SectionTitle,
  SegmentButton,
  SettingRow,
  ToggleSwitch,
  type IconName,
} from "../../ui";
import css from "./SettingsScreen.module.css";

/** A row with a two-way choice: the segments, grouped under the row's title. */
function ChoiceRow<T extends string>({
  icon,
  title,
  current,
  options,
  onSelect,
}: {
  icon: IconName;
  title: string;
  /**
   * T is shared by the current value, the options and the callback, so an option that the setter's
   * type doesn't accept is a compile error.
   */
  current: T;
  /**
   * Pairs of value and label, drawn in array order. The value is also the React key, so it must be
   * unique within one row.
   */
  options: readonly (readonly [T, string])[];
  /**
   * Gets the chosen value itself, not an event, which is why the store's setters can be passed in
   * directly.
   */
  onSelect: (value: T) => void;
}) {
  return (
    <SettingRow
      icon={icon}
      title={title}
      control={
        <span className={css.segments} role="group" aria-label={title}>
          {options.map(([value, label]) => (
            <SegmentButton key={value} value={value} current={current} label={label} onSelect={onSelect} />
          ))}
        </span>
      }
    />
  );
}

/**
 * Changes apply at once: a segment calls the store's setter, the matching selector below sees the
 * new value, and the row redraws with it as `current`. Nothing is kept locally and there is no
 * save step.
 */
export function AppearanceSection() {
  const t = useStrings();
  const theme = useUi((s) => s.theme);
  const density = useUi((s) => s.density);
  const locale = useUi((s) => s.locale);
  const navCollapsed = useUi((s) => s.navCollapsed);
  // A snapshot taken without subscribing, used below for setters only. A value shown on screen has
  // to come from a selector as above, or it would not redraw on its own change.
  const ui = useUi.getState();

  return (
    <>
      <SectionTitle id="settings-look">{t.set.gApp}</SectionTitle>
      <SectionCard aria-labelledby="settings-look" role="group">
        <ChoiceRow
          icon="sparkle"
          title={t.set.theme}
          current={theme}
          options={[
            ["dark", t.set.dark],
            ["light", t.set.light],
          ]}
          onSelect={ui.setTheme}
        />
        <ChoiceRow
          icon="grid"
          title={t.set.density}
          current={density}
          options={[
            ["comfortable", t.set.comfy],
            ["dense", t.set.dense],
          ]}
          onSelect={ui.setDensity}
        />
        <ChoiceRow
          icon="globe"
          title={t.set.language}
          current={locale}
          options={[
            ["ru", "RU"],
            ["en", "EN"],
          ]}
          onSelect={ui.setLocale}
        />
      </SectionCard>
      <SectionTitle id="settings-custom">{t.set.gCustom}</SectionTitle>
      <SectionCard aria-labelledby="settings-custom" role="group">
        <SettingRow
          icon="more"
          title={t.set.collapseNav}
          description={t.set.collapseNavD}
          control={(describedBy) => (
            <ToggleSwitch
              on={navCollapsed}
              label={t.set.collapseNav}
              describedBy={describedBy}
              onPress={() => useUi.getState().toggleNavCollapsed()}
            />
          )}
        />
        <ActionRow
          icon="sparkle"
          tone="accent2"
          title={t.tour.replay}
          onPress={() => useUi.getState().replayTour()}
        />
      </SectionCard>
    </>
  );
}
