// An engine and what stands beside it: the firewall of the kill switch, the test-only fault switch,
// and (beside the simulated engine only) the stand-ins of the connection check's outside services.
// host/main.ts picks one setup at start; tests take the simulated one.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { EngineFault } from "../../src/platform/bridgeContract";
import { DiagnosticStandIns } from "../diagnosticStandIns";
import type { HostOptions } from "../options";
import { tunCapabilityProblem } from "../system/capabilities";
import { NftFirewall, RecordingFirewall, type Firewall } from "../system/firewall";
import { privateFolder } from "../system/privateFolder";
import { tcpConnectTime } from "../system/tcpPing";
import type { EngineDriver } from "./driver";
import { runCommand } from "../system/command";
import { SimulatedEngine } from "./simulated";
import { SingBoxEngine } from "./singBox";
import { ENGINE_MARK, TUN_INTERFACE } from "./singBoxDocument";
import type { EngineTestControls } from "./testControls";

export interface EngineSetup {
  driver: EngineDriver;
  firewall: Firewall;
  /** The fault switch's engine side (used only when the host runs with --faults). */
  controls: EngineTestControls;
  /** Stand-ins of the connection check's services, served on the host's own address; or none. */
  standIns: DiagnosticStandIns | null;
  /** Lets go of what the setup holds besides the driver (held answers of the stand-ins). */
  release(): void;
}

/** The simulated engine with a recording firewall, the stand-ins, and a fault switch over both. */
export function simulatedEngineSetup(options: Pick<HostOptions, "ping">): EngineSetup {
  const engine = new SimulatedEngine(
    options.ping === "real" ? { realPing: (h, p) => tcpConnectTime(h, p) } : {},
  );
  const standIns = new DiagnosticStandIns(engine);
  const controls: EngineTestControls = {
    fault(fault: EngineFault) {
      if (DiagnosticStandIns.takes(fault)) return standIns.fault(fault);
      if (fault === "clear") standIns.fault("clear");
      engine.fault(fault);
    },
  };
  return {
    driver: engine,
    firewall: new RecordingFirewall((level, text) => engine.note(level, text)),
    controls,
    standIns,
    release: () => standIns.release(),
  };
}

/** What the engine's redirect mode asks of the kernel, for `nft -c` (a check run, nothing applied). */
const REDIRECT_PROBE =
  "table inet orvovpn-probe {\n chain probe {\n  type filter hook output priority 0;\n  queue num 100 bypass\n }\n}\n";

/** Why the real engine cannot be set up here, in words that say what to do. */
export class EngineSetupError extends Error {}

export interface SingBoxSetupOptions {
  binary: string;
  dataDir: string;
  /** The https address of the health probes (VITE_HEALTH_CHECK_URL). */
  probeUrl: string;
  /** PEM file of a certificate authority trusted besides the system's (a lab's own). */
  caFile: string | null;
  log: (line: string) => void;
  /** Null when the process may create a TUN device, else why not (tests pass their own). */
  capabilityProblem?: string | null;
}

/** sing-box with the nftables kill switch; refuses with what to run when it cannot work here. */
export async function singBoxEngineSetup(o: SingBoxSetupOptions): Promise<EngineSetup> {
  const problem = o.capabilityProblem !== undefined ? o.capabilityProblem : tunCapabilityProblem();
  if (problem)
    throw new EngineSetupError(
      `The sing-box engine cannot run here: ${problem}. Run it as root: sudo npm start -- --engine sing-box ` +
        "(or give the host CAP_NET_ADMIN as an ambient capability).",
    );
  if (!existsSync(o.binary))
    throw new EngineSetupError(
      `The sing-box engine is not built (${o.binary} is missing): run npm run engine:build, ` +
        "or point --engine-binary at a sing-box binary.",
    );
  const probe = /^https:\/\//i.test(o.probeUrl) ? o.probeUrl : null;
  if (!probe)
    throw new EngineSetupError(
      `The health probe address must be https for the sing-box engine: ${o.probeUrl}`,
    );
  const reported = await runCommand(o.binary, ["version"]);
  const version = /^sing-box version (\S+)/m.exec(reported.stdout)?.[1];
  if (reported.code !== 0 || !version)
    throw new EngineSetupError(
      `${o.binary} does not run as sing-box: ${reported.stderr.trim() || reported.stdout.trim()}`,
    );
  const workDir = join(o.dataDir, "engine");
  privateFolder(workDir, o.log, { create: true });
  const nft = (args: string[], input?: string) => runCommand("nft", args, input);
  const nftables = (await nft(["list", "tables"])).code === 0;
  if (!nftables) o.log("nftables is not usable here: the kill switch cannot be set");
  // The engine's redirect mode needs the kernel's nftables queue as well; a check run changes nothing.
  const redirect = nftables && (await nft(["-c", "-f", "-"], REDIRECT_PROBE)).code === 0;
  if (nftables && !redirect)
    o.log("the kernel has no nftables queue: the engine carries TCP through its TUN device");
  const engine = new SingBoxEngine({
    binary: o.binary,
    version,
    workDir,
    probeUrl: probe,
    extraCa: o.caFile ? [readFileSync(o.caFile, "utf8")] : [],
    autoRedirect: redirect,
  });
  await engine.reclaim();
  const firewall = new NftFirewall({
    nft,
    log: (level, text) => engine.note(level, text),
    tunnelInterface: TUN_INTERFACE,
    engineMark: ENGINE_MARK,
  });
  const controls: EngineTestControls = {
    fault(fault: EngineFault) {
      if (fault === "die") engine.crash();
      else if (fault !== "clear")
        throw new Error(`engine_fault: ${fault} is not available with the real engine`);
    },
  };
  return { driver: engine, firewall, controls, standIns: null, release: () => {} };
}
