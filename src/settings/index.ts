// Build-time settings of the app. Every address of the outside world is read here, from `VITE_…`
// variables, with a documented default. This module is a leaf: it reads nothing but the build
// environment, so every layer (the pure configuration layer included) may import it.

type Env = Record<string, string | boolean | undefined>;

// Under Vite `import.meta.env` holds the build variables; under plain Node (host, server, scripts)
// it is absent and process.env stands in, so the same module works on both sides.
function buildEnv(): Env {
  const meta = (import.meta as unknown as { env?: Env }).env;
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

/**
 * Addresses with defaults. The backend settings (authentication service, anonymous key, API base)
 * have no defaults: without them the app runs in demo mode (see the backend configuration).
 */
export const settings = {
  /** Web site of the product (legal pages, downloads, referral links). */
  siteBase: withDefault("VITE_SITE_BASE", "https://orvovpn.example"),
  /** Host of the public DNS-over-HTTPS resolver written into engine configurations. */
  dohServerHost: withDefault("VITE_DOH_SERVER_HOST", "1.1.1.1"),
  /** Connectivity-check endpoint the phone uses as its health probe (expects 2xx, ideally 204). */
  healthCheckUrl: withDefault("VITE_HEALTH_CHECK_URL", "https://connectivitycheck.gstatic.com/generate_204"),
  /** Update manifest of the phone app. */
  phoneUpdateManifestUrl: withDefault(
    "VITE_PHONE_UPDATE_MANIFEST_URL",
    "https://orvovpn.example/download/latest-android.json",
  ),
  /** Direct download of the desktop installer. */
  desktopInstallerUrl: withDefault(
    "VITE_DESKTOP_INSTALLER_URL",
    "https://orvovpn.example/download/OrvoVPN-Setup.exe",
  ),
} as const;
