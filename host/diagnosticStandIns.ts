// Stand-ins, on the host's own address, for the two outside services of the app's connection check:
// an IP-information service (GET {base}/json) and the JSON interface of a DNS-over-HTTPS resolver
// (GET {base}/resolve?name=…&type=A). They exist only beside the simulated engine, whose tunnel is
// not real either: the IP answer is what the real service would see of the simulated tunnel. With
// the engine stopped, or when the running document routes the service's host name direct, that is
// the user's own address in Russia; through the proxy, the connected node's address and its place.
// The fault switch makes either fail (an error status) or hang (no answer at all).
import type { IncomingMessage, ServerResponse } from "node:http";
import type { EngineFault } from "../src/platform/bridgeContract";
import { DIAGNOSTICS_DEFAULTS } from "../src/settings";
import type { SimulatedEngine } from "./engine/simulated";
import { hashText } from "./engine/trafficModel";
import type { ModelConnection } from "./engine/routing";

/** Where the stand-ins answer; `npm start` and the browser tests build the app pointed at them. */
export const STAND_IN_PATHS = { ipInfo: "/stand-ins/ip-info", dohJson: "/stand-ins/doh" } as const;

/** The build settings that point the app's connection check at the stand-ins. */
export const STAND_IN_BUILD_SETTINGS: Record<string, string> = {
  VITE_DIAG_IP_INFO_BASE: STAND_IN_PATHS.ipInfo,
  VITE_DIAG_DOH_JSON_BASE: STAND_IN_PATHS.dohJson,
};

export interface PlaceInfo {
  country: string;
  city: string;
  region: string;
  org: string;
  timezone: string;
}

/** The user's own line, as a real service would place it (a documentation-range address). */
export const HOME_ADDRESS = "203.0.113.195";
export const HOME_PLACE: PlaceInfo = {
  country: "RU",
  city: "Moscow",
  region: "Moscow",
  org: "AS64500 Demo Home Broadband",
  timezone: "Europe/Moscow",
};

// Where the reference backend's demo servers stand (server/seed.ts), as a geolocation database
// would place them. An address it does not know gets no country, as a real service answers for an
// address it cannot place.
const SERVER_PLACES: Record<string, PlaceInfo> = {
  "203.0.113.10": place("DE", "Frankfurt am Main", "Hesse", "Europe/Berlin"),
  "203.0.113.24": place("NL", "Amsterdam", "North Holland", "Europe/Amsterdam"),
  "203.0.113.77": place("NL", "Amsterdam", "North Holland", "Europe/Amsterdam"),
  "198.51.100.7": place("FI", "Helsinki", "Uusimaa", "Europe/Helsinki"),
  "198.51.100.8": place("FI", "Helsinki", "Uusimaa", "Europe/Helsinki"),
  "192.0.2.44": place("US", "New York City", "New York", "America/New_York"),
  "192.0.2.51": place("TR", "Istanbul", "Istanbul", "Europe/Istanbul"),
  "198.51.100.90": place("JP", "Tokyo", "Tokyo", "Asia/Tokyo"),
};

function place(country: string, city: string, region: string, timezone: string): PlaceInfo {
  return { country, city, region, timezone, org: "AS64501 OrvoVPN Demo Hosting" };
}

/** The check's request as the engine sees it: the app itself opening the service's host name. */
function serviceConnection(base: string): ModelConnection {
  const host = new URL(base).hostname.toLowerCase();
  return {
    host,
    domain: host,
    // Modelled from the name (a documentation-range address), so that address rules can match it.
    ip: `192.0.2.${128 + (hashText(host) % 100)}`,
    port: 443,
    network: "tcp",
    protocol: "tls",
    process: "orvovpn.exe",
    packageName: "com.orvovpn.app",
    services: [],
  };
}

type Service = "ip" | "dns";
type Mode = "fail" | "hang";

const json = (res: ServerResponse, status: number, body: unknown) => {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
};

const DOMAIN_RE = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}\.?$/i;

export class DiagnosticStandIns {
  private readonly faults = new Map<Service, Mode>();
  /** Answers held back by a hang; ended when the fault is cleared or the host closes. */
  private readonly held = new Set<ServerResponse>();
  private readonly ipService = serviceConnection(DIAGNOSTICS_DEFAULTS.ipInfoBase);

  constructor(private readonly engine: SimulatedEngine) {}

  /** Whether a fault of the switch is one of the stand-ins'. */
  static takes(fault: EngineFault): boolean {
    return fault.startsWith("ip-service-") || fault.startsWith("dns-service-");
  }

  fault(fault: EngineFault): void {
    if (fault === "clear") {
      this.faults.clear();
      this.release();
      return;
    }
    const m = /^(ip|dns)-service-(fail|hang)$/.exec(fault);
    if (m) this.faults.set(m[1] as Service, m[2] as Mode);
  }

  /** Answers a request for a stand-in's path; false when the path is not one of theirs. */
  handle(pathname: string, req: IncomingMessage, res: ServerResponse): boolean {
    const service: Service | null =
      pathname === `${STAND_IN_PATHS.ipInfo}/json`
        ? "ip"
        : pathname === `${STAND_IN_PATHS.dohJson}/resolve`
          ? "dns"
          : null;
    if (!service) return false;
    if (req.method !== "GET") {
      res.writeHead(405, { allow: "GET" });
      res.end();
      return true;
    }
    const fault = this.faults.get(service);
    if (fault === "hang") {
      this.held.add(res);
      res.on("close", () => this.held.delete(res));
      return true;
    }
    if (fault === "fail") {
      json(res, 503, { error: "service unavailable" });
      return true;
    }
    if (service === "dns") {
      this.dnsAnswer(req, res);
      return true;
    }
    const answer = this.ipAnswer();
    // A document that rejects the service's connection: the request never gets an answer.
    if (answer) json(res, 200, answer);
    else res.destroy();
    return true;
  }

  /**
   * What the IP service sees: the address the check's request leaves the machine from; null when
   * the running document rejects that connection.
   */
  ipAnswer(): Record<string, string> | null {
    const route = this.engine.routeOf(this.ipService);
    if (route?.outbound === "block") return null;
    if (!route || route.outbound !== "proxy") return { ip: HOME_ADDRESS, ...HOME_PLACE };
    const known = SERVER_PLACES[route.proxyServer];
    return known ? { ip: route.proxyServer, ...known } : { ip: route.proxyServer };
  }

  private dnsAnswer(req: IncomingMessage, res: ServerResponse): void {
    const query = new URL(req.url ?? "/", "http://stand-in").searchParams;
    const name = query.get("name") ?? "";
    const type = query.get("type") ?? "A";
    if (!DOMAIN_RE.test(name) || (type !== "A" && type !== "1")) {
      json(res, 400, { error: "invalid name or type" });
      return;
    }
    const fqdn = name.endsWith(".") ? name : `${name}.`;
    const h = hashText(fqdn.toLowerCase());
    json(res, 200, {
      Status: 0,
      TC: false,
      RD: true,
      RA: true,
      AD: false,
      CD: false,
      Question: [{ name: fqdn, type: 1 }],
      Answer: [{ name: fqdn, type: 1, TTL: 300, data: `198.51.100.${1 + (h % 254)}` }],
    });
  }

  /** Ends the answers a hang held back (the host is closing, or the fault was cleared). */
  release(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
  }
}
