// The form of a new ticket: subject (focused on opening), the message with its counter and limit,
// the hint, the error of a failed send, cancel and send. What was typed stays through a failure.
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { failureMessage, useStrings } from "../app";
import { BackendApi } from "../backend";
import { Button, TextField } from "../ui";
import { MESSAGE_LIMIT, newTicketFields } from "./supportModel";
import css from "./SupportScreen.module.css";
import { ThreadHeader } from "./ThreadHeader";

/**
 * `onCancel` serves both the header's back button and the Cancel button. `onCreated` receives the
 * new ticket's id, and is called only if the form is still mounted when the answer arrives.
 */
export interface NewTicketFormProps {
  onCancel: () => void;
  onCreated: (ticketId: string) => void;
  showBack: boolean;
}

export function NewTicketForm({ onCancel, onCreated, showBack }: NewTicketFormProps) {
  const t = useStrings();
  const id = useId();
  const [subject, setSubject] = useState("");
  const [message, setMessage] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const subjectRef = useRef<HTMLInputElement>(null);
  // Lets `send` tell, once its request settles, whether the form is still mounted; leaving the
  // form does not cancel the request.
  const alive = useRef(true);

  // Setting `alive` to true here, not just in `useRef`, matters when React's Strict Mode runs the
  // cleanup and then the effect again: otherwise it would stay false and every result would be
  // dropped.
  useEffect(() => {
    subjectRef.current?.focus();
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A message of three spaces counts 3 in the counter but still blocks sending. The subject is not
  // checked, so it may be left blank.
  const empty = message.trim() === "";

  // Without `preventDefault` the browser would submit the form itself and reload the page.
  const send = async (e?: FormEvent) => {
    e?.preventDefault();
    if (sending || empty) return;
    setError(null);
    setSending(true);
    const fields = newTicketFields(subject, message);
    try {
      const { ticketId } = await BackendApi.createTicket(fields.subject, fields.body);
      // `sending` stays true on success, so the button remains disabled until the parent replaces
      // the form. After a cancel in mid-request the ticket may still be created, but its thread is
      // not opened.
      if (alive.current) onCreated(ticketId);
    } catch (err) {
      if (!alive.current) return;
      setError(failureMessage(err, t));
      // Failure is the one outcome that enables the button again, since the form stays open for
      // another try.
      setSending(false);
    }
  };

  return (
    <form className={css.form} onSubmit={(e) => void send(e)} aria-labelledby={`${id}-title`}>
      <ThreadHeader title={t.sup.newT} titleId={`${id}-title`} onBack={onCancel} showBack={showBack} />
      <div className={css.formBody}>
        <TextField
          ref={subjectRef}
          label={t.sup.subject}
          placeholder={t.sup.subjectPh}
          value={subject}
          onChange={(e) => setSubject(e.target.value)}
          autoComplete="off"
        />
        <div className={css.messageField}>
          <div className={css.messageLabelLine}>
            <label htmlFor={`${id}-message`}>{t.sup.message}</label>
            <span id={`${id}-count`} className={css.counter}>
              {`${message.length}/${MESSAGE_LIMIT}`}
            </span>
          </div>
          <textarea
            id={`${id}-message`}
            rows={6}
            maxLength={MESSAGE_LIMIT}
            placeholder={t.sup.messagePh}
            value={message}
            aria-describedby={`${id}-count ${id}-hint${error ? ` ${id}-error` : ""}`}
            onChange={(e) => setMessage(e.target.value)}
          />
        </div>
        <p id={`${id}-hint`} className={css.hint}>
          {t.sup.hint}
        </p>
        {error ? (
          <p id={`${id}-error`} className={css.error} role="alert">
            {error}
          </p>
        ) : null}
        <div className={css.formButtons}>
          <Button onClick={onCancel}>{t.c.cancel}</Button>
          <Button type="submit" variant="primary" disabled={sending || empty}>
            {sending ? t.sup.sending : t.sup.send}
          </Button>
        </div>
      </div>
    </form>
  );
}
