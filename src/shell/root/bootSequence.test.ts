// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAccount } from "../../account";
import { overrideClientConfig } from "../../backend";
import {
  installDesktopTransport,
  installEventSource,
  installNotificationFacility,
  setShellForTests,
  type DesktopTransport,
  type EventSourceSurface,
} from "../../platform";
import { useSupport } from "../../support";
import { useVpn } from "../../tunnel/session";
import { resetNotificationsForTests } from "../../app/notifications";
import { useUi } from "../../app/useUi";
import { useUpdates } from "../../app/updates";
import { startBootSequence } from "./bootSequence";
import { useRefreshNonce } from "../../app/useRefreshNonce";

/**
 * Stands in for the page's focus, network and visibility events. Each kind keeps its listeners in
 * a set and hands back a real remover, so a test can tell whether stopping the boot sequence
 * detached them.
 */
function fakeEvents() {
  const window = {
    online: new Set<() => void>(),
    offline: new Set<() => void>(),
    focus: new Set<() => void>(),
  };
  const visibility = new Set<() => void>();
  let visible = true;
  const surface: EventSourceSurface = {
    addWindowListener(type, fn) {
      window[type].add(fn);
      return () => window[type].delete(fn);
    },
    addVisibilityListener(fn) {
      visibility.add(fn);
      return () => visibility.delete(fn);
    },
    isOnline: () => true,
    isVisible: () => visible,
  };
  return {
    surface,
    focus: () => window.focus.forEach((fn) => fn()),
    setVisible(v: boolean) {
      // The flag changes before the listeners run, so one that asks `isVisible` during the call
      // gets the new answer.
      visible = v;
      visibility.forEach((fn) => fn());
    },
  };
}

let events: ReturnType<typeof fakeEvents>;
let stop: (() => void) | null = null;
/**
 * Lets promise chains run while the timers are faked. One turn is not enough: a refresh passes
 * through several `then` steps before its `after` callback runs.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const refreshers = () => ({
  sync: vi.fn(async () => {}),
  profile: vi.fn(async () => {}),
  support: vi.fn(async () => {}),
  check: vi.fn(async () => {}),
});
/**
 * Made anew for each test, so call counts start from zero.
 */
let spies: ReturnType<typeof refreshers>;

beforeEach(() => {
  // Has to come before the boot sequence starts, or its intervals would be real ones. The faked
  // clock covers `Date.now` too, which the focus refresh reads, so both advance together.
  vi.useFakeTimers({ now: 1_000_000 });
  events = fakeEvents();
  installEventSource(events.surface);
  setShellForTests({ desktop: false, phone: false, tv: false });
  spies = refreshers();
  // A sign-in choice is pending, so the start-up stops after init and the watchers are all that run.
  useAccount.setState({
    init: vi.fn(async () => {}),
    needsChoice: true,
    pendingEmail: null,
    refreshAccount: vi.fn(async () => {}),
    refreshProfile: spies.profile,
  });
  // The store's own actions are replaced by spies. The boot sequence looks them up through
  // `getState()` at each call, so it reaches the spies.
  useVpn.setState({ conn: "off", sub: "none", syncSubscription: spies.sync });
  useSupport.setState({ refresh: spies.support });
  useUpdates.setState({ init: vi.fn(async () => {}), check: spies.check });
  useUi.setState({ systemError: null, trayMin: true, autostart: true, locale: "ru" });
  // The nonce goes up once per completed refresh, so starting from 0 makes it a count of runs.
  useRefreshNonce.setState({ nonce: 0 });
});

afterEach(() => {
  // Stops while the fake timers and the event source are still in place, since the cleanups clear
  // intervals that belong to the fake clock.
  stop?.();
  stop = null;
  vi.useRealTimers();
  installEventSource(null);
  installDesktopTransport(null);
  installNotificationFacility(null);
  resetNotificationsForTests();
  setShellForTests(null);
  overrideClientConfig(null);
});

