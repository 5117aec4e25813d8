// A small heading in capitals above a card of rows.
import type { ReactNode } from "react";
import { cx } from "./classes";
import css from "./settingRows.module.css";

export function SectionTitle({
  id,
  children,
  className,
}: {
  id?: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <h2 id={id} className={cx(css.sectionTitle, className)}>
      {children}
    </h2>
  );
}
