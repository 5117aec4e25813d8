// An engine and what stands beside it: the firewall of the kill switch, the test-only fault switch,
// and (beside the simulated engine only) the stand-ins of the connection check's outside services.
// host/main.ts picks one setup at start; tests take the simulated one.
import type { EngineFault } from "../../src/platform/bridgeContract";
import { DiagnosticStandIns } from "../diagnosticStandIns";
import type { HostOptions } from "../options";
import { RecordingFirewall, type Firewall } from "../system/firewall";
import { tcpConnectTime } from "../system/tcpPing";
import type { EngineDriver } from "./driver";
import { SimulatedEngine } from "./simulated";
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
