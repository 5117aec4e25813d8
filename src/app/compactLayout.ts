// Compact layout: the viewport is at most 640 px wide.

const COMPACT_QUERY = "(max-width: 640px)";

/** The media query list of the compact layout, where the runtime has one. */
export function compactQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(COMPACT_QUERY)
    : null;
}

export function isCompactNow(): boolean {
  const mq = compactQuery();
  if (mq) return mq.matches;
  return typeof window !== "undefined" && window.innerWidth <= 640;
}
