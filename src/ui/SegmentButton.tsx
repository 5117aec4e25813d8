// One segment of a two-way choice: pressed (filled in the accent colour) when its value is the
// current one; pressing it sets its value. The caller groups the segments under the choice's name.
import { cx } from "./classes";
import css from "./settingRows.module.css";

export interface SegmentButtonProps<T extends string> {
  value: T;
  current: T;
  label: string;
  onSelect: (value: T) => void;
  className?: string;
}

export function SegmentButton<T extends string>({
  value,
  current,
  label,
  onSelect,
  className,
}: SegmentButtonProps<T>) {
  const pressed = value === current;
  return (
    <button
      type="button"
      aria-pressed={pressed}
      className={cx(css.segment, pressed && css.pressed, className)}
      onClick={() => onSelect(value)}
    >
      {label}
    </button>
  );
}
