export * from "./storage";
export * from "./shell";
export * from "./desktop";
export * from "./desktopSocket";
export * from "./windows";
export * from "./phone";
export * from "./phonePlugins";
export * from "./nativeHttp";
export * from "./notifications";
export * from "./clipboard";
export * from "./dialogs";
export * from "./events";
export * from "./engineBridge";
export * from "./updatesBridge";
export * from "./systemBridge";
export { nativeSide } from "./nativeSide";
export type { NativeSide } from "./nativeSide";
export { errorText } from "./errorText";
export { isNewerVersion } from "./versions";
export type * from "./bridgeContract";
export {
  BRIDGE_LABEL_PARAM,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL_PREFIX,
  CONN_STATE_TEXTS,
  ENGINE_FAULTS,
  HOST_SYSTEMS,
  KEPT_UNREADABLE_KEY,
  MAX_FRAME_BYTES,
  NATIVE_FAULTS,
  NATIVE_SETTING_COMMANDS,
  WINDOW_LABELS,
} from "./bridgeContract";
export {
  commandArgGuards,
  commandResultGuards,
  eventPayloadGuards,
  isWindowLabel,
  parseEventFrame,
  parseRequestFrame,
  parseResponseFrame,
} from "./bridgeWire";
export * from "./desktopStorage";
export * from "./hostSystem";
export * from "./machineName";
export * from "./keptSeed";
