// Buttons, cards, pills and tone dots shared by every screen.
import type { ButtonHTMLAttributes, HTMLAttributes, ReactNode, Ref } from "react";
import { cx, toneClass, type Tone } from "./classes";
import css from "./controls.module.css";

export { cx, toneClass, toneVar, type Tone } from "./classes";

/**
 * Takes the native button attributes too, and ref as an ordinary prop that reaches the element
 * with the rest.
 */
export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: "primary" | "secondary" | "ghost" | "danger" | "link";
  size?: "small" | "medium" | "large";
  block?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * Secondary and medium add no class of their own; they are the bare look of the base class. The
 * caller's className is joined to the built-in classes instead of replacing them.
 */
export function Button({
  variant = "secondary",
  size = "medium",
  block,
  className,
  type,
  ...rest
}: ButtonProps) {
  // A native button without a type submits the form around it, hence the explicit default.
  return (
    <button
      type={type ?? "button"}
      className={cx(
        css.btn,
        variant === "primary" && css.primary,
        variant === "ghost" && css.ghost,
        variant === "danger" && css.danger,
        variant === "link" && css.link,
        size === "small" && css.small,
        size === "large" && css.large,
        block && css.block,
        className,
      )}
      {...rest}
    />
  );
}

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  label: string;
}

/** A square button with only an icon; `label` is its accessible name and tooltip. */
export function IconButton({ label, className, type, title, ...rest }: IconButtonProps) {
  // The remaining props come last, so an aria-label passed by the caller replaces the one from
  // label. A separate title changes just the tooltip.
  return (
    <button
      type={type ?? "button"}
      aria-label={label}
      title={title ?? label}
      className={cx(css.iconBtn, className)}
      {...rest}
    />
  );
}

export interface CardProps extends HTMLAttributes<HTMLElement> {
  as?: "section" | "div" | "article";
  heading?: ReactNode;
  /**
   * Needed for the card to be named by its heading; without it the heading is still shown.
   */
  headingId?: string;
  /** A control on the heading's line, at its end (such as a "details" link). */
  action?: ReactNode;
}

export function Card({
  as = "section",
  heading,
  headingId,
  action,
  className,
  children,
  ...rest
}: CardProps) {
  // JSX reads a lowercase name as a literal tag, so the chosen element needs a capitalised
  // variable.
  const Tag = as;
  const title = heading ? (
    <h2 className={css.cardTitle} id={headingId}>
      {heading}
    </h2>
  ) : null;
  // The label reference is set only when both heading and id exist, so it does not point to an
  // element that was not rendered. The extra head row exists only for an action; otherwise the
  // title stands directly in the card.
  return (
    <Tag
      className={cx(css.card, className)}
      aria-labelledby={heading && headingId ? headingId : undefined}
      {...rest}
    >
      {action ? (
        <div className={css.cardHead}>
          {title}
          {action}
        </div>
      ) : (
        title
      )}
      {children}
    </Tag>
  );
}

/**
 * Without a tone the pill keeps its base class alone.
 */
export function Pill({ tone, className, ...rest }: HTMLAttributes<HTMLSpanElement> & { tone?: Tone }) {
  return <span className={cx(css.pill, tone && toneClass(tone), className)} {...rest} />;
}

/**
 * A tone outside the known names yields an empty class, which cx drops, leaving an uncoloured dot.
 * The dot is hidden from assistive technology, so its meaning must also be given in text nearby.
 */
export function Dot({ tone, glow, className }: { tone: Tone | string; glow?: boolean; className?: string }) {
  return <span aria-hidden="true" className={cx(css.dot, glow && css.dotGlow, toneClass(tone), className)} />;
}
