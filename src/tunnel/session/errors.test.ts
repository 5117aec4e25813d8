import { describe, expect, it } from "vitest";
import { ApiRequestError } from "../../backend";
import {
  classifyConnectError,
  classifyConnectFailure,
  classifyEngineFailure,
  failedAttempts,
} from "./errors";

describe("classifyConnectError", () => {
  it.each([
    ["config", "subscription_required: no active subscription", "no_sub"],
    ["engine", "HTTP 402 Payment Required", "no_sub"],
    ["firewall", "plan_not_found", "no_sub"],
    ["config", "Invalid JWT", "auth"],
    ["config", "Awaiting the sign-in choice (auth_choice_required)", "auth"],
    ["engine", "TUN_ADAPTER_TIMEOUT while opening", "tun_adapter"],
    [
      "engine",
      "create adapter: Cannot create a file when that file already exists; open existing adapter: Element not found",
      "tun_adapter",
    ],
    ["engine", "create adapter: Cannot create a file when that file already exists", "unknown"],
    ["engine", "configure tun interface: Access is denied.", "driver"],
    // The driver rule comes before the stage rule.
    ["firewall", "netsh: access is denied", "driver"],
    ["firewall", "rule add failed", "firewall"],
    ["engine", "Не удалось изменить файрвол", "firewall"],
    [
      "engine",
      'unsupported_transport: "xhttp" is not supported by the TUN engine — needs tcp+Vision',
      "incompatible",
    ],
    ["engine", "unsupported_protocol: vmess is not supported in TUN mode", "incompatible"],
    ["config", "Ключ не поддерживается", "incompatible"],
    ["engine", "timeout:engine", "node_down"],
    ["engine", "health probe: timed out after 6000 ms", "node_down"],
    // The service was reached and kept silent, or its gateway says it is down: not the user's network.
    ["config", "request timed out: subscription-config", "service_down"],
    ["config", "Service Unavailable", "service_down"],
    ["config", "HTTP 502", "service_down"],
    ["engine", "Service Unavailable", "unknown"],
    // The app's own native side is gone.
    ["engine", "desktop bridge disconnected", "host_down"],
    ["config", "desktop bridge unavailable", "host_down"],
    ["firewall", "timeout:killswitch", "firewall"],
    // "connection" wins over the engine time-out rule only when there is no time-out in the text.
    ["engine", "dial tcp: connection refused", "no_network"],
    ["config", "Failed to fetch", "no_network"],
    ["engine", "getaddrinfo ENOTFOUND api.example", "no_network"],
    ["engine", "something odd", "unknown"],
    ["config", "", "unknown"],
  ] as const)("%s: %s → %s", (stage, message, reason) => {
    expect(classifyConnectError(stage, message)).toBe(reason);
  });
});

// Every fragment on its own, in capitals (the message is lower-cased first), at the stage "engine"
// where no stage rule interferes unless the fragment is a time-out.
describe("each fragment alone", () => {
  it.each([
    ["no_sub", ["SUBSCRIPTION_REQUIRED", "402", "PLAN_NOT", "CANGET"]],
    [
      "auth",
      [
        "UNAUTHORIZED",
        "SESSION_EXPIRED",
        "SESSION EXPIRED",
        "INVALID_TOKEN",
        "INVALID TOKEN",
        "INVALID JWT",
        "MISSING_TOKEN",
        "AUTHORIZATION BEARER TOKEN",
        "AUTH_CHOICE_REQUIRED",
      ],
    ],
    [
      "tun_adapter",
      ["TUN_ADAPTER_TIMEOUT", "TUN_ADAPTER_NAME_COLLISION", "OPEN INTERFACE TAKE TOO MUCH TIME TO FINISH"],
    ],
    ["driver", ["WINTUN", "ADMINISTRATOR", "ACCESS IS DENIED", "OS ERROR 5", "DRIVER"]],
    ["firewall", ["FIREWALL", "ФАЙРВОЛ"]],
    [
      "incompatible",
      [
        "UNSUPPORTED_PROTOCOL",
        "UNSUPPORTED_TRANSPORT",
        "NO_COMPATIBLE_KEY",
        "UNSUPPORTED",
        "XHTTP",
        "НЕ ПОДДЕРЖИВАЕТСЯ",
        "НЕТ СОВМЕСТИМОГО",
      ],
    ],
    ["node_down", ["TIMEOUT", "TIMED OUT"]],
    ["no_network", ["NETWORK", "FETCH", "GETADDRINFO", "DNS", "CONNECTION"]],
  ] as const)("%s", (reason, fragments) => {
    // The padding shows that a fragment is found inside a longer text. Comparing whole arrays
    // makes a failure show which fragment went wrong.
    expect(fragments.map((f) => classifyConnectError("engine", `x ${f} y`))).toEqual(
      fragments.map(() => reason),
    );
  });

  it.each([
    ["config", "timeout", "service_down"],
    ["config", "timed out", "service_down"],
    ["firewall", "timeout", "firewall"],
    ["firewall", "whatever", "firewall"],
    ["config", "whatever", "unknown"],
  ] as const)("stage %s, %j → %s", (stage, message, reason) => {
    expect(classifyConnectError(stage, message)).toBe(reason);
  });

  // "permission" counts as a driver fault only together with "tun", so "permission denied" alone
  // stays "unknown".
  it.each([
    ["WINTUN", "driver"],
    ["ACCESS IS DENIED", "driver"],
    ["tun device: permission needed", "driver"],
    ["permission denied", "unknown"],
    ["REALITY", "node_down"],
    ["HANDSHAKE", "node_down"],
    ["TLS", "node_down"],
    ["TIMEOUT", "node_down"],
    ["REFUSED", "node_down"],
    ["RESET", "node_down"],
  ] as const)("log tail %j with no last error → %s", (tail, reason) => {
    // An empty last error matches no rule, which leaves the decision to the tail.
    expect(classifyEngineFailure("", tail)).toBe(reason);
  });
});

