// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { easeOutCubic, useCountUp, type FrameClock } from "./useCountUp";

/** Display frames on a clock the test moves. */
function fakeFrames() {
  // The clock and the queue live in this closure, so each call gives a test its own time line
  // starting at 0.
  let now = 0;
  let queue: { id: number; cb: () => void }[] = [];
  let next = 1;
  const clock: FrameClock = {
    now: () => now,
    request: (cb) => {
      queue.push({ id: next, cb });
      return next++;
    },
    cancel: (id) => {
      // Mirrors cancelAnimationFrame: an id that already ran or was never queued removes nothing.
      queue = queue.filter((f) => f.id !== id);
    },
  };
  const advance = (ms: number) =>
    act(() => {
      now += ms;
      // The queue is emptied before the callbacks run, so a frame requested by a callback waits
      // for the next advance. One advance therefore gives one frame per running animation, however
      // many milliseconds it covers.
      const due = queue;
      queue = [];
      for (const f of due) f.cb();
    });
  return { clock, advance };
}

afterEach(cleanup);

describe("useCountUp", () => {
  it("shows the first value at once and counts a change up over 700 ms, eased", () => {
    const { clock, advance } = fakeFrames();
    const { result, rerender } = renderHook(({ v }) => useCountUp(v, clock), { initialProps: { v: 100 } });
    expect(result.current).toBe(100);
    rerender({ v: 600 });
    // Runs the first frame with no time passed: progress is 0, so the figure is still the old 100.
    advance(0);
    expect(result.current).toBe(100);
    advance(350);
    expect(result.current).toBeCloseTo(100 + 500 * easeOutCubic(0.5), 6);
    expect(result.current).toBeCloseTo(537.5, 6);
    advance(350);
    expect(result.current).toBe(600);
    // The frame at 700 ms reached progress 1 and requested no other, so this advance finds an
    // empty queue.
    advance(16);
    expect(result.current).toBe(600);
  });

  it("a change during an animation starts again from the last completed value", () => {
    const { clock, advance } = fakeFrames();
    const { result, rerender } = renderHook(({ v }) => useCountUp(v, clock), { initialProps: { v: 0 } });
    rerender({ v: 1000 });
    advance(0);
    advance(200);
    // The interrupted animation has visibly moved, which makes the return to 0 below meaningful.
    expect(result.current).toBeGreaterThan(0);
    rerender({ v: 400 });
    advance(0);
    // From 0, where the last finished animation ended, towards 400.
    expect(result.current).toBe(0);
    advance(700);
    expect(result.current).toBe(400);
    rerender({ v: 500 });
    advance(0);
    advance(700);
    expect(result.current).toBe(500);
  });

  it("the easing is 1 − (1 − t)³", () => {
    expect([0, 0.5, 1].map(easeOutCubic)).toEqual([0, 0.875, 1]);
  });
});
