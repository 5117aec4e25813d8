// Runs an action at once and then on an interval, on window focus and on visibility changes, while
// enabled. One run at a time; runs are skipped while the window is hidden. The newest action is
// always the one run, so passing a new function does not restart the timer.
import { useEffect, useRef } from "react";
import { isPageVisible, onVisibilityChange, onWindowFocus } from "../../platform";

export function usePolling(
  action: () => Promise<unknown> | unknown,
  enabled: boolean,
  interval: number,
): void {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });

  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let inFlight = false;
    const run = () => {
      if (stopped || inFlight || !isPageVisible()) return;
      inFlight = true;
      let result: unknown;
      try {
        result = latest.current();
      } catch {
        inFlight = false;
        return;
      }
      Promise.resolve(result)
        .catch(() => {})
        .finally(() => {
          inFlight = false;
        });
    };
    run();
    const timer = setInterval(run, interval);
    const offFocus = onWindowFocus(run);
    const offVisibility = onVisibilityChange(run);
    return () => {
      stopped = true;
      clearInterval(timer);
      offFocus();
      offVisibility();
    };
  }, [enabled, interval]);
}
