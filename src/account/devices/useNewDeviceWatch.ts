// The add-device wizard's watch: while it runs, the device list is read every 4 s (4 s after the
// previous check ended); the first answer is the baseline, and the first device outside it ends
// the watch. The watch gives up after 60 s. Any change of `runKey` starts a new run with a new
// baseline; failed checks are skipped.
import { useEffect, useState } from "react";
import { currentStrings, useRefreshNonce } from "../../app";
import { BackendApi, type DeviceEntry } from "../../backend";
import { foundDeviceName } from "./devicesModel";

export const WATCH_INTERVAL_MS = 4000;
export const WATCH_WINDOW_MS = 60_000;

export type WatchStatus = "idle" | "watching" | "timedOut";

interface RunState {
  /** The run this state belongs to; a state of an older run reads as idle. */
  run: string;
  status: WatchStatus;
  found: string | null;
}

const hwidsOf = (devices: unknown): string[] =>
  Array.isArray(devices)
    ? devices
        .map((d: Partial<DeviceEntry> | null) => (d && typeof d.hwid === "string" ? d.hwid : null))
        .filter((h): h is string => h !== null)
    : [];

/**
 * `active`: the wizard is where a new device is awaited. `runKey`: what restarts the watch (step,
 * platform, subscription address, the "check again" counter).
 */
export function useNewDeviceWatch(
  active: boolean,
  runKey: string,
): { status: WatchStatus; found: string | null; clearFound(): void } {
  const [state, setState] = useState<RunState>({ run: "", status: "idle", found: null });

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let next: ReturnType<typeof setTimeout> | undefined;
    let baseline: Set<string> | null = null;
    const stop = () => {
      stopped = true;
      clearTimeout(next);
      clearTimeout(window_);
    };
    const window_ = setTimeout(() => {
      stop();
      setState({ run: runKey, status: "timedOut", found: null });
    }, WATCH_WINDOW_MS);
    const check = () => {
      BackendApi.listDevices()
        .then((list) => {
          if (stopped) return;
          const devices: Partial<DeviceEntry>[] = Array.isArray(list?.devices) ? list.devices : [];
          if (baseline === null) {
            baseline = new Set(hwidsOf(devices));
            return;
          }
          const known = baseline;
          const fresh = devices.find((d) => d && typeof d.hwid === "string" && !known.has(d.hwid));
          if (fresh) {
            stop();
            setState({ run: runKey, status: "idle", found: foundDeviceName(fresh, currentStrings()) });
            useRefreshNonce.getState().bump();
          }
        })
        .catch(() => {})
        .finally(() => {
          if (!stopped) next = setTimeout(check, WATCH_INTERVAL_MS);
        });
    };
    setState({ run: runKey, status: "watching", found: null });
    check();
    return stop;
  }, [active, runKey]);

  const current = active && state.run === runKey;
  return {
    status: current ? state.status : "idle",
    found: state.found,
    clearFound: () => setState({ run: "", status: "idle", found: null }),
  };
}
