// Inline line icons (24 × 24, stroke 1.8, currentColor). Decorative: hidden from assistive technology;
// the control around an icon carries the accessible name.
import type { ReactNode, SVGProps } from "react";

/**
 * Each name here must have a drawing in `paths`, because its `Record` type makes a missing or
 * extra key a type error. Add or rename a name in both places together; `tabIcons` is checked
 * against this union too.
 */
export type IconName =
  | "power"
  | "globe"
  | "grid"
  | "chart"
  | "monitor"
  | "wallet"
  | "people"
  | "headset"
  | "chat"
  | "person"
  | "gear"
  | "check"
  | "alert"
  | "close"
  | "minimize"
  | "maximize"
  | "chevronLeft"
  | "chevronRight"
  | "more"
  | "shield"
  | "shieldCheck"
  | "noNetwork"
  | "dash"
  | "plus"
  | "arrowDown"
  | "arrowUp"
  | "copy"
  | "bolt"
  | "lock"
  | "user"
  | "mail"
  | "login"
  | "sparkle"
  | "refresh"
  | "doc";

/**
 * Each value holds only the inner shapes, in 24 × 24 coordinates; colour, stroke and the lack of
 * fill are inherited from the `svg` in `LineGlyph`. A fragment groups several shapes into one
 * node. Dots rely on the round line caps: the lower stroke of `alert` is just 0.2 long, yet at
 * width 1.8 it shows as a dot about 2 high, and with butt caps it would nearly vanish. In `power`,
 * the arc of radius 8 runs from (6.4, 6.6) the long way round to (17.6, 6.6), leaving a gap at the
 * top for the vertical bar.
 */
const paths: Record<IconName, ReactNode> = {
  power: (
    <>
      <path d="M12 3v8" />
      <path d="M6.4 6.6a8 8 0 1 0 11.2 0" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3c2.6 2.6 3.9 5.6 3.9 9s-1.3 6.4-3.9 9c-2.6-2.6-3.9-5.6-3.9-9s1.3-6.4 3.9-9z" />
    </>
  ),
  grid: (
    <>
      <rect x="4" y="4" width="6.5" height="6.5" rx="1.6" />
      <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.6" />
      <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.6" />
      <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.6" />
    </>
  ),
  chart: (
    <>
      <path d="M4 4v16h16" />
      <path d="M7.5 15l3.5-4 3 2.5 5-6" />
    </>
  ),
  monitor: (
    <>
      <rect x="3" y="4.5" width="18" height="12" rx="2" />
      <path d="M9 20h6M12 16.5V20" />
    </>
  ),
  wallet: (
    <>
      <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3" />
      <rect x="4" y="8" width="16" height="11" rx="2.5" />
      <circle cx="16" cy="13.5" r="1.2" />
    </>
  ),
  people: (
    <>
      <circle cx="9" cy="8.5" r="3.2" />
      <path d="M3 19c.6-3.2 3-5 6-5s5.4 1.8 6 5" />
      <path d="M15.5 5.6a3 3 0 0 1 0 5.8M17.5 14.3c1.9.7 3.1 2.3 3.5 4.7" />
    </>
  ),
  headset: (
    <>
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
      <rect x="3.5" y="13.5" width="4" height="6" rx="1.6" />
      <rect x="16.5" y="13.5" width="4" height="6" rx="1.6" />
      <path d="M18.5 19.5c0 1-1.5 1.8-4.5 1.8" />
    </>
  ),
  chat: (
    <>
      <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A1.5 1.5 0 0 1 4 14.5z" />
      <path d="M8.5 8.5h7M8.5 11.5h4.5" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20c.9-4 3.8-6 7.5-6s6.6 2 7.5 6" />
    </>
  ),
  gear: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8l1.6 2.4 2.8-.6.6 2.8 2.4 1.6-1.3 2.5 1.3 2.5-2.4 1.6-.6 2.8-2.8-.6L12 21.2l-1.6-2.4-2.8.6-.6-2.8-2.4-1.6L5.9 12 4.6 9.5 7 7.9l.6-2.8 2.8.6z" />
    </>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  alert: (
    <>
      <path d="M12 6.5v7" />
      <path d="M12 17.3v.2" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  minimize: <path d="M6 12h12" />,
  maximize: <rect x="6" y="6" width="12" height="12" rx="1.5" />,
  chevronLeft: <path d="M14.5 6l-6 6 6 6" />,
  chevronRight: <path d="M9.5 6l6 6-6 6" />,
  more: (
    <>
      <circle cx="6" cy="12" r="1.3" />
      <circle cx="12" cy="12" r="1.3" />
      <circle cx="18" cy="12" r="1.3" />
    </>
  ),
  shield: <path d="M12 3l7 3v5.5c0 4.4-3 8-7 9.5-4-1.5-7-5.1-7-9.5V6z" />,
  shieldCheck: (
    <>
      <path d="M12 3l7 3v5.5c0 4.4-3 8-7 9.5-4-1.5-7-5.1-7-9.5V6z" />
      <path d="M8.8 12.2l2.2 2.2 4.3-4.5" />
    </>
  ),
  noNetwork: (
    <>
      <path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.3a9.5 9.5 0 0 1 13 0M8.6 15.5a5 5 0 0 1 6.8 0" />
      <path d="M12 19.2v.1" />
      <path d="M4 4l16 16" />
    </>
  ),
  dash: <path d="M7 12h10" />,
  plus: <path d="M12 7v10M7 12h10" />,
  arrowDown: <path d="M12 5v14M6 13l6 6 6-6" />,
  arrowUp: <path d="M12 19V5M6 11l6-6 6 6" />,
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2" />
    </>
  ),
  bolt: <path d="M13 3L5 13.5h6l-1 7.5 8-10.5h-6z" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2.2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="9" r="3.5" />
      <path d="M5.5 19.5c1-3.3 3.4-5 6.5-5s5.5 1.7 6.5 5" />
      <circle cx="12" cy="12" r="9.5" />
    </>
  ),
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2.2" />
      <path d="M4.5 7l7.5 6 7.5-6" />
    </>
  ),
  login: (
    <>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M4 12h10M10 8l4 4-4 4" />
    </>
  ),
  sparkle: <path d="M12 3.5l1.9 5.6 5.6 1.9-5.6 1.9-1.9 5.6-1.9-5.6-5.6-1.9 5.6-1.9z" />,
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
    </>
  ),
  doc: (
    <>
      <path d="M7 3.5h7l4 4v13H7a1.5 1.5 0 0 1-1.5-1.5V5A1.5 1.5 0 0 1 7 3.5z" />
      <path d="M13.5 3.5v4.5H18M9 12.5h6M9 16h6" />
    </>
  ),
};

