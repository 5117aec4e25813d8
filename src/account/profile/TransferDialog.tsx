// The transfer dialog (dialog "transfer"): moves an anonymous subscription and balance to a new
// device. The new device shows a short code; the old one confirms it and loses its access.
import { useEffect, useId, useState, type FormEvent } from "react";
import { failureMessage, useRefreshNonce, useStrings, useUi } from "../../app";
import { BackendApi, getDeviceId, getHwid } from "../../backend";
import { useVpn } from "../../tunnel/session";
import { copyText } from "../../platform";
import { Button, COPIED_MS, cx, Icon, ModalCloseButton, ModalShell, TextField } from "../../ui";
import { transferCodeToSend, typedTransferCode } from "./profileModel";
import base from "../accountDialog.module.css";
import css from "./ProfileDialogs.module.css";

/**
 * Serves both ends of a transfer in one dialog, with a switch between the two sides. The new side
 * asks the backend for a code and displays it; the old side types that code and confirms it, after
 * which a final view replaces everything else. Both sides share one error line and one working
 * flag, so a request on either side blocks starting the other until it ends.
 */
type Role = "new" | "old";

export function TransferDialog() {
  const t = useStrings();
  const titleId = useId();
  const [role, setRole] = useState<Role>("new");
  const [working, setWorking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null until the backend has issued a code; on the new side this alone decides between the
  // request button and the code view.
  const [code, setCode] = useState<string | null>(null);
  const [typed, setTyped] = useState("");
  const [confirmed, setConfirmed] = useState(false);
  const [copied, setCopied] = useState(false);
  const close = () => useUi.getState().closeModal();
  // The "copied" label falls back after COPIED_MS. The cleanup cancels the timer when the dialog
  // goes away first. Copying again while the label is shown does not extend it, because the state
  // does not change and the effect does not run again.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  // A failed copy is swallowed: the label simply does not change, and the code stays on screen to
  // be read or copied by hand.
  const copyCode = (text: string) =>
    copyText(text).then(
      () => setCopied(true),
      () => {},
    );

  if (confirmed) {
    return (
      <ModalShell labelledBy={titleId} width={440}>
        <ModalCloseButton />
        <div className={base.body}>
          <h2 id={titleId} className={base.title}>
            {t.tr.confirmedT}
          </h2>
          <p className={base.lead}>{t.tr.confirmedS}</p>
          {/* This device has just lost its access: the button says nothing of a subscription. */}
          <Button variant="primary" block onClick={close}>
            {t.c.done}
          </Button>
        </div>
      </ModalShell>
    );
  }

  // The guard drops a second press while a request runs, and an old message is cleared before the
  // new try.
  const requestCode = async () => {
    if (working) return;
    setWorking(true);
    setError(null);
    try {
      // The two identifiers are read side by side, and both are needed: if either read fails, no
      // code is requested and the failure is shown.
      const [deviceId, hwid] = await Promise.all([getDeviceId(), getHwid()]);
      const result = await BackendApi.createTransferCode(deviceId, hwid);
      // A reply without a text code leaves null, so the request button stays and can be pressed
      // again.
      setCode(typeof result?.code === "string" ? result.code : null);
    } catch (failure) {
      setError(failureMessage(failure, t));
    } finally {
      setWorking(false);
    }
  };

  // Worked out anew in each render from the typed text. Null means that there is no code fit to
  // send; it both disables the button and stops a submit in the handler below.
  const toSend = transferCodeToSend(typed);
  const confirm = async (e?: FormEvent) => {
    e?.preventDefault();
    if (toSend === null || working) return;
    setWorking(true);
    setError(null);
    try {
      await BackendApi.confirmTransfer(toSend);
      // Set as soon as the backend accepts the transfer and before the sync, because the move is
      // already done by then. If the sync fails, the final view still stands, though the refresh
      // signal after it is skipped.
      setConfirmed(true);
      await useVpn.getState().syncSubscription();
      useRefreshNonce.getState().bump();
    } catch (failure) {
      setError(failureMessage(failure, t));
    } finally {
      setWorking(false);
    }
  };

  // Only the error is dropped, since it belonged to the other side. The issued code and the typed
  // text are kept, so switching to "old" and back shows the same code without a new request.
  const pick = (next: Role) => {
    setRole(next);
    setError(null);
  };

  return (
    <ModalShell labelledBy={titleId} width={460}>
      <ModalCloseButton />
      <div className={base.body}>
        <h2 id={titleId} className={base.title}>
          {t.tr.title}
        </h2>
        <div className={css.roles} role="group" aria-label={t.tr.title}>
          {(["new", "old"] as const).map((r) => (
            <Button
              key={r}
              aria-pressed={role === r}
              variant={role === r ? "primary" : "secondary"}
              onClick={() => pick(r)}
            >
              {r === "new" ? t.tr.roleNew : t.tr.roleOld}
            </Button>
          ))}
        </div>
        {error ? (
          <p className={cx(css.warnBox, css.error)} role="alert">
            {error}
          </p>
        ) : null}
        {role === "new" && code === null ? (
          <>
            <p className={base.lead}>{t.tr.newStart}</p>
            <Button variant="primary" block disabled={working} onClick={() => void requestCode()}>
              {working ? "…" : t.tr.newBtn}
            </Button>
          </>
        ) : null}
        {role === "new" && code !== null ? (
          <>
            <span className={base.muted}>{t.tr.codeLabel}</span>
            <output className={css.code} aria-label={t.tr.codeLabel}>
              {code}
            </output>
            <Button size="small" className={css.copyCode} onClick={() => void copyCode(code)}>
              <Icon name="copy" size={16} /> {copied ? t.set.copied : t.tr.copyCode}
            </Button>
            <p className={base.lead}>{t.tr.waitNew}</p>
            <p className={css.note}>{t.tr.newHint}</p>
          </>
        ) : null}
        {role === "old" ? (
          <form className={base.body} onSubmit={(e) => void confirm(e)} noValidate>
            <p className={base.lead}>{t.tr.oldStart}</p>
            <TextField
              label={t.tr.codeLabel}
              placeholder={t.tr.oldPh}
              value={typed}
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              className={css.codeField}
              onChange={(e) => {
                // The field stores the converted text, not the raw input, so what is shown and
                // what is checked for sending come from the same value.
                setTyped(typedTransferCode(e.target.value));
                setError(null);
              }}
            />
            <p className={css.warnBox}>{t.tr.warnS}</p>
            <Button type="submit" variant="danger" block disabled={working || toSend === null}>
              {working ? "…" : t.tr.warnBtn}
            </Button>
          </form>
        ) : null}
      </div>
    </ModalShell>
  );
}
