// A routing preset's icon: a rounded square with the entry's diagonal gradient and its glyph (brand
// glyph, else drawn glyph, else letter mark) in the entry's foreground colour. Decorative: the
// preset's name always stands beside it.
import { memo, type ReactNode } from "react";
import { serviceIconEntry, type DrawnGlyph } from "./serviceIcons";
import css from "./ServiceIcon.module.css";

/** Artwork of the drawn glyphs, in a 24 × 24 box, filled or stroked with currentColor. */
const DRAWN: Record<DrawnGlyph, ReactNode> = {
  chat: (
    <path d="M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5V17.5H4A1.5 1.5 0 0 1 2.5 16V7A1.5 1.5 0 0 1 4 5.5z" />
  ),
  play: <path d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5a.8.8 0 0 0-1.2.7z" />,
  music: (
    <path d="M9 17.5a3 3 0 1 1-2-2.83V6.2a1 1 0 0 1 .76-.97l10-2.5A1 1 0 0 1 19 3.7v11.8a3 3 0 1 1-2-2.83V7.9l-8 2z" />
  ),
  cloud: <path d="M7 19h10.5a4.5 4.5 0 0 0 .6-8.96A6 6 0 0 0 6.6 9.1 5 5 0 0 0 7 19z" />,
  pin: (
    <path
      fillRule="evenodd"
      d="M12 2.5a7 7 0 0 0-7 7c0 5 7 12 7 12s7-7 7-12a7 7 0 0 0-7-7zm0 4a3 3 0 1 1 0 6 3 3 0 0 1 0-6z"
    />
  ),
  dots: (
    <>
      <circle cx="8" cy="8" r="3.4" fill="#00aaff" />
      <circle cx="16.5" cy="7.5" r="2.4" fill="#97cf26" />
      <circle cx="15.5" cy="16" r="4" fill="#ff6163" />
      <circle cx="7.5" cy="16.5" r="2.2" fill="#a169f7" />
    </>
  ),
  max: (
    <path
      fillRule="evenodd"
      d="M12 3a9 9 0 0 0-7.8 13.5L3 21l4.6-1.2A9 9 0 1 0 12 3zm-3.6 5.5h1.8l1.8 3.2 1.8-3.2h1.8v7h-1.7v-4l-1.9 3.2-1.9-3.2v4H8.4z"
    />
  ),
  dzen: (
    <path d="M12 2c.3 5.6 4.4 9.7 10 10-5.6.3-9.7 4.4-10 10-.3-5.6-4.4-9.7-10-10 5.6-.3 9.7-4.4 10-10z" />
  ),
  rutube: (
    <>
      <path d="M5 5h9.5a4.5 4.5 0 0 1 .9 8.9L19 19h-3.8l-3.3-5H8.5v5H5zm3.5 3v3h6a1.5 1.5 0 0 0 0-3z" />
      <circle cx="19.5" cy="5" r="2" fill="#ed143b" />
    </>
  ),
  market: (
    <path d="M4 7h16l-1.3 11.2a1.5 1.5 0 0 1-1.5 1.3H6.8a1.5 1.5 0 0 1-1.5-1.3zm4.5 0a3.5 3.5 0 0 1 7 0h-1.6a1.9 1.9 0 0 0-3.8 0z" />
  ),
  sber: (
    <>
      <path
        d="M20.5 7.5A9.3 9.3 0 1 1 17.7 4.2"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
      />
      <path
        d="M7.5 11.5l4 4 9-9"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  ),
  gosuslugi: (
    <path
      d="M12 2.5l8 3v6c0 4.9-3.4 8.8-8 10-4.6-1.2-8-5.1-8-10v-6zm-3 7v6h2v-4h3.5v-2z"
      fillRule="evenodd"
    />
  ),
  okko: (
    <path
      fillRule="evenodd"
      d="M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zm0 4a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9z"
    />
  ),
  kion: <path d="M6 4h3.5v6.5L15 4h4.2l-6 7.4L19.5 20h-4.3l-4.5-6.3-1.2 1.4V20H6z" />,
  xbox: (
    <path d="M12 2.5a9.5 9.5 0 0 0-6.3 2.4c2.1-.6 4.6 1 6.3 2.6 1.7-1.6 4.2-3.2 6.3-2.6A9.5 9.5 0 0 0 12 2.5zM4.5 6.3A9.5 9.5 0 0 0 6.3 19.7C5 17 8.4 12.2 10.5 9.6 8.4 7.5 6 6 4.5 6.3zm15 0c-1.5-.3-3.9 1.2-6 3.3 2.1 2.6 5.5 7.4 4.2 10.1a9.5 9.5 0 0 0 1.8-13.4zM12 11.6c-2.2 2.5-4.9 6.5-4.2 8.8a9.5 9.5 0 0 0 8.4 0c.7-2.3-2-6.3-4.2-8.8z" />
  ),
  minecraft: (
    <path
      fillRule="evenodd"
      d="M4 4h16v16H4zm3 3v3.5h3.5V7zm6.5 0v3.5H17V7zM10.5 10.5V13H8v4h2.5v-1.5h3V17H16v-4h-2.5v-2.5z"
    />
  ),
  smile: (
    <>
      <path
        d="M4 11.5c4.6 3.4 11.4 3.4 16 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
      <path
        d="M17 9.2l3.6 1.8-1.2 3.8"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </>
  ),
  knot: (
    <g fill="none" stroke="currentColor" strokeWidth="1.7">
      {[0, 60, 120, 180, 240, 300].map((a) => (
        <ellipse key={a} cx="12" cy="7.6" rx="3.2" ry="4.6" transform={`rotate(${a} 12 12)`} />
      ))}
    </g>
  ),
};

