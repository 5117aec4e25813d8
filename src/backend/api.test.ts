import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { memoryStorage } from "../platform";
import {
  fakeAuthSession,
  startScriptedServer,
  type ScriptedServer,
} from "../../tests/support/scriptedServer";
import { pauses } from "../../tests/support/pauses";
import {
  ANON_KEY as ANON,
  API,
  closeInstallation,
  freshInstallation,
} from "../../tests/support/scriptedBackend";
import { BackendApi } from "./index";

vi.mock("./errors", async (importOriginal) => {
  const { recordingPauses } = await import("../../tests/support/pauses");
  return recordingPauses(await importOriginal<typeof import("./errors")>());
});

let server: ScriptedServer;
let store: ReturnType<typeof memoryStorage>;
let token: string;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => closeInstallation(server));
beforeEach(() => {
  store = freshInstallation(server);
  const session = fakeAuthSession();
  token = session.access_token;
  store.setItem("orvo-auth", JSON.stringify(session));
  pauses.length = 0;
});

type Op = () => Promise<unknown>;
const api = BackendApi;
const subscription = {
  purpose: "subscription",
  provider: "external",
  planCode: "m1",
  storefront: "RU",
} as const;

// name, call, method, path, query, body, authenticated
const table: [string, Op, string, string, Record<string, string>, unknown, boolean][] = [
  [
    "registerDevice",
    () => api.registerDevice("d", "h", null),
    "POST",
    "register-device",
    {},
    { deviceId: "d", hwid: "h", referralCode: null, platform: "windows" },
    true,
  ],
  ["getProfile", () => api.getProfile(), "GET", "profile", {}, undefined, true],
  ["updateProfile", () => api.updateProfile("nick"), "PATCH", "profile", {}, { nickname: "nick" }, true],
  ["listDevices", () => api.listDevices(), "GET", "devices", {}, undefined, true],
  [
    "removeDevice",
    () => api.removeDevice("h2"),
    "POST",
    "devices",
    {},
    { action: "remove", hwid: "h2" },
    true,
  ],
  [
    "listPlans",
    () => api.listPlans("RU", "en"),
    "GET",
    "plans",
    { storefront: "RU", locale: "en" },
    undefined,
    false,
  ],
  [
    "getSubscriptionStatus",
    () => api.getSubscriptionStatus(),
    "GET",
    "subscription-status",
    {},
    undefined,
    true,
  ],
  [
    "activateCorporate",
    () => api.activateCorporate("C0DE", "Ann Lee"),
    "POST",
    "org-activate",
    {},
    { code: "C0DE", fullName: "Ann Lee" },
    true,
  ],
  [
    "getSubscriptionConfig",
    () => api.getSubscriptionConfig(),
    "GET",
    "subscription-config",
    {},
    undefined,
    true,
  ],
  ["getWallet", () => api.getWallet(), "GET", "wallet", {}, undefined, true],
  ["getReferrals", () => api.getReferrals(), "GET", "referrals", {}, undefined, true],
  [
    "getLeaderboard",
    () => api.getLeaderboard(undefined, 8),
    "GET",
    "leaderboard",
    { limit: "8" },
    undefined,
    false,
  ],
  [
    "getLeaderboard with a cursor",
    () => api.getLeaderboard("c1"),
    "GET",
    "leaderboard",
    { cursor: "c1", limit: "50" },
    undefined,
    false,
  ],
  [
    "getRoutingCatalog",
    () => api.getRoutingCatalog(),
    "GET",
    "routing-catalog",
    { services: "1" },
    undefined,
    false,
  ],
  [
    "getRoutingCatalog with a version",
    () => api.getRoutingCatalog(3),
    "GET",
    "routing-catalog",
    { version: "3", services: "1" },
    undefined,
    false,
  ],
  ["getAccountRouting", () => api.getAccountRouting(), "GET", "account-routing", {}, undefined, true],
  [
    "updateAccountRouting",
    () => api.updateAccountRouting("selected", ["yt"]),
    "PATCH",
    "account-routing",
    {},
    { mode: "selected", enabledPresets: ["yt"] },
    true,
  ],
  [
    "choosePaymentMethods",
    () => api.choosePaymentMethods("RU", "ru", "topup"),
    "POST",
    "payment-methods",
    {},
    { storefront: "RU", locale: "ru", purpose: "topup" },
    true,
  ],
  [
    "initPayment",
    () => api.initPayment(subscription, "k-1"),
    "POST",
    "payments-init",
    {},
    subscription,
    true,
  ],
  ["getDeviceSlots", () => api.getDeviceSlots(), "GET", "device-slots", {}, undefined, true],
  ["setDeviceSlots", () => api.setDeviceSlots(2), "POST", "device-slots", {}, { slots: 2 }, true],
  [
    "getBillingSubscription",
    () => api.getBillingSubscription(),
    "GET",
    "billing-subscription",
    {},
    undefined,
    true,
  ],
  [
    "cancelBillingSubscription",
    () => api.cancelBillingSubscription(),
    "DELETE",
    "billing-subscription",
    {},
    undefined,
    true,
  ],
  ["listPayments", () => api.listPayments(), "GET", "payments", {}, undefined, true],
  ["getPayment", () => api.getPayment("p 1"), "GET", "payments", { id: "p 1" }, undefined, true],
  ["myTickets", () => api.myTickets(), "GET", "support-my", {}, undefined, true],
  ["myTicket", () => api.myTicket("t 1&x"), "GET", "support-my", { id: "t 1&x" }, undefined, true],
  [
    "createTicket",
    () => api.createTicket("Subj", "Text"),
    "POST",
    "support-my",
    {},
    { subject: "Subj", body: "Text" },
    true,
  ],
  [
    "replyTicket",
    () => api.replyTicket("t1", "More"),
    "POST",
    "support-my",
    {},
    { ticketId: "t1", body: "More" },
    true,
  ],
  [
    "createTransferCode",
    () => api.createTransferCode("d2", "h2"),
    "POST",
    "transfers-code",
    {},
    { targetDeviceId: "d2", targetHwid: "h2" },
    true,
  ],
  [
    "confirmTransfer",
    () => api.confirmTransfer("123456"),
    "POST",
    "transfers-confirm",
    {},
    { code: "123456" },
    true,
  ],
];

