/*
 * Pins how the support store decides what is unread and how it keeps the marks of what was seen.
 * The counting functions are called directly, while `markSeen` runs on the one module-level store,
 * whose state and storage are set anew before each of its tests. The last block loads the store
 * module afresh, since the kept map is read as the store is created.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SupportTicket } from "../../backend";
import { installStorage, memoryStorage } from "../../platform";
import { countUnread, countsForUnread, useSupport } from "./useSupport";
import { refusingStorage } from "../../../tests/support/storage";

/**
 * The preview author follows the status, so an open or closed ticket from here does not count
 * unless a test overrides the author.
 */
const ticket = (id: string, status: SupportTicket["status"], at: string): SupportTicket => ({
  id,
  subject: `subject ${id}`,
  status,
  preview: "",
  preview_author: status === "pending" || status === "resolved" ? "admin" : "user",
  created_at: "2026-12-01T10:00:00.000Z",
  last_message_at: at,
});

describe("unread rule", () => {
  it.each([
    ["new", false],
    ["open", false],
    ["pending", true],
    ["resolved", true],
    ["closed", false],
  ] as const)("status %s counts: %s", (status, counts) => {
    expect(countsForUnread({ status })).toBe(counts);
  });

  it.each(["closed", "open"] as const)("a %s ticket whose last message is support's counts", (status) => {
    expect(countsForUnread({ status, preview_author: "admin" })).toBe(true);
    expect(countsForUnread({ status, preview_author: "user" })).toBe(false);
    const closedWithAnswer = { ...ticket("f", status, "T3"), preview_author: "admin" };
    expect(countUnread([closedWithAnswer], {})).toBe(1);
    expect(countUnread([closedWithAnswer], { f: "T3" })).toBe(0);
  });

  it("counts answered tickets whose last message was not seen, unknown ones included", () => {
    const tickets = [
      ticket("a", "resolved", "T2"), // seen an older message
      ticket("b", "pending", "T1"), // never seen
      ticket("c", "pending", "T5"), // seen this one
      ticket("d", "open", "T9"), // open never counts, whatever the map says
      ticket("e", "closed", "T9"),
    ];
    // "a" counts because its mark T1 differs from T2, and "b" because it has no mark at all. "c"
    // matches its mark, and "d" and "e" carry the user's own last message, which leaves 2.
    expect(countUnread(tickets, { a: "T1", c: "T5", d: "T0" })).toBe(2);
    expect(countUnread(tickets, { a: "T2", b: "T1", c: "T5" })).toBe(0);
    expect(countUnread([], { a: "T1" })).toBe(0);
  });
});

describe("markSeen", () => {
  let store: ReturnType<typeof memoryStorage>;

  beforeEach(() => {
    store = memoryStorage();
    installStorage(store);
    // `setState` merges, so the data is reset while `refresh` and `markSeen` stay in place.
    useSupport.setState({ tickets: [], seen: {}, unread: 0, fetchedAt: 0 });
  });

  it("takes the ticket off the count, stores the mark and drops marks of vanished tickets", () => {
    const a = ticket("a", "resolved", "T2");
    const b = ticket("b", "pending", "T3");
    useSupport.setState({ tickets: [a, b], seen: { gone: "T0", a: "T1" }, unread: 2 });

    // The mark of "a" moves from T1 to T2, which leaves "b" as the one unread ticket. "gone" has
    // no ticket in the list, so its mark is not carried over.
    useSupport.getState().markSeen({ ...a, preview: "new text" });

    const s = useSupport.getState();
    expect(s.unread).toBe(1);
    expect(s.seen).toEqual({ a: "T2" });
    expect(s.tickets.map((t) => [t.id, t.preview])).toEqual([
      ["a", "new text"],
      ["b", ""],
    ]);
    expect(JSON.parse(store.dump()["orvo-support-seen"] ?? "null")).toEqual({ a: "T2" });
  });

  it("appends a ticket the list does not hold yet", () => {
    useSupport.getState().markSeen(ticket("x", "resolved", "T7"));
    expect(useSupport.getState()).toMatchObject({ unread: 0, seen: { x: "T7" } });
    expect(useSupport.getState().tickets.map((t) => t.id)).toEqual(["x"]);
  });

  it("changes nothing when the ticket, its mark and the map are as given already", () => {
    const a = ticket("a", "resolved", "T2");
    useSupport.setState({ tickets: [a], seen: { a: "T2" }, unread: 0 });
    const before = useSupport.getState().tickets;
    useSupport.getState().markSeen({ ...a });
    // Identity is the point here: a new array with equal contents would still make the list's
    // readers render again.
    expect(useSupport.getState().tickets).toBe(before);
    expect(store.dump()["orvo-support-seen"]).toBeUndefined();
    // A mark left over from a vanished ticket still goes on the next call.
    useSupport.setState({ seen: { a: "T2", gone: "T0" } });
    useSupport.getState().markSeen({ ...a });
    expect(useSupport.getState().seen).toEqual({ a: "T2" });
    expect(JSON.parse(store.dump()["orvo-support-seen"] ?? "null")).toEqual({ a: "T2" });
  });

  it("keeps working when storage refuses the write", () => {
    installStorage(refusingStorage());
    useSupport.setState({ tickets: [ticket("a", "resolved", "T2")], unread: 1 });
    useSupport.getState().markSeen(ticket("a", "resolved", "T2"));
    // The write comes before `set`, so an error that escaped it would leave the count at 1.
    expect(useSupport.getState().unread).toBe(0);
  });
});

describe("the seen map at store creation", () => {
  it.each([
    ["missing", undefined, {}],
    ["not JSON", "{oops", {}],
    ["an array", "[1,2]", {}],
    ["a map", JSON.stringify({ a: "T1", b: 5 }), { a: "T1" }],
  ])("%s gives %j", async (_name, raw, expected) => {
    // The module registry is cleared first and the platform imported before the store. Both then
    // share one fresh platform instance, and the storage is in place when the store reads it.
    vi.resetModules();
    const platform = await import("../../platform");
    platform.installStorage(memoryStorage(raw === undefined ? {} : { "orvo-support-seen": raw }));
    const fresh = await import("./useSupport");
    expect(fresh.useSupport.getState().seen).toEqual(expected);
  });
});
