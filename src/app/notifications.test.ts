/*
 * Runs the notification functions against in-memory fakes as a phone, a desktop and a plain
 * browser, and checks which way a notification goes and what its click does. A test picks the
 * shell, installs a fake facility or desktop transport, calls the functions and inspects what the
 * fakes recorded. On the desktop the host is asked first, and the window's own facility is used
 * when the host answers null or fails. The id counter, the asked-once flag and the awaited clicks
 * live at module level, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDesktopTransport, type DesktopTransport } from "../platform/desktop";
import {
  installNotificationFacility,
  type LocalNotificationFacility,
  type WebNotificationFacility,
  type WebPermission,
} from "../platform/notifications";
import { setShellForTests } from "../platform/shell";
import { requestNotificationPermission, resetNotificationsForTests, showNotification } from "./notifications";

/**
 * Builds a phone facility whose permission check answers `display` and whose permission request is
 * granted. Scheduled items land in `scheduled` in call order, whatever the permission, because
 * showing on the phone does not check it.
 */
function fakeLocal(display = "prompt") {
  const scheduled: { id: number; title: string; body: string }[] = [];
  const local: LocalNotificationFacility = {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: "granted" })),
    schedule: vi.fn(async (options) => {
      scheduled.push(...options.notifications);
      return {};
    }),
  };
  return { local, scheduled };
}

/**
 * Builds a window facility that starts at `initial` and turns to "granted" once permission is
 * requested, since both functions share one variable. Starting from "default", a test can go from
 * asking to showing without swapping fakes.
 */
function fakeWeb(initial: WebPermission) {
  let permission = initial;
  const shown: { title: string; body: string; icon: string; silent: boolean; click?: () => void }[] = [];
  const web: WebNotificationFacility = {
    permission: () => permission,
    requestPermission: vi.fn(async () => {
      permission = "granted";
      return permission;
    }),
    // The click callback is kept rather than run, so the test decides when the user clicks; `void`
    // drops the number that push returns.
    show: (title, options, click) => void shown.push({ title, ...options, click }),
  };
  return { web, shown };
}

/**
 * A desktop host: commands recorded (but "notify", which `notifier` answers: an id, or null for a
 * host without a notifier), and the events it sends played through `emit`.
 */
function fakeTransport(calls: string[], notifier: () => string | null = () => null) {
  const handlers = new Map<string, ((payload: unknown) => void)[]>();
  const transport: DesktopTransport & { emit(event: string, payload: unknown): void } = {
    invoke: async (command, args) => {
      // Answered before the recording line, so `calls` holds the focus command but not the request
      // to show.
      if (command === "notify") return notifier();
      calls.push(`invoke ${command} ${JSON.stringify(args)}`);
      return null;
    },
    listen: async (event, handler) => {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return () => {};
    },
    publish: async () => {},
    label: () => "main",
    emit: (event, payload) => {
      for (const h of handlers.get(event) ?? []) h(payload);
    },
  };
  return transport;
}

// Without this the counter would carry over, and a test expecting id 1001 (1000 raised by one
// before use) would depend on what ran before it.
beforeEach(() => resetNotificationsForTests());
afterEach(() => {
  setShellForTests(null);
  installNotificationFacility(null);
  installDesktopTransport(null);
  vi.unstubAllGlobals();
});

describe("phone", () => {
  beforeEach(() => setShellForTests({ phone: true, desktop: false }));

  it("schedules the first two notifications with ids 1001 and 1002", async () => {
    const { local, scheduled } = fakeLocal();
    installNotificationFacility({ local });
    await showNotification("VPN отключился", "a");
    await showNotification("Подписка активна", "b");
    expect(scheduled).toEqual([
      { id: 1001, title: "VPN отключился", body: "a" },
      { id: 1002, title: "Подписка активна", body: "b" },
    ]);
  });

  it("asks for permission once per run and only when not yet granted", async () => {
    const { local } = fakeLocal("prompt");
    installNotificationFacility({ local });
    await requestNotificationPermission();
    await requestNotificationPermission();
    // The second request returns at the module's flag, ahead of the permission check, so even the
    // check is counted once.
    expect(local.checkPermissions).toHaveBeenCalledTimes(1);
    expect(local.requestPermissions).toHaveBeenCalledTimes(1);

    // Clears the flag as a new run would; otherwise the next request would return early and the
    // last expectation would hold without testing anything.
    resetNotificationsForTests();
    const granted = fakeLocal("granted");
    installNotificationFacility({ local: granted.local });
    await requestNotificationPermission();
    expect(granted.local.requestPermissions).not.toHaveBeenCalled();
  });

  it("swallows a failing schedule", async () => {
    const { local } = fakeLocal();
    local.schedule = async () => {
      throw new Error("no channel");
    };
    installNotificationFacility({ local });
    await expect(showNotification("t", "b")).resolves.toBeUndefined();
  });
});

