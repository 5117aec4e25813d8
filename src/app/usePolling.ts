// Runs an action at once and then on an interval, on window focus and on visibility changes, while
// enabled. One run at a time; runs are skipped while the window is hidden. The newest action is
// always the one run, so passing a new function does not restart the timer.
import { useEffect, useRef } from "react";
import { isPageVisible, onVisibilityChange, onWindowFocus } from "../platform";

export function usePolling(
  action: () => Promise<unknown> | unknown,
  enabled: boolean,
  interval: number,
): void {
  const latest = useRef(action);
  // Lives with the hook, not with one start of it: a restart (new interval, enabled again) while a
  // run is still out must not start a second one beside it.
  const inFlight = useRef(false);
  useEffect(() => {
    latest.current = action;
  });

  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    const run = () => {
      if (stopped || inFlight.current || !isPageVisible()) return;
      inFlight.current = true;
      let result: unknown;
      try {
        result = latest.current();
      } catch {
        inFlight.current = false;
        return;
      }
      Promise.resolve(result)
        .catch(() => {})
        .finally(() => {
          inFlight.current = false;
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
