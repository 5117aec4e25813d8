// Placeholder cards shown while a list loads; hidden from assistive technology.
import css from "./SkeletonCards.module.css";

export function SkeletonCards({ rows = 4 }: { rows?: number }) {
  return (
    <div className={css.grid} aria-hidden="true" data-skeleton="">
      {Array.from({ length: rows }, (_, i) => (
        <div className={css.card} key={i}>
          <span className={css.square} />
          <span className={css.lines}>
            <span className={css.line} />
            <span className={css.lineShort} />
          </span>
          <span className={css.pill} />
        </div>
      ))}
    </div>
  );
}

/** One large placeholder block. */
export function SkeletonBlock({ height = 120 }: { height?: number }) {
  return <div className={css.block} style={{ height }} aria-hidden="true" />;
}
