// The on/off switch of the routing panels and the settings. Stateless: it shows `on` and asks the
// caller to change it; while disabled it ignores presses.
import { cx } from "./classes";
import css from "./ToggleSwitch.module.css";

export interface ToggleSwitchProps {
  on: boolean;
  /** The accessible name (rows show their own visible title beside it). */
  label: string;
  disabled?: boolean;
  onPress: () => void;
  /** Id of a text that describes the switch (a setting's description). */
  describedBy?: string;
  className?: string;
}

export function ToggleSwitch({
  on,
  label,
  disabled = false,
  onPress,
  describedBy,
  className,
}: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-describedby={describedBy}
      disabled={disabled}
      className={cx(css.switch, on && css.on, className)}
      onClick={() => {
        if (!disabled) onPress();
      }}
    >
      <span className={css.knob} aria-hidden="true" />
    </button>
  );
}
