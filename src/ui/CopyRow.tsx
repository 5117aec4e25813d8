// A row that copies its value: the whole row is a button with a copy icon, the label, the value in a
// monospaced face (cut with an ellipsis) and the glyph "⧉", which a successful copy replaces for
// COPIED_MS by the "copied" text. A failed write changes nothing. The glyph is drawn, not set in
// type: neither the app's face nor the usual system faces of Linux carry U+29C9.
import { useEffect, useRef, useState } from "react";
import { copyText } from "../platform";
import { cx, toneClass } from "./classes";
import { Icon } from "./icons";
import css from "./settingRows.module.css";

export const COPIED_MS = 1400;
/** "⧉", two joined squares. */
function CopyGlyph() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.3"
      aria-hidden="true"
      focusable="false"
      data-glyph="⧉"
    >
      <rect x="1.5" y="1.5" width="8.5" height="8.5" />
      <rect x="6" y="6" width="8.5" height="8.5" />
    </svg>
  );
}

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
        {copied ? copiedLabel : <CopyGlyph />}
      </span>
    </button>
  );
}
