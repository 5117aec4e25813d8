// The connection check (modal "diag"): the dialog, its chain step, and the pure verdict and chain.
export { DiagnosticsDialog } from "./DiagnosticsDialog";
export { DiagnosticStep } from "./DiagnosticStep";
export type { DiagnosticStepProps } from "./DiagnosticStep";
export {
  diagnosticVerdict,
  protectionChain,
  diagText,
  verdictTexts,
  locationText,
  countryText,
  exitAbroad,
} from "./diagnosticsModel";
export type {
  ChainRow,
  CheckInput,
  DiagText,
  ExitAddressInfo,
  RunState,
  StepState,
  Verdict,
} from "./diagnosticsModel";
export { runDiagnostics, parseExitAddressInfo, RUN_LIMIT_MS } from "./diagnosticsRun";
export type { RunOptions, RunResult } from "./diagnosticsRun";
