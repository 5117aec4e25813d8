// Updates on the phone: the installed package's version, the update manifest (a setting) read over
// the native HTTP client, and the download opened in the system browser.
import { settings } from "../settings";
import type { UpdateInfo } from "./bridgeContract";
import { nativeHttpRequest } from "./nativeHttp";
import type { UpdatesBridgeApi } from "./nativeSurfaces";
import { nonEmptyText } from "./pluginChecks";
import { installedAppVersion, openInSystemBrowser } from "./phonePlugins";
import { isNewerVersion } from "./versions";

/** The update manifest names the update when its version is newer than the installed package. */
async function manifestCheck(): Promise<UpdateInfo | null> {
  const res = await nativeHttpRequest({
    method: "GET",
    url: settings.phoneUpdateManifestUrl,
    headers: { "cache-control": "no-cache" },
  });
  if (res.status !== 200) return null;
  const body: unknown = typeof res.data === "string" ? JSON.parse(res.data) : res.data;
  if (!body || typeof body !== "object") return null;
  const m = body as Record<string, unknown>;
  if (!nonEmptyText(m.version)) return null;
  const installed = await installedAppVersion();
  if (!isNewerVersion(m.version, installed)) return null;
  const info: UpdateInfo = {
    version: m.version,
    url: typeof m.url === "string" ? m.url : "",
    sha256: typeof m.sha256 === "string" ? m.sha256 : "",
  };
  if (nonEmptyText(m.notes)) info.notes = m.notes;
  return info;
}

export const phoneUpdates: UpdatesBridgeApi = {
  appVersion: installedAppVersion,
  checkUpdate: manifestCheck,
  applyUpdate: (url) => openInSystemBrowser(url),
};
