// The frame every tab screen shares: the page column, its h1 with an optional line below it, and
// whatever the screen puts on the heading's right (a status pill, an action button).
import type { ReactNode } from "react";
import { cx } from "./classes";
import css from "./ScreenPage.module.css";

export interface ScreenPageProps {
  title: ReactNode;
  sub?: ReactNode;
  /** Shown at the right of the heading; wraps below it when the row is too narrow. */
  aside?: ReactNode;
  /** The compact (phone) layout: the tighter padding. */
  compact?: boolean;
  /** The page's widest extent in px; screens of few columns keep to a narrower one. */
  maxWidth?: number;
  /** The screen's own class for its page, e.g. a fixed height, or a marker its descendants key on. */
  className?: string;
  children?: ReactNode;
}

export function ScreenPage({ title, sub, aside, compact, maxWidth, className, children }: ScreenPageProps) {
  return (
    <div
      className={cx(css.page, compact && css.compact, className)}
      style={maxWidth === undefined ? undefined : { maxWidth }}
    >
      <header className={css.header}>
        <div>
          <h1 className={css.title}>{title}</h1>
          {sub !== undefined ? <p className={css.sub}>{sub}</p> : null}
        </div>
        {aside}
      </header>
      {children}
    </div>
  );
}
