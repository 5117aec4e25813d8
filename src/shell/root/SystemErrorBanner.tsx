// The one system error banner: a one-line alert with a close button. Its technical detail, when it
// has one, shows only on request.
import { useState } from "react";
import { useStrings, useUi } from "../../app";
import { Button, closeErrorLabel, Icon } from "../../ui";
import css from "./AppRoot.module.css";

export function SystemErrorBanner() {
  const text = useUi((s) => s.systemError);
  const detail = useUi((s) => s.systemErrorDetail);
  if (!text) return null;
  // A new error starts with its detail closed.
  return <Banner key={`${text}\n${detail ?? ""}`} text={text} detail={detail} />;
}

function Banner({ text, detail }: { text: string; detail: string | null }) {
  const t = useStrings();
  const [open, setOpen] = useState(false);
  return (
    <div className={css.errorBanner} role="alert">
      <Icon name="alert" size={18} />
      <span className={css.errorText} title={text}>
        {text}
      </span>
      {detail ? (
        <Button variant="link" size="small" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          {t.home.errDetails}
        </Button>
      ) : null}
      <button
        type="button"
        className={css.errorClose}
        aria-label={closeErrorLabel}
        onClick={() => useUi.getState().setSystemError(null)}
      >
        ×
      </button>
      {detail && open ? (
        <pre className={css.errorDetail} tabIndex={0}>
          {detail}
        </pre>
      ) : null}
    </div>
  );
}
