// Everything the main window starts at once when it first shows: the account start-up, the
// periodic timers, the engine guard, the network, focus and visibility watchers, updates,
// notifications, the desktop preference push and the tray protocol. The returned function removes
// all of it.
import { startAfterSignIn, useAccount } from "../../account";
import {
  debugMark,
  requestNotificationPermission,
  useRefreshNonce,
  useUi,
  useUpdates,
  watchNativeSide,
} from "../../app";
import { backendConfigured } from "../../backend";
import { failureText } from "../../i18n";
import {
  SystemBridge,
  bringMainWindowForward,
  isDesktopShell,
  isOnline,
  isPageVisible,
  listen,
  onNetworkChange,
  onVisibilityChange,
  onWindowFocus,
  publish,
} from "../../platform";
import { useSupport } from "../../support";
import { isSubscriptionUsable } from "../../tunnel/config";
import { initEngineGuard, useVpn } from "../../tunnel/session";
import { buildTrayState, handleTrayCommand } from "../tray/trayProtocol";
import { createFocusRefresh, FOCUS_REFRESH_INTERVAL_MS } from "./focusRefresh";
import { watchNotifications } from "./notificationWatcher";

export const STATS_TICK_MS = 1000;
export const WATCHDOG_MS = 5000;
export const PENDING_EMAIL_MS = 4000;
/**
 * 1,800 seconds, so a check every 30 minutes.
 */
export const UPDATE_CHECK_MS = 1800 * 1000;

/**
 * For calls whose outcome nobody waits for. It accepts plain values as well as promises and drops
 * a rejection, but an exception thrown while the argument is being evaluated still reaches the
 * caller.
 */
const quiet = (p: unknown) => void Promise.resolve(p).catch(() => {});

/** How long the main window's first render waits at most for the answer about a running tunnel. */
export const ADOPT_WAIT_MS = 1500;

/**
 * Before the main window's first render and before the boot decides anything (auto-connect, the
 * first tray snapshot): a tunnel that is already up is taken over, so the window never claims
 * "off" over a running engine. A host that does not answer in time holds nothing up; a connect
 * still waits for the answer.
 */
export function adoptRunningTunnel(): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ADOPT_WAIT_MS);
    useVpn
      .getState()
      .adoptRunningEngine()
      .catch(() => {})
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

export function startBootSequence(): () => void {
  const cleanups: (() => void)[] = [];
  let ended = false;
  const every = (fn: () => void, ms: number) => {
    const id = setInterval(fn, ms);
    cleanups.push(() => clearInterval(id));
  };
  /** Desktop listeners are removed once their registration has completed. */
  const desktopListener = (registration: Promise<() => void>) => {
    registration
      .then((remove) => {
        if (ended) remove();
        else cleanups.push(remove);
      })
      .catch(() => {});
  };

  // 1. Session and start.
  debugMark("boot:start");
  void (async () => {
    try {
      await useAccount.getState().init();
    } catch {
      // init handles its own failures; carry on with what it left
    }
    debugMark("boot:auth-ready");
    if (!ended && !useAccount.getState().needsChoice) quiet(startAfterSignIn());
  })();

  // 2. Statistics.
  every(() => quiet(useVpn.getState().tick()), STATS_TICK_MS);

  // 3. Pending e-mail confirmation.
  const checkPending = () => {
    if (useAccount.getState().pendingEmail) quiet(useAccount.getState().refreshAccount());
  };
  every(checkPending, PENDING_EMAIL_MS);
  cleanups.push(onWindowFocus(checkPending));

  // 4. Engine guard, and what the native side is and whether it is there.
  cleanups.push(watchNativeSide());
  try {
    const removeGuard = initEngineGuard();
    if (typeof removeGuard === "function") cleanups.push(removeGuard);
  } catch {
    // a guard that cannot install leaves the watchdog to notice failures
  }

  // 5. Health watchdog.
  every(() => quiet(useVpn.getState().healthWatchdog()), WATCHDOG_MS);

  // 6. Network state.
  useVpn.getState().setOffline(!isOnline());
  cleanups.push(onNetworkChange((online) => useVpn.getState().setOffline(!online)));

  // 7. Updates.
  quiet(useUpdates.getState().init());
  every(() => quiet(useUpdates.getState().check(false)), UPDATE_CHECK_MS);

  // 8. Notifications.
  quiet(requestNotificationPermission());
  cleanups.push(watchNotifications());

  // 9. Focus refresh.
  const refresh = createFocusRefresh({
    configured: () => backendConfigured,
    now: () => Date.now(),
    refreshers: () => [
      Promise.resolve().then(() => useVpn.getState().syncSubscription()),
      Promise.resolve().then(() => useAccount.getState().refreshProfile()),
      Promise.resolve().then(() => useSupport.getState().refresh()),
    ],
    after: () => {
      useRefreshNonce.getState().bump();
      quiet(useUpdates.getState().check(false));
    },
  });
  cleanups.push(onWindowFocus(() => quiet(refresh())));
  cleanups.push(
    onVisibilityChange((visible) => {
      if (visible) quiet(refresh());
    }),
  );
  every(() => {
    if (isPageVisible()) quiet(refresh());
  }, FOCUS_REFRESH_INTERVAL_MS);

  if (isDesktopShell()) {
    // 10. Desktop preferences.
    const { trayMin, autostart } = useUi.getState();
    SystemBridge.setCloseToTray(trayMin).catch((e: unknown) =>
      useUi.getState().setSystemError(failureText(e)),
    );
    SystemBridge.applyAutostart(autostart).catch((e: unknown) =>
      useUi.getState().setSystemError(failureText(e)),
    );

    // 11. Tray protocol and system errors.
    // Most store changes (a routing edit, a burst of them) leave the tray's view as it was: only
    // a changed view travels, and a tray window that says hello gets it whatever it is.
    let published = "";
    const publishState = (always = false) => {
      const state = buildTrayState(useVpn.getState());
      const text = JSON.stringify(state);
      if (!always && text === published) return;
      published = text;
      quiet(publish("tray:state", state));
    };
    publishState(true);
    cleanups.push(useVpn.subscribe(() => publishState()));
    desktopListener(listen("tray:hello", () => publishState(true)));
    desktopListener(
      listen("tray:cmd", (cmd) =>
        quiet(
          handleTrayCommand(cmd, {
            conn: () => useVpn.getState().conn,
            usable: () => isSubscriptionUsable(useVpn.getState().sub),
            connect: () => useVpn.getState().connect(),
            disconnect: () => useVpn.getState().disconnect(),
            bringForward: bringMainWindowForward,
            openPaywall: () => useUi.getState().openModal("paywall"),
            quit: () => SystemBridge.quitApp(),
            showError: (m) => useUi.getState().setSystemError(m),
          }),
        ),
      ),
    );
    desktopListener(
      listen("orvo://system-error", (payload) => {
        if (typeof payload === "string") useUi.getState().setSystemError(payload);
      }),
    );
  }

  return () => {
    ended = true;
    for (const c of cleanups.splice(0).reverse()) {
      try {
        c();
      } catch {
        // removing a listener must not stop removing the others
      }
    }
  };
}
