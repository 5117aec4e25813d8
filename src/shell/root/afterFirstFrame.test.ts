// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterFirstFrame, FRAME_WAIT_LIMIT_MS } from "./afterFirstFrame";

/**
 * Frame callbacks wait here until a test calls them, so a frame is "drawn" exactly when the test
 * says so.
 */
let frames: FrameRequestCallback[];
/**
 * The getters are configurable so that each later call can redefine them; otherwise the second
 * call would throw.
 */
const setDocument = (readyState: DocumentReadyState, visibility: DocumentVisibilityState) => {
  Object.defineProperty(document, "readyState", { configurable: true, get: () => readyState });
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
};

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setDocument("complete", "visible");
});

describe("afterFirstFrame", () => {
  it("starts once, in the task after the next frame of a loaded page", () => {
    setDocument("complete", "visible");
    const start = vi.fn();
    afterFirstFrame(start);
    vi.advanceTimersByTime(0);
    expect(start).not.toHaveBeenCalled();
    // Running the frame callback only queues a zero-delay timer, so `start` is still not called
    // until the timers advance again.
    frames.shift()!(0);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(start).toHaveBeenCalledTimes(1);
    // This also fires the 250 ms limit timer, which is never cancelled; the `started` flag turns
    // its call into nothing.
    vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("waits for the load event first", () => {
    setDocument("loading", "visible");
    const start = vi.fn();
    afterFirstFrame(start);
    // Even 500 ms start nothing, because the frame request and the limit timer are both set up
    // only after the load event.
    vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS * 2);
    expect(frames).toHaveLength(0);
    expect(start).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("load"));
    frames.shift()!(0);
    vi.advanceTimersByTime(0);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("starts a hidden window at once, and one that draws no frame after the limit", () => {
    setDocument("complete", "hidden");
    const hidden = vi.fn();
    afterFirstFrame(hidden);
    expect(hidden).toHaveBeenCalledTimes(1);

    setDocument("complete", "visible");
    const stalled = vi.fn();
    afterFirstFrame(stalled);
    // Stops at 249 ms, one short of the limit, with the requested frame never run.
    vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS - 1);
    expect(stalled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stalled).toHaveBeenCalledTimes(1);
  });
});
