// Simplified vector flags on a 24 × 16 canvas, drawn only for the countries our servers are in.
import type { ReactNode } from "react";

/**
 * The weight is a share relative to the other stripes, not a size; left out, it counts as 1.
 */
type Stripe = [color: string, weight?: number];

/**
 * Stacks stripes from top to bottom over the full 16 units, each as high as its share of the total
 * weight. Weights 1, 2, 1 add up to 4 and give heights of 4, 8 and 4, starting at y = 0, 4 and 12.
 */
function hStripes(stripes: Stripe[]): ReactNode {
  const total = stripes.reduce((s, [, w = 1]) => s + w, 0);
  // Running top edge, changed inside the map callback, so the stripes must be handled in list
  // order.
  let y = 0;
  return stripes.map(([color, w = 1], i) => {
    const h = (16 * w) / total;
    // The extra 0.01 lets a stripe reach slightly under the next one, which hides hairline gaps
    // from antialiasing. On the last stripe it falls just outside the canvas.
    const rect = <rect key={i} x="0" y={y} width="24" height={h + 0.01} fill={color} />;
    // Advances by the exact height, without the overlap, so the small excess does not add up over
    // many stripes.
    y += h;
    return rect;
  });
}

/**
 * The same division along the 24 units of width, from left to right: three equal stripes are 8
 * wide each, and weights 1, 2, 1 give 6, 12 and 6.
 */
function vStripes(stripes: Stripe[]): ReactNode {
  const total = stripes.reduce((s, [, w = 1]) => s + w, 0);
  let x = 0;
  return stripes.map(([color, w = 1], i) => {
    const width = (24 * w) / total;
    const rect = <rect key={i} x={x} y="0" width={width + 0.01} height="16" fill={color} />;
    x += width;
    return rect;
  });
}

/**
 * Draws a cross whose upright is left of the centre, at x from 6.5 to 10.5, with the bar at y from
 * 6 to 10. An inner colour adds a band 2 units wide in the middle of each 4-unit arm. It has to be
 * painted last, or the wider cross would cover it.
 */
function nordic(bg: string, cross: string, inner?: string): ReactNode {
  return (
    <>
      <rect width="24" height="16" fill={bg} />
      <rect x="6.5" y="0" width="4" height="16" fill={cross} />
      <rect x="0" y="6" width="24" height="4" fill={cross} />
      {inner ? (
        <>
          <rect x="7.5" y="0" width="2" height="16" fill={inner} />
          <rect x="0" y="7" width="24" height="2" fill={inner} />
        </>
      ) : null}
    </>
  );
}

/**
 * The elements are built once when the module loads and reused. They carry no svg of their own, so
 * the user must supply one with a 24 × 16 viewBox. Keys are upper case and the lookup is exact; a
 * missing key gives undefined although the type does not say so. Later shapes cover earlier ones,
 * and several drawings rely on it: a crescent is a white circle partly covered by a smaller,
 * shifted one in the background colour. Thirteen stripes are about 1.23 high each, so the 8.6-high
 * corner field covers almost exactly seven.
 */
