// What a screen shows in place of its content: while it loads (placeholders, announced as busy),
// when there is nothing to show, and when loading failed (an alert with an optional retry).
import type { HTMLAttributes, ReactNode } from "react";
import { cx } from "./classes";
import { Button } from "./controls";
import { Icon, type IconName } from "./icons";
import { SkeletonCards } from "./SkeletonCards";
import css from "./StateBlocks.module.css";

export interface LoadingBlockProps extends Omit<HTMLAttributes<HTMLDivElement>, "role" | "aria-busy"> {
  /** Read out while the content loads (the placeholders themselves are hidden from assistive technology). */
  label?: string;
  /** The placeholders in the shape of the content; four skeleton cards when left out. */
  children?: ReactNode;
}

export function LoadingBlock({ label, children, ...rest }: LoadingBlockProps) {
  return (
    <div role="status" aria-busy="true" aria-label={label} {...rest}>
      {children ?? <SkeletonCards />}
    </div>
  );
}

export interface EmptyBlockProps {
  icon?: IconName;
  title: string;
  detail?: string | null;
  /** A way on from here, such as a button that opens the plan chooser. */
  children?: ReactNode;
  className?: string;
}

export function EmptyBlock({ icon = "globe", title, detail, children, className }: EmptyBlockProps) {
  return (
    <div className={cx(css.empty, className)}>
      <span className={css.emptyIcon} aria-hidden="true">
        <Icon name={icon} size={34} />
      </span>
      <strong>{title}</strong>
      {detail ? <span>{detail}</span> : null}
      {children}
    </div>
  );
}

export interface FailureBlockProps {
  icon?: IconName;
  title: string;
  detail?: string | null;
  /** The retry button; disabled while a retry cannot help (no network). */
  retry?: { label: string; onRetry: () => void; disabled?: boolean };
  className?: string;
}

export function FailureBlock({ icon = "alert", title, detail, retry, className }: FailureBlockProps) {
  return (
    <div className={cx(css.failure, className)} role="alert">
      <span className={css.failIcon} aria-hidden="true">
        <Icon name={icon} size={24} />
      </span>
      <div className={css.failText}>
        <strong>{title}</strong>
        {detail ? <span>{detail}</span> : null}
      </div>
      {retry ? (
        <Button disabled={retry.disabled} onClick={retry.onRetry}>
          {retry.label}
        </Button>
      ) : null}
    </div>
  );
}
