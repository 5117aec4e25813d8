// The lab's outside world, run inside its "world" namespace: sites on plain HTTP and HTTPS that
// answer with the address they saw, a DNS resolver, a DNS-over-HTTPS resolver (wire format and the
// JSON interface), an IP-information service and a connectivity probe. Every request and query is
// written, with the address it came from, as one JSON line to the log the tests read.
//   node --import tsx tests/lab/worldServices.ts <config.json>
import { createSocket } from "node:dgram";
import { appendFileSync, readFileSync } from "node:fs";
import { createServer as createHttp, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttps } from "node:https";
import { createServer as createTcp } from "node:net";
import { answer, readQuestion } from "./dnsWire";

export interface WorldConfig {
  logFile: string;
  certFile: string;
  keyFile: string;
  /** Addresses the sites answer on (ports 80 and 443). */
  siteAddresses: string[];
  /** The DNS resolver's address (port 53, UDP and TCP) and the DoH resolver's (port 443). */
  dnsAddress: string;
  dohAddress: string;
  /** Names and their addresses, for both resolvers. */
  names: Record<string, string[]>;
  /** Where the IP-information service places an address it sees. */
  places: Record<string, { country: string; city: string; org: string }>;
}

export interface Seen {
  t: number;
  kind: "http" | "dns" | "doh";
  /** The address the request came from. */
  from: string;
  /** The address it was sent to. */
  to: string;
  name?: string;
  path?: string;
  bytes?: number;
}

const config = JSON.parse(readFileSync(process.argv[2] ?? "", "utf8")) as WorldConfig;
const tls = { cert: readFileSync(config.certFile), key: readFileSync(config.keyFile) };

const plain = (a: string | undefined) => (a ?? "").replace(/^::ffff:/, "");
function note(entry: Omit<Seen, "t">): void {
  appendFileSync(config.logFile, `${JSON.stringify({ t: Date.now(), ...entry })}\n`);
}

function dohAnswer(req: IncomingMessage, res: ServerResponse, url: URL, from: string, to: string): void {
  const respond = (query: Buffer) => {
    const q = readQuestion(query);
    if (!q) {
      res.writeHead(400).end();
      return;
    }
    note({ kind: "doh", from, to, name: q.name });
    const body = answer(q, config.names);
    res
      .writeHead(200, { "content-type": "application/dns-message", "content-length": body.length })
      .end(body);
  };
  if (req.method === "POST") {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => respond(Buffer.concat(chunks)));
    return;
  }
  respond(Buffer.from(url.searchParams.get("dns") ?? "", "base64url"));
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  const from = plain(req.socket.remoteAddress);
  const to = plain(req.socket.localAddress);
  const url = new URL(req.url ?? "/", "http://lab");
  if (url.pathname === "/dns-query") return dohAnswer(req, res, url, from, to);
  if (url.pathname === "/resolve") {
    // The JSON interface of a DoH resolver, as the app's connection check asks it.
    const name = (url.searchParams.get("name") ?? "").replace(/\.$/, "").toLowerCase();
    note({ kind: "doh", from, to, name });
    const found = (config.names[name] ?? []).filter((a) => !a.includes(":"));
    const body = JSON.stringify({
      Status: found.length > 0 ? 0 : 3,
      Question: [{ name: `${name}.`, type: 1 }],
      Answer: found.map((data) => ({ name: `${name}.`, type: 1, TTL: 60, data })),
    });
    res.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" }).end(body);
    return;
  }
  const bytesMatch = /^\/bytes\/(\d+)$/.exec(url.pathname);
  if (bytesMatch) {
    const total = Math.min(Number(bytesMatch[1]), 1024 * 1024 * 1024);
    note({ kind: "http", from, to, path: url.pathname, bytes: total });
    res.writeHead(200, { "content-type": "application/octet-stream", "content-length": total });
    const chunk = Buffer.alloc(64 * 1024);
    let left = total;
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length);
        left -= n;
        if (!res.write(n === chunk.length ? chunk : chunk.subarray(0, n)))
          return void res.once("drain", pump);
      }
      res.end();
    };
    pump();
    return;
  }
  note({ kind: "http", from, to, path: url.pathname });
  if (url.pathname === "/generate_204") {
    res.writeHead(204).end();
    return;
  }
  const place = config.places[from];
  const body =
    url.pathname === "/json"
      ? JSON.stringify({
          ip: from,
          ...(place ? { country: place.country, city: place.city, org: place.org } : {}),
        })
      : JSON.stringify({ saw: from, site: to, host: req.headers.host ?? "" });
  res
    .writeHead(200, {
      "content-type": "application/json",
      "access-control-allow-origin": "*",
      "cache-control": "no-store",
    })
    .end(body);
}

async function listen(
  server: {
    listen: (port: number, host: string, cb: () => void) => unknown;
    once: (e: string, cb: (err: Error) => void) => unknown;
  },
  port: number,
  host: string,
): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, resolve);
  });
}

async function main(): Promise<void> {
  for (const address of [...config.siteAddresses, config.dohAddress]) {
    await listen(createHttp(handle), 80, address);
    await listen(createHttps(tls, handle), 443, address);
  }
  const udp = createSocket(config.dnsAddress.includes(":") ? "udp6" : "udp4");
  udp.on("message", (msg, from) => {
    const q = readQuestion(msg);
    if (!q) return;
    note({ kind: "dns", from: from.address, to: config.dnsAddress, name: q.name });
    udp.send(answer(q, config.names), from.port, from.address);
  });
  await new Promise<void>((resolve) => udp.bind(53, config.dnsAddress, resolve));
  const tcp = createTcp((socket) => {
    let buffered = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      while (buffered.length >= 2 && buffered.length >= 2 + buffered.readUInt16BE(0)) {
        const msg = buffered.subarray(2, 2 + buffered.readUInt16BE(0));
        buffered = buffered.subarray(2 + msg.length);
        const q = readQuestion(msg);
        if (!q) continue;
        note({ kind: "dns", from: plain(socket.remoteAddress), to: config.dnsAddress, name: q.name });
        const out = answer(q, config.names);
        const len = Buffer.alloc(2);
        len.writeUInt16BE(out.length);
        socket.write(Buffer.concat([len, out]));
      }
    });
    socket.on("error", () => socket.destroy());
  });
  await listen(tcp, 53, config.dnsAddress);
  console.log("READY");
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
