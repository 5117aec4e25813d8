// A rounded card that holds rows, with a divider between them.
import type { HTMLAttributes } from "react";
import { cx } from "./classes";
import css from "./settingRows.module.css";

export function SectionCard({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cx(css.sectionCard, className)} {...rest} />;
}
