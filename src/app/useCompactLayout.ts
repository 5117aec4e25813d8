// Compact layout: the viewport is at most 640 px wide. Re-evaluated whenever that changes.
import { useSyncExternalStore } from "react";
import { compactQuery, isCompactNow } from "./compactLayout";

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
