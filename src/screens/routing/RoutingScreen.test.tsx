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
  setHostSystemForTests,
  setShellForTests,
  type OrvoVpnPlugin,
} from "../../platform";
import { builtinCatalog } from "../../tunnel/config";
import { resetVpnForTests, useVpn } from "../../tunnel/session";
import { RoutingScreen } from "./RoutingScreen";

/**
 * Stands in for the phone plugin with the one method these tests reach, hence the cast. Given an
 * Error, the call rejects, as a refused request would; given a list, it resolves to the wrapped
 * form with an apps field.
 */
function phonePlugin(apps: { package: string; label: string }[] | Error): OrvoVpnPlugin {
  return {
    listApps: async () => {
      if (apps instanceof Error) throw apps;
      return { apps };
    },
  } as unknown as OrvoVpnPlugin;
}

// Every test starts on a phone, in Russian, with empty storage and an active subscription in smart
// mode. The VPN store is reset before the state is set, since the reset would otherwise undo the
// values given here.
beforeEach(() => {
  installStorage(memoryStorage());
  setShellForTests({ desktop: false, phone: true });
  resetVpnForTests();
  useUi.setState({ locale: "ru", modal: null });
  useVpn.setState({ routingLoaded: true, categories: builtinCatalog, mode: "smart", sub: "active" });
});

afterEach(() => {
  cleanup();
  // Takes the fake plugin out again, so a test that installs none does not see the apps of the one
  // before.
  installOrvoVpn(null);
});

// The shell override is replaced before each test, so it is enough to lift it once at the end.
afterAll(() => setShellForTests(null));

