// @vitest-environment happy-dom
// What the browser tests cannot reach: the phone's installed-apps pick list (the phone plugin is
// the platform seam) and the plans button of a user without a subscription.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { useUi } from "../../app";
import {
  installOrvoVpn,
  installStorage,
  memoryStorage,
  setShellForTests,
  type OrvoVpnPlugin,
} from "../../platform";
import { builtinCatalog } from "../../tunnel/config";
import { resetVpnForTests, useVpn } from "../../tunnel/session";
import { RoutingScreen } from "./RoutingScreen";

function phonePlugin(apps: { package: string; label: string }[] | Error): OrvoVpnPlugin {
  return {
    listApps: async () => {
      if (apps instanceof Error) throw apps;
      return { apps };
    },
  } as unknown as OrvoVpnPlugin;
}

beforeEach(() => {
  installStorage(memoryStorage());
  setShellForTests({ desktop: false, phone: true });
  resetVpnForTests();
  useUi.setState({ locale: "ru", modal: null });
  useVpn.setState({ routingLoaded: true, categories: builtinCatalog, mode: "smart", sub: "active" });
});

afterEach(() => {
  cleanup();
  installOrvoVpn(null);
});

afterAll(() => setShellForTests(null));

describe("the phone's pick list", () => {
  it("offers the installed apps without those that have rules; a picked one becomes a direct rule", async () => {
    useVpn.setState({ appRules: [{ name: "org.telegram.messenger", mode: "proxy" }] });
    installOrvoVpn(
      phonePlugin([
        { package: "org.telegram.messenger", label: "Telegram" },
        { package: "com.spotify.music", label: "Spotify" },
        { package: "com.whatsapp", label: "WhatsApp" },
      ]),
    );
    render(<RoutingScreen />);
    expect(screen.getByRole("textbox", { name: "Приложения" }).getAttribute("placeholder")).toBe(
      "com.example.app",
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Из списка" })));
    const picks = screen.getByRole("list", { name: "Из списка" });
    expect(
      within(picks)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Spotifycom.spotify.music+", "WhatsAppcom.whatsapp+"]);
    fireEvent.click(within(picks).getByRole("button", { name: /Spotify/ }));
    expect(useVpn.getState().appRules).toEqual([
      { name: "org.telegram.messenger", mode: "proxy" },
      { name: "com.spotify.music", mode: "direct" },
    ]);
    expect(within(picks).getAllByRole("button")).toHaveLength(1);
  });

  it("a failed list shows the list empty", async () => {
    installOrvoVpn(phonePlugin(new Error("no permission")));
    render(<RoutingScreen />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Из списка" })));
    expect(screen.getByText("—")).toBeTruthy();
  });
});

describe("without a subscription", () => {
  it.each([
    ["expired", true],
    ["none", true],
    ["trial", false],
    ["grace", false],
  ] as const)("%s: the plans button shows %s, and the switches work all the same", (sub, shown) => {
    useVpn.setState({ sub, mode: "selected" });
    render(<RoutingScreen />);
    const button = screen.queryByRole("button", { name: "Оформить" });
    expect(button !== null).toBe(shown);
    if (button) {
      fireEvent.click(button);
      expect(useUi.getState().modal).toBe("paywall");
    }
    fireEvent.click(screen.getByRole("switch", { name: "ВКонтакте" }));
    expect(useVpn.getState().enabledPresets).toEqual(["vk"]);
  });
});
