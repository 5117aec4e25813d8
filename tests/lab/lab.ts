// The lab: three network namespaces of its own on this machine, linked only to each other.
//   client  192.0.2.2, 2001:db8:1::2   the host and its engine (default routes to the world)
//   world   192.0.2.1 / 203.0.113.1     routes between them; on its loopback the outside sites,
//                                       a DNS and a DoH resolver, an IP-information service
//   server  203.0.113.2 (no IPv6)       sing-box as a VLESS + Reality server, in front of a TLS
//                                       target of its own; key pair, uuid and short id new per run
// Every address is from the documentation ranges. Sites answer with the address they saw: the
// client's own means direct, the server's means through the tunnel.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { repoRoot } from "../../host/options";
import { makeCerts } from "./certs";
import {
  addNamespace,
  address,
  inNs,
  LAB_PREFIX,
  labFolder,
  link,
  netnsProblem,
  removeNamespace,
  removeStaleLabs,
  route,
  sysctl,
} from "./netns";
import type { Seen, WorldConfig } from "./worldServices";

export const CLIENT_ADDRESS = "192.0.2.2";
export const CLIENT_ADDRESS6 = "2001:db8:1::2";
export const WORLD_GATEWAY = "192.0.2.1";
export const WORLD_GATEWAY6 = "2001:db8:1::1";
export const SERVER_ADDRESS = "203.0.113.2";
export const SERVER_GATEWAY = "203.0.113.1";
/** The lab's VLESS server listens on two ports: two servers for the app. */
export const SERVER_PORTS = [443, 2443];
export const DNS_ADDRESS = "198.51.100.53";
export const DOH_ADDRESS = "198.51.100.54";

/** The outside sites by what they stand for, with their names and addresses. */
export const SITES = {
  /** A foreign site: through the tunnel in smart and full mode. */
  foreign: { name: "foreign.lab.example", address: "198.51.100.10" },
  /** A Russian site (a .ru name): direct in smart mode. */
  russian: { name: "shop.lab.ru", address: "198.51.100.20" },
  /** A site the user sends direct by a direct entry. */
  direct: { name: "direct.lab.example", address: "198.51.100.30" },
  /** A service of the catalog (YouTube's domain), for selected mode. */
  service: { name: "www.youtube.com", address: "198.51.100.40" },
  /** The connectivity probe and the IP-information service. */
  probe: { name: "probe.lab.example", address: "198.51.100.80" },
  ipInfo: { name: "ipinfo.lab.example", address: "198.51.100.81" },
  /** An IPv6-only site. */
  ipv6: { name: "v6.lab.example", address: "2001:db8:2::10" },
} as const;

export const REALITY_SERVER_NAME = "reality.lab.example";

/** What a test needs to know of a running lab; written as JSON to the lab's folder. */
export interface LabInfo {
  id: string;
  folder: string;
  namespaces: { client: string; world: string; server: string };
  binary: string;
  /** The lab server's connection keys: one for each of its ports, as two servers. */
  keys: string[];
  caFile: string;
  /** JSON lines of what the world saw. */
  worldLog: string;
  probeUrl: string;
  dohServerHost: string;
  /** https addresses of the connection check's services. */
  ipInfoBase: string;
  dohJsonBase: string;
}

export interface Lab extends LabInfo {
  /** What the world saw since the lab started (or since `mark`). */
  seen(since?: number): Seen[];
  close(): void;
}

function waitForLine(child: ChildProcess, text: string, what: string, ms = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start: ${out.slice(-500)}`)), ms);
    const take = (c: Buffer) => {
      out += c.toString();
      if (out.includes(text)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code}): ${out.slice(-500)}`));
    });
  });
}

