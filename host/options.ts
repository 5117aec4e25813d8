// Settings of the desktop host: command-line flags, each with an environment variable behind it.
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { originSource } from "./pagePolicy";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export const ENGINE_CHOICES = ["simulated", "sing-box"] as const;
export type EngineChoice = (typeof ENGINE_CHOICES)[number];

export interface HostOptions {
  /** TCP port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Where the host keeps its files (the app's kept state, debug log, verified updates, fallback machine id). */
  dataDir: string;
  /** Serve and print the address, but open no window. */
  noWindow: boolean;
  /** Open the tray window too. */
  tray: boolean;
  /** Accept the test-only command `engine_fault`. */
  faults: boolean;
  /** Chromium binary; found on PATH when unset. */
  chromium: string | null;
  /** Engine driver: the simulated one, or the real sing-box engine (needs root or CAP_NET_ADMIN). */
  engine: EngineChoice;
  /** The sing-box binary; the one `npm run engine:build` made when unset. */
  engineBinary: string | null;
  /** PEM file of a certificate authority the real engine trusts besides the system's (a lab's own). */
  engineCa: string | null;
  /** tcp_ping: latencies modelled from the host name, or real TCP connects. */
  ping: "modelled" | "real";
  /** Address of the desktop update manifest; no updates when unset. */
  updateManifestUrl: string | null;
  /** Ed25519 public key (PEM, or base64 of the 32 raw bytes) that signs update manifests. */
  updatePublicKey: string | null;
  /** Folder of XDG autostart entries. */
  autostartDir: string;
  /** The built app. */
  distDir: string;
  /** Origins the app may connect to besides the host and those its build names. */
  connectSrc: string[];
}

interface FlagSpec {
  name: string;
  env: string;
  value: string | null;
  help: string;
}

const FLAGS: FlagSpec[] = [
  {
    name: "port",
    env: "ORVO_HOST_PORT",
    value: "N",
    help: "port on 127.0.0.1 (0 = any free port; default 0)",
  },
  {
    name: "data-dir",
    env: "ORVO_HOST_DATA",
    value: "DIR",
    help: "data folder: the app's kept state, debug log, updates (default ~/.local/share/orvovpn-host)",
  },
  { name: "no-window", env: "ORVO_NO_WINDOW", value: null, help: "open no window, only print the address" },
  { name: "tray", env: "ORVO_TRAY", value: null, help: "open the tray window as well" },
  { name: "faults", env: "ORVO_FAULTS", value: null, help: "accept engine_fault (tests only)" },
  {
    name: "chromium",
    env: "ORVO_CHROMIUM",
    value: "PATH",
    help: "Chromium binary (default: chromium, chromium-browser or google-chrome on PATH)",
  },
  {
    name: "engine",
    env: "ORVO_ENGINE",
    value: "NAME",
    help: "engine: simulated (default) or sing-box (the real engine; root or CAP_NET_ADMIN)",
  },
  {
    name: "engine-binary",
    env: "ORVO_ENGINE_BINARY",
    value: "PATH",
    help: "sing-box binary (default: the one npm run engine:build made)",
  },
  {
    name: "engine-ca",
    env: "ORVO_ENGINE_CA",
    value: "FILE",
    help: "PEM certificate authority the real engine also trusts (a test lab's own)",
  },
  { name: "ping", env: "ORVO_PING", value: "MODE", help: "tcp_ping: modelled (default) or real" },
  {
    name: "update-manifest",
    env: "ORVO_UPDATE_MANIFEST_URL",
    value: "URL",
    help: "desktop update manifest address (no updates when unset)",
  },
  {
    name: "update-public-key",
    env: "ORVO_UPDATE_PUBLIC_KEY",
    value: "KEY",
    help: "Ed25519 public key of update manifests (PEM or base64 raw)",
  },
  {
    name: "autostart-dir",
    env: "ORVO_AUTOSTART_DIR",
    value: "DIR",
    help: "autostart folder (default $XDG_CONFIG_HOME/autostart or ~/.config/autostart)",
  },
  { name: "dist", env: "ORVO_DIST_DIR", value: "DIR", help: "built app to serve (default ./dist)" },
  {
    name: "connect-src",
    env: "ORVO_CONNECT_SRC",
    value: "ORIGINS",
    help: "origins the app may connect to besides the host and the backend its build names (comma-separated)",
  },
  { name: "help", env: "", value: null, help: "show this help" },
];

