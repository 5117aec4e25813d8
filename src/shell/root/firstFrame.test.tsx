// @vitest-environment happy-dom
// The first frame must show what the home screen then shows on its first render over the same
// stored state, or the status would change under the user's eyes as the app takes over.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * The address is also part of the id, so the seed test's search for the address catches an id that
 * was carried over unchanged too.
 */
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

/**
 * What a test puts in place before the modules load. An absent vpn or routing leaves its cache
 * entry unwritten, which differs from an empty one, and online counts as true when left out.
 */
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
  // The order matters: the module registry is emptied first, then storage, environment and network
  // state are set, and only then are the modules imported. The configured flag is a plain imported
  // value, so setting the environment after the import would come too late for it.
  vi.resetModules();
  localStorage.clear();
  vi.stubEnv("VITE_SUPABASE_URL", stored.configured ? "http://127.0.0.1:9" : "");
  vi.stubEnv("VITE_SUPABASE_ANON_KEY", stored.configured ? "anon" : "");
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Configurable, so that the next start can define it again; restoring the mocks does not undo
  // it, but each start sets it anew.
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => stored.online ?? true });
  // The case's own preferences are spread last, so a case can turn onboarded back to false.
  localStorage.setItem("orvo-ui-prefs", JSON.stringify({ onboarded: true, ...stored.prefs }));
  if (stored.session)
    localStorage.setItem("orvo-auth", JSON.stringify({ access_token: "a", refresh_token: "r" }));
  if (stored.vpn !== undefined) localStorage.setItem("orvo:cache:vpn", JSON.stringify(stored.vpn));
  if (stored.routing !== undefined)
    localStorage.setItem("orvo:cache:routing", JSON.stringify(stored.routing));
  // As the start script does: the texts before the frame.
  const i18n = await import("../../i18n");
  await Promise.all(i18n.LOCALES.map((l) => i18n.loadStrings(l)));
  const frame = await import("./firstFrame");
  const { HomeScreen } = await import("../../screens/home/HomeScreen");
  const { useVpn } = await import("../../tunnel/session");
  const platform = await import("../../platform");
  // Imported after the same reset as the frame, so both share one instance of the kept press. A
  // static import at the top would hold a different copy and never see the click.
  const press = await import("./firstPress");
  return { frame, HomeScreen, useVpn, platform, press };
}

/** Everything kept, as the host would have it: the browser storage's entries. */
const keptNow = () => Object.fromEntries(Object.entries(localStorage).map(([k, v]) => [k, String(v)]));

