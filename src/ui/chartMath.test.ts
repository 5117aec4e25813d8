/*
 * Pins down the chart geometry with exact numbers, without rendering anything. The cases follow a
 * sample's way through the chart: choosing the scale, cutting and padding the window, turning
 * values into points and points into path strings. Some cases chain the real functions instead of
 * using hand-made points, so a change to the window length or chart size shows up in the path
 * expectations as well.
 */
import { describe, expect, it } from "vitest";
import {
  areaPath,
  axisLabel,
  chartPoints,
  chartWindow,
  markerPercent,
  niceScaleTop,
  smoothPath,
  CHART_HEIGHT,
} from "./chartMath";

describe("niceScaleTop", () => {
  // The 15 % headroom decides the cases near a step: 0.86 becomes 0.989 and stays at 1, while 0.9
  // becomes 1.035 and moves to 2. In the same way 100 becomes 115 and needs 200.
  it.each([
    [0, 1],
    [0.5, 1],
    [0.86, 1],
    [0.9, 2],
    [3, 5],
    [9, 20],
    [17.3, 20],
    [40, 50],
    [100, 200],
    [Number.NaN, 1],
  ])("peak %s gives top %s", (peak, top) => {
    expect(niceScaleTop(peak)).toBeCloseTo(top, 9);
  });
});

describe("chartWindow", () => {
  it("pads in front to 56 points and keeps the newest at the right", () => {
    const w = chartWindow([{ d: 1, u: 2 }]);
    expect(w).toHaveLength(56);
    expect(w[0]).toEqual({ d: 0, u: 0 });
    expect(w[55]).toEqual({ d: 1, u: 2 });
  });

  it("keeps only the last 56 and sanitises bad values", () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ d: i, u: -1 }));
    // Makes 61 samples, so the last 56 start at index 5, which is why the first kept download is
    // 5.
    many.push({ d: Number.NaN, u: Number.POSITIVE_INFINITY });
    const w = chartWindow(many);
    expect(w).toHaveLength(56);
    expect(w[0]).toEqual({ d: 5, u: 0 });
    expect(w[55]).toEqual({ d: 0, u: 0 });
  });
});

describe("smoothPath", () => {
  it("uses inner points as controls and midpoints as ends, finishing on the last point", () => {
    const path = smoothPath([
      { x: 0, y: 10 },
      { x: 10, y: 0 },
      { x: 20, y: 10 },
      { x: 30, y: 5 },
    ]);
    // The first curve ends at (15, 5), half-way between (10, 0) and (20, 10). The last one reuses
    // (20, 10) as its control to reach the final point.
    expect(path).toBe("M0.00,10.00 Q10.00,0.00 15.00,5.00 Q20.00,10.00 25.00,7.50 Q20.00,10.00 30.00,5.00");
  });

  it("draws 55 segments over a full window and flat lines on the bottom edge when empty", () => {
    const pts = chartPoints(
      chartWindow([]).map((s) => s.d),
      niceScaleTop(0),
    );
    const path = smoothPath(pts);
    expect(path.startsWith("M0.00,220.00 ")).toBe(true);
    // Of 56 points, 54 are inner ones with a curve each, and the closing curve makes 55.
    expect(path.match(/Q/g)).toHaveLength(55);
    expect(path.endsWith("560.00,220.00")).toBe(true);
    expect(areaPath(pts).endsWith("L560.00,220.00 L0.00,220.00 Z")).toBe(true);
  });
});

describe("chart coordinates and labels", () => {
  it("maps values onto the 560 × 220 area, clamping above the top", () => {
    // 5 of 10 is half the height, so y is 110; 20 is cut to the top and lands on y = 0, as y grows
    // downwards.
    const pts = chartPoints([0, 5, 20], 10);
    expect(pts).toEqual([
      { x: 0, y: CHART_HEIGHT },
      { x: 280, y: 110 },
      { x: 560, y: 0 },
    ]);
  });

  it.each([
    [5, "5.0"],
    [2.5, "2.5"],
    [10, "10"],
    [100, "100"],
  ])("axis label of %s is %s", (v, text) => {
    expect(axisLabel(v)).toBe(text);
  });

  // The ends show the clamp: 0 % is lifted to 3 and 100 % lowered to 97.
  it.each([
    [0, 10, 3],
    [10, 10, 97],
    [5, 10, 50],
  ])("marker of %s at top %s sits at %s%%", (v, top, pct) => {
    expect(markerPercent(v, top)).toBe(pct);
  });
});
