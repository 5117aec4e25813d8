// Endless decorative loops through the Web Animations API. A CSS `infinite` animation fires an
// `animationiteration` event every cycle, and React's root listener for that event makes the
// renderer's main thread wake up for each one; these loops run on the compositor and fire nothing.
import { useEffect, useSyncExternalStore } from "react";

export interface Loop {
  keyframes: Keyframe[];
  /** Duration and delay in milliseconds; the loop repeats without end. */
  options: KeyframeAnimationOptions;
}

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

function motionQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(REDUCED_MOTION)
    : null;
}

function subscribeMotion(onChange: () => void): () => void {
  const q = motionQuery();
  if (!q || typeof q.addEventListener !== "function") return () => {};
  q.addEventListener("change", onChange);
  return () => q.removeEventListener("change", onChange);
}

const reducedNow = () => motionQuery()?.matches ?? false;

/** Whether the user asked for reduced motion, following changes of the setting. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, reducedNow, () => false);
}

/** Starts each loop on its element; the returned function cancels them all. */
export function startLoops(items: readonly (readonly [Element | null | undefined, Loop])[]): () => void {
  const running: Animation[] = [];
  for (const [el, loop] of items) {
    if (!el || typeof el.animate !== "function") continue;
    const a = el.animate(loop.keyframes, { iterations: Infinity, ...loop.options });
    // Cancelling rejects `finished`; an endless loop only ever ends that way.
    void a.finished?.catch(() => {});
    running.push(a);
  }
  return () => {
    for (const a of running) a.cancel();
  };
}

/**
 * Runs the loops that `collect` finds under the element in `ref` while mounted, restarting when
 * `key` changes; nothing runs while reduced motion is asked for (the still look is the base style).
 */
export function useLoops(
  ref: { readonly current: Element | null },
  key: string,
  collect: (root: Element) => readonly (readonly [Element | null | undefined, Loop])[],
): void {
  const reduced = useReducedMotion();
  useEffect(() => {
    const root = ref.current;
    if (!root || reduced) return;
    return startLoops(collect(root));
    // `collect` is read fresh on each start; a new function alone does not restart the loops.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, key, reduced]);
}