/** The frame every line glyph is drawn in: 24 × 24, stroke, currentColor, hidden from assistive technology. */
export function LineGlyph({
  size = 20,
  strokeWidth = 1.8,
  children,
  ...rest
}: Omit<SVGProps<SVGSVGElement>, "name"> & { size?: number; strokeWidth?: number; children: ReactNode }) {
  // `strokeWidth` is in viewBox units, so lines scale with the icon: at the default size 20 a
  // stroke of 1.8 is drawn 1.8 × 20 / 24 = 1.5 px wide, and at size 48 it is 3.6 px. `rest` is
  // spread last, so an attribute given by the caller replaces the one set here, `aria-hidden` and
  // `viewBox` included. Moving the spread up would make those overrides ineffective.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/**
 * The SVG attribute `name` is taken out of the inherited props, so that `name` here means only a
 * key of `paths`. Other SVG props, such as `className` or `style`, are still accepted.
 */
export interface IconProps extends Omit<SVGProps<SVGSVGElement>, "name"> {
  name: IconName;
  /**
   * Side of the square in pixels; when absent, the default in `LineGlyph` applies, so it is kept
   * in one place.
   */
  size?: number;
  /**
   * Narrower than the SVG attribute, which also takes strings: a plain number in units of the 24 ×
   * 24 grid.
   */
  strokeWidth?: number;
}

/**
 * `name` is separated from the rest so that it picks the drawing and does not end up as an
 * attribute on the `svg` element.
 */
export function Icon({ name, ...rest }: IconProps) {
  // The drawing is passed as the element's content, which takes precedence over any `children`
  // that arrive in `rest`.
  return <LineGlyph {...rest}>{paths[name]}</LineGlyph>;
}

/** The line icon of each navigation tab. */
export const tabIcons = {
  home: "power",
  servers: "globe",
  apps: "grid",
  stats: "chart",
  devices: "monitor",
  rewards: "wallet",
  referral: "people",
  support: "headset",
  profile: "person",
  settings: "gear",
} as const satisfies Record<string, IconName>;
