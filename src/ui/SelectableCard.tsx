// A card that is one choice among several: the whole card is the button, and the chosen one wears
// a tinted frame. As a toggle it reads as pressed (a choice that takes effect at once, such as the
// server in use); as a radio it is one option of the caller's role="radiogroup", which moves the
// focus between its options.
import type { ButtonHTMLAttributes, Ref } from "react";
import { cx } from "./classes";
import css from "./SelectableCard.module.css";

export interface SelectableCardProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "type" | "role" | "aria-pressed" | "aria-checked"
> {
  selected: boolean;
  /** "toggle" (default): aria-pressed; "radio": role="radio" with aria-checked. */
  kind?: "toggle" | "radio";
  /** The frame of the chosen card: "accent" for a choice still to confirm, "success" for the one in use. */
  tone?: "accent" | "success";
  ref?: Ref<HTMLButtonElement>;
}

export function SelectableCard({
  selected,
  kind = "toggle",
  tone = "accent",
  className,
  ...rest
}: SelectableCardProps) {
  const state = kind === "radio" ? { role: "radio", "aria-checked": selected } : { "aria-pressed": selected };
  return (
    <button
      type="button"
      {...state}
      {...rest}
      className={cx(css.card, selected && css.selected, selected && css[tone], className)}
    />
  );
}
