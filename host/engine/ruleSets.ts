// The two rule sets the app's documents name and the host supplies to the real engine:
//   geosite-ru — the domains of Russian sites: the routing catalog's Russian services, the data the
//                app itself shows under "Российские сервисы";
//   geoip-ru   — Russia's address ranges: the registries' delegation statistics as the npm package
//                @ip-location-db/geo-whois-asn-country ships them (pinned in package-lock.json).
// Both are compiled once per engine version and data version with `sing-box rule-set compile` into
// the host's private folder, and found there again at the next start.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { isIPv4 } from "node:net";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { builtinPresets } from "../../src/tunnel/config";

const run = promisify(execFile);
const require = createRequire(import.meta.url);

export const GEOIP_PACKAGE = "@ip-location-db/geo-whois-asn-country";

export interface RuleSetFiles {
  "geosite-ru": string;
  "geoip-ru": string;
}

/** The catalog's Russian services and the Russian top-level domains, without repeats. */
export function russianDomains(): string[] {
  const domains = new Set<string>();
  for (const preset of builtinPresets)
    if (preset.category === "ru") for (const d of preset.domains) domains.add(d);
  return [...domains].sort();
}

/** The CIDR blocks that cover an inclusive address range exactly (bits: 32 or 128). */
export function rangeToCidrs(first: bigint, last: bigint, bits: 32 | 128): Array<[bigint, number]> {
  const out: Array<[bigint, number]> = [];
  let start = first;
  while (start <= last) {
    // The largest block aligned at `start` that does not pass `last`.
    let size = bits;
    while (size > 0) {
      const block = 1n << BigInt(bits - size + 1);
      if (start % block !== 0n || start + block - 1n > last) break;
      size--;
    }
    out.push([start, size]);
    start += 1n << BigInt(bits - size);
  }
  return out;
}

function ipv4ToBig(ip: string): bigint {
  return ip.split(".").reduce((n, part) => (n << 8n) + BigInt(Number(part)), 0n);
}

function ipv6ToBig(ip: string): bigint {
  const [head = "", tail] = ip.split("::");
  const groups = (s: string) => (s === "" ? [] : s.split(":"));
  const h = groups(head);
  const t = tail === undefined ? [] : groups(tail);
  const all = [...h, ...Array<string>(8 - h.length - t.length).fill("0"), ...t];
  return all.reduce((n, g) => (n << 16n) + BigInt(parseInt(g, 16)), 0n);
}

function bigToIpv4(n: bigint): string {
  return [24n, 16n, 8n, 0n].map((s) => String((n >> s) & 255n)).join(".");
}

function bigToIpv6(n: bigint): string {
  const groups = Array.from({ length: 8 }, (_, i) => ((n >> BigInt(112 - i * 16)) & 0xffffn).toString(16));
  return groups.join(":");
}

/** The CIDRs of one "first,last,CC" line when its country is `cc`. */
export function cidrsOfLine(line: string, cc: string): string[] {
  const [first = "", last = "", country = ""] = line.trim().split(",");
  if (country !== cc) return [];
  const v4 = isIPv4(first);
  const bits = v4 ? 32 : 128;
  const toBig = v4 ? ipv4ToBig : ipv6ToBig;
  const toText = v4 ? bigToIpv4 : bigToIpv6;
  return rangeToCidrs(toBig(first), toBig(last), bits).map(([n, len]) => `${toText(n)}/${len}`);
}

function geoipFiles(): { dir: string; version: string } {
  const manifest = require.resolve(`${GEOIP_PACKAGE}/package.json`);
  const pkg = JSON.parse(readFileSync(manifest, "utf8")) as { version: string };
  return { dir: dirname(manifest), version: pkg.version };
}

async function russianRanges(dir: string): Promise<string[]> {
  const cidrs: string[] = [];
  for (const file of ["geo-whois-asn-country-ipv4.csv", "geo-whois-asn-country-ipv6.csv"]) {
    const lines = createInterface({ input: createReadStream(join(dir, file)), crlfDelay: Infinity });
    for await (const line of lines) if (line.endsWith(",RU")) cidrs.push(...cidrsOfLine(line, "RU"));
  }
  return cidrs;
}

/**
 * The compiled rule sets for this engine: made with `binary` into `folder` when they are not there
 * yet for this engine version and data (a folder per version), else found there.
 */
export async function ensureRuleSets(
  binary: string,
  engineVersion: string,
  folder: string,
): Promise<RuleSetFiles> {
  const geoip = geoipFiles();
  const domains = russianDomains();
  const stamp = createHash("sha256")
    .update(JSON.stringify({ engineVersion, geoip: geoip.version, domains }))
    .digest("hex")
    .slice(0, 16);
  const dir = join(folder, stamp);
  const files: RuleSetFiles = {
    "geosite-ru": join(dir, "geosite-ru.srs"),
    "geoip-ru": join(dir, "geoip-ru.srs"),
  };
  if (existsSync(files["geosite-ru"]) && existsSync(files["geoip-ru"])) return files;

  const partial = `${dir}.partial-${process.pid}`;
  await rm(partial, { recursive: true, force: true });
  await mkdir(partial, { recursive: true, mode: 0o700 });
  try {
    const sources: Record<keyof RuleSetFiles, object> = {
      "geosite-ru": { version: 3, rules: [{ domain_suffix: domains }] },
      "geoip-ru": { version: 3, rules: [{ ip_cidr: await russianRanges(geoip.dir) }] },
    };
    for (const [tag, source] of Object.entries(sources)) {
      const json = join(partial, `${tag}.json`);
      await writeFile(json, JSON.stringify(source), { mode: 0o600 });
      await run(binary, ["rule-set", "compile", "--output", join(partial, `${tag}.srs`), json], {
        timeout: 60_000,
      });
      await rm(json);
    }
    await rm(dir, { recursive: true, force: true });
    await rename(partial, dir);
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    throw new Error(`rule sets: ${(error as Error).message}`);
  }
  return files;
}
