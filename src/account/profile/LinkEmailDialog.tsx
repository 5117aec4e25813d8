// The link-email dialog (dialog "linkEmail"): an e-mail and a password turn the anonymous account
// into a registered one; while the address waits for its confirmation, only that is shown.
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { useStrings, useUi } from "../../app";
import { fillPlaceholders } from "../../i18n";
import { Button, ModalCloseButton, ModalShell, TextField } from "../../ui";
import { useAccount } from "../store";
import { checkRegister, EMAIL_EXAMPLE } from "../welcomeModel";
import { linkEmailError } from "./profileModel";
import base from "../accountDialog.module.css";
import css from "./ProfileDialogs.module.css";

/**
 * Shows either the pending view or the form, depending on whether the account store holds an
 * address that waits for confirmation. A submit is checked here first and then handed to the
 * store's upgrade, whose outcome comes back through the store's fields and not through a return
 * value. An effect closes the dialog once the account turns registered while it is open.
 */
export function LinkEmailDialog() {
  const t = useStrings();
  const titleId = useId();
  const pendingEmail = useAccount((s) => s.pendingEmail);
  const busy = useAccount((s) => s.busy);
  const authError = useAccount((s) => s.authError);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  // The message of the form's own check. It is kept apart from the store's sign-in error, and the
  // two are merged into the one line shown under the fields.
  const [local, setLocal] = useState<string | null>(null);
  const accountType = useAccount((s) => s.accountType);
  const close = () => useUi.getState().closeModal();

  // Linked without a confirmation: the account is registered now and the dialog has done its work.
  const typeWhenOpened = useRef(accountType);
  // The ref keeps the account type of the first render. Going from "anonymous" to "registered"
  // closes the dialog, while a dialog opened on an account that is already registered stays open.
  useEffect(() => {
    if (accountType === "registered" && typeWhenOpened.current !== "registered") {
      useUi.getState().closeModal();
    }
  }, [accountType]);

  // The address is read from the store, so this view returns when the dialog is opened again. The
  // hooks stand above this return because React needs the same hooks to run in every render.
  if (pendingEmail) {
    return (
      <ModalShell labelledBy={titleId} width={440}>
        <ModalCloseButton />
        <div className={base.body}>
          <h2 id={titleId} className={base.title}>
            {t.auth.pendingTitle}
          </h2>
          <p className={base.lead}>{fillPlaceholders(t.auth.pendingDesc, { email: pendingEmail })}</p>
          <Button variant="primary" block onClick={close}>
            {t.c.done}
          </Button>
        </div>
      </ModalShell>
    );
  }

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setLocal(null);
    const store = useAccount.getState();
    // The store's error outlives a single attempt, so it is cleared before the new check;
    // otherwise the message of an earlier try could still be there beside the new result.
    store.clearAuthError();
    // Nothing reaches the store unless the address, the password and its repetition pass together.
    const check = checkRegister(email, password, repeat, t);
    if (!check.ok) {
      setLocal(check.error);
      return;
    }
    // Not awaited: the busy flag, the error, the pending address and the account type are all
    // followed through the subscriptions above.
    void store.upgrade(email, password);
  };
  // Wraps a field's setter so that typing also drops the local message. Only that one is dropped;
  // this dialog clears the store's error at the next submit.
  const typed = (set: (v: string) => void) => (value: string) => {
    set(value);
    setLocal(null);
  };
  const error = linkEmailError(local, authError, t);

  return (
    <ModalShell labelledBy={titleId} width={440}>
      <ModalCloseButton />
      <form className={base.body} onSubmit={submit} noValidate>
        <h2 id={titleId} className={base.title}>
          {t.acc.linkTitle}
        </h2>
        <p className={base.lead}>{t.acc.linkSub}</p>
        <TextField
          label={t.auth.email}
          type="email"
          autoComplete="email"
          placeholder={EMAIL_EXAMPLE}
          value={email}
          onChange={(e) => typed(setEmail)(e.target.value)}
        />
        <TextField
          label={t.auth.password}
          type="password"
          autoComplete="new-password"
          placeholder={t.auth.passwordHint}
          value={password}
          onChange={(e) => typed(setPassword)(e.target.value)}
        />
        <TextField
          label={t.auth.passwordAgain}
          type="password"
          autoComplete="new-password"
          value={repeat}
          onChange={(e) => typed(setRepeat)(e.target.value)}
        />
        <p className={css.note}>{t.acc.linkBenefit}</p>
        {error ? (
          <p className={css.error} role="alert">
            {error}
          </p>
        ) : null}
        <Button type="submit" variant="primary" block disabled={busy}>
          {busy ? t.auth.working : t.acc.linkCta}
        </Button>
      </form>
    </ModalShell>
  );
}
