// Pure rules of the support screen: the day groups of a thread, the subject a new ticket gets, the
// status tones, and the date texts.
import { stringsFor, type Locale, type Tone } from "../i18n";
import { countsForUnread, type SeenMap } from "./store";
import type { SupportTicket, TicketMessage } from "../backend";

/** The most a message may hold; typing stops there. */
export const MESSAGE_LIMIT = 2000;
/** A ticket without a subject is named after this many characters of its first message. */
export const SUBJECT_FROM_BODY = 60;

export interface DayGroup<M extends Pick<TicketMessage, "created_at"> = TicketMessage> {
  label: string;
  messages: M[];
}

function intlLocale(locale: Locale): string {
  return locale === "ru" ? "ru-RU" : "en-US";
}

/** Local midnight at the start of the day that holds `now`; the same number all day long. */
export function startOfDay(now: number): number {
  const at = new Date(now);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

function dayKey(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth()}-${time.getDate()}`;
}

/**
 * Consecutive messages of one local calendar day form a group under that day's label: today,
 * yesterday, or the two-digit day with the month's name.
 */
export function groupByDay<M extends Pick<TicketMessage, "created_at">>(
  messages: readonly M[],
  now: number,
  locale: Locale,
): DayGroup<M>[] {
  const t = stringsFor(locale).sup;
  const current = new Date(now);
  const today = dayKey(current);
  // The calendar day before, not the moment 24 h ago: across a clock change those two differ for
  // an hour (a 23-hour day would make the day before yesterday "yesterday").
  const yesterday = dayKey(new Date(current.getFullYear(), current.getMonth(), current.getDate() - 1));
  const dayName = new Intl.DateTimeFormat(intlLocale(locale), { day: "2-digit", month: "long" });
  const groups: DayGroup<M>[] = [];
  let lastKey: string | null = null;
  for (const m of messages) {
    const at = new Date(m.created_at);
    const key = Number.isNaN(at.getTime()) ? "?" : dayKey(at);
    if (key !== lastKey || groups.length === 0) {
      const label =
        key === "?" ? "" : key === today ? t.today : key === yesterday ? t.yesterday : dayName.format(at);
      groups.push({ label, messages: [] });
      lastKey = key;
    }
    groups[groups.length - 1]!.messages.push(m);
  }
  return groups;
}

/**
 * The subject a ticket without one gets: the message's first line, cut at the last word boundary
 * within 60 characters (a single longer word at 60) and marked "…" where it was cut.
 */
function subjectFromBody(body: string): string {
  // Array.from counts characters, not UTF-16 halves, so an emoji at the cut is not split.
  const line = Array.from(body.split(/\r?\n/u, 1)[0]!.trim());
  if (line.length <= SUBJECT_FROM_BODY && line.length === Array.from(body).length) return line.join("");
  if (line.length <= SUBJECT_FROM_BODY) return `${line.join("")}…`;
  const head = line.slice(0, SUBJECT_FROM_BODY);
  const nextIsSpace = /\s/u.test(line[SUBJECT_FROM_BODY] ?? " ");
  const lastSpace = head.findLastIndex((ch) => /\s/u.test(ch));
  const cut = nextIsSpace || lastSpace < 0 ? head : head.slice(0, lastSpace);
  // The words stay whole; what trails them (a comma, a dash) goes.
  return `${cut.join("").replace(/[\s,;:.\-–—]+$/u, "")}…`;
}

/** What a new ticket is sent with: the trimmed subject, else the start of the trimmed message. */
export function newTicketFields(subject: string, message: string): { subject: string; body: string } {
  const body = message.trim();
  const own = subject.trim();
  return { subject: own || subjectFromBody(body), body };
}

export function statusTone(status: string): Tone {
  switch (status) {
    case "new":
      return "accent2";
    case "open":
      return "accent";
    case "pending":
      return "warning";
    case "resolved":
      return "success";
    default:
      return "muted";
  }
}

type StatusKey = keyof ReturnType<typeof stringsFor>["sup"]["status"];

/** The label of a status; an unknown status shows as it came. */
export function statusLabel(status: string, locale: Locale): string {
  const labels = stringsFor(locale).sup.status;
  return Object.hasOwn(labels, status) ? labels[status as StatusKey] : status;
}

/** Support answered and the user has not seen that answer yet. */
export function isReplied(
  ticket: Pick<SupportTicket, "id" | "status" | "last_message_at">,
  seen: SeenMap,
): boolean {
  return countsForUnread(ticket) && seen[ticket.id] !== ticket.last_message_at;
}

function formatOr(iso: string, options: Intl.DateTimeFormatOptions, locale: Locale): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? "" : new Intl.DateTimeFormat(intlLocale(locale), options).format(at);
}

/** A ticket's date: two-digit day and month, hours and minutes. */
export function ticketDate(iso: string, locale: Locale): string {
  return formatOr(iso, { day: "2-digit", month: "2-digit", hour: "2-digit", minute: "2-digit" }, locale);
}

/** A message's time: hours and minutes. */
export function messageTime(iso: string, locale: Locale): string {
  return formatOr(iso, { hour: "2-digit", minute: "2-digit" }, locale);
}

/** The shown list is replaced only when a message came or went: its count or its last id differ. */
export function threadChanged(
  shown: readonly Pick<TicketMessage, "id">[] | null,
  next: readonly Pick<TicketMessage, "id">[],
): boolean {
  if (!shown) return true;
  return shown.length !== next.length || shown.at(-1)?.id !== next.at(-1)?.id;
}

/** Within this distance of the bottom a new message scrolls into view. */
export const NEAR_BOTTOM_PX = 120;
