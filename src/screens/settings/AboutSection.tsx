// Section "about": support, the legal pages, the version and the update check.
import { useStrings, useUi, useUpdates } from "../../app";
import { ClientConfig } from "../../backend";
import { failureText } from "../../i18n";
import { SystemBridge, hasNativeShell } from "../../platform";
import { useSupport } from "../../support";
import { ActionRow, Button, Pill, SectionCard, SectionTitle, toneClass } from "../../ui";
import { updateButtonLabel, versionFooter } from "./settingsModel";
import css from "./SettingsScreen.module.css";

/** A legal page in the system browser (native shells) or a new browser tab (plain browser). */
function openPage(path: "privacy" | "terms"): void {
  const url = `${ClientConfig.siteBase}/${path}`;
  if (!hasNativeShell()) {
    // With these features the new tab gets no window.opener and sends no referrer. The call runs
    // straight from the press, since browsers tend to block a tab opened later as a pop-up.
    window.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  // Nobody awaits this promise, so a failure is caught here and shown as the system error;
  // otherwise it would end as an unhandled rejection.
  SystemBridge.openUrl(url).catch((e: unknown) => useUi.getState().setSystemError(failureText(e)));
}

/**
 * Subscribes to the unread count and the update state, and leaves the wording of the footer to
 * versionFooter and updateButtonLabel. The press handlers fetch their actions from the stores when
 * pressed, so no action has to be selected while rendering.
 */
export function AboutSection() {
  const t = useStrings();
  // Above 0 it changes two things together: the description turns into the reply notice and the
  // count appears beside it. At 0 the plain description stands alone.
  const unread = useSupport((s) => s.unread);
  const version = useUpdates((s) => s.version);
  const status = useUpdates((s) => s.status);
  const info = useUpdates((s) => s.info);

  return (
    <>
      <SectionTitle id="settings-help">{t.set.gSupport}</SectionTitle>
      <SectionCard aria-labelledby="settings-help" role="group">
        <ActionRow
          icon="headset"
          tone="accent2"
          title={t.set.support}
          description={
            unread > 0 ? <span className={toneClass("warning")}>{t.sup.replied}</span> : t.set.supportD
          }
          aside={unread > 0 ? <Pill tone="warning">{unread}</Pill> : undefined}
          onPress={() => useUi.getState().setTab("support")}
        />
      </SectionCard>
      <SectionTitle id="settings-legal">{t.set.gLegal}</SectionTitle>
      <SectionCard aria-labelledby="settings-legal" role="group">
        <ActionRow icon="doc" tone="muted" title={t.set.privacy} onPress={() => openPage("privacy")} />
        <ActionRow icon="doc" tone="muted" title={t.set.terms} onPress={() => openPage("terms")} />
      </SectionCard>
      <footer className={css.footer}>
        <p className={css.version}>{versionFooter(version, t)}</p>
        <Button size="small" variant="ghost" onClick={() => void useUpdates.getState().check(true)}>
          {updateButtonLabel(status, info, t)}
        </Button>
      </footer>
    </>
  );
}
