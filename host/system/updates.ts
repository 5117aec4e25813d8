// Desktop self-update: a signed manifest {version, url, sha256, notes?, signature}. The signature is
// Ed25519 over a canonical text of version, url and sha256, checked against the configured public
// key. An update is kept only after both the signature and the download's sha256 check out.
import { createHash, createPublicKey, randomBytes, verify, type KeyObject } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import type { UpdateInfo } from "../../src/platform/bridgeContract";
import { isNewerVersion } from "../../src/platform/versions";

export interface UpdateManifest {
  version: string;
  url: string;
  sha256: string;
  notes?: string;
  signature: string;
}

/** Folder of verified downloads, inside the data folder. */
export const UPDATES_DIR = "updates";
const MAX_MANIFEST_BYTES = 64 * 1024;
const MAX_DOWNLOAD_BYTES = 1024 * 1024 * 1024;
const VERSION_RE = /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/;
const SHA256_RE = /^[0-9a-f]{64}$/;

/** The exact bytes that are signed. */
export function canonicalManifestText(m: { version: string; url: string; sha256: string }): string {
  return `orvovpn-update-v1\nversion=${m.version}\nurl=${m.url}\nsha256=${m.sha256.toLowerCase()}\n`;
}

/** Ed25519 public key from PEM (SPKI) or from base64 of its 32 raw bytes. */
export function parsePublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed.startsWith("-----BEGIN")) return createPublicKey(trimmed);
  const raw = Buffer.from(trimmed, "base64");
  if (raw.length !== 32) throw new Error("update public key: expected 32 bytes of Ed25519 key");
  const spkiPrefix = Buffer.from("302a300506032b6570032100", "hex");
  return createPublicKey({ key: Buffer.concat([spkiPrefix, raw]), format: "der", type: "spki" });
}

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === "https:" || u.protocol === "http:") && u.href === text;
  } catch {
    return false;
  }
}

/** Reads and checks a manifest; throws when a field is malformed or the signature is wrong. */
export function verifyManifest(body: unknown, key: KeyObject): UpdateManifest {
  const m = body as Partial<Record<keyof UpdateManifest, unknown>> | null;
  if (
    !m ||
    typeof m !== "object" ||
    typeof m.version !== "string" ||
    !VERSION_RE.test(m.version) ||
    typeof m.url !== "string" ||
    !isHttpUrl(m.url) ||
    typeof m.sha256 !== "string" ||
    !SHA256_RE.test(m.sha256.toLowerCase()) ||
    typeof m.signature !== "string" ||
    (m.notes !== undefined && typeof m.notes !== "string")
  )
    throw new Error("update manifest is malformed");
  const manifest: UpdateManifest = {
    version: m.version,
    url: m.url,
    sha256: m.sha256.toLowerCase(),
    signature: m.signature,
  };
  if (typeof m.notes === "string") manifest.notes = m.notes;
  const signature = Buffer.from(manifest.signature, "base64");
  let valid = false;
  try {
    valid =
      signature.length === 64 && verify(null, Buffer.from(canonicalManifestText(manifest)), key, signature);
  } catch {
    valid = false;
  }
  if (!valid) throw new Error("update manifest signature is invalid");
  return manifest;
}

/**
 * The body as text, read no further than `max` bytes: a larger one is cut off (the connection
 * dropped) and refused, so that a huge answer never has to fit in memory.
 */
async function readLimited(response: Response, max: number, tooLarge: string): Promise<string> {
  const declared = Number(response.headers.get("content-length"));
  if (declared > max) {
    await response.body?.cancel().catch(() => {});
    throw new Error(tooLarge);
  }
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      throw new Error(tooLarge);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

export interface UpdaterOptions {
  manifestUrl: string | null;
  publicKey: string | null;
  dataDir: string;
  currentVersion: string;
  timeoutMs?: number;
}

export class Updater {
  private key: KeyObject | null = null;
  private keyError: string | null = null;
  /** Path of the last verified download, once one was applied. */
  installedFile: string | null = null;

  constructor(private readonly options: UpdaterOptions) {
    if (options.publicKey) {
      try {
        this.key = parsePublicKey(options.publicKey);
      } catch (error) {
        this.keyError = (error as Error).message;
      }
    }
  }

  get updatesDir(): string {
    return join(this.options.dataDir, UPDATES_DIR);
  }

  private requireKey(): KeyObject {
    if (this.key) return this.key;
    throw new Error(this.keyError ?? "no update signing key is configured");
  }

  private async fetchManifest(): Promise<UpdateManifest | null> {
    const url = this.options.manifestUrl;
    if (!url) return null;
    const key = this.requireKey();
    const response = await fetch(url, {
      headers: { "cache-control": "no-cache" },
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 15000),
    });
    if (response.status !== 200) throw new Error(`update manifest: HTTP ${response.status}`);
    const text = await readLimited(response, MAX_MANIFEST_BYTES, "update manifest is too large");
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error("update manifest is not JSON");
    }
    return verifyManifest(body, key);
  }

  async check(): Promise<UpdateInfo | null> {
    const m = await this.fetchManifest();
    if (!m || !isNewerVersion(m.version, this.options.currentVersion)) return null;
    const info: UpdateInfo = { version: m.version, url: m.url, sha256: m.sha256 };
    if (m.notes !== undefined) info.notes = m.notes;
    return info;
  }

  /** Downloads and verifies the update the signed manifest names; keeps nothing unless all checks pass. */
  async apply(url: string, sha256: string): Promise<string> {
    if (!this.options.manifestUrl) throw new Error("apply_update: no update source is configured");
    const m = await this.fetchManifest();
    if (!m) throw new Error("apply_update: no update source is configured");
    if (m.url !== url || m.sha256 !== sha256.toLowerCase())
      throw new Error("apply_update: the update does not match the signed manifest");
    if (!isNewerVersion(m.version, this.options.currentVersion))
      throw new Error("apply_update: the manifest offers no newer version");
    await mkdir(this.updatesDir, { recursive: true, mode: 0o700 });
    const temp = join(this.updatesDir, `.download-${randomBytes(8).toString("hex")}`);
    try {
      const digest = await this.download(m.url, temp);
      if (digest !== m.sha256) throw new Error("apply_update: sha256 of the download does not match");
      const name = basename(new URL(m.url).pathname).replace(/[^A-Za-z0-9._-]/g, "_") || "update.bin";
      const dir = join(this.updatesDir, m.version.replace(/[^0-9A-Za-z.+-]/g, "_"));
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const target = join(dir, name.startsWith(".") ? `_${name}` : name);
      await rename(temp, target);
      this.installedFile = target;
      return target;
    } finally {
      await rm(temp, { force: true });
    }
  }

  private async download(url: string, file: string): Promise<string> {
    const response = await fetch(url, { signal: AbortSignal.timeout(10 * 60 * 1000) });
    if (response.status !== 200 || !response.body)
      throw new Error(`apply_update: download HTTP ${response.status}`);
    const hash = createHash("sha256");
    const out = createWriteStream(file, { mode: 0o600 });
    let size = 0;
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        size += chunk.length;
        if (size > MAX_DOWNLOAD_BYTES) throw new Error("apply_update: download is too large");
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((r) => out.once("drain", () => r()));
      }
    } finally {
      await new Promise<void>((resolve) => out.end(() => resolve()));
    }
    return hash.digest("hex");
  }
}
