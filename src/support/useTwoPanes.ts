// Whether the window is wide enough for the ticket list and a readable thread side by side.
import { useSyncExternalStore } from "react";

/**
 * From this window width on both panes stand side by side: with the full sidebar (232 px) and the
 * page padding, that leaves a 300 px list and a thread of about 400 px, where a message line
 * still holds some 50 characters.
 */
export const TWO_PANES_MIN_WIDTH = 960;
const QUERY = `(min-width: ${TWO_PANES_MIN_WIDTH}px)`;

function query(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(QUERY)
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

function twoPanesNow(): boolean {
  const mq = query();
  if (mq) return mq.matches;
  return typeof window !== "undefined" && window.innerWidth >= TWO_PANES_MIN_WIDTH;
}

export function useTwoPanes(): boolean {
  return useSyncExternalStore(subscribe, twoPanesNow, () => true);
}