describe("classifyConnectFailure", () => {
  it.each([
    // The backend's code decides, in whatever language its message came.
    [
      "the device limit",
      new ApiRequestError("device_limit_reached", "Устройство сверх лимита аккаунта (4 из 3)", 403),
      "device_limit",
    ],
    [
      "another code",
      new ApiRequestError("subscription_required", "subscription_required: no active subscription", 402),
      "no_sub",
    ],
    ["a plain error", new Error("fetch failed"), "no_network"],
  ])("%s", (_what, error, reason) => {
    expect(classifyConnectFailure("config", error, error.message)).toBe(reason);
  });
});

describe("classifyEngineFailure", () => {
  // A refused connection in the tail means "node_down", although the same words as a connect error
  // at the engine stage give "no_network": the tail has its own, shorter list of fragments. The
  // "weird" row falls through both passes and ends as "unknown".
  it.each([
    ["unsupported_protocol: trojan is not supported in TUN mode", "", "incompatible"],
    ["health probe: timed out", "", "node_down"],
    ["", "ERROR dial: connect: connection refused", "node_down"],
    ["", "FATAL open wintun.dll", "driver"],
    ["", "tun0: operation needs permission", "driver"],
    ["", "reality verification failed", "node_down"],
    ["weird", "INFO router started", "unknown"],
    ["", "", "unknown"],
  ] as const)("error %j, tail %j → %s", (lastError, tail, reason) => {
    expect(classifyEngineFailure(lastError, tail)).toBe(reason);
  });
});

// Several servers failed: the reason shown is the most telling attempt's, with that attempt's message.
describe("failedAttempts", () => {
  const denied = "configure tun interface: Access is denied.";
  const probe = "health probe: timed out after 6000 ms";
  const refused = "dial tcp 192.0.2.1:443: connection refused";
  const vmess = "unsupported_protocol: vmess is not supported in TUN mode";
  it.each([
    // A cause on this device outranks whatever the servers did, wherever it came in the run.
    [[denied, denied, vmess], "", "driver", denied],
    [[probe, probe, denied], "", "driver", denied],
    [[probe, "firewall rule add failed"], "", "firewall", "firewall rule add failed"],
    // An unreachable network outranks a server that did not answer, which outranks an unusable one.
    [[probe, refused, probe], "", "no_network", refused],
    [[vmess, probe], "", "node_down", probe],
    [[vmess], "", "incompatible", vmess],
    // Nothing telling in the messages: the last one and the log decide.
    [["odd", "weird"], "reality handshake failed", "node_down", "weird"],
    [["odd", ""], "", "unknown", "all nodes failed"],
    [[], "", "unknown", "all nodes failed"],
  ] as const)("%j (log %j) → %s", (messages, tail, reason, shown) => {
    expect(failedAttempts(messages, tail)).toEqual({ reason, detail: `[engine] ${shown}` });
  });
});
