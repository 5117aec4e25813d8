// The throughput chart drawn from a list of rate samples: download solid in accent 2, upload dashed
// in accent, history fading out to the left, a grid, markers of the latest sample and, in the
// detailed form, axis labels.
import { useId, useRef } from "react";
import {
  areaPath,
  axisLabel,
  chartPoints,
  chartWindow,
  CHART_HEIGHT,
  CHART_WIDTH,
  markerPercent,
  niceScaleTop,
  smoothPath,
  type RateSample,
} from "./chartMath";
import { cx } from "./controls";
import { useTransformGlide } from "./loopAnimation";
import css from "./TrafficChart.module.css";
import { rateText } from "../i18n";

/**
 * Ready-made texts from the caller. The first four go into the spoken description in every form of
 * the chart; the three time labels appear only under the detailed one.
 */
export interface TrafficChartLabels {
  traffic: string;
  down: string;
  up: string;
  peak: string;
  twoMinutesAgo: string;
  oneMinuteAgo: string;
  now: string;
}

export interface TrafficChartViewProps {
  traffic: readonly RateSample[];
  /**
   * How many bands the horizontal grid lines divide the plot into, not how many lines are drawn;
   * rounded, and at least one.
   */
  lines?: number;
  detailed?: boolean;
  /**
   * Shows the markers of the latest sample; the curves are drawn either way.
   */
  active?: boolean;
  labels: TrafficChartLabels;
  className?: string;
}

/**
 * The chart's text alternative: the svg, axes and markers are hidden from assistive technology, so
 * this sentence carries the figures. For a window of {d: 100, u: 20} and {d: 40, u: 60} it reports
 * down 40, up 60 and peak 100, each formatted by rateText.
 */
export function chartDescription(traffic: readonly RateSample[], labels: TrafficChartLabels): string {
  const win = chartWindow(traffic);
  // The last sample of the window counts as the latest, so samples must come oldest first. An
  // empty window reads as zero in both directions.
  const latest = win[win.length - 1] ?? { d: 0, u: 0 };
  // One peak for both directions. Starting from 0 gives an empty window a peak too.
  const peak = win.reduce((m, s) => Math.max(m, s.d, s.u), 0);
  return (
    `${labels.traffic}. ${labels.down}: ${rateText(latest.d)}. ` +
    `${labels.up}: ${rateText(latest.u)}. ${labels.peak}: ${rateText(peak)}.`
  );
}

/**
 * A marker of the latest sample on a rail as tall as the plot: moving the rail by transform lets
 * the compositor glide it to a new height without a layout per frame.
 */
function MarkerRail({ percent, className }: { percent: number; className: string | undefined }) {
  const rail = useRef<HTMLSpanElement>(null);
  // A percentage in translateY refers to the element's own height, which is why the rail must be
  // as tall as the plot. The percent counts up from the bottom: 75 moves the rail down by a
  // quarter of its height, 0 by all of it.
  const transform = `translateY(${100 - percent}%)`;
  // The hook gets the very string that the style below sets, so the glide and the resting position
  // agree.
  useTransformGlide(rail, transform);
  return (
    <span ref={rail} className={css.rail} style={{ transform }} aria-hidden="true">
      <span className={cx(css.marker, className)} />
    </span>
  );
}

