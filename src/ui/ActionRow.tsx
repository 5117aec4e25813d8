// A row that is one button: icon, title (in the error colour for a dangerous action), description,
// an optional value at the right, and a chevron. Pressing it runs the action.
import type { ReactNode } from "react";
import { cx, toneClass, type Tone } from "./classes";
import { Icon, type IconName } from "./icons";
import css from "./settingRows.module.css";

export interface ActionRowProps {
  icon: IconName;
  /** Tint of the icon and its square; accent by default (error when `danger`). */
  tone?: Tone;
  title: ReactNode;
  description?: ReactNode;
  /** Shown before the chevron (a current value such as the nickname). */
  aside?: ReactNode;
  onPress: () => void;
  danger?: boolean;
  disabled?: boolean;
  /** Work under way: the icon turns and the row is disabled. */
  busy?: boolean;
  className?: string;
}

export function ActionRow({
  icon,
  tone,
  title,
  description,
  aside,
  onPress,
  danger = false,
  disabled: disabledProp = false,
  busy = false,
  className,
}: ActionRowProps) {
  const disabled = disabledProp || busy;
  return (
    <button
      type="button"
      className={cx(css.row, className)}
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={() => {
        if (!disabled) onPress();
      }}
    >
      <span className={cx(css.iconBox, toneClass(tone ?? (danger ? "error" : "accent")))}>
        <Icon name={icon} size={18} className={busy ? css.spin : undefined} />
      </span>
      <span className={css.body}>
        <span className={cx(css.title, danger && css.danger)}>{title}</span>
        {description ? <span className={css.desc}>{description}</span> : null}
      </span>
      {aside !== undefined && aside !== null ? <span className={css.aside}>{aside}</span> : null}
      <Icon name="chevronRight" size={18} className={css.chevron} />
    </button>
  );
}
