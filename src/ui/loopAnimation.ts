// Endless decorative loops through the Web Animations API. A CSS `infinite` animation fires an
// `animationiteration` event every cycle, and React's root listener for that event makes the
// renderer's main thread wake up for each one; these loops run on the compositor and fire nothing.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";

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

export interface RunningLoops {
  /** Holds every loop where it is (an off-screen or hidden loop must not tick). */
  pause(): void;
  play(): void;
  cancel(): void;
}

/** Starts each loop on its element. */
export function startLoops(items: readonly (readonly [Element | null | undefined, Loop])[]): RunningLoops {
  const running: Animation[] = [];
  for (const [el, loop] of items) {
    if (!el || typeof el.animate !== "function") continue;
    const a = el.animate(loop.keyframes, { iterations: Infinity, ...loop.options });
    // Cancelling rejects `finished`; an endless loop only ever ends that way.
    void a.finished?.catch(() => {});
    running.push(a);
  }
  return {
    pause: () => running.forEach((a) => a.playState === "running" && a.pause()),
    play: () => running.forEach((a) => a.playState === "paused" && a.play()),
    cancel: () => running.forEach((a) => a.cancel()),
  };
}

/**
 * Runs the loops that `collect` finds under the element in `ref` while mounted, restarting when
 * `key` changes. They are held while the element is not on screen: a Web Animation on an element
 * that is not rendered (a kept-hidden tab screen) would otherwise be ticked by the main thread
 * every frame. Nothing runs while reduced motion is asked for (the still look is the base style).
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
    const loops = startLoops(collect(root));
    let observer: IntersectionObserver | null = null;
    if (typeof IntersectionObserver === "function") {
      loops.pause();
      observer = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last?.isIntersecting) loops.play();
        else loops.pause();
      });
      observer.observe(root);
    }
    return () => {
      observer?.disconnect();
      loops.cancel();
    };
    // `collect` is read fresh on each start; a new function alone does not restart the loops.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, key, reduced]);
}

/**
 * How long a glide's animation lives. The move itself takes the first `durationMs`; the rest holds
 * the end value (the same as the inline style) until the next glide replaces it. An animation
 * that finishes costs the main thread a few frames (waking up for the end, then committing the
 * removed layer animation); one that is replaced in the frame that renders the next value costs
 * nothing extra.
 */
const GLIDE_HOLD_MS = 3_600_000;

/**
 * Glides the element from its previous `transform` to the new one (set inline by the caller) as a
 * Web Animation: a CSS transition would do the same on the compositor but fires its run, start and
 * end events through React's root listeners, waking the main thread each time. Reduced motion
 * jumps, as the style sheet's transitions do.
 */
export function useTransformGlide(
  ref: { readonly current: Element | null },
  transform: string,
  durationMs = 240,
  easing = "cubic-bezier(0.2, 0.7, 0.2, 1)",
): void {
  const previous = useRef<string | null>(null);
  const current = useRef<Animation | null>(null);
  // An animation on an element that is not rendered (a kept-hidden screen) is ticked by the main
  // thread, so it only glides while on screen, and a held glide is dropped on leaving the screen.
  const onScreen = useRef(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (!last) return;
      onScreen.current = last.isIntersecting;
      if (!last.isIntersecting) {
        current.current?.cancel();
        current.current = null;
      }
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      current.current?.cancel();
      current.current = null;
    };
  }, [ref]);
  useLayoutEffect(() => {
    const el = ref.current;
    const from = previous.current;
    previous.current = transform;
    if (!el || from === null || from === transform || typeof el.animate !== "function") return;
    current.current?.cancel();
    current.current = null;
    if (!onScreen.current || reducedNow()) return;
    const a = el.animate(
      [
        { offset: 0, transform: from, easing },
        { offset: Math.min(1, durationMs / GLIDE_HOLD_MS), transform },
        { offset: 1, transform },
      ],
      { duration: Math.max(durationMs, GLIDE_HOLD_MS) },
    );
    // Started at this frame's time rather than left pending: a pending animation waits for the
    // compositor to report its start, which takes one more main-thread frame.
    const now = typeof document !== "undefined" ? document.timeline?.currentTime : null;
    if (now !== null && now !== undefined) a.startTime = now;
    // Cancelling rejects `finished`.
    void a.finished?.catch(() => {});
    current.current = a;
  }, [ref, transform, durationMs, easing]);
}
