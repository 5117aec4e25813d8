// A row that copies its value: the whole row is a button with a copy icon, the label, the value in a
// monospaced face (cut with an ellipsis) and the glyph "⧉", which a successful copy replaces for
// COPIED_MS by the "copied" text. A failed write changes nothing.
import { useEffect, useRef, useState } from "react";
import { copyText } from "../platform";
import { cx, toneClass } from "./classes";
import { Icon } from "./icons";
import css from "./settingRows.module.css";

export const COPIED_MS = 1400;
const COPY_GLYPH = "⧉";

export interface CopyRowProps {
  label: string;
  value: string;
  /** The text shown after a successful copy ("Скопировано"). */
  copiedLabel: string;
  className?: string;
}

export function CopyRow({ label, value, copiedLabel, className }: CopyRowProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const copy = () => {
    copyText(value).then(
      () => {
        if (!alive.current) return;
        if (timer.current) clearTimeout(timer.current);
        setCopied(true);
        timer.current = setTimeout(() => {
          timer.current = null;
          setCopied(false);
        }, COPIED_MS);
      },
      () => {},
    );
  };

  return (
    <button type="button" className={cx(css.row, className)} onClick={copy}>
      <span className={cx(css.iconBox, toneClass("accent2"))}>
        <Icon name="copy" size={18} />
      </span>
      <span className={css.body}>
        <span className={css.title}>{label}</span>
        <span className={css.value} title={value}>
          {value}
        </span>
      </span>
      <span className={cx(css.glyph, copied && css.copied)} aria-live="polite">
        {copied ? copiedLabel : <span aria-hidden="true">{COPY_GLYPH}</span>}
      </span>
    </button>
  );
}