describe("the phone's pick list", () => {
  it("offers the installed apps without those that have rules; a picked one becomes a direct rule", async () => {
    // Telegram already has a rule, through the VPN rather than direct: the mode makes no
    // difference, having a rule is what keeps it off the list.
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
    // The asynchronous act lets the chain of promises behind the press settle, so the list is past
    // its loading state when it is queried.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Из списка" })));
    const picks = screen.getByRole("list", { name: "Из списка" });
    // A button's text runs its label, package name and plus sign together without spaces, which
    // gives "Spotifycom.spotify.music+".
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
    // Two were offered and one was picked. The open list shrinks in place, without being read from
    // the phone again.
    expect(within(picks).getAllByRole("button")).toHaveLength(1);
  });

  // The panel turns a rejected call into zero items, so the user sees the dash of an empty list
  // rather than an endless loading note.
  it("a failed list shows the list empty", async () => {
    installOrvoVpn(phonePlugin(new Error("no permission")));
    render(<RoutingScreen />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Из списка" })));
    expect(screen.getByText("—")).toBeTruthy();
  });
});

describe("without a subscription", () => {
  // Trial and grace count as entitled and hide the button, expired and none show it. In all four
  // the switch still changes the stored choice, so routing can be set up without a subscription.
  it.each([
    ["expired", true],
    ["none", true],
    ["trial", false],
    ["grace", false],
  ] as const)("%s: the plans button shows %s, and the switches work all the same", (sub, shown) => {
    useVpn.setState({ sub, mode: "selected" });
    render(<RoutingScreen />);
    // The query form returns null for an absent button, where the get form would throw and fail
    // the two rows that expect none.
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

describe("what a field does not take, it says why", () => {
  // Enters text the way a user does, as a change followed by Enter, so the field's own submit path
  // runs and not a direct call to the store.
  const add = (field: HTMLElement, text: string) => {
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: "Enter" });
  };

  // Walks one field through refusal, clearing, acceptance and duplicate; the steps build on each
  // other and cannot be reordered.
  it("custom domains: not a domain, already there; an internationalised one kept as ASCII and shown as typed", () => {
    useVpn.setState({ mode: "selected" });
    render(<RoutingScreen />);
    const editor = screen.getByRole("region", { name: "Свои сайты — через VPN" });
    const field = within(editor).getByRole("textbox");
    add(field, "localhost");
    expect(within(editor).getByRole("status").textContent).toBe(
      "Не добавлено: это не домен — например, example.com или пример.рф",
    );
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // A refused entry empties the field as well; the reason stays in the status line below it.
    expect((field as HTMLInputElement).value).toBe("");
    expect(useVpn.getState().customDomains).toEqual([]);
    // Typing again clears the line.
    fireEvent.change(field, { target: { value: "п" } });
    expect(within(editor).getByRole("status").textContent).toBe("");
    add(field, "Пример.РФ");
    // Stored in lower case and in ASCII form, while the list item and its close button show the
    // readable Cyrillic name.
    expect(useVpn.getState().customDomains).toEqual(["xn--e1afmkfd.xn--p1ai"]);
    expect(within(editor).getByRole("listitem").textContent).toBe("пример.рф");
    expect(within(editor).getByRole("button", { name: "Закрыть: пример.рф" })).toBeTruthy();
    expect(within(editor).getByRole("status").textContent).toBe("");
    // A full address is cut down to its host before comparison, so it meets the stored domain and
    // is called a duplicate, not invalid.
    add(field, "https://пример.рф/");
    expect(within(editor).getByRole("status").textContent).toBe("Не добавлено: уже есть в списке");
    expect(useVpn.getState().customDomains).toEqual(["xn--e1afmkfd.xn--p1ai"]);
  });

  // Both texts look like addresses but break a range: 999 exceeds the 255 of an IPv4 part, and /33
  // exceeds the 32 bits of the address. The two rows also cover both languages of the message.
  it.each([
    // locale, panel, field, text, the line under it
    [
      "ru",
      "Напрямую",
      "Свои направления — напрямую",
      "999.1.1.1",
      "Не добавлено: нужен домен, IP-адрес или подсеть — например, 10.0.0.0/8",
    ],
    [
      "en",
      "Direct",
      "Your routes — direct",
      "10.0.0.0/33",
      "Not added: enter a domain, an IP address or a subnet — e.g. 10.0.0.0/8",
    ],
  ] as const)("%s direct entries: %j is not taken", (locale, panel, title, text, line) => {
    // Set before rendering, because the tab and region are then looked up by their names in that
    // language.
    useUi.setState({ locale });
    render(<RoutingScreen />);
    fireEvent.click(screen.getByRole("tab", { name: panel }));
    const editor = screen.getByRole("region", { name: title });
    add(within(editor).getByRole("textbox"), text);
    expect(within(editor).getByRole("status").textContent).toBe(line);
    expect(useVpn.getState().directEntries).toEqual([]);
  });

  // The same panel demands different names per system: on Windows a file name ending in .exe,
  // which "telegram" lacks, and on Linux a program name without spaces, which "Web Content" has.
  it.each([
    ["windows", "telegram", "Не добавлено: нужно имя файла программы с .exe — например, telegram.exe"],
    ["linux", "Web Content", "Не добавлено: нужно имя программы латиницей, без пробелов — например, firefox"],
  ] as const)("programs on %s: %j is not taken", (system, text, line) => {
    // Overrides the phone shell from the shared setup; both calls come before the render, so the
    // panel mounts with the desktop's rule.
    setShellForTests({ desktop: true, phone: false });
    setHostSystemForTests(system);
    // The host system is not part of the shared setup, so it has to be restored here even when an
    // expectation fails, or the next tests would inherit it.
    try {
      render(<RoutingScreen />);
      fireEvent.click(screen.getByRole("tab", { name: "Приложения" }));
      const field = screen.getByRole("textbox", { name: "Приложения" });
      add(field, text);
      // The apps panel is not a named region to search within, so the line is looked for among all
      // status elements on the screen.
      expect(screen.getAllByRole("status").map((s) => s.textContent)).toContain(line);
      expect(useVpn.getState().appRules).toEqual([]);
    } finally {
      setHostSystemForTests(null);
      setShellForTests({ desktop: false, phone: true });
    }
  });
});
