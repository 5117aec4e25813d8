// Tunnel configuration: connection keys and server nodes, the routing preset catalog, and the
// engine configuration builder. Pure logic: no I/O, no state, no clock.
export {
  parseKeyUri,
  nodesFromKeys,
  detectCountry,
  protocolLabel,
  orderNodeIds,
  failoverOrder,
  keysForNode,
  keyIssue,
  countryFlags,
  countryWords,
} from "./keys";
export type { ConnectionKey, KeyIssue, KeyUri, ServerNode } from "./keys";
export { UTLS_FINGERPRINTS, VLESS_FLOWS, REALITY_PUBLIC_KEY, REALITY_SHORT_ID } from "./engineLimits";
export {
  builtinPresets,
  builtinCatalog,
  presetGroups,
  expandPresetCodes,
  resolvePresets,
  allPresetCodes,
  mergeCatalogs,
  categoryDisplayName,
  presetDisplayName,
} from "./presets";
export type { RoutingPreset, RoutingPresetRef, RoutingCategory, PresetTargets } from "./presets";
export {
  keyToOutbound,
  buildEngineConfig,
  splitDirectEntries,
  isIpRange,
  ruTopLevelDomains,
  dohServerHost,
} from "./engine";
export { normalizeDomain, normalizeDirectEntry, normalizeAppName, displayHost } from "./inputRules";
export { presetSearchTerms, searchForm, transliterate } from "./presetNames";
export type { AppNameRule } from "./inputRules";
export { SUBSCRIPTION_STATES, isSubscriptionState, isSubscriptionUsable, shownNode } from "./states";
export type { ConnState, SubscriptionState } from "./states";
export type {
  RoutingMode,
  EngineConfigInput,
  EngineConfig,
  AppRule,
  ProxyOutbound,
  DirectOutbound,
  TlsOptions,
  TransportOptions,
  DnsServer,
  DnsRule,
  RouteRule,
} from "./engine";
