// The outline glyph of a routing category (24 × 24, stroke, currentColor). Decorative: the
// category's name stands beside it.
import type { ReactNode } from "react";
import { LineGlyph } from "./icons";

/**
 * Each value holds only the shapes of a glyph; LineGlyph supplies the drawing around them. The
 * elements are built once when the module loads and shared by all icons that show them, so they
 * must stay free of per-instance ids or state.
 */
const GLYPHS: Record<string, ReactNode> = {
  ru: <path d="M4 7h16M4 12h16M4 17h16" />,
  communication: (
    <path d="M5 5.5h14A1.5 1.5 0 0 1 20.5 7v8.5A1.5 1.5 0 0 1 19 17h-8l-4.5 3.5V17H5A1.5 1.5 0 0 1 3.5 15.5V7A1.5 1.5 0 0 1 5 5.5z" />
  ),
  social: (
    <>
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="6" r="2.5" />
      <circle cx="18" cy="18" r="2.5" />
      <path d="M8.3 10.9l7.4-3.8M8.3 13.1l7.4 3.8" />
    </>
  ),
  video: (
    <>
      <rect x="3" y="4.5" width="18" height="12.5" rx="2" />
      <path d="M10.5 8v5l4-2.5zM8 20h8" />
    </>
  ),
  music: (
    <>
      <path d="M9 17.5V6l10-2.5v11.5" />
      <circle cx="6.5" cy="17.5" r="2.5" />
      <circle cx="16.5" cy="15" r="2.5" />
    </>
  ),
  gaming: (
    <>
      <path d="M7 8h10a4 4 0 0 1 4 4.3l-.4 3.7a2.3 2.3 0 0 1-4 1.2L14.8 15H9.2l-1.8 2.2a2.3 2.3 0 0 1-4-1.2L3 12.3A4 4 0 0 1 7 8z" />
      <path d="M7.5 10.5v3M6 12h3M15.5 11.5h.01M17.5 13h.01" />
    </>
  ),
  games: (
    <>
      <path d="M7 10h10a4 4 0 0 1 4 4.2l-.3 2.8a2.2 2.2 0 0 1-3.9 1.1L15 16H9l-1.8 2.1a2.2 2.2 0 0 1-3.9-1.1L3 14.2A4 4 0 0 1 7 10z" />
      <path d="M12 2.5v5M9.5 5h5" />
    </>
  ),
  ai: (
    <>
      <path d="M10 3.5l1.6 4.9 4.9 1.6-4.9 1.6L10 16.5l-1.6-4.9L3.5 10l4.9-1.6z" />
      <path d="M18 14l.8 2.2 2.2.8-2.2.8L18 20l-.8-2.2-2.2-.8 2.2-.8z" />
    </>
  ),
  dev: <path d="M8 7l-5 5 5 5M16 7l5 5-5 5M13.5 5l-3 14" />,
};

/**
 * Stands in for a category code that has no entry of its own in GLYPHS.
 */
const PLUS = <path d="M12 5v14M5 12h14" />;

export interface CategoryIconProps {
  /**
   * Matched exactly, case included: "ru" finds its three lines, while "RU" gets the plus.
   */
  code: string;
  size?: number;
  className?: string;
}

export function CategoryIcon({ code, size = 20, className }: CategoryIconProps) {
  // A plain lookup would also find what the object inherits: "constructor" would give a function,
  // which React cannot render as a child. Checking for an own key sends such codes to the plus,
  // like other unknown ones.
  return (
    <LineGlyph size={size} className={className}>
      {Object.hasOwn(GLYPHS, code) ? GLYPHS[code] : PLUS}
    </LineGlyph>
  );
}
