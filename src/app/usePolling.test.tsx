// @vitest-environment happy-dom
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePolling } from "./usePolling";

/**
 * Gives the hook a component to live in, so that a test can change its arguments by rerendering
 * and stop it by unmounting.
 */
function Poller({
  action,
  enabled,
  interval,
}: {
  action: () => unknown;
  enabled: boolean;
  interval: number;
}) {
  usePolling(action, enabled, interval);
  return null;
}

describe("usePolling", () => {
  // Installed before render, because the hook calls setInterval in its first effect and that call
  // must reach the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs at once, on the interval and on focus, and stops when unmounted", async () => {
    const action = vi.fn(async () => {});
    const view = render(<Poller action={action} enabled interval={1000} />);
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => {
      // The async variant also lets promise callbacks run, which is how the finished run clears
      // its in-flight mark. Otherwise the focus event below could be dropped as overlapping.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(action).toHaveBeenCalledTimes(2);
    await act(async () => {
      window.dispatchEvent(new Event("focus"));
    });
    expect(action).toHaveBeenCalledTimes(3);
    view.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(action).toHaveBeenCalledTimes(3);
  });

  it("drops triggers while a run is in flight", async () => {
    // A placeholder until the action is called; each call then replaces it with the resolver of
    // its own promise.
    let release: () => void = () => {};
    const action = vi.fn(() => new Promise<void>((r) => (release = r)));
    render(<Poller action={action} enabled interval={100} />);
    await act(async () => {
      // Ticks fall at 100, 200 and 300 ms, and then focus fires. The first run is still pending,
      // so these four triggers are dropped, not queued.
      await vi.advanceTimersByTimeAsync(350);
      window.dispatchEvent(new Event("focus"));
    });
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => {
      release();
      // The clock goes from 350 to 450 ms, so the tick at 400 finds nothing in flight and starts
      // the second run.
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("keeps one run in flight across a restart with a new interval", async () => {
    let release: () => void = () => {};
    const action = vi.fn(() => new Promise<void>((r) => (release = r)));
    const view = render(<Poller action={action} enabled interval={1000} />);
    // The new interval restarts the effect, which tries to run at once and then at 500 and 1000
    // ms. The pending first run blocks these three attempts because the in-flight mark outlives
    // the restart.
    view.rerender(<Poller action={action} enabled interval={500} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1200);
    });
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => {
      release();
      // From 1200 to 1700 ms there is one tick, at 1500, which makes the second run.
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("runs the newest action without restarting, and nothing while disabled", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Poller action={first} enabled interval={1000} />);
    // Neither enabled nor interval changed, so the timer goes on and `second` is not run at once;
    // its single call is the tick at 1000 ms.
    view.rerender(<Poller action={second} enabled interval={1000} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    view.rerender(<Poller action={second} enabled={false} interval={1000} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("skips runs while the window is hidden", async () => {
    const action = vi.fn();
    const spy = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    render(<Poller action={action} enabled interval={500} />);
    await act(async () => {
      // Covers the immediate run and the ticks at 500, 1000 and 1500 ms, each skipped while
      // hidden.
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(action).not.toHaveBeenCalled();
    // Changing the mocked value fires nothing by itself; the event dispatched below is what
    // triggers the run.
    spy.mockReturnValue("visible");
    await act(async () => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(action).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
