// The nickname dialog (dialog "profile"): the name shown on the referral leaderboard.
import { useId, useState, type FormEvent } from "react";
import { failureMessage, useStrings, useUi } from "../../app";
import { BackendApi, backendConfigured } from "../../backend";
import { Button, ModalCloseButton, ModalShell, TextField } from "../../ui";
import { useAccount } from "../store";
import { nicknameToSend } from "./profileModel";
import base from "../accountDialog.module.css";

/**
 * Edits the nickname of the account store's profile. Saving goes through a fixed order: turn the
 * typed text into what may be sent, write it to the backend, reload the profile into the store,
 * then close. A failure in either of the two requests keeps the dialog open with the text and a
 * message.
 */
export function NicknameDialog() {
  const t = useStrings();
  const titleId = useId();
  const current = useAccount((s) => s.profile?.nickname ?? "");
  // The stored nickname is only the starting value: useState ignores later values of its argument,
  // so a profile that reloads while the dialog is open does not overwrite what is being typed.
  const [value, setValue] = useState(current);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const close = () => useUi.getState().closeModal();

  const save = async (e?: FormEvent) => {
    e?.preventDefault();
    if (saving) return;
    // Null means that the text holds nothing to send; the message is set and no request is made.
    const nickname = nicknameToSend(value);
    if (nickname === null) {
      setError(t.prof.errEmpty);
      return;
    }
    // Without a configured backend there is nowhere to write to, so the dialog just closes and the
    // typed name is dropped.
    if (!backendConfigured) {
      close();
      return;
    }
    setSaving(true);
    try {
      await BackendApi.updateProfile(nickname);
      // Screens read the nickname from the store, so it is reloaded before closing; otherwise they
      // could go on showing the old one.
      await useAccount.getState().refreshProfile();
      close();
    } catch (failure) {
      // The operator is || and not ??, so an empty message also falls back to the "taken" text and
      // the field never fails silently.
      setError(failureMessage(failure, t) || t.prof.errTaken);
    } finally {
      setSaving(false);
    }
  };

  return (
    <ModalShell labelledBy={titleId} width={420}>
      <ModalCloseButton />
      <form className={base.body} onSubmit={(e) => void save(e)} noValidate>
        <h2 id={titleId} className={base.title}>
          {t.prof.title}
        </h2>
        <p className={base.lead}>{t.prof.sub}</p>
        <TextField
          label={t.prof.title}
          placeholder={t.prof.ph}
          value={value}
          maxLength={200}
          autoComplete="nickname"
          error={error}
          hint={t.prof.limit}
          onChange={(e) => {
            setValue(e.target.value);
            setError(null);
          }}
        />
        <Button type="submit" variant="primary" block disabled={saving}>
          {t.c.save}
        </Button>
      </form>
    </ModalShell>
  );
}
