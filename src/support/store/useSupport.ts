// The support store: the user's tickets and how many of them carry an answer not yet seen.
import { create } from "zustand";
import { BackendApi, type SupportTicket } from "../../backend";
import { storage } from "../../platform";

const SEEN_KEY = "orvo-support-seen";
/** Background (unforced) refreshes fetch at most once in this window. */
export const SUPPORT_REFRESH_MIN_MS = 45_000;

export type SeenMap = Record<string, string>;

/**
 * Support has answered: the ticket waits for the user or is resolved, or its last message is
 * support's whatever the status (a final answer that closed the ticket is an answer too).
 */
export function countsForUnread(
  ticket: Pick<SupportTicket, "status"> & { preview_author?: string },
): boolean {
  return ticket.status === "pending" || ticket.status === "resolved" || ticket.preview_author === "admin";
}

/** Answered tickets whose last message differs from the one the user has seen. */
export function countUnread(
  tickets: readonly (Pick<SupportTicket, "id" | "status" | "last_message_at"> & {
    preview_author?: string;
  })[],
  seen: SeenMap,
): number {
  let n = 0;
  for (const t of tickets) {
    if (countsForUnread(t) && seen[t.id] !== t.last_message_at) n++;
  }
  return n;
}

function readSeen(): SeenMap {
  try {
    const raw = storage().getItem(SEEN_KEY);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    const out: SeenMap = {};
    for (const [id, at] of Object.entries(parsed)) if (typeof at === "string") out[id] = at;
    return out;
  } catch {
    return {};
  }
}

function writeSeen(seen: SeenMap): void {
  try {
    storage().setItem(SEEN_KEY, JSON.stringify(seen));
  } catch {
    // the marks live on in memory for this run
  }
}

/** The entry already holds every field of `ticket`, its mark is set, and no mark is left over. */
function unchanged(tickets: SupportTicket[], seen: SeenMap, ticket: SupportTicket, entry: SupportTicket) {
  if (seen[ticket.id] !== ticket.last_message_at) return false;
  if (!(Object.keys(ticket) as (keyof SupportTicket)[]).every((k) => entry[k] === ticket[k])) return false;
  const ids = new Set(tickets.map((t) => t.id));
  return Object.keys(seen).every((id) => ids.has(id));
}

export interface SupportState {
  tickets: SupportTicket[];
  seen: SeenMap;
  unread: number;
  /** When the last list request was started (ms since the epoch). */
  fetchedAt: number;
  refresh(force?: boolean): Promise<void>;
  markSeen(ticket: SupportTicket): void;
}

export const useSupport = create<SupportState>()((set, get) => ({
  tickets: [],
  seen: readSeen(),
  unread: 0,
  fetchedAt: 0,

  async refresh(force = false) {
    const now = Date.now();
    if (!force && now - get().fetchedAt < SUPPORT_REFRESH_MIN_MS) return;
    // Taken before the request, so a failing backend is not asked again at once either.
    set({ fetchedAt: now });
    try {
      const res = await BackendApi.myTickets();
      // A malformed answer is treated like a failed one: the list shown stays.
      if (!Array.isArray(res?.items)) return;
      const tickets = res.items;
      set({ tickets, unread: countUnread(tickets, get().seen) });
    } catch {
      // background refresh: keep what is shown
    }
  },

  markSeen(ticket) {
    const { tickets, seen } = get();
    const idx = tickets.findIndex((t) => t.id === ticket.id);
    // An open thread repeats this every few seconds with the same answer: when it would change
    // nothing, neither the list (and its readers) nor the kept map is touched.
    if (idx >= 0 && unchanged(tickets, seen, ticket, tickets[idx]!)) return;
    const nextTickets =
      idx >= 0 ? tickets.map((t, i) => (i === idx ? { ...t, ...ticket } : t)) : [...tickets, ticket];
    const ids = new Set(nextTickets.map((t) => t.id));
    const nextSeen: SeenMap = {};
    for (const [id, at] of Object.entries({ ...seen, [ticket.id]: ticket.last_message_at })) {
      if (ids.has(id)) nextSeen[id] = at;
    }
    writeSeen(nextSeen);
    set({ tickets: nextTickets, seen: nextSeen, unread: countUnread(nextTickets, nextSeen) });
  },
}));
