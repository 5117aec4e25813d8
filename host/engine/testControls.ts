// The test-only fault switch of an engine (the host runs with --faults): what a browser test or the
// lab uses to make the engine die, refuse or hang a start, or fail its probes and counters. Kept
// apart from the driver so that a shipped host has no such path unless it was started for tests.
import type { EngineFault } from "../../src/platform/bridgeContract";

export interface EngineTestControls {
  /** Arms a fault ("die" happens at once, "clear" disarms them all); refuses one it cannot make. */
  fault(fault: EngineFault): void;
}
