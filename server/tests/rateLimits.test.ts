// Refusals are held while many addresses are refused at once, and only then.
import { describe, expect, it } from "vitest";
import { FLOOD_HOLD_MS, RefusalPacer } from "../rateLimits";

describe("the pacing of refusals", () => {
  it.each([
    ["one address refused a thousand times", () => Array.from({ length: 1000 }, () => "10.0.0.1"), 0],
    ["31 addresses refused within a second", () => Array.from({ length: 31 }, (_, i) => `10.0.1.${i}`), 0],
    [
      "a 32nd address within that second",
      () => Array.from({ length: 32 }, (_, i) => `10.0.2.${i}`),
      FLOOD_HOLD_MS,
    ],
  ])("%s: the last refusal is held %i ms", (_name, addresses, held) => {
    // The pacer reads this variable as its clock, so the test moves time by hand and never waits.
    let now = 0;
    const pacer = new RefusalPacer(() => now);
    let last = -1;
    for (const a of addresses()) {
      // At 10 ms a step, 32 addresses take 320 ms, well within the second, while the thousand
      // refusals of one address span ten.
      now += 10;
      last = pacer.holdFor(a);
    }
    expect(last).toBe(held);
  });

  it("stops holding once the flood's addresses fall out of the last second", () => {
    let now = 0;
    const pacer = new RefusalPacer(() => now);
    for (let i = 0; i < 40; i++) pacer.holdFor(`10.0.3.${i}`);
    // An address already counted is held as well: the hold depends on how many addresses were
    // refused lately, not on this one being new.
    expect(pacer.holdFor("10.0.3.0")).toBe(FLOOD_HOLD_MS);
    now += 1500;
    expect(pacer.holdFor("10.0.4.1")).toBe(0);
  });
});