export function helpText(): string {
  const rows = FLAGS.map((f) => {
    const flag = `--${f.name}${f.value ? ` ${f.value}` : ""}`;
    const env = f.env ? ` [env ${f.env}]` : "";
    return `  ${flag.padEnd(26)} ${f.help}${env}`;
  });
  return ["Usage: npm run host -- [flags]", "", "Flags:", ...rows].join("\n");
}

export function defaultOptions(env: NodeJS.ProcessEnv = process.env): HostOptions {
  const configHome = env.XDG_CONFIG_HOME || join(homedir(), ".config");
  const dataHome = env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return {
    port: 0,
    dataDir: join(dataHome, "orvovpn-host"),
    noWindow: false,
    tray: false,
    faults: false,
    chromium: null,
    engine: "simulated",
    engineBinary: null,
    engineCa: null,
    ping: "modelled",
    updateManifestUrl: null,
    updatePublicKey: null,
    autostartDir: join(configHome, "autostart"),
    distDir: join(repoRoot, "dist"),
    connectSrc: [],
  };
}

export class UsageError extends Error {}

/** Flags win over environment variables, which win over the defaults. */
export function parseHostArgs(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): { help: true } | { help: false; options: HostOptions } {
  const optionTable = Object.fromEntries(
    FLAGS.map((f) => [f.name, { type: f.value ? ("string" as const) : ("boolean" as const) }]),
  );
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({ args: argv, options: optionTable, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return { help: true };
  const get = (name: string): string | boolean | undefined => {
    if (values[name] !== undefined) return values[name];
    const f = FLAGS.find((x) => x.name === name);
    const e = f?.env ? env[f.env] : undefined;
    if (e === undefined || e === "") return undefined;
    return f?.value ? e : e !== "0" && e.toLowerCase() !== "false";
  };
  const o = defaultOptions(env);
  const port = get("port");
  if (port !== undefined) {
    const n = Number(port);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new UsageError(`invalid --port: ${String(port)}`);
    o.port = n;
  }
  const str = (name: string) => {
    const v = get(name);
    return typeof v === "string" && v ? v : null;
  };
  o.dataDir = resolve(str("data-dir") ?? o.dataDir);
  o.noWindow = get("no-window") === true;
  o.tray = get("tray") === true;
  o.faults = get("faults") === true;
  o.chromium = str("chromium");
  const engine = str("engine") ?? "simulated";
  if (!(ENGINE_CHOICES as readonly string[]).includes(engine))
    throw new UsageError(`unknown engine: ${engine} (simulated or sing-box)`);
  o.engine = engine as EngineChoice;
  const binary = str("engine-binary");
  o.engineBinary = binary ? resolve(binary) : null;
  const ca = str("engine-ca");
  o.engineCa = ca ? resolve(ca) : null;
  const ping = str("ping") ?? "modelled";
  if (ping !== "modelled" && ping !== "real") throw new UsageError(`invalid --ping: ${ping}`);
  o.ping = ping;
  o.updateManifestUrl = str("update-manifest");
  o.updatePublicKey = str("update-public-key");
  o.autostartDir = resolve(str("autostart-dir") ?? o.autostartDir);
  o.distDir = resolve(str("dist") ?? o.distDir);
  o.connectSrc = (str("connect-src") ?? "")
    .split(",")
    .filter((t) => t.trim())
    .map((t) => {
      const origin = originSource(t);
      if (!origin) throw new UsageError(`--connect-src takes http(s) or ws(s) origins, got "${t.trim()}"`);
      return origin;
    });
  return { help: false, options: o };
}
