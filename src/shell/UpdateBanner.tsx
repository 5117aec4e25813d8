// The strip at the top of the main window that offers a found update.
import { useStrings, useUpdates } from "../app";
import css from "./UpdateBanner.module.css";

export function UpdateBanner() {
  // Each field has its own selector, so the banner renders again only when one of the values it
  // reads changes.
  const info = useUpdates((s) => s.info);
  const status = useUpdates((s) => s.status);
  const error = useUpdates((s) => s.error);
  const dismissed = useUpdates((s) => s.dismissed);
  const apply = useUpdates((s) => s.apply);
  const dismiss = useUpdates((s) => s.dismiss);
  const t = useStrings();

  // The early returns come after all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!info || dismissed) return null;
  // Having `info` is not enough: in a status such as "checking" or "opened" the banner stays
  // hidden.
  if (status !== "available" && status !== "updating" && status !== "error") return null;

  const updating = status === "updating";
  const title = `${t.upd.title} ${info.version}`;
  // With the error "sha256 mismatch" this reads as the failure text, a dash and that message;
  // without an error text the failure text stands alone. Null in other statuses leaves the span
  // out.
  const failed = status === "error" ? (error ? `${t.upd.failed} — ${error}` : t.upd.failed) : null;

  return (
    <section className={css.banner} aria-label={title}>
      <p className={css.text} role="status">
        <span className={css.title}>{title}</span>
        {info.notes ? <span className={css.notes}>{info.notes}</span> : null}
        {failed ? (
          <span className={css.failed} title={error ?? undefined}>
            {failed}
          </span>
        ) : null}
      </p>
      <div className={css.actions}>
        <button
          type="button"
          className={`${css.button} ${css.primary}`}
          onClick={() => void apply()}
          disabled={updating}
          aria-busy={updating}
        >
          {updating ? <span className={css.spinner} aria-hidden="true" /> : null}
          {updating ? t.upd.updating : t.upd.update}
        </button>
        {updating ? null : (
          <button type="button" className={`${css.button} ${css.secondary}`} onClick={dismiss}>
            {t.upd.later}
          </button>
        )}
      </div>
    </section>
  );
}
