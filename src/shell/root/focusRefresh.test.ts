/*
 * Tests the throttling of the focus refresh on a hand-driven clock, and the drop and subscription
 * rules of the notification watcher as tables of before and after states. The refresh cases share
 * a setup whose time moves only through advance and whose pending refresher ends only through
 * settle. A case therefore starts a run, settles it and then awaits it; awaiting first would hang.
 */
import { describe, expect, it, vi } from "vitest";
import { createFocusRefresh, FOCUS_REFRESH_MIN_GAP_MS } from "./focusRefresh";
import { notificationsFor } from "./notificationWatcher";

function setup(configured = true) {
  // Starts above zero because createFocusRefresh takes a last start of 0 to mean that nothing has
  // run yet.
  let clock = 1_000_000;
  const resolvers: (() => void)[] = [];
  // One promise stays pending and one rejects, so a finished run also proves that a rejected
  // refresher does not stop the follow-up.
  const refreshers = vi.fn(() => [
    new Promise<void>((r) => resolvers.push(r)),
    Promise.reject(new Error("x")),
  ]);
  const after = vi.fn();
  const run = createFocusRefresh({ configured: () => configured, now: () => clock, refreshers, after });
  return {
    run,
    refreshers,
    after,
    advance: (ms: number) => (clock += ms),
    settle: () => resolvers.splice(0).forEach((r) => r()),
  };
}

describe("focus refresh", () => {
  it("does nothing without a backend", async () => {
    const s = setup(false);
    await s.run();
    expect(s.refreshers).not.toHaveBeenCalled();
  });

  it("runs once for two triggers 2 s apart and again 3 s after the first start", async () => {
    const s = setup();
    const first = s.run();
    s.settle();
    await first;
    s.advance(2000);
    await s.run();
    expect(s.refreshers).toHaveBeenCalledTimes(1);
    // 2000 + 1000 ms lands exactly on the 3000 ms gap, which is already enough because only a
    // smaller difference is refused.
    s.advance(FOCUS_REFRESH_MIN_GAP_MS - 2000);
    const third = s.run();
    s.settle();
    await third;
    expect(s.refreshers).toHaveBeenCalledTimes(2);
    expect(s.after).toHaveBeenCalledTimes(2);
  });

  it("drops a trigger while a run is in flight and releases the flag after failures", async () => {
    const s = setup();
    const first = s.run();
    // Well past the gap, so only the in-flight flag can drop the next trigger.
    s.advance(10_000);
    await s.run();
    expect(s.refreshers).toHaveBeenCalledTimes(1);
    s.after.mockImplementationOnce(() => {
      throw new Error("boom");
    });
    s.settle();
    await first;
    s.advance(10_000);
    const next = s.run();
    s.settle();
    await next;
    expect(s.refreshers).toHaveBeenCalledTimes(2);
  });
});

describe("notification watcher", () => {
  it.each([
    ["on", "error", true],
    ["reconnecting", "error", true],
    ["connecting", "error", false],
    ["error", "error", false],
  ] as const)("conn %s → %s gives drop %s", (from, to, drop) => {
    expect(notificationsFor({ conn: from, sub: "active" }, { conn: to, sub: "active" }).drop).toBe(drop);
  });

  it.each([
    ["none", "trial", true],
    ["expired", "active", true],
    ["grace", "active", false],
    ["trial", "none", false],
  ] as const)("sub %s → %s gives subscribed %s", (from, to, subscribed) => {
    expect(notificationsFor({ conn: "off", sub: from }, { conn: "off", sub: to }).subscribed).toBe(
      subscribed,
    );
  });
});
