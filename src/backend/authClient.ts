// The one authentication client of the process (supabase-js), created on first use and again only
// after the configuration was replaced.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { storage } from "../platform";
import { ClientConfig, configGeneration } from "./config";
import { phoneFetch } from "./phoneFetch";
import { sessionTextForAuthClient } from "./storedSession";

/** Storage key of the session record; the session code reads and writes it directly too. */
export const AUTH_STORAGE_KEY = "orvo-auth";

// Demo mode: an address under the reserved ".invalid" domain (it can never resolve, so nothing can
// leave the device) and a fixed placeholder key keep the client constructible; the callers check
// `backendConfigured` and do not use it then.
export const DEMO_SUPABASE_URL = "https://demo.orvovpn.invalid";
export const DEMO_ANON_KEY = "orvo-demo-anon-key";

// The platform store, looked up on each call so that a store installed later is the one used.
// Storage failures count as an absent value or a lost write, as everywhere in the session code.
// A client that was replaced may still finish work it had started (a refresh, a retry loop); its
// adapter goes inert then, so it can neither read nor overwrite the session of its successor.
function authStorage(isLive: () => boolean) {
  return {
    getItem(key: string): string | null {
      if (!isLive()) return null;
      try {
        const value = storage().getItem(key);
        return key === AUTH_STORAGE_KEY ? sessionTextForAuthClient(value) : value;
      } catch {
        return null;
      }
    },
    setItem(key: string, value: string): void {
      if (!isLive()) return;
      try {
        storage().setItem(key, value);
      } catch {
        // ignored: the session stays usable for this run
      }
    },
    removeItem(key: string): void {
      if (!isLive()) return;
      try {
        storage().removeItem(key);
      } catch {
        // ignored
      }
    },
  };
}

// The app never opens a realtime channel, but the client builds its realtime part at creation and
// insists on a WebSocket class. Where the runtime has none (Node before 22, in tests) it gets one
// that refuses to connect.
class NoRealtimeSocket {
  constructor() {
    throw new Error("realtime is not used by this app");
  }
}

function realtimeOptions(): { transport?: never } {
  if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === "function") return {};
  return { transport: NoRealtimeSocket as never };
}

let client: SupabaseClient | null = null;
let clientGeneration = -1;
let clientSerial = 0;

function create(isLive: () => boolean): SupabaseClient {
  return createClient(
    ClientConfig.supabaseUrl || DEMO_SUPABASE_URL,
    ClientConfig.supabaseAnonKey || DEMO_ANON_KEY,
    {
      auth: {
        storage: authStorage(isLive),
        storageKey: AUTH_STORAGE_KEY,
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
        // No `lock`: this client version takes no lock by default, so each operation runs at once.
        // Passing one (even one that runs the operation straight away) switches it to its older
        // path, which queues session reads behind a sign-out or refresh in progress; a hung
        // sign-out would then hold up every request's token read.
      },
      global: { fetch: phoneFetch },
      realtime: realtimeOptions(),
    },
  );
}

/** The authentication client. */
export function authClient(): SupabaseClient {
  if (!client || clientGeneration !== configGeneration()) {
    dropAuthClient();
    const serial = ++clientSerial;
    client = create(() => serial === clientSerial);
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
