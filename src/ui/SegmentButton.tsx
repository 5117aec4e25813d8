// One segment of a choice: pressed when its value is the current one; pressing it sets its value.
// The caller groups the segments under the choice's name. Filled (the default: a pressed segment in
// the accent colour) or inset (small segments inside the caller's track, the pressed one raised).
import { cx } from "./classes";
import css from "./settingRows.module.css";

export interface SegmentButtonProps<T extends string> {
  value: T;
  current: T;
  label: string;
  onSelect: (value: T) => void;
  className?: string;
  look?: "filled" | "inset";
}

export function SegmentButton<T extends string>({
  value,
  current,
  label,
  onSelect,
  className,
  look = "filled",
}: SegmentButtonProps<T>) {
  const pressed = value === current;
  const inset = look === "inset";
  return (
    <button
      type="button"
      aria-pressed={pressed}
      className={cx(
        inset ? css.insetSegment : css.segment,
        pressed && (inset ? css.insetPressed : css.pressed),
        className,
      )}
      onClick={() => onSelect(value)}
    >
      {label}
    </button>
  );
}
