// What the host adds to the app's document before the real engine gets it: the TUN inbound (a fixed
// interface, routes for IPv4 and IPv6 so that neither goes around the tunnel), the two rule sets as
// local files, and the local API on loopback with a secret. Our own routing table and rule
// priorities keep the engine's routing apart from anything else on the machine, and let the host
// find what a killed engine leaves behind.
import type { Json } from "./documentCheck";
import type { RuleSetFiles } from "./ruleSets";

export const TUN_INTERFACE = "orvotun0";
export const TUN_ADDRESSES = ["172.19.0.1/30", "fdfe:dcba:9876::1/126"];
/** The engine's routing table and the first of its rule priorities (it uses ten from there). */
export const ROUTE_TABLE = 7240;
export const RULE_PRIORITY = 7240;
export const RULE_PRIORITY_SPAN = 10;
/** The rule behind the main table that the redirect mode adds. */
export const FALLBACK_RULE_PRIORITY = 32780;
/** The routing mark of the engine's own connections (its direct traffic, the way to the server). */
export const ENGINE_MARK = 0x2024;

export interface Completion {
  ruleSets: RuleSetFiles;
  apiPort: number;
  apiSecret: string;
  /** nftables is there: TCP goes by the kernel's redirect, which marks the engine's own traffic. */
  autoRedirect: boolean;
}

/** The full document the engine runs, from the app's checked document. */
export function completeDocument(doc: Json, c: Completion): Json {
  const route = { ...(doc.route as Json) };
  route.rule_set = (Object.keys(c.ruleSets) as (keyof RuleSetFiles)[]).map((tag) => ({
    type: "local",
    tag,
    format: "binary",
    path: c.ruleSets[tag],
  }));
  // Without the redirect the engine marks nothing by itself; the firewall knows its traffic by this.
  if (!c.autoRedirect) route.default_mark = ENGINE_MARK;
  const tun: Json = {
    type: "tun",
    tag: "tun-in",
    interface_name: TUN_INTERFACE,
    address: TUN_ADDRESSES,
    mtu: 9000,
    auto_route: true,
    strict_route: true,
    iproute2_table_index: ROUTE_TABLE,
    iproute2_rule_index: RULE_PRIORITY,
    stack: "mixed",
  };
  if (c.autoRedirect) {
    tun.auto_redirect = true;
    tun.auto_redirect_output_mark = ENGINE_MARK;
    tun.auto_redirect_iproute2_fallback_rule_index = FALLBACK_RULE_PRIORITY;
  }
  const full: Json = {
    ...doc,
    inbounds: [tun],
    route,
    experimental: {
      clash_api: {
        external_controller: `127.0.0.1:${c.apiPort}`,
        secret: c.apiSecret,
        // Nothing in a browser has any business with it.
        access_control_allow_origin: ["http://127.0.0.1"],
      },
    },
  };
  return full;
}
