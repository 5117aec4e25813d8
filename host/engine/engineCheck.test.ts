// The real engine's own check (`sing-box check`, run in a network namespace with nothing in it) on
// the documents the app's builder writes, completed as the host completes them: every routing mode
// with every kind of preset and rule takes; and on documents with values the engine refuses, the
// shared document check refuses the same ones, so that the simulated engine never takes what a
// real tunnel would not. (Names that lead nowhere — a rule set, a DNS server or an outbound — the
// engine finds only when it starts; the shared check refuses those before any engine sees them.)
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildEngineConfig, type EngineConfigInput } from "../../src/tunnel/config";
import {
  ENGINE_BINARY,
  ISOLATED,
  isolatedEngineProblem,
  realEngineOrSkip,
} from "../../tests/support/realEngine";
import { pinnedEngineVersion } from "./binary";
import { checkEngineDocument, type Json } from "./documentCheck";
import { ensureRuleSets, type RuleSetFiles } from "./ruleSets";
import { fatalReason } from "./singBox";
import { completeDocument } from "./singBoxDocument";

/**
 * When this is false, describe.runIf below skips the whole suite, so a run without the isolated
 * engine proves nothing about agreement between the two checks.
 */
const runs = realEngineOrSkip(isolatedEngineProblem(), "the real engine's check of the builder's documents");

/**
 * 43 unpadded base64url characters carry 258 bits, enough for a 32-byte key; a case below cuts it
 * to 42 characters (252 bits) to leave 31 whole bytes.
 */
const PBK = "ukvXiT9nxoDiLEv92zavtXFR5DvMGz19PH3ZX-NGWXg";
/**
 * The default key of built(). The refusal cases edit its Reality, uTLS and flow settings, so it
 * has to keep pbk, fp and flow.
 */
const KEY = `vless://6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b@203.0.113.10:443?type=tcp&security=reality&sni=cdn.example.net&pbk=${PBK}&sid=0a1b&fp=chrome&flow=xtls-rprx-vision#NL`;
const WS_KEY =
  "vless://6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b@198.51.100.7:8443?type=ws&security=tls&sni=fi1.orvovpn.example&path=%2Fws&fp=firefox#FI";
const GRPC_KEY =
  "vless://6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b@198.51.100.8:443?type=grpc&security=tls&sni=fi2.orvovpn.example&serviceName=orvo-grpc#FI2";

let folder = "";
let ruleSets: RuleSetFiles;

