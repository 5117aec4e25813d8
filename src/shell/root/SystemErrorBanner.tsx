// The one system error banner: a one-line alert with a close button.
import { useUi } from "../../app";
import { closeErrorLabel, Icon } from "../../ui";
import css from "./AppRoot.module.css";

export function SystemErrorBanner() {
  const text = useUi((s) => s.systemError);
  if (!text) return null;
  return (
    <div className={css.errorBanner} role="alert">
      <Icon name="alert" size={18} />
      <span className={css.errorText} title={text}>
        {text}
      </span>
      <button
        type="button"
        className={css.errorClose}
        aria-label={closeErrorLabel}
        onClick={() => useUi.getState().setSystemError(null)}
      >
        ×
      </button>
    </div>
  );
}