/**
 * Font size in pixels of a letter mark, so that longer marks still fit the square. At size 32 one
 * letter gets 17 (16.64 rounded), two get 13 (12.8) and three or more get 11 (10.88). There is no
 * further step after three, so a longer mark grows wider at the same font size.
 */
function markSize(text: string, size: number): number {
  // The length counts UTF-16 units, not visible characters: an emoji stored as a surrogate pair
  // takes the two-letter scale.
  const scale = text.length >= 3 ? 0.34 : text.length === 2 ? 0.4 : 0.52;
  return Math.round(size * scale);
}

export interface ServiceIconProps {
  code: string;
  /**
   * Side of the square in pixels. The corner radius, the glyph and the letter mark are all scaled
   * from it, so a caller sets this one number and the proportions hold.
   */
  size?: number;
  className?: string;
}

/**
 * Chooses the artwork by truthiness in a fixed order: brand path, then drawn glyph, then letter
 * mark, so an empty brand string falls through to the next. The same order is written twice, once
 * for data-glyph and once for the content; change both together, or the attribute will name a
 * glyph that is not the one shown.
 */
function ServiceIconView({ code, size = 32, className }: ServiceIconProps) {
  // The entry is read without a null check, so this relies on the lookup returning one for
  // whatever code it is given, unknown codes included.
  const entry = serviceIconEntry(code);
  // The artwork takes six tenths of the side: 19 px in a 32 px square (19.2 rounded), which leaves
  // about 6.5 px around it. Both svg branches use it with a 24 × 24 viewBox, so brand and drawn
  // paths must be authored in that box.
  const glyph = Math.round(size * 0.6);
  // The colour set on this span reaches the artwork through currentColor and the letter mark by
  // inheritance; an entry without fg gets white. Shapes in DRAWN with a fill of their own, such as
  // the four dots, keep it whatever fg says. The corner radius at size 32 is 9 px (8.96 rounded).
  return (
    <span
      className={className ? `${css.icon} ${className}` : css.icon}
      aria-hidden="true"
      data-glyph={entry.brand ? "brand" : entry.drawn ? "drawn" : "mark"}
      style={{
        width: size,
        height: size,
        borderRadius: Math.round(size * 0.28),
        background: `linear-gradient(135deg, ${entry.from}, ${entry.to})`,
        color: entry.fg ?? "#ffffff",
      }}
    >
      {entry.brand ? (
        <svg width={glyph} height={glyph} viewBox="0 0 24 24" fill="currentColor" focusable="false">
          <path d={entry.brand} />
        </svg>
      ) : entry.drawn ? (
        <svg width={glyph} height={glyph} viewBox="0 0 24 24" fill="currentColor" focusable="false">
          {DRAWN[entry.drawn]}
        </svg>
      ) : (
        <span className={css.mark} style={{ fontSize: markSize(entry.mark ?? "•", size) }}>
          {entry.mark}
        </span>
      )}
    </span>
  );
}

/**
 * The props are strings and a number, so memo's shallow comparison is enough to skip an icon when
 * its parent renders again with equal values. It also means that a different result from
 * serviceIconEntry for the same code does not redraw the icon by itself.
 */
export const ServiceIcon = memo(ServiceIconView);
