// The engine's local API (its Clash-compatible controller) on a loopback port with a secret that
// never leaves the host: readiness, the traffic totals and the open connections, and delay probes
// of an outbound.
import { request } from "node:http";
import { isObject } from "../../src/platform/bridgeWire";

/** One open connection as the API lists it (the fields the host reads). */
export interface ApiConnection {
  host: string;
  destination: string;
  network: string;
  /** The outbound the connection went to. */
  outbound: string;
  /** The rule that matched, in the engine's words, or "final". */
  rule: string;
  upload: number;
  download: number;
}

export interface ApiSnapshot {
  uploadTotal: number;
  downloadTotal: number;
  connections: ApiConnection[];
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
  }
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === "string" ? v : "");

export class EngineApi {
  constructor(
    readonly port: number,
    private readonly secret: string,
  ) {}

  /** GET of a path; the parsed JSON answer, or an ApiError (status null: no answer at all). */
  get(path: string, timeoutMs: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: this.port,
          path,
          method: "GET",
          headers: { authorization: `Bearer ${this.secret}` },
          timeout: timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const body = Buffer.concat(chunks).toString("utf8");
            let parsed: unknown = null;
            try {
              parsed = body ? JSON.parse(body) : null;
            } catch {
              // Left as null: a status outside 2xx is reported below in any case.
            }
            const status = res.statusCode ?? 0;
            if (status < 200 || status > 299) {
              const message =
                isObject(parsed) && typeof parsed.message === "string" ? parsed.message : body.trim();
              reject(
                new ApiError(`local API ${path.split("?")[0]}: HTTP ${status} ${message}`.trim(), status),
              );
            } else resolve(parsed);
          });
          res.on("error", (e) => reject(new ApiError(`local API: ${e.message}`, null)));
        },
      );
      req.on("timeout", () => req.destroy(new Error(`timed out after ${timeoutMs} ms`)));
      req.on("error", (e) => reject(new ApiError(`local API: ${e.message}`, null)));
      req.end();
    });
  }

  async snapshot(timeoutMs = 3000): Promise<ApiSnapshot> {
    const raw = await this.get("/connections", timeoutMs);
    if (!isObject(raw)) throw new ApiError("local API /connections: not an object", null);
    const list = Array.isArray(raw.connections) ? raw.connections : [];
    return {
      uploadTotal: num(raw.uploadTotal),
      downloadTotal: num(raw.downloadTotal),
      connections: list.filter(isObject).map((c) => {
        const meta = isObject(c.metadata) ? c.metadata : {};
        const chains = Array.isArray(c.chains)
          ? c.chains.filter((x): x is string => typeof x === "string")
          : [];
        const destination = text(meta.destinationIP);
        return {
          host: text(meta.host) || destination,
          destination,
          network: text(meta.network),
          outbound: chains[0] ?? "",
          rule: text(c.rule) || "final",
          upload: num(c.upload),
          download: num(c.download),
        };
      }),
    };
  }

  /** The delay of a HEAD request to `url` through the outbound `tag`, ms; fails when none comes. */
  async delay(tag: string, url: string, timeoutMs: number): Promise<number> {
    const query = `timeout=${Math.max(1, Math.min(32767, Math.floor(timeoutMs)))}&url=${encodeURIComponent(url)}`;
    const answer = await this.get(`/proxies/${encodeURIComponent(tag)}/delay?${query}`, timeoutMs + 1000);
    const delay = isObject(answer) ? answer.delay : undefined;
    if (typeof delay !== "number" || delay <= 0)
      throw new ApiError("delay probe: no delay in the answer", null);
    return delay;
  }
}
