// Build-time settings of the app. Every address of the outside world is read here, from `VITE_…`
// variables, with a documented default. This module is a leaf: it reads nothing but the build
// environment, so every layer (the pure configuration layer included) may import it.

import diagnosticsDefaults from "./diagnosticsDefaults.json" with { type: "json" };

type Env = Record<string, string | boolean | undefined>;

// Under Vite `import.meta.env` holds the build variables; under plain Node (host, server, scripts)
// it is absent and process.env stands in, so the same module works on both sides.
function buildEnv(): Env {
  // Written as the plain `import.meta.env` so that Vite (and Vitest) recognise and replace it.
  const meta = import.meta.env as Env | undefined;
  if (meta) return meta;
  const proc = (globalThis as { process?: { env?: Env } }).process;
  return proc?.env ?? {};
}

/** The raw text of a setting, or "" when it is unset or empty. */
export function rawSetting(name: string): string {
  const value = buildEnv()[name];
  return typeof value === "string" ? value.trim() : "";
}

function withDefault(name: string, fallback: string): string {
  return rawSetting(name) || fallback;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, "");
}

const reportedMissing = new Set<string>();

/**
 * A setting that has no default. When it is unset or empty, "Missing env: {name}" goes to the error
 * log (once per name for the life of the process) and the empty text comes back; it never fails.
 */
export function requiredSetting(name: string): string {
  const value = rawSetting(name);
  if (!value && !reportedMissing.has(name)) {
    reportedMissing.add(name);
    console.error(`Missing env: ${name}`);
  }
  return value;
}

/** The backend's addresses and public key, as the build gave them. */
export interface BackendSettings {
  /** VITE_SUPABASE_URL: base address of the authentication service. No default. */
  supabaseUrl: string;
  /** VITE_SUPABASE_ANON_KEY: the backend's public anonymous API key (a JWT). No default. */
  supabaseAnonKey: string;
  /**
   * VITE_API_BASE: base address of the HTTPS endpoints, without a trailing "/". Optional: when
   * unset it is the authentication service address + "/functions/v1" (where the hosted service
   * serves its functions), or "" when that address is missing too.
   */
  apiBase: string;
}

let backend: BackendSettings | null = null;

/**
 * Read on first use rather than at import, so that the host and the server, which import this
 * module for the other settings, do not log missing backend settings they never use.
 * The backend counts as configured when the service address and the key are both present.
 */
export function backendSettings(): BackendSettings {
  if (!backend) {
    const supabaseUrl = requiredSetting("VITE_SUPABASE_URL");
    const supabaseAnonKey = requiredSetting("VITE_SUPABASE_ANON_KEY");
    const explicitBase = rawSetting("VITE_API_BASE");
    const apiBase = explicitBase
      ? withoutTrailingSlash(explicitBase)
      : supabaseUrl
        ? `${withoutTrailingSlash(supabaseUrl)}/functions/v1`
        : "";
    backend = { supabaseUrl, supabaseAnonKey, apiBase };
  }
  return backend;
}

/**
 * The connection check's default outside addresses. Kept as data so that the build configuration
 * (which allows the page to reach them) and the host's stand-ins read the same values.
 */
export const DIAGNOSTICS_DEFAULTS: Readonly<{
  ipInfoBase: string;
  dohJsonBase: string;
  probeDomain: string;
}> = Object.freeze({ ...diagnosticsDefaults });

/**
 * Addresses with defaults. The backend settings (authentication service, anonymous key, API base)
 * are read by `backendSettings` above: without them the app runs in demo mode.
 */
export const settings = {
  /** Web site of the product (legal pages, downloads, referral links), without a trailing "/". */
  siteBase: withoutTrailingSlash(withDefault("VITE_SITE_BASE", "https://orvovpn.example")),
  /** Host of the public DNS-over-HTTPS resolver written into engine configurations. */
  dohServerHost: withDefault("VITE_DOH_SERVER_HOST", "1.1.1.1"),
  /** Connectivity-check endpoint the phone uses as its health probe (expects 2xx, ideally 204). */
  healthCheckUrl: withDefault("VITE_HEALTH_CHECK_URL", "https://connectivitycheck.gstatic.com/generate_204"),
  /** Update manifest of the phone app. */
  phoneUpdateManifestUrl: withDefault(
    "VITE_PHONE_UPDATE_MANIFEST_URL",
    "https://orvovpn.example/download/latest-android.json",
  ),
  /**
   * The connection check's outside addresses (without a trailing "/"). A value may be a path on the
   * app's own origin (the desktop host's stand-ins in local runs, see host/diagnosticStandIns.ts).
   */
  diagnostics: {
    /** IP-information service: GET "{base}/json" answers the caller's address, city, country, operator. */
    ipInfoBase: withoutTrailingSlash(withDefault("VITE_DIAG_IP_INFO_BASE", DIAGNOSTICS_DEFAULTS.ipInfoBase)),
    /** JSON interface of a DNS-over-HTTPS resolver: GET "{base}/resolve?name=…&type=A". */
    dohJsonBase: withoutTrailingSlash(
      withDefault("VITE_DIAG_DOH_JSON_BASE", DIAGNOSTICS_DEFAULTS.dohJsonBase),
    ),
    /** The domain the resolver is asked for: a well-known Russian site. */
    probeDomain: withDefault("VITE_DIAG_PROBE_DOMAIN", DIAGNOSTICS_DEFAULTS.probeDomain),
  },
  /** Direct download of the desktop installer. */
  desktopInstallerUrl: withDefault(
    "VITE_DESKTOP_INSTALLER_URL",
    "https://orvovpn.example/download/OrvoVPN-Setup.exe",
  ),
} as const;
