// @vitest-environment happy-dom
// The first frame must show what the home screen then shows on its first render over the same
// stored state, or the status would change under the user's eyes as the app takes over.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const NODE = {
  id: "203.0.113.5:443",
  name: "🇳🇱 Амстердам",
  address: "203.0.113.5",
  port: 443,
  protocol: "VLESS Reality",
  security: "reality",
  cc: "NL",
  flag: "",
};

interface Stored {
  configured?: boolean;
  session?: boolean;
  vpn?: unknown;
  routing?: unknown;
  prefs?: Record<string, unknown>;
  online?: boolean;
}

/** Fresh modules over the given storage, as at the start of a run. */
async function startWith(stored: Stored) {
  vi.resetModules();
  localStorage.clear();
  vi.stubEnv("VITE_SUPABASE_URL", stored.configured ? "http://127.0.0.1:9" : "");
  vi.stubEnv("VITE_SUPABASE_ANON_KEY", stored.configured ? "anon" : "");
  vi.spyOn(console, "error").mockImplementation(() => {});
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => stored.online ?? true });
  localStorage.setItem("orvo-ui-prefs", JSON.stringify({ onboarded: true, ...stored.prefs }));
  if (stored.session)
    localStorage.setItem("orvo-auth", JSON.stringify({ access_token: "a", refresh_token: "r" }));
  if (stored.vpn !== undefined) localStorage.setItem("orvo:cache:vpn", JSON.stringify(stored.vpn));
  if (stored.routing !== undefined)
    localStorage.setItem("orvo:cache:routing", JSON.stringify(stored.routing));
  const frame = await import("./firstFrame");
  const { HomeScreen } = await import("../../screens/home/HomeScreen");
  const { useVpn } = await import("../../tunnel/session");
  return { frame, HomeScreen, useVpn };
}

/** What a person sees: the banners, everything written on the stage and the control's look. */
function shown(container: HTMLElement) {
  const headline = container.querySelector("#status-headline");
  return {
    banners: [...container.querySelectorAll("[role=region]")].map((b) => b.textContent),
    stage: headline?.closest("section")?.textContent ?? null,
    look: container.querySelector("[data-look]")?.getAttribute("data-look"),
  };
}

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  document.documentElement.removeAttribute("data-theme");
});

describe("first frame", () => {
  it.each<[string, Stored]>([
    ["demo mode", {}],
    [
      "a returning user with a trial",
      {
        configured: true,
        session: true,
        vpn: { sub: "trial", nodes: [NODE], activeNodeId: NODE.id },
        routing: { mode: "full" },
      },
    ],
    ["a session without cached data", { configured: true, session: true }],
    ["no subscription", { configured: true, session: true, vpn: { sub: "none", nodes: [] } }],
    [
      "a failed payment",
      { configured: true, session: true, vpn: { sub: "grace", nodes: [NODE], activeNodeId: "gone" } },
    ],
    ["offline", { configured: true, session: true, vpn: { sub: "expired" }, online: false }],
    ["English", { configured: true, session: true, vpn: { sub: "active" }, prefs: { locale: "en" } }],
  ])("shows what the home screen opens with: %s", async (_, stored) => {
    const { frame, HomeScreen, useVpn } = await startWith(stored);
    const first = document.createElement("div");
    frame.paintFirstFrame(first, "main");
    // The boot sequence reads the network state before anything else.
    useVpn.getState().setOffline(!navigator.onLine);
    const app = render(<HomeScreen />).container;
    expect(shown(first).stage).not.toBeNull();
    expect(shown(first)).toEqual(shown(app));
  });

  it.each<[string, Stored, string]>([
    ["the introduction is due", { prefs: { onboarded: false } }, "main"],
    ["the welcome screen is due", { configured: true, vpn: { sub: "active" } }, "main"],
    ["the tray popup", { configured: true, session: true }, "tray"],
  ])("draws no status when %s", async (_, stored, label) => {
    const { frame } = await startWith({ ...stored, prefs: { theme: "light", ...stored.prefs } });
    const root = document.createElement("div");
    frame.paintFirstFrame(root, label);
    expect(root.childElementCount).toBe(0);
    // the stored look applies all the same
    expect(document.documentElement.dataset.theme).toBe("light");
    expect(document.body.dataset.window).toBe(label === "tray" ? "tray" : "main");
  });

  it("replaces the status by the failure when the app cannot be loaded", async () => {
    const { frame } = await startWith({ prefs: { locale: "en" } });
    const root = document.createElement("div");
    frame.paintFirstFrame(root, "main");
    frame.paintLoadFailure(root, new TypeError("Failed to fetch dynamically imported module"));
    const { en } = await import("../../i18n/en");
    expect(root.querySelector("#status-headline")?.textContent).toBe(en.home.err);
    expect(root.textContent).toContain("Failed to fetch dynamically imported module");
  });
});
