// The corporate access dialog (dialog "corporate"): a company code and the user's name join the
// account to the company's plan; with access in force it says whose and until when.
import { useId, useState, type FormEvent } from "react";
import { useStrings, useUi } from "../../app";
import { BackendApi } from "../../backend";
import { fillPlaceholders } from "../../i18n";
import { useVpn } from "../../tunnel/session";
import { Button, ModalCloseButton, ModalShell, TextField } from "../../ui";
import { corporateErrorText, untilDate } from "./profileModel";
import base from "../accountDialog.module.css";
import css from "./ProfileDialogs.module.css";

/**
 * Shows one of three views, tested in this order: the result of a join made in this opening, the
 * access already in force, and the form. The form's submit sends the company code and the name to
 * the backend, then has the tunnel session store sync its subscription, and last records the
 * company's name, which switches the view. Access and its end date come from that store, while the
 * typed values, the error and the progress flag live only as long as the dialog is mounted.
 */
export function CorporateAccessDialog() {
  const t = useStrings();
  const titleId = useId();
  const corp = useVpn((s) => s.corp);
  const subEnd = useVpn((s) => s.subEnd);
  const [code, setCode] = useState("");
  const [name, setName] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  // Null means that nothing was joined in this opening. An empty string is a join whose reply
  // carried no company name, so tests must compare with null and not use truthiness.
  const [joined, setJoined] = useState<string | null>(null);
  const locale = useUi((s) => s.locale);
  const close = () => useUi.getState().closeModal();

  // Tested before the store's access: the sync after a join can fill that in while the dialog is
  // open, and the other order would then show the "already active" view in place of the result.
  if (joined !== null) {
    return (
      <ModalShell labelledBy={titleId} width={440}>
        <ModalCloseButton />
        <div className={base.body}>
          <h2 id={titleId} className={base.title}>
            {t.corpAccess.doneTitle}
          </h2>
          <p className={base.lead}>{fillPlaceholders(t.corpAccess.doneDesc, { org: joined })}</p>
          <Button variant="primary" block onClick={close}>
            {t.c.done}
          </Button>
        </div>
      </ModalShell>
    );
  }

  if (corp) {
    return (
      <ModalShell labelledBy={titleId} width={440}>
        <ModalCloseButton />
        <div className={base.body}>
          <h2 id={titleId} className={base.title}>
            {t.corpAccess.activeTitle}
          </h2>
          <p className={css.org}>{corp.orgName}</p>
          <p className={base.lead}>
            {fillPlaceholders(t.corpAccess.activeUntil, { date: untilDate(subEnd, locale) })}
          </p>
          <p className={css.note}>{t.corpAccess.activeNote}</p>
          <Button block onClick={close}>
            {t.c.close}
          </Button>
        </div>
      </ModalShell>
    );
  }

  // The checks run before the working flag is set, so a refused form leaves the button enabled.
  // With both fields blank only the code's message appears, because the code is checked first.
  const activate = async (e: FormEvent) => {
    e.preventDefault();
    if (working) return;
    setError(null);
    // Spaces around the values are not sent: " AB12 " goes out as "AB12", and a field of spaces
    // alone becomes empty and stops at the check below without a request.
    const trimmedCode = code.trim();
    const fullName = name.trim();
    if (!trimmedCode) {
      setError(t.corpAccess.errNeedCode);
      return;
    }
    if (!fullName) {
      setError(t.corpAccess.errNeedName);
      return;
    }
    setWorking(true);
    try {
      const result = await BackendApi.activateCorporate(trimmedCode, fullName);
      // Awaited before the result is recorded, so the result view appears only after the
      // subscription sync has ended.
      await useVpn.getState().syncSubscription();
      setJoined(typeof result?.org?.name === "string" ? result.org.name : "");
    } catch (failure) {
      setError(corporateErrorText(failure, t));
    } finally {
      setWorking(false);
    }
  };

  return (
    <ModalShell labelledBy={titleId} width={440}>
      <ModalCloseButton />
      <form className={base.body} onSubmit={(e) => void activate(e)} noValidate>
        <h2 id={titleId} className={base.title}>
          {t.corpAccess.title}
        </h2>
        <p className={base.lead}>{t.corpAccess.sub}</p>
        <TextField
          label={t.corpAccess.code}
          placeholder={t.corpAccess.codePh}
          value={code}
          maxLength={64}
          autoCapitalize="characters"
          onChange={(e) => {
            // Any edit removes the message, since it spoke of the values as they were at the last
            // submit.
            setCode(e.target.value);
            setError(null);
          }}
        />
        <TextField
          label={t.corpAccess.name}
          placeholder={t.corpAccess.namePh}
          value={name}
          maxLength={120}
          autoComplete="name"
          onChange={(e) => {
            setName(e.target.value);
            setError(null);
          }}
        />
        {error ? (
          <p className={css.error} role="alert">
            {error}
          </p>
        ) : null}
        <Button type="submit" variant="primary" block disabled={working}>
          {working ? t.corpAccess.working : t.corpAccess.cta}
        </Button>
      </form>
    </ModalShell>
  );
}