describe("boot sequence", () => {
  it("checks a pending e-mail confirmation every 4 s and on focus, only while one is pending, until it ends", async () => {
    stop = startBootSequence();
    const refreshAccount = useAccount.getState().refreshAccount as ReturnType<typeof vi.fn>;
    // A tick and a focus both pass with no address pending, and neither may ask the account.
    vi.advanceTimersByTime(4000);
    events.focus();
    expect(refreshAccount).not.toHaveBeenCalled();

    useAccount.setState({ pendingEmail: "anna@example.com" });
    // The interval runs from the start and is not restarted by the new address: one tick fell at
    // 4000 ms, the next is due at 8000, and this stops at 7999.
    vi.advanceTimersByTime(3999);
    expect(refreshAccount).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(refreshAccount).toHaveBeenCalledTimes(1);
    events.focus();
    expect(refreshAccount).toHaveBeenCalledTimes(2);

    stop();
    // Cleared so that `afterEach` does not stop the sequence a second time.
    stop = null;
    // Long enough for two more ticks, had the interval survived.
    vi.advanceTimersByTime(8000);
    events.focus();
    expect(refreshAccount).toHaveBeenCalledTimes(2);
  });

  it("makes no refresh call at all without a backend", async () => {
    overrideClientConfig({ supabaseUrl: "", supabaseAnonKey: "", apiBase: "" });
    stop = startBootSequence();
    events.focus();
    events.setVisible(false);
    events.setVisible(true);
    // Covers the third trigger after focus and visibility: within 60 s the 25-s timer fires twice,
    // with the page visible.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(spies.sync).not.toHaveBeenCalled();
    expect(spies.profile).not.toHaveBeenCalled();
    expect(spies.support).not.toHaveBeenCalled();
    // The nonce is bumped in `after`, so 0 shows that the step following the refreshers was
    // skipped as well.
    expect(useRefreshNonce.getState().nonce).toBe(0);
  });

  it("refreshes on focus, on becoming visible and every 25 s while visible, then bumps and checks for updates", async () => {
    overrideClientConfig({
      supabaseUrl: "http://127.0.0.1:9",
      supabaseAnonKey: "anon",
      apiBase: "http://127.0.0.1:9/api",
    });
    stop = startBootSequence();
    await flush();
    // No run by itself at start-up.
    expect(spies.sync).not.toHaveBeenCalled();
    // Checks made during start-up are left out by this baseline; only those that follow a refresh
    // are compared below.
    const updateChecks = spies.check.mock.calls.length;

    events.focus();
    await flush();
    expect(spies.sync).toHaveBeenCalledTimes(1);
    expect(spies.profile).toHaveBeenCalledTimes(1);
    expect(spies.support).toHaveBeenCalledTimes(1);
    expect(useRefreshNonce.getState().nonce).toBe(1);
    // One refresh brings exactly one update check, called with `false`.
    expect(spies.check.mock.calls.slice(updateChecks)).toEqual([[false]]);

    // Hidden: the 25-s timer passes without a run; becoming visible runs one.
    events.setVisible(false);
    vi.advanceTimersByTime(25_000);
    await flush();
    expect(spies.sync).toHaveBeenCalledTimes(1);
    events.setVisible(true);
    await flush();
    expect(spies.sync).toHaveBeenCalledTimes(2);

    vi.advanceTimersByTime(25_000);
    await flush();
    expect(spies.sync).toHaveBeenCalledTimes(3);
    // Three runs in all: the focus, the return to visible and the tick at 50 s. The tick at 25 s
    // fell while the page was hidden and added none.
    expect(useRefreshNonce.getState().nonce).toBe(3);
  });
});

