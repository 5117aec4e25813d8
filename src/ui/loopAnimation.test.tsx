// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startLoops, useLoops, useTransformGlide, type Loop } from "./loopAnimation";

/** A stand-in for Animation that records what was done to it. */
function fakeAnimation() {
  // The methods change `a.playState` because `startLoops` pauses only a running animation and
  // plays only a paused one. `finished` never settles, so cancelling this fake does not reject it
  // as a real animation would.
  const a = {
    playState: "running" as AnimationPlayState,
    finished: new Promise<Animation>(() => {}),
    pause: vi.fn(() => void (a.playState = "paused")),
    play: vi.fn(() => void (a.playState = "running")),
    cancel: vi.fn(() => void (a.playState = "idle")),
  };
  return a;
}

const loop: Loop = { keyframes: [{ opacity: 0 }, { opacity: 1 }], options: { duration: 1000 } };

/**
 * Every observer built during a test stays here, even after it disconnects, so a test can check at
 * the end that none was left connected.
 */
let observers: { callback: IntersectionObserverCallback; disconnected: boolean }[] = [];
let reduced = false;

beforeEach(() => {
  observers = [];
  reduced = false;
  // Both hooks look up the global when their effect runs, so the stub must be in place before a
  // render. It reports nothing by itself, whereas a browser delivers a first entry soon after
  // `observe`; here visibility changes only through `intersect`.
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      entry: { callback: IntersectionObserverCallback; disconnected: boolean };
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, disconnected: false };
        observers.push(this.entry);
      }
      observe() {}
      disconnect() {
        this.entry.disconnected = true;
      }
    },
  );
  // `reduced` is read on each call, so a test sets it before rendering. The listener methods do
  // nothing, so flipping it later would not notify a mounted component.
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({
        matches: reduced && query.includes("reduce"),
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
});

// Restoring the spies matters because `animate` is replaced on the shared prototype; its fakes and
// call counts would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Disconnected observers are skipped, as a real one delivers nothing after `disconnect`. The entry
 * carries only `isIntersecting`, the one field the hooks read.
 */
const intersect = (isIntersecting: boolean) =>
  act(() => {
    for (const o of observers.filter((x) => !x.disconnected))
      o.callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
  });

function Looping({ phase }: { phase: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // The collector is a new function on each render, but `useLoops` does not restart for that; only
  // a different `phase` does.
  useLoops(ref, phase, (root) => [[root.firstElementChild, loop]]);
  return (
    <div ref={ref}>
      <span />
    </div>
  );
}

describe("startLoops", () => {
  it("starts one endless animation per element present and cancels them together", () => {
    const made = [fakeAnimation(), fakeAnimation()];
    const els = made.map((a) => ({ animate: vi.fn(() => a) }) as unknown as Element);
    // The null element is skipped without using up an animation, so the two real elements still
    // pair with `made[0]` and `made[1]`.
    const loops = startLoops([
      [els[0], loop],
      [null, loop],
      [els[1], { ...loop, options: { duration: 500, delay: -200 } }],
    ]);
    expect(els[0]!.animate).toHaveBeenCalledWith(loop.keyframes, { iterations: Infinity, duration: 1000 });
    expect(els[1]!.animate).toHaveBeenCalledWith(loop.keyframes, {
      iterations: Infinity,
      duration: 500,
      delay: -200,
    });
    loops.cancel();
    expect(made.every((a) => a.cancel.mock.calls.length === 1)).toBe(true);
  });
});

describe("useLoops", () => {
  it("holds the loops until on screen, holds them again off screen, restarts on a new key and stops on unmount", () => {
    const made: ReturnType<typeof fakeAnimation>[] = [];
    vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(() => {
      const a = fakeAnimation();
      made.push(a);
      return a as unknown as Animation;
    });
    const view = render(<Looping phase="on" />);
    // The loop is created at mount and paused at once, before any visibility report, so it exists
    // but does not run.
    expect(made).toHaveLength(1);
    expect(made[0]!.playState).toBe("paused");
    intersect(true);
    expect(made[0]!.playState).toBe("running");
    intersect(false);
    expect(made[0]!.playState).toBe("paused");

    // The changed key runs the old effect's cleanup first, which cancels `made[0]` and disconnects
    // its observer; then a second loop and observer are created.
    view.rerender(<Looping phase="connecting" />);
    expect(made[0]!.cancel).toHaveBeenCalled();
    expect(made).toHaveLength(2);
    view.unmount();
    expect(made[1]!.cancel).toHaveBeenCalled();
    expect(observers.every((o) => o.disconnected)).toBe(true);
  });

  it("starts nothing while reduced motion is asked for", () => {
    // Set before the render, this makes the effect return before it collects elements or creates
    // an observer.
    reduced = true;
    const animate = vi.spyOn(HTMLElement.prototype, "animate");
    render(<Looping phase="on" />);
    expect(animate).not.toHaveBeenCalled();
  });
});

function Rail({ y }: { y: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  const transform = `translateY(${y}%)`;
  useTransformGlide(ref, transform);
  return <span ref={ref} style={{ transform }} />;
}

describe("useTransformGlide", () => {
  it("glides from the previous transform to the new one, only after a change and only on screen", () => {
    const made: ReturnType<typeof fakeAnimation>[] = [];
    const animate = vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(() => {
      const a = fakeAnimation();
      made.push(a);
      return a as unknown as Animation;
    });
    // The first render has no earlier transform to start from, so the hook only remembers 40%.
    const view = render(<Rail y={40} />);
    expect(animate).not.toHaveBeenCalled();
    view.rerender(<Rail y={25} />);
    expect(animate).toHaveBeenCalledTimes(1);
    const [frames, options] = animate.mock.calls[0]! as [Keyframe[], KeyframeAnimationOptions];
    // The move takes the first 240 ms of the animation; the rest holds the new value.
    const duration = options.duration as number;
    // The duration is the larger of 240 and 3,600,000 ms, so the middle offset is 240 / 3,600,000,
    // about 0.000067.
    expect(frames.map((f) => [f.offset, f.transform])).toEqual([
      [0, "translateY(40%)"],
      [240 / duration, "translateY(25%)"],
      [1, "translateY(25%)"],
    ]);
    // A new value replaces the held glide, starting from the last value.
    view.rerender(<Rail y={30} />);
    expect(made[0]!.cancel).toHaveBeenCalled();
    expect((animate.mock.calls[1]![0] as Keyframe[])[0]!.transform).toBe("translateY(25%)");
    // Leaving the screen drops the held glide, and nothing glides while off screen.
    intersect(false);
    expect(made[1]!.cancel).toHaveBeenCalled();
    // The hook remembers 60% but returns before animating, so the count stays at the two glides to
    // 25% and 30%.
    view.rerender(<Rail y={60} />);
    expect(animate).toHaveBeenCalledTimes(2);
  });
});
