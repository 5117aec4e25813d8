// Section "appearance": theme, density and language (each a two-way choice that changes the whole
// app at once), the collapsed menu and the replay of the first-run tour.
import { useStrings, useUi } from "../../app";
import { ActionRow, SectionCard, SectionTitle, SegmentButton, SettingRow, ToggleSwitch } from "../../ui";
import css from "./SettingsScreen.module.css";

export function AppearanceSection() {
  const t = useStrings();
  const theme = useUi((s) => s.theme);
  const density = useUi((s) => s.density);
  const locale = useUi((s) => s.locale);
  const navCollapsed = useUi((s) => s.navCollapsed);
  const ui = useUi.getState();

  return (
    <>
      <SectionTitle id="settings-look">{t.set.gApp}</SectionTitle>
      <SectionCard aria-labelledby="settings-look" role="group">
        <SettingRow
          icon="sparkle"
          title={t.set.theme}
          control={
            <span className={css.segments} role="group" aria-label={t.set.theme}>
              <SegmentButton value="dark" current={theme} label={t.set.dark} onSelect={ui.setTheme} />
              <SegmentButton value="light" current={theme} label={t.set.light} onSelect={ui.setTheme} />
            </span>
          }
        />
        <SettingRow
          icon="grid"
          title={t.set.density}
          control={
            <span className={css.segments} role="group" aria-label={t.set.density}>
              <SegmentButton
                value="comfortable"
                current={density}
                label={t.set.comfy}
                onSelect={ui.setDensity}
              />
              <SegmentButton value="dense" current={density} label={t.set.dense} onSelect={ui.setDensity} />
            </span>
          }
        />
        <SettingRow
          icon="globe"
          title={t.set.language}
          control={
            <span className={css.segments} role="group" aria-label={t.set.language}>
              <SegmentButton value="ru" current={locale} label="RU" onSelect={ui.setLocale} />
              <SegmentButton value="en" current={locale} label="EN" onSelect={ui.setLocale} />
            </span>
          }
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
