// The client configuration, read once from the build settings. Tests replace it with
// `overrideClientConfig`; the auth client notices the change through `configGeneration`.
import { backendSettings, settings } from "../settings";

export interface ClientConfig {
  /** Base address of the authentication service (host of its token endpoint too), without a trailing "/". */
  readonly supabaseUrl: string;
  /** The backend's public anonymous API key, sent as `apikey` on every request. */
  readonly supabaseAnonKey: string;
  /** Base address of the HTTPS endpoints, without a trailing "/". */
  readonly apiBase: string;
  /** Storefront code sent with plan and payment-method requests. */
  readonly storefront: string;
  /** Locale used until the user picks one. */
  readonly defaultLocale: string;
  /** Web site of the product, without a trailing "/". */
  readonly siteBase: string;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, "");
}

function fromBuild(): ClientConfig {
  const backend = backendSettings();
  return Object.freeze({
    supabaseUrl: withoutTrailingSlash(backend.supabaseUrl),
    supabaseAnonKey: backend.supabaseAnonKey,
    apiBase: backend.apiBase,
    storefront: "RU",
    defaultLocale: "ru",
    siteBase: settings.siteBase,
  });
}

// The backend is usable when the service address, the key and an API base are all known (the API
// base defaults from the service address, so in practice: address and key present).
function isConfigured(config: ClientConfig): boolean {
  return config.supabaseUrl !== "" && config.supabaseAnonKey !== "" && config.apiBase !== "";
}

export let ClientConfig: ClientConfig = fromBuild();

/** False when the backend settings are missing: the app then runs in demo mode. */
export let backendConfigured: boolean = isConfigured(ClientConfig);

let generation = 0;

/** Bumped whenever the configuration is replaced. */
export function configGeneration(): number {
  return generation;
}

/**
 * Test seam: replaces fields of the build configuration (null restores it), recomputes
 * `backendConfigured` and makes the auth client be created afresh on its next use.
 */
export function overrideClientConfig(partial: Partial<ClientConfig> | null): void {
  const base = fromBuild();
  const next = { ...base, ...(partial ?? {}) };
  ClientConfig = Object.freeze({
    ...next,
    supabaseUrl: withoutTrailingSlash(next.supabaseUrl),
    apiBase: withoutTrailingSlash(next.apiBase),
    siteBase: withoutTrailingSlash(next.siteBase),
  });
  backendConfigured = isConfigured(ClientConfig);
  generation += 1;
}