describe("operations", () => {
  it("cover every operation of the table", () => {
    const named = new Set(table.map(([name]) => name.split(" ")[0]));
    expect([...named].sort()).toEqual(Object.keys(BackendApi).sort());
    expect(Object.keys(BackendApi)).toHaveLength(29);
  });

  it.each(table)(
    "%s sends its request and returns the answer unchanged",
    async (_n, call, method, path, query, body, auth) => {
      const answer = { echo: path, nested: { list: [1, null] } };
      server.script(`${API}/${path}`, { body: answer });
      await expect(call()).resolves.toEqual(answer);
      const [req] = server.requests(`${API}/${path}`);
      expect(req?.method).toBe(method);
      expect(req?.query).toEqual(query);
      expect(req?.json).toEqual(body);
      expect(req?.headers.apikey).toBe(ANON);
      expect(req?.headers.authorization).toBe(auth ? `Bearer ${token}` : undefined);
      // The backend answers in the language the app shows (Russian until the user picks one).
      expect(req?.headers["accept-language"]).toBe("ru");
    },
  );

  it("initPayment sends Idempotency-Key only when a key is given", async () => {
    server.fallback(`${API}/payments-init`, { body: { status: "pending" } });
    await api.initPayment(subscription, "key-42");
    await api.initPayment({ purpose: "device_slots", provider: "external", slots: 1 });
    const [withKey, withoutKey] = server.requests(`${API}/payments-init`);
    expect(withKey?.headers["idempotency-key"]).toBe("key-42");
    expect(withoutKey?.headers["idempotency-key"]).toBeUndefined();
  });

  it.each<[string, Op]>([
    ["listPlans", () => api.listPlans("RU", "ru")],
    ["getLeaderboard", () => api.getLeaderboard(undefined, 8)],
    ["getRoutingCatalog", () => api.getRoutingCatalog()],
  ])("%s works with no session at all and starts no repair", async (_name, call) => {
    store.removeItem("orvo-auth");
    server.fallback(`${API}/plans`, { status: 401, body: { error: { code: "x", message: "y" } } });
    server.fallback(`${API}/leaderboard`, { body: { items: [] } });
    server.fallback(`${API}/routing-catalog`, { body: { categories: [] } });
    await call().catch(() => undefined);
    const sent = server.requests();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.path.startsWith(API)).toBe(true);
    expect(sent[0]?.headers.authorization).toBeUndefined();
    expect(sent[0]?.headers.apikey).toBe(ANON);
  });
});

