// A country's flag, or its letters, or a globe when the country is unknown. Decorative: the node's
// name beside it carries the meaning.
import { drawnFlags } from "./flags";
import css from "./FlagBadge.module.css";
import { Icon } from "./icons";

/**
 * The code is trimmed and upper-cased before the lookup, so " de " and "DE" draw the same badge;
 * null, undefined and blank text all end at the globe.
 */
export function FlagBadge({ cc, size = 22 }: { cc: string | null | undefined; size?: number }) {
  const code = (cc ?? "").trim().toUpperCase();
  // Keeps the 3:2 shape of the 24 by 16 view box, rounded to whole pixels: size 22 gives height
  // 15. The drawing is stretched to fill that small difference.
  const height = Math.round((size * 2) / 3);
  const flag = drawnFlags[code];
  if (flag) {
    return (
      <svg
        className={css.flag}
        width={size}
        height={height}
        viewBox="0 0 24 16"
        aria-hidden="true"
        focusable="false"
        data-flag={code}
        preserveAspectRatio="none"
      >
        <defs>
          <clipPath id={`flag-clip-${code}`}>
            <rect width="24" height="16" rx="2.4" />
          </clipPath>
        </defs>
        <g clipPath={`url(#flag-clip-${code})`}>{flag}</g>
        <rect className={css.edge} x="0.25" y="0.25" width="23.5" height="15.5" rx="2.3" fill="none" />
      </svg>
    );
  }
  // A code without a drawn flag shows its letters in the same box, so rows keep their alignment.
  if (code) {
    return (
      <span
        className={css.letters}
        aria-hidden="true"
        data-flag-letters={code}
        style={{ width: size, height, fontSize: Math.round(size * 0.42) }}
      >
        {code}
      </span>
    );
  }
  return (
    <span className={css.globe} aria-hidden="true" data-flag-globe="" style={{ width: size, height: size }}>
      <Icon name="globe" size={Math.round(size * 0.62)} />
    </span>
  );
}
