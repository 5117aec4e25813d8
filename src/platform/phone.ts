// The phone bridge: the app's own VPN plugin `OrvoVpn`. Other Capacitor plugins (status bar, app,
// keyboard, splash screen, local notifications, browser, native HTTP) are reached through their
// own packages. Tests replace the plugin with `installOrvoVpn`.
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";

export interface PhoneStateEvent {
  state: string;
  error?: string;
}

export interface OrvoVpnPlugin {
  prepare(): Promise<{ granted: boolean }>;
  start(options: { config: string }): Promise<void>;
  stop(): Promise<void>;
  stats(): Promise<{ up: number; down: number }>;
  connections(): Promise<{ connections: { host: string; outbound: string }[] }>;
  tcpPing(options: { host: string; port: number }): Promise<{ ms: number }>;
  openVpnSettings(): Promise<void>;
  listApps(): Promise<{ apps: { package: string; label: string }[] }>;
  identity(options: {
    legacyDeviceId?: string;
    legacyHwid?: string;
  }): Promise<{ deviceId: string; hwid: string }>;
  addListener(event: "state", handler: (event: PhoneStateEvent) => void): Promise<PluginListenerHandle>;
}

let plugin: OrvoVpnPlugin | null = null;

export function orvoVpn(): OrvoVpnPlugin {
  if (!plugin) plugin = registerPlugin<OrvoVpnPlugin>("OrvoVpn");
  return plugin;
}

/** Replaces the plugin (tests). */
export function installOrvoVpn(fake: OrvoVpnPlugin | null): void {
  plugin = fake;
}
