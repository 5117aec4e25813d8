// A figure of the traffic screen: an optional colour square and the label on one line, the value
// below in a large monospaced face. The group is named by its label, so the value is found by it.
import { useId } from "react";
import { cx, toneClass, toneVar, type Tone } from "../../ui";
import css from "./TrafficScreen.module.css";

export interface StatTileProps {
  label: string;
  value: string;
  /** Colour of the square before the label; no square when absent. */
  swatch?: Tone;
  /** Colour of the value; the normal text colour when absent. */
  valueTone?: Tone;
  className?: string;
}

export function StatTile({ label, value, swatch, valueTone, className }: StatTileProps) {
  const id = useId();
  return (
    <div className={cx(css.tile, className)} role="group" aria-labelledby={id}>
      <span className={css.tileHead}>
        {swatch ? (
          <span className={css.swatch} style={{ background: toneVar(swatch) }} aria-hidden="true" />
        ) : null}
        <span id={id} className={css.tileLabel}>
          {label}
        </span>
      </span>
      <span className={cx(css.tileValue, valueTone && toneClass(valueTone))}>{value}</span>
    </div>
  );
}
