// Compact layout: the viewport is at most 640 px wide. Re-evaluated whenever that changes.
import { useSyncExternalStore } from "react";
import { COMPACT_QUERY, compactQuery, isCompactNow } from "./compactLayout";

export { COMPACT_QUERY, isCompactNow };

function subscribe(onChange: () => void): () => void {
  const mq = compactQuery();
  if (mq) {
    mq.addEventListener("change", onChange);
    return () => mq.removeEventListener("change", onChange);
  }
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

export function useCompactLayout(): boolean {
  return useSyncExternalStore(subscribe, isCompactNow, () => false);
}
