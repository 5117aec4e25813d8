// Test fixture: the reference backend started in this process, with the app's backend client
// pointed at it over HTTP.
import { startBackend, type StartBackendOptions, type TestBackend } from "../../server/testing";
import {
  BackendApi,
  allowAnonymous,
  getDeviceId,
  getHwid,
  overrideClientConfig,
  resetBackendSessionStateForTests,
  type Profile,
} from "../../src/backend";
import { installDesktopTransport, setShellForTests } from "../../src/platform";

/** Points the app's backend client at a running reference backend. */
export function pointClientAt(backend: TestBackend): void {
  overrideClientConfig({
    supabaseUrl: backend.supabaseUrl,
    supabaseAnonKey: backend.anonKey,
    apiBase: backend.apiBase,
  });
}

/** Starts the reference backend on a free port and points the app's backend client at it. */
export async function startBackendForApp(options?: StartBackendOptions): Promise<TestBackend> {
  const backend = await startBackend(options);
  pointClientAt(backend);
  return backend;
}

/**
 * Puts back the build configuration, the real shell and no desktop transport, then closes the
 * backend (after all tests; `backend` is undefined when it never started).
 */
export async function closeBackendForApp(backend: TestBackend | undefined): Promise<void> {
  overrideClientConfig(null);
  setShellForTests(null);
  installDesktopTransport(null);
  await backend?.close();
}

/**
 * Registers this device under a new anonymous account. Storage and shell must be installed first:
 * the device ids come from them.
 */
export async function registerAnonymousDevice(): Promise<Profile> {
  resetBackendSessionStateForTests();
  allowAnonymous();
  return BackendApi.registerDevice(await getDeviceId(), await getHwid(), null);
}