/** The engine's verdict on a document, run where it can reach nothing: null when it takes it. */
function engineVerdict(doc: Json): Promise<string | null> {
  // Rejects only when the process itself errors, for instance because it cannot be spawned; a
  // refusal by the engine resolves with its text, so a broken setup is not mistaken for a verdict.
  return new Promise((resolve, reject) => {
    const child = spawn("unshare", [...ISOLATED, ENGINE_BINARY, "check", "-c", "stdin", "--disable-color"], {
      stdio: ["pipe", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.stderr.on("data", (c: Buffer) => (out += c.toString()));
    child.on("error", reject);
    // "close" comes after both output streams have ended, so the text is complete here, which
    // "exit" would not promise. The first line in which fatalReason finds something is the
    // verdict; without one, the whole output is.
    child.on("close", (code) =>
      resolve(code === 0 ? null : (out.split("\n").map(fatalReason).find(Boolean) ?? out.trim())),
    );
    // Ending the stream marks the end of the document for the engine, which reads it from standard
    // input.
    child.stdin.end(JSON.stringify(doc));
  });
}

/**
 * Only the engine gets the completed form. The shared check takes the builder's bare document,
 * since it refuses the parts the host adds, such as rule-set definitions. Call this only after
 * beforeAll has filled ruleSets.
 */
const complete = (doc: Json) =>
  completeDocument(doc, { ruleSets, apiPort: 9, apiSecret: "test-secret", autoRedirect: true });

/**
 * The given fields are spread last and override the defaults. The JSON round trip drops undefined
 * properties, as sending the document as text would, and gives each case its own copy to edit.
 */
function built(input: Partial<EngineConfigInput>): Json {
  return JSON.parse(
    JSON.stringify(
      buildEngineConfig({
        connectionKeys: [KEY],
        mode: "smart",
        enabledPresets: [],
        androidPackages: false,
        ...input,
      }),
    ),
  ) as Json;
}

describe.runIf(runs)("the real engine's check", () => {
  // The rule sets are prepared once for all cases, with a minute allowed in place of the runner's
  // default hook timeout.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "orvo-engine-check-"));
    ruleSets = await ensureRuleSets(ENGINE_BINARY, pinnedEngineVersion(), folder);
  }, 60_000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The direct entries mix a domain, an IPv4 and an IPv6 prefix and a bare address, so one case
  // covers each form.
  const rules = {
    customDomains: ["chat.example", "x.com"],
    directEntries: ["github.com", "10.0.0.0/8", "2001:db8::/32", "198.51.100.9"],
    appRules: [
      { name: "telegram", mode: "proxy" as const },
      { name: "steam", mode: "direct" as const },
    ],
  };
  it.each([
    ["smart, nothing else", {}],
    ["full, nothing else", { mode: "full" }],
    ["selected, nothing chosen", { mode: "selected" }],
    [
      "selected, services and a group",
      { mode: "selected", enabledPresets: ["youtube", "telegram", "gaming"] },
    ],
    ["smart, Russian sites and a group excluded", { excludedPresets: ["ru-all", "gaming", "yandex"] }],
    ["full, every kind of rule", { mode: "full", excludedPresets: ["netflix"], ...rules }],
    ["smart, every kind of rule", rules],
    ["selected, every kind of rule", { mode: "selected", enabledPresets: ["discord", "ai"], ...rules }],
    [
      "the phone's package rules",
      {
        mode: "selected",
        enabledPresets: ["youtube"],
        androidPackages: true,
        appRules: [{ name: "org.telegram.messenger", mode: "proxy" as const }],
      },
    ],
    ["a websocket key", { connectionKeys: [WS_KEY], mode: "full" }],
    ["a gRPC key", { connectionKeys: [GRPC_KEY] }],
  ] as [string, Partial<EngineConfigInput>][])("takes the builder's document: %s", async (_name, input) => {
    const doc = built(input);
    expect(() => checkEngineDocument(JSON.stringify(doc))).not.toThrow();
    expect(await engineVerdict(complete(doc))).toBeNull();
  });

  // An edit changes the document in place; whatever its arrow function returns is ignored.
  type Edit = (d: {
    outbounds: Json[];
    dns: Json & { rules: Json[] };
    route: Json & { rules: Json[] };
  }) => void;
  // Both helpers rely on the builder putting the proxy outbound first.
  const reality = (d: Parameters<Edit>[0]) => (d.outbounds[0]!.tls as { reality: Json }).reality;
  const utls = (d: Parameters<Edit>[0]) => (d.outbounds[0]!.tls as { utls: Json }).utls;
  // Each case breaks one value of an otherwise accepted document: 18 hex digits make a nine-byte
  // short id, /33 exceeds the 32 bits of IPv4, and the second "direct" outbound repeats a tag the
  // builder already wrote.
  it.each([
    ["a Reality key of 31 bytes", (d) => (reality(d).public_key = PBK.slice(0, 42))],
    ["a Reality key in padded base64", (d) => (reality(d).public_key = `${PBK}=`)],
    ["no Reality key", (d) => (reality(d).public_key = "")],
    ["a short id of odd length", (d) => (reality(d).short_id = "abc")],
    ["a short id of nine bytes", (d) => (reality(d).short_id = "0123456789abcdef01")],
    ["a short id that is no hex", (d) => (reality(d).short_id = "zz")],
    ["an unknown uTLS fingerprint", (d) => (utls(d).fingerprint = "netscape")],
    ["Reality without uTLS", (d) => (utls(d).enabled = false)],
    ["an unknown flow", (d) => (d.outbounds[0]!.flow = "xtls-rprx-direct")],
    ["an address that is none", (d) => d.route.rules.unshift({ ip_cidr: ["999.1.1.1"], outbound: "direct" })],
    ["a prefix out of range", (d) => d.route.rules.unshift({ ip_cidr: ["10.0.0.0/33"], outbound: "direct" })],
    ["two outbounds of one tag", (d) => d.outbounds.push({ type: "direct", tag: "direct" })],
  ] as [string, Edit][])("refuses, as the engine does, %s", async (_name, edit) => {
    const doc = built({});
    edit(doc as Parameters<Edit>[0]);
    // Both sides must refuse, but their wording is not compared.
    expect(await engineVerdict(complete(doc))).not.toBeNull();
    expect(() => checkEngineDocument(JSON.stringify(doc))).toThrow();
  });

  // Guards the other direction: a UUID format test added to the shared check would refuse a
  // document the engine accepts, and fail here.
  it("takes, as the engine does, a user id that is no UUID", async () => {
    const doc = built({});
    (doc.outbounds as Json[])[0]!.uuid = "not-a-uuid";
    expect(await engineVerdict(complete(doc))).toBeNull();
    expect(() => checkEngineDocument(JSON.stringify(doc))).not.toThrow();
  });
});
