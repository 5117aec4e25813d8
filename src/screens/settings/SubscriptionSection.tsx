// Section "subscription": the subscription's state, its auto-renewal and the restore of purchases.
import { useEffect, useId, useRef, useState } from "react";
import { useRefreshNonce, useStrings, useUi } from "../../app";
import { useVpn } from "../../tunnel/session";
import {
  ActionRow,
  Button,
  Dot,
  ModalCloseButton,
  ModalShell,
  SectionCard,
  SectionTitle,
  SettingRow,
} from "../../ui";
import css from "./SettingsScreen.module.css";
import { autoRenewLine, subscriptionStatusLine } from "./settingsModel";
import type { BillingRecord } from "./useBillingRecord";

/** Restore purchases: syncs the subscription, then tells every account screen to fetch again. */
function useRestore(): { restoring: boolean; restore(): Promise<void> } {
  // Drives the label and the busy look of the row. The guard against a second run is the ref
  // below.
  const [restoring, setRestoring] = useState(false);
  // A ref changes at once, while state is seen only after the next render, so two presses in quick
  // succession can't both start a sync.
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each setup, not just by the initial value: React's strict mode runs setup,
    // cleanup and setup in development, and the flag would otherwise stay false and `restoring`
    // would never be cleared.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const restore = async () => {
    if (running.current) return;
    running.current = true;
    setRestoring(true);
    try {
      // The sync comes first, so that screens told to fetch again do so after it has finished. If
      // it throws, the bump is skipped, the finally block still frees the guard, and the error
      // goes on to the caller.
      await useVpn.getState().syncSubscription();
      useRefreshNonce.getState().bump();
    } finally {
      running.current = false;
      // The user may leave the section during the sync, which unmounts this hook's component, so
      // the state is set only while it is mounted.
      if (alive.current) setRestoring(false);
    }
  };
  return { restoring, restore };
}

/** The question before auto-renewal is turned off, in the app's own dialog. */
function CancelAutoRenewDialog({ onConfirm, onClose }: { onConfirm(): void; onClose(): void }) {
  // Holds no state: the parent decides when it exists, and both the close button and Cancel go
  // through onClose.
  const t = useStrings();
  // Links the shell to the heading below, which gives the dialog its accessible name.
  const titleId = useId();
  return (
    <ModalShell labelledBy={titleId} width={420} onClose={onClose}>
      <ModalCloseButton onClose={onClose} />
      <div className={css.confirmDialog}>
        <h2 id={titleId} className={css.confirmTitle}>
          {t.set.autoRenew}
        </h2>
        <p className={css.confirmText}>{t.set.cancelAutoRenewConfirm}</p>
        <div className={css.confirmButtons}>
          <Button variant="danger" onClick={onConfirm}>
            {t.set.cancelAutoRenew}
          </Button>
          <Button variant="ghost" onClick={onClose}>
            {t.c.cancel}
          </Button>
        </div>
      </div>
    </ModalShell>
  );
}

/**
 * Combines the tunnel store's subscription state with the billing record owned by the screen. The
 * two are independent: a missing record hides the auto-renewal row and leaves the status and
 * restore rows as they are.
 */
export function SubscriptionSection({ billing }: { billing: BillingRecord }) {
  const t = useStrings();
  const [asking, setAsking] = useState(false);
  const locale = useUi((s) => s.locale);
  const sub = useVpn((s) => s.sub);
  const subEnd = useVpn((s) => s.subEnd);
  const { restoring, restore } = useRestore();
  const status = subscriptionStatusLine(sub, subEnd, t, locale);
  // Null means there is nothing to say about renewal, and the row is left out. When there is a
  // line, the cancel button still needs `autoRenewEnabled` in the record.
  const renewal = autoRenewLine(billing.record, t, locale);

  return (
    <>
      <SectionTitle id="settings-sub">{t.set.gSub}</SectionTitle>
      <SectionCard aria-labelledby="settings-sub" role="group">
        <SettingRow
          icon="sparkle"
          tone={status.tone}
          title={
            <>
              <Dot tone={status.tone} glow />
              {status.badge}
            </>
          }
          description={status.line}
          control={
            <Button size="small" onClick={() => useUi.getState().openModal("paywall")}>
              {t.set.manage}
            </Button>
          }
        />
        {renewal !== null ? (
          <SettingRow
            icon="wallet"
            tone="accent2"
            title={t.set.autoRenew}
            description={renewal}
            control={
              billing.record?.autoRenewEnabled ? (
                <Button
                  size="small"
                  variant="danger"
                  disabled={billing.cancelling}
                  onClick={() => setAsking(true)}
                >
                  {billing.cancelling ? t.set.cancellingAutoRenew : t.set.cancelAutoRenew}
                </Button>
              ) : undefined
            }
          />
        ) : null}
        <ActionRow
          icon="refresh"
          tone="success"
          title={restoring ? t.set.restoring : t.set.restore}
          busy={restoring}
          onPress={() => void restore()}
        />
      </SectionCard>
      {asking ? (
        <CancelAutoRenewDialog
          onClose={() => setAsking(false)}
          onConfirm={() => {
            // The dialog closes before the request starts. Progress then shows on the row itself,
            // where `billing.cancelling` disables the button and changes its label.
            setAsking(false);
            void billing.cancel();
          }}
        />
      ) : null}
    </>
  );
}
