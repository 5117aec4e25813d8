// The support store against the reference backend over HTTP: tickets answered by support through
// the backend's admin surface, and the throttle of background refreshes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestBackend } from "../../server/testing";
import { closeBackendForApp, startBackendForApp } from "../../tests/support/referenceBackend";
import { BackendApi, allowAnonymous, resetBackendSessionStateForTests } from "../backend";
import { installStorage, memoryStorage } from "../platform";
import { useSupport } from "./store";

/**
 * One backend serves all tests here, so a fault that a test sets has to be cleared before the next
 * one runs.
 */
let backend: TestBackend;
const listRequests: string[] = [];
/**
 * Taken before the spy is installed; calling `globalThis.fetch` from inside the mock would call
 * the mock again without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  backend = await startBackendForApp();
  // Counts the list requests the app sends (a ticket's own thread carries an id query).
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    // `fetch` accepts a string, a URL or a Request, and `String` turns the first two into an
    // address.
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname.endsWith("/support-my") && !url.searchParams.has("id")) {
      if ((init?.method ?? "GET").toUpperCase() === "GET") listRequests.push(url.href);
    }
    return realFetch(input, init);
  });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await closeBackendForApp(backend);
});

beforeEach(() => {
  installStorage(memoryStorage());
  resetBackendSessionStateForTests();
  // The user chose the anonymous account, so the first call makes its session.
  allowAnonymous();
  // With `fetchedAt` at 0 the first unforced refresh of a test gets through, since the present
  // time is far more than 45 seconds past the epoch.
  useSupport.setState({ tickets: [], seen: {}, unread: 0, fetchedAt: 0 });
  // Emptied in place, because the spy keeps pushing to this same array.
  listRequests.length = 0;
});

let clock: { mockRestore(): void } | null = null;

/** Date.now under the test's control, from the real time on. */
function fakeClock(): { advance(ms: number): void } {
  // Just `Date.now` is replaced. Timers run on as usual, so requests to the backend still complete
  // while the throttle sees the time the test chose.
  let now = Date.now();
  clock = vi.spyOn(Date, "now").mockImplementation(() => now);
  return { advance: (ms) => void (now += ms) };
}

afterEach(() => {
  // Restored through its own handle: `vi.restoreAllMocks` would also remove the `fetch` spy, which
  // has to last for the whole run.
  clock?.mockRestore();
  clock = null;
});

/**
 * Creating a ticket is how the account becomes known, and it makes the session on the way. The
 * throttle tests call this for that effect and ignore the id.
 */
async function accountId(): Promise<string> {
  const { ticketId } = await BackendApi.createTicket("probe", "who am I");
  const all = await backend.admin.tickets();
  const mine = all.items.find((t) => t.id === ticketId);
  if (!mine) throw new Error("ticket not found");
  return mine.accountId;
}

describe("unread tickets from the backend", () => {
  it("an answer counts until seen, stays off while unchanged, and counts again on a new answer", async () => {
    const { ticketId: answered } = await BackendApi.createTicket("VPN drops", "It drops every hour");
    const { ticketId: waiting } = await BackendApi.createTicket("Billing", "Second charge?");
    await backend.admin.replyTicket(answered, "Fixed on our side", "resolved");

    await useSupport.getState().refresh(true);
    let s = useSupport.getState();
    expect(s.tickets.map((t) => t.id).sort()).toEqual([answered, waiting].sort());
    // Both tickets are listed, but "Billing" still ends with the user's own message, so one
    // counts.
    expect(s.unread).toBe(1);

    const ticket = s.tickets.find((t) => t.id === answered);
    if (!ticket) throw new Error("answered ticket missing");
    useSupport.getState().markSeen(ticket);
    expect(useSupport.getState().unread).toBe(0);

    await useSupport.getState().refresh(true);
    // The refreshed list brings the same `last_message_at` that `markSeen` recorded, and a refresh
    // leaves the marks alone, so the ticket stays off the count.
    expect(useSupport.getState().unread).toBe(0);

    // A mark is compared with the time of the last message, so the second reply needs a time of
    // its own. With an equal time it would pass as already seen.
    await backend.admin.advanceClock(5);
    await backend.admin.replyTicket(answered, "One more thing", "pending");
    await useSupport.getState().refresh(true);
    s = useSupport.getState();
    expect(s.unread).toBe(1);
    expect(s.tickets.find((t) => t.id === answered)?.status).toBe("pending");
  });

  it("a failed list request keeps the list and the count and reports nothing", async () => {
    const { ticketId } = await BackendApi.createTicket("Slow", "Speed is low");
    await backend.admin.replyTicket(ticketId, "Try another server", "resolved");
    await useSupport.getState().refresh(true);
    expect(useSupport.getState().unread).toBe(1);

    // Every attempt of the next refresh fails (a GET is tried three times).
    await backend.admin.fault("support-my", {
      count: 3,
      status: 503,
      body: { error: { code: "down", message: "down" } },
    });
    // `refresh` catches the failure itself, so its promise resolves and callers need no handler.
    await expect(useSupport.getState().refresh(true)).resolves.toBeUndefined();
    expect(useSupport.getState()).toMatchObject({ unread: 1, tickets: [{ id: ticketId }] });
    await backend.admin.clearFaults();
  });
});

describe("refresh throttle", () => {
  it("two unforced refreshes 30 s apart make one request; a forced one right after makes another", async () => {
    await accountId(); // makes the session, so that only list requests are counted below
    const time = fakeClock();

    await useSupport.getState().refresh();
    time.advance(30_000);
    await useSupport.getState().refresh();
    expect(listRequests).toHaveLength(1);

    await useSupport.getState().refresh(true);
    expect(listRequests).toHaveLength(2);

    // The forced refresh started the window anew.
    time.advance(44_000);
    // 44 seconds after the forced refresh is still inside the 45-second window. One second more
    // reaches exactly 45,000 ms, which is no longer less than the limit, so the next call goes
    // out.
    await useSupport.getState().refresh();
    expect(listRequests).toHaveLength(2);
    time.advance(1_000);
    await useSupport.getState().refresh();
    expect(listRequests).toHaveLength(3);
  });

  it("a failed request holds the next unforced refresh back too", async () => {
    await accountId();
    const time = fakeClock();
    await backend.admin.fault("support-my", { count: 3, status: 500, body: "boom" });

    await useSupport.getState().refresh();
    // A failing GET is repeated, so one refresh leaves several entries here. The count reached is
    // kept and compared later, which leaves the number of attempts out of this test.
    const afterFailure = listRequests.length;
    expect(afterFailure).toBeGreaterThan(0);
    time.advance(10_000);
    await useSupport.getState().refresh();
    expect(listRequests).toHaveLength(afterFailure);
    await backend.admin.clearFaults();
  });
});
