// The header of a collapsible category card (services and exclusions): a button with the
// category's icon, name and count line that opens and closes the card's preset list.
import type { ReactNode } from "react";
import { CategoryIcon, cx, Icon } from "../../ui";
import css from "./RoutingScreen.module.css";

export interface CategoryHeaderProps {
  code: string;
  name: string;
  /** The count line under the name; none when null. */
  count: ReactNode;
  countClassName?: string;
  expanded: boolean;
  /** Id of the preset list the header opens. */
  listId: string;
  onPress: () => void;
}

export function CategoryHeader({
  code,
  name,
  count,
  countClassName,
  expanded,
  listId,
  onPress,
}: CategoryHeaderProps) {
  return (
    <button
      type="button"
      className={css.catButton}
      aria-expanded={expanded}
      aria-controls={expanded ? listId : undefined}
      onClick={onPress}
    >
      <span className={css.catIcon}>
        <CategoryIcon code={code} />
      </span>
      <span className={css.catText}>
        <span className={css.catName}>{name}</span>
        {count !== null ? <span className={cx(css.catCount, countClassName)}>{count}</span> : null}
      </span>
      <Icon name="chevronRight" size={18} className={cx(css.chevron, expanded && css.chevronUp)} />
    </button>
  );
}