/** What a person sees: the banners, everything written on the stage and the control's look. */
function shown(container: HTMLElement) {
  // The stage is found as the section nearest to the headline, so the same lookup serves the
  // hand-built frame and the React screen. Without a headline it is null.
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
  // The document outlives a test while the modules do not, so the look painted by one case is
  // taken off by hand.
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
    // Without this check, two containers that both lack a headline would agree on null for the
    // stage.
    expect(shown(first).stage).not.toBeNull();
    expect(shown(first)).toEqual(shown(app));
  });

  it.each<[string, Stored]>([
    [
      "a returning user with a trial",
      {
        configured: true,
        session: true,
        vpn: {
          sub: "trial",
          nodes: [NODE, { ...NODE, id: "x", name: "Берлин", cc: "DE" }],
          activeNodeId: NODE.id,
        },
        routing: { mode: "full", customDomains: ["secret.example"] },
        prefs: { theme: "light", density: "dense", navCollapsed: true },
      },
    ],
    ["no subscription", { configured: true, session: true, vpn: { sub: "none", nodes: [] } }],
    [
      "an active node that is gone",
      { configured: true, session: true, vpn: { sub: "grace", nodes: [NODE], activeNodeId: "gone" } },
    ],
    ["English", { configured: true, session: true, vpn: { sub: "active" }, prefs: { locale: "en" } }],
    ["no session", { configured: true, vpn: { sub: "active" } }],
  ])(
    "the page's seed of the kept state draws the same frame as the kept state itself: %s",
    async (_, stored) => {
      const { frame, platform } = await startWith(stored);
      const fromKept = document.createElement("div");
      frame.paintFirstFrame(fromKept, "main");
      // Copied, because the dataset is live and would change along with the second paint.
      const look = { ...document.documentElement.dataset };
      // Taken off so that the second paint has to set the theme itself; otherwise the first
      // paint's value would still be there and the comparison below would pass regardless.
      document.documentElement.removeAttribute("data-theme");
      const fromSeed = document.createElement("div");
      frame.paintFirstFrame(fromSeed, "main", platform.memoryStorage(platform.keptSeed(keptNow())));
      expect(fromSeed.innerHTML).toBe(fromKept.innerHTML);
      expect({ ...document.documentElement.dataset }).toEqual(look);
    },
  );

  it("the seed carries no session, no server address and no routing rule, and cannot end its element", async () => {
    await startWith({
      configured: true,
      session: true,
      vpn: {
        sub: "trial",
        nodes: [{ ...NODE, name: "</script><script>alert(1)</script>" }],
        activeNodeId: NODE.id,
      },
      routing: {
        mode: "selected",
        customDomains: ["secret.example"],
        appRules: [{ name: "x.exe", mode: "direct" }],
      },
    });
    const { keptSeed, keptSeedElement, readKeptSeed } = await import("../../platform");
    // These two entries are added to what the start wrote, so the seed is also tried on kept keys
    // that the frame has no use for.
    const kept = { ...keptNow(), "orvo-device-id": "device-1", "orvo:cache:profile": '{"email":"a@b.c"}' };
    const element = keptSeedElement(keptSeed(kept));
    for (const secret of [
      '"a"',
      '"r"',
      "203.0.113.5",
      "secret.example",
      "x.exe",
      "device-1",
      "a@b.c",
      "VLESS",
    ])
      expect(element).not.toContain(secret);
    // The one match is the element's own end. The server name holds a closing tag too, and left as
    // it is it would make two matches and end the element early.
    expect(element.match(/<\/script>/g)).toHaveLength(1);
    // Read back from the page, the seed is what the host made.
    const host = document.createElement("div");
    host.innerHTML = element;
    // Put into the document because the reader searches there, and removed in the finally block so
    // that a failed expectation leaves no seed behind for later tests.
    document.head.append(host);
    try {
      expect(readKeptSeed(document)).toEqual(keptSeed(kept));
      expect(JSON.parse(readKeptSeed(document)!["orvo:cache:vpn"]!).nodes[0].name).toBe(
        "</script><script>alert(1)</script>",
      );
    } finally {
      host.remove();
    }
  });

  // With a usable subscription the press is a connect, which the frame shows started; without one
  // the plan chooser follows, and the frame only shows it took the press.
  it.each<[string, string, string]>([
    ["trial", "Подключение", "connecting"],
    ["none", "Отключено", "off"],
  ])(
    "its connect control takes a press at once and keeps it, once, for the app (%s: %s)",
    async (sub, headline, look) => {
      const { frame, press } = await startWith({ configured: true, session: true, vpn: { sub } });
      const root = document.createElement("div");
      frame.paintFirstFrame(root, "main");
      // The banner's call to action is a span, so this finds just the round control, which comes
      // first in the stage, and the large button below it.
      const controls = [...root.querySelectorAll("button")];
      expect(controls[0]!.getAttribute("aria-label")).toBe("Подключить");
      // Painting alone must not count as a press.
      expect(press.takeFirstPress()).toBe(false);
      // Every control is clicked, yet the app may get one press: the first take below returns true
      // and clears it, the second returns false. The later clicks also run the handler on an
      // already changed frame, which must leave the look as it is.
      for (const control of controls) control.click();
      expect(controls.every((b) => b.getAttribute("aria-busy") === "true")).toBe(true);
      expect(root.querySelector("#status-headline")?.textContent).toBe(headline);
      expect(root.querySelector("[data-look]")?.getAttribute("data-look")).toBe(look);
      expect(press.takeFirstPress()).toBe(true);
      expect(press.takeFirstPress()).toBe(false);
    },
  );

  // Each row meets a different early exit: onboarded is false, the backend is configured with no
  // stored session, or the label is the tray's. The look is applied before these exits, which is
  // why theme and window are still checked.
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
    // Taken from the text table, so rewording the message does not break the test.
    const { en } = await import("../../i18n/en");
    expect(root.querySelector("#status-headline")?.textContent).toBe(en.home.err);
    expect(root.textContent).toContain("Failed to fetch dynamically imported module");
  });

  it("says the failure alone when not even the texts could be fetched", async () => {
    await startWith({});
    // The start above loaded the texts of all locales. A second reset gives the frame a new i18n
    // instance with none loaded, so the headline stays empty and the error's own text is all that
    // is written.
    vi.resetModules();
    const frame = await import("./firstFrame");
    const root = document.createElement("div");
    frame.paintLoadFailure(root, new TypeError("Failed to fetch dynamically imported module"));
    expect(root.querySelector("#status-headline")?.textContent).toBe("");
    expect(root.textContent).toBe("Failed to fetch dynamically imported module");
  });
});