export const drawnFlags: Record<string, ReactNode> = {
  NL: hStripes([["#AE1C28"], ["#FFFFFF"], ["#21468B"]]),
  RU: hStripes([["#FFFFFF"], ["#0039A6"], ["#D52B1E"]]),
  DE: hStripes([["#000000"], ["#DD0000"], ["#FFCE00"]]),
  FR: vStripes([["#0055A4"], ["#FFFFFF"], ["#EF4135"]]),
  IT: vStripes([["#009246"], ["#FFFFFF"], ["#CE2B37"]]),
  IE: vStripes([["#169B62"], ["#FFFFFF"], ["#FF883E"]]),
  BE: vStripes([["#000000"], ["#FAE042"], ["#ED2939"]]),
  AT: hStripes([["#ED2939"], ["#FFFFFF"], ["#ED2939"]]),
  ES: hStripes([
    ["#AA151B", 1],
    ["#F1BF00", 2],
    ["#AA151B", 1],
  ]),
  PL: hStripes([["#FFFFFF"], ["#DC143C"]]),
  CZ: (
    <>
      {hStripes([["#FFFFFF"], ["#D7141A"]])}
      <path d="M0 0L12 8L0 16z" fill="#11457E" />
    </>
  ),
  FI: nordic("#FFFFFF", "#002F6C"),
  SE: nordic("#006AA7", "#FECC00"),
  NO: nordic("#BA0C2F", "#FFFFFF", "#00205B"),
  CH: (
    <>
      <rect width="24" height="16" fill="#D52B1E" />
      <rect x="10.5" y="3.5" width="3" height="9" fill="#FFFFFF" />
      <rect x="7.5" y="6.5" width="9" height="3" fill="#FFFFFF" />
    </>
  ),
  GB: (
    <>
      <rect width="24" height="16" fill="#012169" />
      <path d="M0 0L24 16M24 0L0 16" stroke="#FFFFFF" strokeWidth="3.2" />
      <path d="M0 0L24 16M24 0L0 16" stroke="#C8102E" strokeWidth="1.2" />
      <path d="M12 0v16M0 8h24" stroke="#FFFFFF" strokeWidth="5" />
      <path d="M12 0v16M0 8h24" stroke="#C8102E" strokeWidth="3" />
    </>
  ),
  US: (
    <>
      {hStripes(Array.from({ length: 13 }, (_, i): Stripe => [i % 2 === 0 ? "#B22234" : "#FFFFFF"]))}
      <rect width="10.5" height="8.6" fill="#3C3B6E" />
      {[1.6, 3.6, 5.6, 7.6].flatMap((y, r) =>
        [1.5, 3.7, 5.9, 8.1].map((x, c) => (
          <circle key={`${r}-${c}`} cx={x + (r % 2 ? 1.1 : 0)} cy={y} r="0.45" fill="#FFFFFF" />
        )),
      )}
    </>
  ),
  CA: (
    <>
      {vStripes([
        ["#D52B1E", 1],
        ["#FFFFFF", 2],
        ["#D52B1E", 1],
      ])}
      <path
        d="M12 3.2l1 2 1.3-.6-.4 2.6 1.7-1.5.4 1-1.2 1.9 1.2.3-2.2 1.7.3 1.2H12.4v2h-.8v-2H9.9l.3-1.2L8 8.9l1.2-.3L8 6.7l.4-1 1.7 1.5-.4-2.6 1.3.6z"
        fill="#D52B1E"
      />
    </>
  ),
  TR: (
    <>
      <rect width="24" height="16" fill="#E30A17" />
      <circle cx="9.5" cy="8" r="4" fill="#FFFFFF" />
      <circle cx="10.6" cy="8" r="3.2" fill="#E30A17" />
      <path d="M14.6 8l2.9-1-1.8 2.4V6.6l1.8 2.4z" fill="#FFFFFF" />
    </>
  ),
  KZ: (
    <>
      <rect width="24" height="16" fill="#00AFCA" />
      <circle cx="12" cy="7.4" r="2.8" fill="#FEC50C" />
      <path d="M8.6 11.6q3.4 1.6 6.8 0" stroke="#FEC50C" strokeWidth="0.9" fill="none" />
    </>
  ),
  AM: hStripes([["#D90012"], ["#0033A0"], ["#F2A800"]]),
  GE: (
    <>
      <rect width="24" height="16" fill="#FFFFFF" />
      <rect x="10.4" width="3.2" height="16" fill="#FF0000" />
      <rect y="6.4" width="24" height="3.2" fill="#FF0000" />
      {[
        [5, 3.2],
        [19, 3.2],
        [5, 12.8],
        [19, 12.8],
      ].map(([x, y]) => (
        <path
          key={`${x}-${y}`}
          d={`M${x! - 1.3} ${y}h2.6M${x} ${y! - 1.3}v2.6`}
          stroke="#FF0000"
          strokeWidth="0.9"
        />
      ))}
    </>
  ),
  AE: (
    <>
      {hStripes([["#00732F"], ["#FFFFFF"], ["#000000"]])}
      <rect width="6.5" height="16" fill="#FF0000" />
    </>
  ),
  SG: (
    <>
      {hStripes([["#EF3340"], ["#FFFFFF"]])}
      <circle cx="5.4" cy="4" r="2.6" fill="#FFFFFF" />
      <circle cx="6.4" cy="4" r="2.4" fill="#EF3340" />
      {[
        [8.2, 2.4],
        [9.8, 3.3],
        [9.3, 5.1],
        [7.2, 5.1],
        [6.8, 3.3],
      ].map(([x, y]) => (
        <circle key={`${x}-${y}`} cx={x! - 0.2} cy={y} r="0.45" fill="#FFFFFF" />
      ))}
    </>
  ),
  EE: hStripes([["#0072CE"], ["#000000"], ["#FFFFFF"]]),
  LV: hStripes([
    ["#9E3039", 2],
    ["#FFFFFF", 1],
    ["#9E3039", 2],
  ]),
  LT: hStripes([["#FDB913"], ["#006A44"], ["#C1272D"]]),
  JP: (
    <>
      <rect width="24" height="16" fill="#FFFFFF" />
      <circle cx="12" cy="8" r="4.6" fill="#BC002D" />
    </>
  ),
};