export function TrafficChartView({
  traffic,
  lines = 2,
  detailed = false,
  active = false,
  labels,
  className,
}: TrafficChartViewProps) {
  // Gradients and masks are found by id across the whole document, so each chart needs its own, or
  // a second chart would pick up the first one's. Stripping React's punctuation (":r1:" becomes
  // "r1") keeps the id plain inside url(#…).
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const win = chartWindow(traffic);
  const peak = win.reduce((m, s) => Math.max(m, s.d, s.u), 0);
  // The single scale for both curves, the axis labels and the markers. Scaling the series
  // separately would make their heights incomparable and part a marker from its curve.
  const top = niceScaleTop(peak);
  const down = chartPoints(
    win.map((s) => s.d),
    top,
  );
  const up = chartPoints(
    win.map((s) => s.u),
    top,
  );
  const latest = win[win.length - 1] ?? { d: 0, u: 0 };
  // The lower bound prevents a division of zero by zero in the next line when lines is 0. A value
  // of 2.4 gives 2 bands.
  const bands = Math.max(1, Math.round(lines));
  // One more line than bands, as both edges are drawn: 2 bands give lines at the top, the middle
  // and the bottom.
  const hLines = Array.from({ length: bands + 1 }, (_, i) => (i / bands) * CHART_HEIGHT);
  const vLines = [0, 1, 2, 3, 4].map((i) => (i / 4) * CHART_WIDTH);

  // The drawing stretches to the plot without keeping its proportions, so strokes are non-scaling
  // to hold an even width, and the markers are HTML beside the svg rather than shapes in it. The
  // mask covers the curves but not the grid, which therefore does not fade. Its region is in user
  // space because one measured from the curves' bounding box would have no height for a flat line,
  // and the curves would vanish. Download is painted after upload and lies on top.
  return (
    <figure
      className={cx(css.chart, detailed && css.detailed, className)}
      role="img"
      aria-label={chartDescription(traffic, labels)}
    >
      {detailed ? (
        <div className={css.yAxis} aria-hidden="true">
          <span>{axisLabel(top)}</span>
          <span>{axisLabel(top / 2)}</span>
          <span>0</span>
        </div>
      ) : null}
      <div className={css.plot}>
        <svg
          className={css.svg}
          viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`}
          preserveAspectRatio="none"
          aria-hidden="true"
          focusable="false"
        >
          <defs>
            <linearGradient id={`fade-${id}`} x1="0" x2="1" y1="0" y2="0">
              <stop offset="0" stopColor="#fff" stopOpacity="0.24" />
              <stop offset="0.18" stopColor="#fff" stopOpacity="0.72" />
              <stop offset="0.5" stopColor="#fff" stopOpacity="1" />
              <stop offset="1" stopColor="#fff" stopOpacity="1" />
            </linearGradient>
            <mask
              id={`mask-${id}`}
              maskUnits="userSpaceOnUse"
              x="0"
              y="0"
              width={CHART_WIDTH}
              height={CHART_HEIGHT}
            >
              <rect width={CHART_WIDTH} height={CHART_HEIGHT} fill={`url(#fade-${id})`} />
            </mask>
            <linearGradient id={`fill-d-${id}`} x1="0" x2="0" y1="0" y2="1">
              <stop offset="0" stopColor="var(--tone-accent2)" stopOpacity="0.32" />
              <stop offset="1" stopColor="var(--tone-accent2)" stopOpacity="0" />
            </linearGradient>
            <linearGradient id={`fill-u-${id}`} x1="0" x2="0" y1="0" y2="1">
              <stop offset="0" stopColor="var(--tone-accent)" stopOpacity="0.2" />
              <stop offset="1" stopColor="var(--tone-accent)" stopOpacity="0" />
            </linearGradient>
          </defs>
          <g className={css.grid}>
            {hLines.map((y) => (
              <line key={`h${y}`} x1="0" x2={CHART_WIDTH} y1={y} y2={y} vectorEffect="non-scaling-stroke" />
            ))}
            {vLines.map((x) => (
              <line key={`v${x}`} x1={x} x2={x} y1="0" y2={CHART_HEIGHT} vectorEffect="non-scaling-stroke" />
            ))}
            <line
              className={css.edgeLine}
              x1={CHART_WIDTH}
              x2={CHART_WIDTH}
              y1="0"
              y2={CHART_HEIGHT}
              vectorEffect="non-scaling-stroke"
            />
          </g>
          <g mask={`url(#mask-${id})`}>
            <path d={areaPath(up)} fill={`url(#fill-u-${id})`} />
            <path d={areaPath(down)} fill={`url(#fill-d-${id})`} />
            <path
              className={css.up}
              d={smoothPath(up)}
              fill="none"
              strokeDasharray="7 5"
              vectorEffect="non-scaling-stroke"
              data-series="up"
            />
            <path
              className={css.down}
              d={smoothPath(down)}
              fill="none"
              vectorEffect="non-scaling-stroke"
              data-series="down"
            />
          </g>
        </svg>
        {active ? (
          <>
            <MarkerRail percent={markerPercent(latest.d, top)} className={css.markerDown} />
            <MarkerRail percent={markerPercent(latest.u, top)} className={css.markerUp} />
          </>
        ) : null}
      </div>
      {detailed ? (
        <div className={css.xAxis} aria-hidden="true">
          <span>{labels.twoMinutesAgo}</span>
          <span>{labels.oneMinuteAgo}</span>
          <span>{labels.now}</span>
        </div>
      ) : null}
    </figure>
  );
}
