// The recurring billing record of the subscription section: loaded when the screen first shows and
// again on every move of the refresh counter (the screen stays mounted while other tabs show, so
// this goes on there too). The newest load wins over older ones; a failed load shows no record.
// The cancellation of auto-renewal writes the record it gets back, and whichever of a load and a
// cancellation finishes last sets what is shown.
import { useCallback, useEffect, useRef, useState } from "react";
import { BackendApi, type BillingSubscription } from "../../backend";
import { currentStrings, failureMessage, useLatestLoad, useRefreshNonce, useUi } from "../../app";

export interface BillingRecord {
  record: BillingSubscription | null;
  cancelling: boolean;
  /** Turns auto-renewal off (the screen asks first); nothing without it or while one runs. */
  cancel(): Promise<void>;
}

export function useBillingRecord(): BillingRecord {
  const [record, setRecord] = useState<BillingSubscription | null>(null);
  const [cancelling, setCancelling] = useState(false);
  const cancelRunning = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useLatestLoad(
    ({ api, isLatest }) =>
      api.getBillingSubscription().then(
        (loaded) => {
          if (isLatest()) setRecord(loaded);
        },
        () => {
          if (isLatest()) setRecord(null);
        },
      ),
    [],
  );

  const cancel = useCallback(async () => {
    if (!record?.autoRenewEnabled || cancelRunning.current) return;
    cancelRunning.current = true;
    setCancelling(true);
    try {
      const after = await BackendApi.cancelBillingSubscription();
      if (alive.current) setRecord(after);
      useRefreshNonce.getState().bump();
    } catch (error) {
      useUi.getState().setSystemError(failureMessage(error, currentStrings()));
    } finally {
      cancelRunning.current = false;
      if (alive.current) setCancelling(false);
    }
  }, [record]);

  return { record, cancelling, cancel };
}