describe("boot sequence in the desktop shell", () => {
  // Installs a desktop shell whose commands succeed with null, except those named in `fail`, which
  // reject with the given text. Call it before `startBootSequence`, which looks at the kind of
  // shell only once, as it starts.
  function desktop(fail: Record<string, string>) {
    const calls: { command: string; args: unknown }[] = [];
    const published: { event: string; payload: unknown }[] = [];
    const listeners = new Map<string, (payload: unknown) => void>();
    const transport: DesktopTransport = {
      invoke: async (command, args) => {
        // Logged before the failure is thrown, so a rejected command still appears in `calls`.
        calls.push({ command, args });
        if (fail[command]) throw new Error(fail[command]);
        return null;
      },
      listen: async (event, handler) => {
        // Keeps just the latest handler for an event, and the remover below does nothing, so
        // handlers stay callable after a stop.
        listeners.set(event, handler as (payload: unknown) => void);
        return () => {};
      },
      publish: async (event, payload) => {
        published.push({ event, payload });
      },
      label: () => "main",
    };
    installDesktopTransport(transport);
    setShellForTests({ desktop: true, phone: false, tv: false });
    return { calls, published, listeners };
  }

  it("tells the tray only what changes its view, and all of it when a tray window says hello", async () => {
    const bridge = desktop({});
    stop = startBootSequence();
    await flush();
    const trayStates = () => bridge.published.filter((p) => p.event === "tray:state");
    // The first snapshot is sent without comparison, so a tray that is already open gets a state
    // at once.
    expect(trayStates()).toHaveLength(1);
    // A burst of routing edits leaves the tray's view as it was.
    for (const code of ["vk", "ok", "yandex"]) useVpn.getState().togglePreset(code);
    // Each toggle notifies the store's subscribers, but the state built for the tray serialises to
    // the same text, so nothing is sent.
    expect(trayStates()).toHaveLength(1);
    // Flips whichever mode is set, so the change is real whatever the default is.
    useVpn.setState({ mode: useVpn.getState().mode === "full" ? "smart" : "full" });
    expect(trayStates()).toHaveLength(2);
    bridge.listeners.get("tray:hello")?.(null);
    expect(trayStates()).toHaveLength(3);
    // A hello skips the comparison and sends the same view again, since a newly opened tray window
    // has none yet.
    expect(trayStates()[2]?.payload).toEqual(trayStates()[1]?.payload);
  });

  it("pushes the close-to-tray and autostart preferences and shows a failed push in the banner", async () => {
    // Only the autostart command fails; its text is what the banner must show.
    const bridge = desktop({ set_autostart: "Нет прав на автозапуск" });
    useUi.setState({ trayMin: false, autostart: true });
    stop = startBootSequence();
    await flush();
    expect(bridge.calls).toContainEqual({ command: "set_close_to_tray", args: { enabled: false } });
    expect(bridge.calls).toContainEqual({ command: "set_autostart", args: { enable: true } });
    expect(useUi.getState().systemError).toBe("Нет прав на автозапуск");
    // The failed push does not hold up the tray protocol, which still sends its first snapshot.
    expect(bridge.published.filter((p) => p.event === "tray:state")).toHaveLength(1);
  });

  it("notifies a dropped tunnel (clicking reconnects) and a subscription that became usable", async () => {
    desktop({});
    const shown: { title: string; body: string; onClick?: () => void }[] = [];
    installNotificationFacility({
      web: {
        permission: () => "granted",
        requestPermission: async () => "granted",
        show: (title, options, onClick) => shown.push({ title, body: options.body, onClick }),
      },
    });
    const connect = vi.fn(async () => {});
    // Set before the start, so the watcher begins from a tunnel that is connecting and has not yet
    // been up.
    useVpn.setState({ conn: "connecting", sub: "none", connect });
    stop = startBootSequence();

    useVpn.setState({ conn: "error" });
    // Going from connecting to error is a failed attempt, not a dropped tunnel, so it stays
    // silent.
    expect(shown).toHaveLength(0);
    useVpn.setState({ conn: "on" });
    // The drop passes through reconnecting, so the watcher has to remember that the tunnel was up
    // and not just compare with the previous state.
    useVpn.setState({ conn: "reconnecting" });
    useVpn.setState({ conn: "error" });
    await flush();
    expect(shown.map((s) => s.title)).toEqual(["VPN отключился"]);
    expect(shown[0]!.body).toBe("Соединение разорвано. Нажмите, чтобы переподключиться.");

    shown[0]!.onClick?.();
    await flush();
    expect(connect).toHaveBeenCalledTimes(1);

    // Only the step from none to trial makes the subscription usable. Trial, active and grace all
    // count as usable, so the two later changes add no notification.
    useVpn.setState({ sub: "trial" });
    useVpn.setState({ sub: "active" });
    useVpn.setState({ sub: "grace" });
    await flush();
    expect(shown.map((s) => s.title)).toEqual(["VPN отключился", "Подписка активна"]);
    expect(shown[1]!.onClick).toBeUndefined();
  });
});
