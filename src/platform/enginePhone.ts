// The engine surface on the phone: the VPN plugin `OrvoVpn`, whose answers are checked before use,
// and the connectivity check over the native HTTP client.
import { settings } from "../settings";
import type { LiveConnection } from "./bridgeContract";
import { commandResultGuards } from "./bridgeWire";
import type { EngineBridgeApi } from "./nativeSurfaces";
import { errorText } from "./errorText";
import { nativeHttpRequest } from "./nativeHttp";
import { orvoVpn, type PhoneStateEvent } from "./phone";
import { isCount, nonEmptyText, pluginAnswer, pluginList } from "./pluginChecks";

/** Permission, then the first decisive `state` event settles it. */
async function phoneStart(configJson: string): Promise<void> {
  const vpn = orvoVpn();
  const { granted } = await vpn.prepare();
  // Only a literal true counts, so an answer lacking the field is a refusal too, and the tunnel is
  // never asked to start.
  if (granted !== true) throw new Error("vpn_permission_denied");
  // The listener is registered before the plugin is told to start, so a state event that comes
  // quickly is not missed.
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    let remove: (() => void) | null = null;
    // The first outcome wins; later events and failures are ignored. If an event settles it before
    // the registration has resolved, `remove` is still null here and the listener is dropped once
    // its handle arrives.
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      remove?.();
      if (error) reject(error);
      else resolve();
    };
    const failed = (error: unknown) => finish(new Error(errorText(error, "connect_failed")));
    vpn
      .addListener("state", (event: PhoneStateEvent) => {
        // States other than "connected" and "error", or an event without one, leave the start
        // waiting.
        const state = (event as { state?: unknown } | null)?.state;
        if (state === "connected") finish();
        else if (state === "error") {
          const error = (event as { error?: unknown }).error;
          finish(new Error(nonEmptyText(error) ? error : "connect_failed"));
        }
      })
      .then((handle) => {
        // Removal is not waited for, and its rejection is swallowed because the outcome is already
        // decided.
        remove = () => void Promise.resolve(handle.remove()).catch(() => {});
        // Settled while the registration was under way: drop the listener now.
        if (settled) remove();
        else vpn.start({ config: configJson }).catch(failed);
      }, failed);
  });
}

export const phoneEngine: EngineBridgeApi = {
  start: phoneStart,
  async stop() {
    await orvoVpn().stop();
  },
  // The plugin does not report a running tunnel; a restarted app starts from "off" there.
  status: async () => null,
  async stats() {
    const s: unknown = await orvoVpn().stats();
    // A null answer becomes an empty object, so it fails the count check below like any malformed
    // one.
    const { up, down } = (s ?? {}) as { up?: unknown; down?: unknown };
    if (!isCount(up) || !isCount(down)) throw new Error("unexpected answer to stats");
    return { up, down };
  },
  async health(timeoutMs) {
    const response = await nativeHttpRequest({
      method: "GET",
      url: settings.healthCheckUrl,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    // A 204 passes; a 500 fails with "health HTTP 500".
    if (!(response.status >= 200 && response.status <= 299))
      throw new Error(`health HTTP ${response.status}`);
  },
  async proxyHealth() {
    throw new Error("proxy health is not available on the phone");
  },
  logTail: async () => "",
  async connections() {
    // One item without a text host and outbound fails the whole call, as does an answer that is no
    // list.
    const list = pluginList<LiveConnection>(
      (await orvoVpn().connections())?.connections,
      (c) => typeof c?.host === "string" && typeof c?.outbound === "string",
      "connections",
    );
    // `rule` was not checked above, so one that is not text is left out while its connection
    // stays.
    return list.map((c) =>
      typeof c.rule === "string"
        ? { host: c.host, outbound: c.outbound, rule: c.rule }
        : { host: c.host, outbound: c.outbound },
    );
  },
  async ping(host, port) {
    const r = await orvoVpn().tcpPing({ host, port });
    return pluginAnswer(r?.ms, commandResultGuards.tcp_ping, "tcpPing");
  },
  async setKillswitch() {},
  async openVpnSettings() {
    await orvoVpn().openVpnSettings();
  },
  async engineInfo() {
    throw new Error("engine_info: no desktop host on the phone");
  },
};
