// A labelled text input with an optional hint and error line under it. The label names the input;
// the hint and the error describe it, and an error marks it invalid. The caller keeps the value.
import { useId, type InputHTMLAttributes, type Ref } from "react";
import { cx } from "./classes";
import css from "./TextField.module.css";

export interface TextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "aria-invalid" | "aria-describedby" | "className"
> {
  /** The visible label, which is also the input's accessible name. */
  label: string;
  /** A line under the input that tells what it takes. */
  hint?: string | null;
  /** The field's own error; while set, the input reads as invalid and the line is announced. */
  error?: string | null;
  /** Goes on the field (the label, the input and the lines under it). */
  className?: string;
  ref?: Ref<HTMLInputElement>;
}

export function TextField({ label, hint, error, className, id, type = "text", ...input }: TextFieldProps) {
  const own = useId();
  const inputId = id ?? `${own}-input`;
  const hintId = hint ? `${own}-hint` : undefined;
  const errorId = error ? `${own}-error` : undefined;
  const describedBy = [hintId, errorId].filter(Boolean).join(" ") || undefined;
  // The lines stay outside the label, so that the input's name is the label alone.
  return (
    <div className={cx(css.field, className)}>
      <label htmlFor={inputId}>{label}</label>
      <input
        {...input}
        id={inputId}
        type={type}
        aria-invalid={error ? true : undefined}
        aria-describedby={describedBy}
      />
      {hint ? (
        <small id={hintId} className={css.hint}>
          {hint}
        </small>
      ) : null}
      {error ? (
        <small id={errorId} className={css.error} role="alert">
          {error}
        </small>
      ) : null}
    </div>
  );
}
