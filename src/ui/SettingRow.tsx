// One row of a settings card: an icon on a tinted square, a title, a description and a right-hand
// element (a switch, a badge or a button). The control may take the description's id, so that a
// switch is described by its row's text.
import { useId, type ReactNode } from "react";
import { cx, toneClass, type Tone } from "./classes";
import { Icon, type IconName } from "./icons";
import css from "./settingRows.module.css";

export interface SettingRowProps {
  icon: IconName;
  /** Tint of the icon and its square; accent by default. */
  tone?: Tone;
  title: ReactNode;
  description?: ReactNode;
  /** The right-hand element, or a function that gets the description's id for aria-describedby. */
  control?: ReactNode | ((descriptionId: string) => ReactNode);
  className?: string;
}

export function SettingRow({
  icon,
  tone = "accent",
  title,
  description,
  control,
  className,
}: SettingRowProps) {
  const descriptionId = useId();
  return (
    <div className={cx(css.row, className)}>
      <span className={cx(css.iconBox, toneClass(tone))}>
        <Icon name={icon} size={18} />
      </span>
      <span className={css.body}>
        <span className={css.title}>{title}</span>
        {description ? (
          <span className={css.desc} id={descriptionId}>
            {description}
          </span>
        ) : null}
      </span>
      {control !== undefined ? (
        <span className={css.aside}>{typeof control === "function" ? control(descriptionId) : control}</span>
      ) : null}
    </div>
  );
}
