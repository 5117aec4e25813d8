/*
 * Tests the tray protocol from end to end without any window: building a snapshot from the
 * tunnel's state, carrying out a popup command, turning a snapshot into display texts and checking
 * a received payload. The functions take their inputs as plain arguments, so the cases use literal
 * states, mocked dependencies and the real Russian and English string trees. The default snapshot
 * is the common base that most expectations patch.
 */
import { describe, expect, it, vi } from "vitest";
import type { ConnState } from "../../tunnel/config";
import { ru } from "../../i18n/ru";
import { en } from "../../i18n/en";
import {
  buildTrayState,
  defaultTrayState,
  handleTrayCommand,
  parseTrayState,
  trayView,
} from "./trayProtocol";

const node = (id: string, name: string, cc: string) => ({ id, name, cc, flag: "🏳" });

describe("buildTrayState", () => {
  it("takes the active node, else the first, and the latest sample", () => {
    // The active node is deliberately the second one and the two traffic samples differ, so
    // picking the first node or the oldest sample would fail the case.
    const base = {
      conn: "on" as const,
      sub: "trial" as const,
      mode: "full",
      nodes: [node("a:1", "Амстердам", "NL"), node("b:1", "Берлин", "DE")],
      activeNodeId: "b:1",
      ping: 42,
      elapsed: 65,
      traffic: [
        { d: 1, u: 2 },
        { d: 3.5, u: 0.4 },
      ],
    };
    expect(buildTrayState(base)).toEqual({
      conn: "on",
      gated: false,
      mode: "full",
      nodeName: "Берлин",
      flag: "🏳",
      nodeCc: "DE",
      ping: 42,
      elapsed: 65,
      down: 3.5,
      up: 0.4,
    });
    // An id that matches no node falls back to the first node, and an empty traffic list gives
    // zero rates.
    const first = buildTrayState({ ...base, activeNodeId: "gone", sub: "expired", traffic: [] });
    expect(first).toMatchObject({ nodeName: "Амстердам", gated: true, down: 0, up: 0 });
    // Compares the key order too, so a field added to the builder must also be added to the
    // defaults, at the same place.
    expect(Object.keys(first)).toEqual(Object.keys(defaultTrayState));
    expect(buildTrayState({ ...base, nodes: [] })).toMatchObject({
      nodeName: null,
      flag: null,
      nodeCc: null,
    });
  });
});

/**
 * Fixes the connection state and the usability for one case and records every call the handler
 * makes.
 */
function deps(conn: ConnState, usable: boolean) {
  return {
    conn: () => conn,
    usable: () => usable,
    connect: vi.fn(),
    disconnect: vi.fn(),
    bringForward: vi.fn(async () => {}),
    openPaywall: vi.fn(),
    quit: vi.fn(async () => {}),
    showError: vi.fn(),
  };
}

describe("handleTrayCommand", () => {
  // A tunnel that is on or on its way is stopped even when the subscription is not usable, as the
  // "connecting", false row shows. Usability matters only when the toggle would start a tunnel.
  it.each([
    ["on", true, "disconnect"],
    ["connecting", false, "disconnect"],
    ["reconnecting", true, "disconnect"],
    ["error", true, "connect"],
    ["off", true, "connect"],
    ["off", false, "paywall"],
  ] as const)("toggle in %s (usable %s) leads to %s", async (conn, usable, outcome) => {
    const d = deps(conn, usable);
    await handleTrayCommand({ action: "toggle" }, d);
    expect(d.disconnect).toHaveBeenCalledTimes(outcome === "disconnect" ? 1 : 0);
    expect(d.connect).toHaveBeenCalledTimes(outcome === "connect" ? 1 : 0);
    expect(d.openPaywall).toHaveBeenCalledTimes(outcome === "paywall" ? 1 : 0);
    expect(d.bringForward).toHaveBeenCalledTimes(outcome === "paywall" ? 1 : 0);
  });

  it("reports a failed quit and raises the main window; ignores unknown actions", async () => {
    const d = deps("off", true);
    d.quit.mockRejectedValueOnce(new Error("host gone"));
    await handleTrayCommand({ action: "quit" }, d);
    expect(d.showError).toHaveBeenCalledWith("host gone");
    expect(d.bringForward).toHaveBeenCalledTimes(1);
    // The call count stays at the 1 left by the failed quit, which shows that an unknown action
    // and a null command do nothing.
    await handleTrayCommand({ action: "explode" }, d);
    await handleTrayCommand(null, d);
    expect(d.connect).not.toHaveBeenCalled();
    expect(d.bringForward).toHaveBeenCalledTimes(1);
  });
});

describe("trayView", () => {
  it("shows the protected state with node, latency, rates and time", () => {
    // 3661 s is 1 h, 1 min and 1 s, hence "1:01:01"; 12.345 is shown with one decimal as "12.3".
    const v = trayView(
      {
        ...defaultTrayState,
        conn: "on",
        nodeName: "Амстердам",
        ping: 38,
        down: 12.345,
        up: 1,
        elapsed: 3661,
      },
      ru,
    );
    expect(v).toMatchObject({
      tone: "success",
      status: "Защищено",
      glyph: "check",
      latency: "· 38 ms",
      down: "12.3 Mbps",
      up: "1.0 Mbps",
      time: "1:01:01",
      button: { label: "Отключить", disabled: false },
    });
  });

  it("has no latency part without a ping, and dashes and a disabled button while connecting", () => {
    expect(trayView({ ...defaultTrayState, conn: "on", ping: null }, ru).latency).toBeNull();
    // The ping of 20 is set on purpose: latency must stay hidden while connecting even though a
    // value exists.
    const v = trayView({ ...defaultTrayState, conn: "connecting", ping: 20 }, ru);
    expect(v).toMatchObject({ down: "—", up: "—", time: "—", latency: null, tone: "accent" });
    expect(v.button).toEqual({ label: "Подключение…", disabled: true });
  });

  // The off row is gated, so its button asks for a subscription while the status still reads as
  // plainly disconnected.
  it.each([
    [{ conn: "error" as const }, "Error", "error"],
    [{ conn: "off" as const, gated: true }, "Disconnected", "dim"],
  ])("labels %o in English", (patch, status, tone) => {
    const v = trayView({ ...defaultTrayState, ...patch }, en);
    expect(v.status).toBe(status);
    expect(v.tone).toBe(tone);
    if (patch.conn === "off") expect(v.button.label).toBe("Subscription needed");
    expect(v.nodeName).toBe("No server selected");
  });
});

describe("parseTrayState", () => {
  it("refuses malformed payloads and fills missing fields", () => {
    expect(parseTrayState(null)).toBeNull();
    expect(parseTrayState({ conn: "exploded" })).toBeNull();
    // A numeric string and NaN both count as missing, so ping falls back to null and down to 0
    // without the snapshot being refused.
    expect(parseTrayState({ conn: "on", ping: "12", down: Number.NaN })).toEqual({
      ...defaultTrayState,
      conn: "on",
    });
  });
});