async function waitForPort(ns: string, host: string, port: number, what: string): Promise<void> {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    try {
      inNs(ns, "bash", ["-c", `exec 3<>/dev/tcp/${host}/${port}`]);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${what} does not listen on ${host}:${port}`);
}

/** Reads the lab's world log. */
export function readSeen(file: string, since = 0): Seen[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Seen)
    .filter((s) => s.t >= since);
}

/** Brings the lab up. Removes what a crashed earlier run left behind first. */
export async function startLab(binary: string): Promise<Lab> {
  const problem = netnsProblem();
  if (problem) throw new Error(`the lab cannot run here: ${problem}`);
  if (!existsSync(binary))
    throw new Error(`the lab needs the engine: ${binary} is missing (npm run engine:build)`);
  removeStaleLabs();
  const id = randomBytes(3).toString("hex");
  const folder = labFolder(id);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(join(folder, "owner.pid"), String(process.pid));
  const ns = {
    client: `${LAB_PREFIX}${id}-c`,
    world: `${LAB_PREFIX}${id}-w`,
    server: `${LAB_PREFIX}${id}-s`,
  };
  const children: ChildProcess[] = [];
  const close = () => {
    for (const c of children) c.kill("SIGKILL");
    for (const n of Object.values(ns)) removeNamespace(n);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    addNamespace(ns.client, DNS_ADDRESS);
    addNamespace(ns.world);
    addNamespace(ns.server, DNS_ADDRESS);
    link({ ns: ns.client, dev: "eth0" }, { ns: ns.world, dev: "to-client" });
    link({ ns: ns.world, dev: "to-server" }, { ns: ns.server, dev: "eth0" });
    address(ns.client, "eth0", `${CLIENT_ADDRESS}/24`);
    address(ns.client, "eth0", `${CLIENT_ADDRESS6}/64`);
    address(ns.world, "to-client", `${WORLD_GATEWAY}/24`);
    address(ns.world, "to-client", `${WORLD_GATEWAY6}/64`);
    address(ns.world, "to-server", `${SERVER_GATEWAY}/24`);
    sysctl(ns.server, "net.ipv6.conf.all.disable_ipv6", "1");
    address(ns.server, "eth0", `${SERVER_ADDRESS}/24`);
    route(ns.client, "default", WORLD_GATEWAY);
    route(ns.client, "default", WORLD_GATEWAY6);
    route(ns.server, "default", SERVER_GATEWAY);
    sysctl(ns.world, "net.ipv4.ip_forward", "1");
    sysctl(ns.world, "net.ipv6.conf.all.forwarding", "1");
    const worldAddresses = [...Object.values(SITES).map((s) => s.address), DNS_ADDRESS, DOH_ADDRESS];
    for (const a of worldAddresses) address(ns.world, "lo", a.includes(":") ? `${a}/128` : `${a}/32`);

    const names: Record<string, string[]> = {};
    for (const s of Object.values(SITES)) names[s.name] = [s.address];
    names["doh.lab.example"] = [DOH_ADDRESS];
    const certs = makeCerts(
      folder,
      [...Object.keys(names), REALITY_SERVER_NAME],
      [...worldAddresses, "127.0.0.1"],
    );

    const worldLog = join(folder, "world.jsonl");
    writeFileSync(worldLog, "");
    const worldConfig: WorldConfig = {
      logFile: worldLog,
      certFile: certs.certFile,
      keyFile: certs.keyFile,
      siteAddresses: Object.values(SITES).map((s) => s.address),
      dnsAddress: DNS_ADDRESS,
      dohAddress: DOH_ADDRESS,
      names,
      places: {
        [CLIENT_ADDRESS]: { country: "RU", city: "Moscow", org: "AS64500 Lab Home Broadband" },
        [SERVER_ADDRESS]: { country: "NL", city: "Amsterdam", org: "AS64501 Lab VPN Hosting" },
      },
    };
    writeFileSync(join(folder, "world.json"), JSON.stringify(worldConfig));
    const tsx = ["--import", "tsx"];
    const world = spawn(
      "ip",
      [
        "netns",
        "exec",
        ns.world,
        process.execPath,
        ...tsx,
        join(repoRoot, "tests/lab/worldServices.ts"),
        join(folder, "world.json"),
      ],
      {
        cwd: repoRoot,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    children.push(world);
    await waitForLine(world, "READY", "the world's services");

    // The server: a TLS target of its own for Reality's handshake, then sing-box in front of it.
    const target = spawn(
      "ip",
      [
        "netns",
        "exec",
        ns.server,
        process.execPath,
        "-e",
        `const fs=require("fs");require("https").createServer({cert:fs.readFileSync(${JSON.stringify(certs.certFile)}),key:fs.readFileSync(${JSON.stringify(certs.keyFile)})},(q,s)=>s.end("target")).listen(8443,"127.0.0.1",()=>console.log("READY"))`,
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    children.push(target);
    await waitForLine(target, "READY", "the Reality target");
    const pair = inNs(ns.server, binary, ["generate", "reality-keypair"]);
    const privateKey = /PrivateKey:\s*(\S+)/.exec(pair)?.[1] ?? "";
    const publicKey = /PublicKey:\s*(\S+)/.exec(pair)?.[1] ?? "";
    const uuid = inNs(ns.server, binary, ["generate", "uuid"]).trim();
    const shortId = inNs(ns.server, binary, ["generate", "rand", "4", "--hex"]).trim();
    const serverConfig = {
      log: { level: "warn", timestamp: true },
      dns: { servers: [{ type: "local", tag: "local" }] },
      // Two servers, as a service has several: the same host on two ports.
      inbounds: SERVER_PORTS.map((port, i) => ({
        type: "vless",
        tag: `vless-in-${i + 1}`,
        listen: SERVER_ADDRESS,
        listen_port: port,
        users: [{ uuid, flow: "xtls-rprx-vision" }],
        tls: {
          enabled: true,
          server_name: REALITY_SERVER_NAME,
          reality: {
            enabled: true,
            handshake: { server: "127.0.0.1", server_port: 8443 },
            private_key: privateKey,
            short_id: [shortId],
          },
        },
      })),
      outbounds: [{ type: "direct", tag: "direct" }],
      route: { default_domain_resolver: { server: "local" } },
    };
    const serverFile = join(folder, "server.json");
    writeFileSync(serverFile, JSON.stringify(serverConfig), { mode: 0o600 });
    const server = spawn(
      "ip",
      ["netns", "exec", ns.server, binary, "run", "-c", serverFile, "--disable-color"],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    children.push(server);
    server.stderr?.on("data", (c: Buffer) => {
      try {
        writeFileSync(join(folder, "server.log"), c, { flag: "a" });
      } catch {
        // The lab is being removed.
      }
    });
    for (const port of SERVER_PORTS)
      await waitForPort(ns.world, SERVER_ADDRESS, port, "the lab's VLESS server");

    const keys = SERVER_PORTS.map(
      (port, i) =>
        `vless://${uuid}@${SERVER_ADDRESS}:${port}?type=tcp&security=reality&encryption=none&flow=xtls-rprx-vision` +
        `&fp=chrome&sni=${REALITY_SERVER_NAME}&pbk=${publicKey}&sid=${shortId}#${encodeURIComponent(`🇳🇱 Lab ${i + 1}`)}`,
    );
    const info: LabInfo = {
      id,
      folder,
      namespaces: ns,
      binary,
      keys,
      caFile: certs.caFile,
      worldLog,
      probeUrl: `https://${SITES.probe.name}/generate_204`,
      dohServerHost: DOH_ADDRESS,
      ipInfoBase: `https://${SITES.ipInfo.name}`,
      dohJsonBase: "https://doh.lab.example",
    };
    writeFileSync(join(folder, "lab.json"), JSON.stringify(info, null, 2));
    return { ...info, seen: (since) => readSeen(worldLog, since), close };
  } catch (error) {
    close();
    throw error;
  }
}
