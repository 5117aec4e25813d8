// The refresh that runs when the window regains focus, becomes visible again, or every 25 s while
// visible: subscription, profile and support together, then the refresh counter and an update check.
// At most one run in flight and runs at least 3 s apart; without a backend it does nothing.
export const FOCUS_REFRESH_INTERVAL_MS = 25_000;
export const FOCUS_REFRESH_MIN_GAP_MS = 3_000;

export interface FocusRefreshDeps {
  configured: () => boolean;
  now: () => number;
  refreshers: () => Promise<unknown>[];
  after: () => void;
}

export function createFocusRefresh(deps: FocusRefreshDeps): () => Promise<void> {
  let lastStart = 0;
  let inFlight = false;
  return async () => {
    if (!deps.configured() || inFlight) return;
    const now = deps.now();
    if (lastStart !== 0 && now - lastStart < FOCUS_REFRESH_MIN_GAP_MS) return;
    lastStart = now;
    inFlight = true;
    try {
      let pending: Promise<unknown>[] = [];
      try {
        pending = deps.refreshers();
      } catch {
        pending = [];
      }
      await Promise.allSettled(pending);
      deps.after();
    } catch {
      // A failure of the follow-up steps must not keep the flag set.
    } finally {
      inFlight = false;
    }
  };
}
