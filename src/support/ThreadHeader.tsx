// The head of the detail pane: a back button (single-pane layout only), the title, an optional
// subtitle under it, and an optional element at the right.
import type { ReactNode } from "react";
import { useStrings } from "../app";
import { Icon, IconButton } from "../ui";
import css from "./SupportScreen.module.css";

export interface ThreadHeaderProps {
  title: string;
  subtitle?: string | null;
  onBack: () => void;
  /** The back button shows only while one pane stands alone. */
  showBack: boolean;
  right?: ReactNode;
  titleId?: string;
}

export function ThreadHeader({ title, subtitle, onBack, showBack, right, titleId }: ThreadHeaderProps) {
  const t = useStrings();
  return (
    <div className={css.threadHeader}>
      {showBack ? (
        <IconButton label={t.c.back} onClick={onBack} className={css.back}>
          <Icon name="chevronLeft" size={20} />
        </IconButton>
      ) : null}
      <div className={css.threadTitles}>
        <h2 className={css.threadTitle} id={titleId}>
          {title}
        </h2>
        {subtitle ? <p className={css.threadSub}>{subtitle}</p> : null}
      </div>
      {right ? <div className={css.threadRight}>{right}</div> : null}
    </div>
  );
}
