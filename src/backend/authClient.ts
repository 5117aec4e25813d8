// The one authentication client of the process, created on first use and again only after the
// configuration was replaced.
import type { GoTrueClient } from "@supabase/auth-js";
import { readStored, removeStored, writeStored } from "../platform";
import { backendConfigured, ClientConfig, configGeneration } from "./config";
import { withAcceptLanguage } from "./locale";
import { phoneFetch } from "./phoneFetch";
import { noteDeviceRemoved, saysDeviceRemoved } from "./sessionEnd";
import { AUTH_STORAGE_KEY, sessionTextForAuthClient } from "./storedSession";

export { AUTH_STORAGE_KEY };

// Demo mode: an address under the reserved ".invalid" domain (it can never resolve, so nothing can
// leave the device) and a fixed placeholder key keep the client constructible; the callers check
// `backendConfigured` and do not use it then.
const DEMO_SUPABASE_URL = "https://demo.orvovpn.invalid";
const DEMO_ANON_KEY = "orvo-demo-anon-key";

// The platform store, looked up on each call so that a store installed later is the one used.
// Storage failures count as an absent value or a lost write, as everywhere in the session code.
// A client that was replaced may still finish work it had started (a refresh, a retry loop); its
// adapter goes inert then, so it can neither read nor overwrite the session of its successor.
function authStorage(isLive: () => boolean) {
  return {
    getItem(key: string): string | null {
      if (!isLive()) return null;
      const value = readStored(key);
      return key === AUTH_STORAGE_KEY ? sessionTextForAuthClient(value) : value;
    },
    setItem(key: string, value: string): void {
      if (isLive()) writeStored(key, value);
    },
    removeItem(key: string): void {
      if (isLive()) removeStored(key);
    },
  };
}

// The client's code is fetched on first use, so the first screen does not wait for it. A failed
// fetch is tried again on the next use.
let authModule: Promise<typeof import("@supabase/auth-js")> | null = null;
function loadAuthModule(): Promise<typeof import("@supabase/auth-js")> {
  authModule ??= import("@supabase/auth-js").catch((error: unknown) => {
    authModule = null;
    throw error;
  });
  return authModule;
}

/** Starts fetching the client's code ahead of its first use (nothing in demo mode). */
export function preloadAuthClient(): void {
  if (backendConfigured) void loadAuthModule().catch(() => {});
}

/**
 * The auth client's transport: the platform's, asking for answers in the UI's language. A refused
 * refresh or user read is read for the backend's reason: the client may drop the session on its
 * own, but a device removed from its account is to be told so.
 */
async function authFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const response = await phoneFetch(input, withAcceptLanguage(input, init));
  if (response.status === 400 || response.status === 401 || response.status === 403) {
    try {
      if (saysDeviceRemoved(await response.clone().json())) noteDeviceRemoved();
    } catch {
      // not JSON: nothing to tell
    }
  }
  return response;
}

/** The authentication client as the app uses it: its operations live under `auth`. */
export type AuthClientHandle = { readonly auth: GoTrueClient };

let client: AuthClientHandle | null = null;
let clientGeneration = -1;
let clientSerial = 0;

function create(Client: typeof GoTrueClient, isLive: () => boolean): AuthClientHandle {
  const key = ClientConfig.supabaseAnonKey || DEMO_ANON_KEY;
  const base = ClientConfig.supabaseUrl || DEMO_SUPABASE_URL;
  return {
    auth: new Client({
      url: `${base}/auth/v1`,
      headers: { Authorization: `Bearer ${key}`, apikey: key },
      storage: authStorage(isLive),
      storageKey: AUTH_STORAGE_KEY,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      // No `lock`: this client version takes no lock by default, so each operation runs at once.
      // Passing one (even one that runs the operation straight away) switches it to its older
      // path, which queues session reads behind a sign-out or refresh in progress; a hung
      // sign-out would then hold up every request's token read.
      fetch: authFetch,
    }),
  };
}

/** The authentication client (its code is loaded on the first call). */
export async function authClient(): Promise<AuthClientHandle> {
  const { AuthClient: Client } = await loadAuthModule();
  if (!client || clientGeneration !== configGeneration()) {
    dropAuthClient();
    const serial = ++clientSerial;
    client = create(Client, () => serial === clientSerial);
    clientGeneration = configGeneration();
  }
  return client;
}

/** Forgets the client (its refresh timer is stopped); the next use creates a new one. */
export function dropAuthClient(): void {
  if (client) void client.auth.stopAutoRefresh().catch(() => {});
  client = null;
  clientSerial += 1;
}