describe("attempts", () => {
  it("registerDevice survives three transient failures, pausing 500, 1000 and 1500 ms", async () => {
    server.script(
      `${API}/register-device`,
      { reset: true },
      { status: 503, body: "" },
      { status: 502, body: {} },
    );
    server.script(`${API}/register-device`, { body: { id: "p" } });
    await expect(api.registerDevice("d", "h", "FRIEND")).resolves.toEqual({ id: "p" });
    expect(server.requests(`${API}/register-device`)).toHaveLength(4);
    expect(pauses).toEqual([500, 1000, 1500]);
  }, 15000);

  // The server never answers; a fake clock runs each attempt out exactly at its limit.
  it.each<[string, Op, string, number, number]>([
    ["registerDevice", () => api.registerDevice("d", "h", null), "register-device", 18000, 4],
    ["getSubscriptionStatus", () => api.getSubscriptionStatus(), "subscription-status", 20000, 3],
    ["getSubscriptionConfig", () => api.getSubscriptionConfig(), "subscription-config", 30000, 3],
    ["listPlans", () => api.listPlans("RU", "ru"), "plans", 10000, 2],
    ["getWallet", () => api.getWallet(), "wallet", 15000, 3],
    ["createTicket", () => api.createTicket("s", "b"), "support-my", 15000, 1],
  ])(
    "%s: each attempt runs out at its own limit, over all its attempts",
    async (_name, call, path, limit, attempts) => {
      server.fallback(`${API}/${path}`, { respond: () => new Promise<never>(() => {}) });
      const arrived = async (count: number) => {
        while (server.requests(`${API}/${path}`).length < count) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      };
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        let settled = false;
        const outcome = call().then(
          () => null,
          (e: unknown) => e,
        );
        void outcome.finally(() => (settled = true));
        for (let n = 1; n <= attempts; n += 1) {
          await arrived(n);
          await vi.advanceTimersByTimeAsync(limit - 1);
          expect([settled, pauses.length]).toEqual([false, n - 1]);
          await vi.advanceTimersByTimeAsync(1);
          if (n < attempts) {
            expect(pauses).toHaveLength(n);
            await vi.advanceTimersByTimeAsync(pauses[n - 1] as number);
          }
        }
        await expect(outcome).resolves.toMatchObject({
          code: "timeout",
          message: `request timed out: ${path}`,
        });
        expect(server.requests(`${API}/${path}`)).toHaveLength(attempts);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each<[string, number, Op, string]>([
    ["getProfile", 3, () => api.getProfile(), "profile"],
    ["listPlans", 2, () => api.listPlans("RU", "ru"), "plans"],
    ["updateProfile", 1, () => api.updateProfile("n"), "profile"],
    ["removeDevice", 1, () => api.removeDevice("h"), "devices"],
    ["initPayment", 1, () => api.initPayment(subscription, "k"), "payments-init"],
    ["cancelBillingSubscription", 1, () => api.cancelBillingSubscription(), "billing-subscription"],
  ])("%s is sent %i time(s) against a failing gateway", async (_name, attempts, call, path) => {
    server.fallback(`${API}/${path}`, { status: 503, body: "" });
    await expect(call()).rejects.toMatchObject({ code: "http_error", status: 503 });
    expect(server.requests(`${API}/${path}`)).toHaveLength(attempts);
  });
});
