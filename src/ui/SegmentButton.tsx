// One segment of a choice: pressed when its value is the current one; pressing it sets its value.
// The caller groups the segments under the choice's name. Its look is the filled one (a pressed
// segment in the accent colour) unless the caller gives its own classes for a segment and a pressed
// one.
import { cx } from "./classes";
import css from "./settingRows.module.css";

export interface SegmentButtonProps<T extends string> {
  value: T;
  current: T;
  label: string;
  onSelect: (value: T) => void;
  className?: string;
  look?: { segment?: string; pressed?: string };
}

export function SegmentButton<T extends string>({
  value,
  current,
  label,
  onSelect,
  className,
  look = css,
}: SegmentButtonProps<T>) {
  const pressed = value === current;
  return (
    <button
      type="button"
      aria-pressed={pressed}
      className={cx(look.segment, pressed && look.pressed, className)}
      onClick={() => onSelect(value)}
    >
      {label}
    </button>
  );
}
