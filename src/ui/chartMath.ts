// Pure geometry of the throughput chart.
export interface RateSample {
  d: number;
  u: number;
}

export const CHART_POINTS = 56;
export const CHART_WIDTH = 560;
export const CHART_HEIGHT = 220;

/** A non-finite or negative rate counts as 0. */
export function sanitizeRate(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0;
}

/** The last 56 samples, padded with zeros in front, sanitised. */
export function chartWindow(traffic: readonly RateSample[]): RateSample[] {
  const tail = traffic.slice(-CHART_POINTS).map((s) => ({ d: sanitizeRate(s?.d), u: sanitizeRate(s?.u) }));
  const pad = Array.from({ length: CHART_POINTS - tail.length }, () => ({ d: 0, u: 0 }));
  return [...pad, ...tail];
}

/** Top of the scale: the smallest of 1, 2, 5, 10 × 10^k that is not below max(1, peak × 1.15). */
export function niceScaleTop(peak: number): number {
  const t = Math.max(1, (Number.isFinite(peak) ? peak : 0) * 1.15);
  const p = Math.pow(10, Math.floor(Math.log10(t)));
  for (const f of [1, 2, 5, 10]) {
    // The small tolerance keeps an exact factor (t / p = 2) from landing on the next one by rounding.
    if (f >= t / p - 1e-9) return p * f;
  }
  return p * 10;
}

export interface Point {
  x: number;
  y: number;
}

export function chartPoints(values: readonly number[], top: number): Point[] {
  const n = values.length;
  return values.map((v, i) => ({
    x: n > 1 ? (i / (n - 1)) * CHART_WIDTH : 0,
    y: CHART_HEIGHT - (Math.min(v, top) / top) * CHART_HEIGHT,
  }));
}

const f2 = (n: number) => n.toFixed(2);

/**
 * Smooth curve through the points: each inner point is the control of a quadratic curve that ends
 * half-way to the next point; the last segment ends on the last point.
 */
export function smoothPath(points: readonly Point[]): string {
  if (points.length === 0) return "";
  const first = points[0]!;
  let d = `M${f2(first.x)},${f2(first.y)}`;
  if (points.length === 1) return d;
  const last = points.length - 1;
  for (let i = 1; i < last; i++) {
    const p = points[i]!;
    const next = points[i + 1]!;
    d += ` Q${f2(p.x)},${f2(p.y)} ${f2((p.x + next.x) / 2)},${f2((p.y + next.y) / 2)}`;
  }
  const control = points[Math.max(0, last - 1)]!;
  const end = points[last]!;
  d += ` Q${f2(control.x)},${f2(control.y)} ${f2(end.x)},${f2(end.y)}`;
  return d;
}

/** The curve closed down to the bottom edge, for the fill under a series. */
export function areaPath(points: readonly Point[]): string {
  if (points.length === 0) return "";
  const line = smoothPath(points);
  const last = points[points.length - 1]!;
  const first = points[0]!;
  return `${line} L${f2(last.x)},${f2(CHART_HEIGHT)} L${f2(first.x)},${f2(CHART_HEIGHT)} Z`;
}

/** Axis label of a scale value: one decimal below 10, none from 10 up. */
export function axisLabel(v: number): string {
  return v < 10 ? v.toFixed(1) : v.toFixed(0);
}

/** Height of a marker in percent of the chart, kept between 3 % and 97 %. */
export function markerPercent(v: number, top: number): number {
  const ratio = Math.min(sanitizeRate(v), top) / top;
  return Math.min(97, Math.max(3, ratio * 100));
}
