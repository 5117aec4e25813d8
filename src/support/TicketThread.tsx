// One ticket's conversation: polled every 3 s while on screen (each answer marks the ticket seen), the
// messages grouped by day, and the reply box, or the closed note once the ticket is closed.
import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import { usePolling, useStrings, useUi } from "../app";
import { BackendApi, type SupportTicket, type TicketMessage } from "../backend";
import type { Locale } from "../i18n";
import { Button, cx } from "../ui";
import {
  groupByDay,
  messageTime,
  NEAR_BOTTOM_PX,
  startOfDay,
  statusLabel,
  threadChanged,
  ticketDate,
} from "./supportModel";
import { useSupport } from "./store";
import css from "./SupportScreen.module.css";
import { ThreadHeader } from "./ThreadHeader";
import { TicketStatusBadge } from "./TicketStatusBadge";

/** How often an open thread asks for news. */
export const THREAD_POLL_MS = 3000;
/** The reply box grows with its text up to this height, then scrolls. */
const REPLY_MAX_PX = 110;

export interface TicketThreadProps {
  ticketId: string;
  showBack: boolean;
  /**
   * The thread is on screen (its tab is the one shown). Only then is it asked for news, and so
   * marked seen: an answer that lands while another tab shows stays unread and marked in the
   * navigation. (A hidden window asks nothing either: usePolling rests then.)
   */
  onScreen?: boolean;
  onBack: () => void;
}

function sameTicket(a: SupportTicket | null, b: SupportTicket): boolean {
  if (!a) return false;
  return (Object.keys(b) as (keyof SupportTicket)[]).every((k) => a[k] === b[k]);
}

export function TicketThread({ ticketId, showBack, onScreen = true, onBack }: TicketThreadProps) {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  const titleId = useId();
  const [ticket, setTicket] = useState<SupportTicket | null>(null);
  const [messages, setMessages] = useState<TicketMessage[] | null>(null);
  // The day labels are reckoned from this; it moves on at midnight (a poll takes it), so that a
  // thread left open overnight relabels its days, and stays put the rest of the day.
  const [today, setToday] = useState(() => startOfDay(Date.now()));
  const shown = useRef<TicketMessage[] | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    const res = await BackendApi.myTicket(ticketId);
    // A failed or malformed answer keeps what is shown; so does one that lands after leaving.
    if (!alive.current || !res?.ticket || !Array.isArray(res.messages)) return;
    setTicket((prev) => (sameTicket(prev, res.ticket) ? prev : res.ticket));
    useSupport.getState().markSeen(res.ticket);
    setToday(startOfDay(Date.now()));
    // An unchanged answer leaves the list alone, so a long thread is not drawn again every poll.
    if (threadChanged(shown.current, res.messages)) {
      shown.current = res.messages;
      setMessages(res.messages);
    }
  }, [ticketId]);

  usePolling(load, onScreen, THREAD_POLL_MS);

  const closed = ticket?.status === "closed";
  return (
    <div className={css.thread}>
      <ThreadHeader
        title={ticket?.subject || t.sup.noSubject}
        subtitle={ticket ? ticketDate(ticket.created_at, locale) : null}
        onBack={onBack}
        showBack={showBack}
        titleId={titleId}
        right={
          ticket ? (
            <TicketStatusBadge status={ticket.status} label={statusLabel(ticket.status, locale)} />
          ) : null
        }
      />
      <MessageList messages={messages} locale={locale} today={today} labelledBy={titleId} />
      {closed ? (
        <p className={css.closedNote}>{t.sup.closedNote}</p>
      ) : ticket ? (
        <ReplyBox ticketId={ticketId} onSent={load} />
      ) : null}
    </div>
  );
}

const MessageList = memo(function MessageList({
  messages,
  locale,
  today,
  labelledBy,
}: {
  messages: TicketMessage[] | null;
  locale: Locale;
  /** Local midnight of the current day. */
  today: number;
  labelledBy: string;
}) {
  const t = useStrings();
  const scroller = useRef<HTMLDivElement>(null);
  // Whether the view stood within reach of the bottom before the list changed.
  const nearBottom = useRef(true);
  const drawnOnce = useRef(false);
  const groups = useMemo(
    () => (messages ? groupByDay(messages, today, locale) : []),
    [messages, locale, today],
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !messages || messages.length === 0) return;
    if (!drawnOnce.current) {
      drawnOnce.current = true;
      el.scrollTop = el.scrollHeight;
      return;
    }
    if (nearBottom.current || messages.at(-1)?.author === "user") {
      el.scrollTo({ top: el.scrollHeight, behavior: "smooth" });
    }
  }, [messages]);

  return (
    <div
      ref={scroller}
      className={css.messages}
      role="log"
      aria-labelledby={labelledBy}
      tabIndex={0}
      onScroll={(e) => {
        const el = e.currentTarget;
        nearBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_BOTTOM_PX;
      }}
    >
      {groups.map((g, i) => (
        <div key={`${i}-${g.messages[0]?.id ?? ""}`} className={css.dayGroup}>
          {g.label ? <p className={css.dayLabel}>{g.label}</p> : null}
          <ol className={css.messageList}>
            {g.messages.map((m) => {
              const own = m.author === "user";
              return (
                <li key={m.id} className={cx(css.message, own ? css.own : css.theirs)}>
                  <p className={css.bubble}>{m.body}</p>
                  <span className={css.meta}>
                    {own ? t.sup.you : t.sup.agent}
                    {" · "}
                    {messageTime(m.created_at, locale)}
                  </span>
                </li>
              );
            })}
          </ol>
        </div>
      ))}
    </div>
  );
});

function ReplyBox({ ticketId, onSent }: { ticketId: string; onSent: () => Promise<void> }) {
  const t = useStrings();
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const box = useRef<HTMLTextAreaElement>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Grows with the text from one line up to the limit.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${Math.min(el.scrollHeight, REPLY_MAX_PX)}px`;
  }, [text]);

  const empty = text.trim() === "";

  const send = async () => {
    const typed = text;
    const body = typed.trim();
    if (sendingNow.current || !body) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await BackendApi.replyTicket(ticketId, body);
      if (!alive.current) return;
      // What was typed while the reply travelled stays in the box.
      setText((current) => (current === typed ? "" : current));
      void onSent().catch(() => {});
    } catch {
      // The reply did not go: the text stays in the box for another try.
    } finally {
      sendingNow.current = false;
      if (alive.current) setSending(false);
    }
  };

  return (
    <form
      className={css.replyBox}
      onSubmit={(e) => {
        e.preventDefault();
        void send();
      }}
    >
      <textarea
        ref={box}
        rows={1}
        className={css.replyInput}
        placeholder={t.sup.replyPh}
        aria-label={t.sup.replyPh}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void send();
          }
        }}
      />
      <Button type="submit" variant="primary" disabled={sending || empty}>
        {t.sup.send}
      </Button>
    </form>
  );
}
