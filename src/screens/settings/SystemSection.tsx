// Section "system": the behaviour switches of the app and the tunnel. Which rows show depends on
// the shell; the three native-backed switches go through the shared busy marker.
import { useState, type ReactNode } from "react";
import { useNativeSide, useStrings, useUi } from "../../app";
import { failureText } from "../../i18n";
import { EngineBridge, isDesktopShell, isNativePhone } from "../../platform";
import { useDemoTunnel } from "../../tunnel/session";
import {
  Button,
  DemoBadge,
  Pill,
  SectionCard,
  SectionTitle,
  SettingRow,
  ToggleSwitch,
  type IconName,
} from "../../ui";
import {
  phoneTexts,
  systemHeading,
  systemRows,
  systemRowTexts,
  type ShellKind,
  type SystemRow,
} from "./settingsModel";
import type { NativeSwitches } from "./useNativeSwitches";
import css from "./SettingsScreen.module.css";

/**
 * The desktop check comes first, then the phone. Whatever is neither counts as a browser.
 */
function shellKind(): ShellKind {
  if (isDesktopShell()) return "desktop";
  if (isNativePhone()) return "phone";
  return "browser";
}

/**
 * Draws the rows that systemRows lists for this shell, in that order. Native-backed switches ask
 * `switches.toggle`, which stores the value after the host has answered, while the others write to
 * the store directly.
 */
export function SystemSection({ switches }: { switches: NativeSwitches }) {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  const autostart = useUi((s) => s.autostart);
  const trayMin = useUi((s) => s.trayMin);
  const autoConnect = useUi((s) => s.autoConnect);
  const autoFailover = useUi((s) => s.autoFailover);
  const failoverSameCountry = useUi((s) => s.failoverSameCountry);
  const killswitch = useUi((s) => s.killswitch);
  const demo = useDemoTunnel();
  const system = useNativeSide((s) => s.system);
  // The texts that name the operating system. `system` is null until the host reports it, and the
  // wording is then general.
  const named = systemRowTexts(t, system);
  // The function itself is passed, so React calls it once, on mount. The shell, and with it the
  // set of rows, stays fixed while the section is mounted.
  const [shell] = useState(shellKind);
  // One marker serves all three native switches: a call in progress for one of them disables the
  // other two as well.
  const nativeBusy = switches.busy !== null;
  const phone = phoneTexts(locale);

  // Shared layout of the switch rows. The toggle is labelled with the plain title, so an extra
  // such as the beta pill stays out of its accessible name, and `describedBy` from SettingRow ties
  // it to the description.
  const switchRow = (
    key: string,
    icon: IconName,
    title: string,
    description: string,
    on: boolean,
    onPress: () => void,
    disabled = false,
    titleExtra?: ReactNode,
  ) => (
    <SettingRow
      key={key}
      icon={icon}
      title={
        <>
          {title}
          {titleExtra}
        </>
      }
      description={description}
      control={(describedBy) => (
        <ToggleSwitch on={on} label={title} disabled={disabled} describedBy={describedBy} onPress={onPress} />
      )}
    />
  );

  // Turns a row id into its element. The id is also the React key, so systemRows must not list one
  // twice.
  const row = (id: SystemRow) => {
    // This is the getter, not a snapshot: each `ui()` reads the store at the moment of the press.
    const ui = useUi.getState;
    switch (id) {
      case "autostart":
        return switchRow(
          id,
          "power",
          named.autostart,
          t.set.autostartD,
          autostart,
          () => {
            // Passes only the name of the switch, not a wanted value. The stored setting changes
            // once the host has accepted, so the switch doesn't move on the press itself.
            void switches.toggle("autostart");
          },
          nativeBusy,
        );
      case "trayMin":
        return switchRow(
          id,
          "minimize",
          t.set.trayMin,
          t.set.trayMinD,
          trayMin,
          () => {
            // The marker's name for this switch is "tray", although the row and the stored field
            // are called `trayMin`.
            void switches.toggle("tray");
          },
          nativeBusy,
        );
      case "autoConnect":
        // The new value is the opposite of what the store holds at the press, not of the value
        // from the last render, so two quick presses cancel out.
        return switchRow(id, "bolt", t.set.autoConnect, t.set.autoConnectD, autoConnect, () =>
          ui().setAutoConnect(!ui().autoConnect),
        );
      case "failover":
        return switchRow(id, "globe", t.set.failover, t.set.failoverD, autoFailover, () =>
          ui().setAutoFailover(!ui().autoFailover),
        );
      case "failoverGeo":
        // Disabled while auto-switching is off, but still drawn with its stored value, which is
        // not reset.
        return switchRow(
          id,
          "globe",
          t.set.failoverGeo,
          t.set.failoverGeoD,
          failoverSameCountry,
          () => ui().setFailoverSameCountry(!ui().failoverSameCountry),
          !autoFailover,
        );
      // A status row without a switch: there is nothing here for the user to turn off.
      case "leak":
        return (
          <SettingRow
            key={id}
            icon="shieldCheck"
            tone="success"
            title={t.set.killswitch}
            description={t.set.killswitchD}
            // A simulated engine guards against no leak: it says so instead of "Active".
            control={demo ? <DemoBadge /> : <Pill tone="success">{t.set.killswitchOn}</Pill>}
          />
        );
      case "alwaysOn":
        // Opens the phone's own VPN settings. This setting has no stored value in the app, so the
        // row offers a button, and a failure to open goes to the system error banner.
        return (
          <SettingRow
            key={id}
            icon="shield"
            title={phone.alwaysOn}
            description={phone.alwaysOnD}
            control={
              <Button
                size="small"
                onClick={() =>
                  void EngineBridge.openVpnSettings().catch((e: unknown) =>
                    ui().setSystemError(failureText(e)),
                  )
                }
              >
                {phone.open}
              </Button>
            }
          />
        );
      // Uses the same busy marker as autostart and tray. A refusal, such as being connected
      // without a node, leaves `killswitch` as it was.
      case "hardKs":
        return switchRow(
          id,
          "lock",
          t.set.hardKs,
          named.hardKsD,
          killswitch,
          () => void switches.toggle("killswitch"),
          nativeBusy,
          <Pill tone="warning" className={css.beta}>
            {t.set.beta}
          </Pill>,
        );
    }
  };

  return (
    <>
      <SectionTitle id="settings-system">{systemHeading(shell, locale, t, system)}</SectionTitle>
      <SectionCard aria-labelledby="settings-system" role="group">
        {systemRows(shell).map(row)}
      </SectionCard>
    </>
  );
}
