// Drives the backend the way the app does: the app's own session code and BackendApi, one
// simulated installation (its own local storage) at a time.
import {
  BackendApi,
  allowAnonymous,
  authClient,
  ensureSession,
  getDeviceId,
  getHwid,
  resetBackendSessionStateForTests,
  setRequestLocale,
} from "../../src/backend";
import { installStorage, memoryStorage } from "../../src/platform";
import { pointClientAt } from "../../tests/support/referenceBackend";
import type { TestBackend } from "../testing";

export interface AppDevice {
  storage: ReturnType<typeof memoryStorage>;
  /** Makes this installation the one the app code sees. */
  use(): void;
}

export function appDevice(backend: TestBackend): AppDevice {
  const storage = memoryStorage();
  return {
    storage,
    use() {
      installStorage(storage);
      resetBackendSessionStateForTests();
      pointClientAt(backend);
      // The contract is written down in the backend's English; its Russian is tested apart.
      setRequestLocale("en");
    },
  };
}

/** A new installation that chose the anonymous account and registered itself. */
export async function anonymousInstall(backend: TestBackend) {
  const device = appDevice(backend);
  device.use();
  allowAnonymous();
  await ensureSession();
  const deviceId = await getDeviceId();
  const hwid = await getHwid();
  const profile = await BackendApi.registerDevice(deviceId, hwid, null);
  return { device, deviceId, hwid, profile };
}

/** Registers the current installation's device with the account now signed in. */
export async function registerThisDevice(referralCode: string | null = null) {
  return BackendApi.registerDevice(await getDeviceId(), await getHwid(), referralCode);
}

export async function currentToken(): Promise<string> {
  const { data } = await (await authClient()).auth.getSession();
  if (!data.session) throw new Error("no session");
  return data.session.access_token;
}

/** Runs `fn` and hands back the ApiRequestError it fails with (or fails the test). */
export async function failure(
  fn: () => Promise<unknown>,
): Promise<{ code: string; status: number; message: string }> {
  try {
    await fn();
  } catch (e) {
    const err = e as { code?: string; status?: number; message: string };
    return { code: err.code ?? "", status: err.status ?? -1, message: err.message };
  }
  throw new Error("expected a failure");
}
