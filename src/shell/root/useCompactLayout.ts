// Compact layout: the viewport is at most 640 px wide. Re-evaluated whenever that changes.
import { useSyncExternalStore } from "react";

export const COMPACT_QUERY = "(max-width: 640px)";

function query(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(COMPACT_QUERY)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const mq = query();
  if (mq) {
    mq.addEventListener("change", onChange);
    return () => mq.removeEventListener("change", onChange);
  }
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

export function isCompactNow(): boolean {
  const mq = query();
  if (mq) return mq.matches;
  return typeof window !== "undefined" && window.innerWidth <= 640;
}

export function useCompactLayout(): boolean {
  return useSyncExternalStore(subscribe, isCompactNow, () => false);
}