describe("desktop", () => {
  beforeEach(() => setShellForTests({ phone: false, desktop: true }));

  it("with permission denied shows nothing and never asks again", async () => {
    const { web, shown } = fakeWeb("denied");
    installNotificationFacility({ web });
    await requestNotificationPermission();
    await requestNotificationPermission();
    await showNotification("VPN отключился", "…");
    // Only "default" leads to a request, and the later show stops at its own test for "granted".
    expect(web.requestPermission).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it("asks once while undecided, then shows with the app icon and sound", async () => {
    const { web, shown } = fakeWeb("default");
    installNotificationFacility({ web });
    await requestNotificationPermission();
    await requestNotificationPermission();
    expect(web.requestPermission).toHaveBeenCalledTimes(1);
    await showNotification("Подписка активна", "Оплата прошла — можно подключаться.");
    expect(shown).toEqual([
      {
        title: "Подписка активна",
        body: "Оплата прошла — можно подключаться.",
        icon: "/icon.png",
        silent: false,
        click: undefined,
      },
    ]);
  });

  it("a click focuses the window, then runs the action", async () => {
    const calls: string[] = [];
    vi.stubGlobal("window", { focus: () => calls.push("window.focus") });
    // This transport's notifier returns null, so the host declines and the notification reaches
    // the web fake, where its click can be fired.
    installDesktopTransport(fakeTransport(calls));
    const { web, shown } = fakeWeb("granted");
    installNotificationFacility({ web });
    await showNotification("VPN отключился", "…", () => calls.push("connect"));
    expect(calls).toEqual([]);
    shown[0]?.click?.();
    // The click handler returns nothing and runs the action only after the awaited focus command,
    // so the test polls instead of awaiting it.
    await vi.waitFor(() => expect(calls).toContain("connect"));
    expect(calls).toEqual(["window.focus", 'invoke window_focus {"label":"main"}', "connect"]);
  });

  it("still runs the action when focusing the window fails", async () => {
    const calls: string[] = [];
    const transport = fakeTransport(calls);
    // Rejects `notify` as well as `window_focus`: the first failure sends the notification to the
    // web fake, the second is swallowed before the action runs.
    transport.invoke = async () => {
      throw new Error("gone");
    };
    installDesktopTransport(transport);
    const { web, shown } = fakeWeb("granted");
    installNotificationFacility({ web });
    await showNotification("t", "b", () => calls.push("connect"));
    shown[0]?.click?.();
    await vi.waitFor(() => expect(calls).toEqual(["connect"]));
  });

  it("the host shows it with the app's name and icon when it can; a click on it focuses the window, then acts", async () => {
    const calls: string[] = [];
    vi.stubGlobal("window", { focus: () => calls.push("window.focus") });
    const asked: unknown[] = [];
    const host = fakeTransport(calls, () => "n1");
    // Kept before the override below, which would call itself if it went through `host.invoke`.
    const invoke = host.invoke;
    host.invoke = async (command, args) => {
      if (command === "notify") asked.push(args);
      return invoke(command, args);
    };
    installDesktopTransport(host);
    const { web, shown } = fakeWeb("granted");
    installNotificationFacility({ web });
    await showNotification("VPN отключился", "Нажмите", () => calls.push("connect"));
    await showNotification("Подписка активна", "Оплата прошла");
    expect(asked).toEqual([
      { title: "VPN отключился", body: "Нажмите", clickable: true },
      { title: "Подписка активна", body: "Оплата прошла", clickable: false },
    ]);
    // Not shown twice: the window's own notification stays out.
    expect(shown).toEqual([]);
    host.emit("notification:clicked", "other");
    expect(calls).toEqual([]);
    // Both notifications got the id "n1", but the second has no action to store, so the first
    // one's click is still the one waiting under that id.
    host.emit("notification:clicked", "n1");
    await vi.waitFor(() => expect(calls).toContain("connect"));
    expect(calls).toEqual(["window.focus", 'invoke window_focus {"label":"main"}', "connect"]);
  });

  it("without a notification facility nothing happens", async () => {
    installNotificationFacility({ web: null });
    await expect(requestNotificationPermission()).resolves.toBeUndefined();
    await expect(showNotification("t", "b")).resolves.toBeUndefined();
  });
});

describe("browser outside any shell", () => {
  it("shows when granted but does not ask for permission by itself", async () => {
    setShellForTests({ phone: false, desktop: false });
    const undecided = fakeWeb("default");
    installNotificationFacility({ web: undecided.web });
    // Neither shell flag is set, so the request skips both of its branches although permission is
    // undecided.
    await requestNotificationPermission();
    expect(undecided.web.requestPermission).not.toHaveBeenCalled();

    const granted = fakeWeb("granted");
    installNotificationFacility({ web: granted.web });
    await showNotification("t", "b");
    expect(granted.shown).toHaveLength(1);
  });
});
