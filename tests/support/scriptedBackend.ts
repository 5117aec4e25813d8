// Test fixture: the app's backend client against a scripted server (tests/support/scriptedServer)
// that plays the authentication service, on a plain web shell with a fresh storage per test.
import {
  installDesktopTransport,
  installOrvoVpn,
  installStorage,
  memoryStorage,
  resetMachineNameForTests,
  setHostSystemForTests,
  setShellForTests,
} from "../../src/platform";
import { expect } from "vitest";
import { ApiRequestError, overrideClientConfig, resetBackendSessionStateForTests } from "../../src/backend";
import { playAuthService, type ScriptedServer } from "./scriptedServer";

export const ANON_KEY = "anon-key-for-tests";
/** Where the app's API calls go below the server's address. */
export const API = "/functions/v1";

/** Points the app's backend client at `server` and drops every session state it held. */
export function pointClientAtScripted(server: ScriptedServer): void {
  overrideClientConfig({
    supabaseUrl: server.url,
    supabaseAnonKey: ANON_KEY,
    apiBase: `${server.url}${API}`,
  });
  resetBackendSessionStateForTests();
}

/**
 * A fresh installation against `server` (for each test): its scripts and records cleared, the
 * authentication service played, an empty storage, a web shell with no phone plugin or desktop
 * transport, and the client pointed at it. Returns the storage.
 */
export function freshInstallation(server: ScriptedServer): ReturnType<typeof memoryStorage> {
  server.reset();
  playAuthService(server);
  const store = memoryStorage();
  installStorage(store);
  setShellForTests({ desktop: false, phone: false, android: false });
  installOrvoVpn(null);
  installDesktopTransport(null);
  setHostSystemForTests(null);
  resetMachineNameForTests();
  pointClientAtScripted(server);
  return store;
}

/** Undoes what `freshInstallation` changed and closes the server (after all tests). */
export async function closeInstallation(server: ScriptedServer): Promise<void> {
  resetBackendSessionStateForTests();
  overrideClientConfig(null);
  setShellForTests(null);
  installOrvoVpn(null);
  installDesktopTransport(null);
  await server.close();
}

/** The ApiRequestError `promise` fails with (the test fails when it succeeds or fails otherwise). */
export async function apiFailure(promise: Promise<unknown>): Promise<ApiRequestError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiRequestError);
  return error as ApiRequestError;
}
