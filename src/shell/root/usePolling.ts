// Runs an action at once and then on an interval, on window focus and on visibility changes, while
// enabled. One run at a time; runs are skipped while the window is hidden. The newest action is
// always the one run, so passing a new function does not restart the timer.
import { useEffect, useRef } from "react";

function hidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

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
      if (stopped || inFlight || hidden()) return;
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
    window.addEventListener("focus", run);
    document.addEventListener("visibilitychange", run);
    return () => {
      stopped = true;
      clearInterval(timer);
      window.removeEventListener("focus", run);
      document.removeEventListener("visibilitychange", run);
    };
  }, [enabled, interval]);
}
