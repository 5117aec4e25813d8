export * from "./storage";
export * from "./shell";
export * from "./desktop";
export * from "./phone";
export type * from "./bridgeContract";
export { BRIDGE_PATH, BRIDGE_PROTOCOL_PREFIX, MAX_FRAME_BYTES } from "./bridgeContract";
