// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { KeyValueStore } from "../platform/storage";

/**
 * Stored values seeded under this key reach the store only while it equals the key that
 * uiPreferences reads.
 */
const KEY = "orvo-ui-prefs";

// Each test loads a fresh copy of the store over the given key-value store, as a new run would.
async function freshRun(store: KeyValueStore) {
  // useUi reads the stored preferences while its module loads, so a new run needs a new module
  // copy. The imports below share one registry and therefore see the same storage and
  // dictionaries.
  vi.resetModules();
  const platform = await import("../platform/storage");
  // Must come before the import of useUi, which would otherwise start from whatever storage was in
  // place by then.
  platform.installStorage(store);
  // As the start script does: the stored locale's dictionary first.
  const i18n = await import("../i18n");
  const { parsePreferences } = await import("./uiPreferences");
  // Without this dictionary, useUi could not start in the stored locale and would begin in one
  // that is loaded, if there is one.
  await i18n.loadStrings(parsePreferences(platform.readStored("orvo-ui-prefs")).locale);
  const ui = await import("./useUi");
  const strings = await import("./strings");
  // Both modules come from the same fresh copy, so the strings follow the very useUi returned
  // here.
  return { ...ui, ...strings };
}

/**
 * The returned store is an ordinary object that outlives a module reset, so one test can hand it
 * to two runs in turn.
 */
async function memory(initial: Record<string, string> = {}) {
  const { memoryStorage } = await import("../platform/storage");
  return memoryStorage(initial);
}

beforeEach(() => {
  vi.resetModules();
});

describe("useUi", () => {
  it("starts a fresh installation with the documented defaults and no dialog", async () => {
    const { useUi } = await freshRun(await memory());
    expect(useUi.getState()).toMatchObject({
      tab: "home",
      modal: null,
      payPurpose: null,
      payPlan: null,
      systemError: null,
      theme: "dark",
      density: "comfortable",
      locale: "ru",
      navCollapsed: false,
      onboarded: false,
      tourDone: false,
      autostart: false,
      trayMin: true,
      autoConnect: false,
      killswitch: false,
      autoFailover: true,
      failoverSameCountry: false,
    });
  });

  it("keeps the preferences across a restart but not the run-only fields", async () => {
    const store = await memory();
    const first = (await freshRun(store)).useUi;
    const s = first.getState();
    // The preferences set below all differ from their defaults, so a field lost on the way to
    // storage would show in the second run.
    s.setTheme("light");
    s.setDensity("dense");
    s.setLocale("en");
    s.toggleNavCollapsed();
    s.finishOnboarding();
    s.finishTour();
    s.setAutostart(true);
    s.setTrayMin(false);
    s.setAutoConnect(true);
    s.setKillswitch(true);
    s.setAutoFailover(false);
    s.setFailoverSameCountry(true);
    s.setTab("settings");
    s.openModal("diag");
    s.setSystemError("boom");

    // Writing copies just the fields listed as preferences, so the tab and the error never enter
    // the stored object.
    const stored = JSON.parse(store.getItem(KEY) ?? "{}");
    expect(stored).not.toHaveProperty("tab");
    expect(stored).not.toHaveProperty("systemError");

    // Same store, new modules: the preferences come back from storage while tab, modal and
    // systemError start from their fixed initial values.
    const second = (await freshRun(store)).useUi.getState();
    expect(second).toMatchObject({
      theme: "light",
      density: "dense",
      locale: "en",
      navCollapsed: true,
      onboarded: true,
      tourDone: true,
      autostart: true,
      trayMin: false,
      autoConnect: true,
      killswitch: true,
      autoFailover: false,
      failoverSameCountry: true,
      tab: "home",
      modal: null,
      systemError: null,
    });
  });

  // The last two are valid JSON but not a preferences object, so a successful parse alone is not
  // enough to accept a value.
  it.each([
    ["not JSON", "{oops"],
    ["an array", "[1,2]"],
    ["null", "null"],
  ])("an unreadable stored value (%s) gives the defaults", async (_label, text) => {
    const { useUi } = await freshRun(await memory({ [KEY]: text }));
    expect(useUi.getState()).toMatchObject({ theme: "dark", locale: "ru", trayMin: true });
  });

  it("a stored field of the wrong type or value falls back alone", async () => {
    // "neon" is a string but not a known theme, and "yes" is not a boolean. Those two fields take
    // their defaults, while the valid "en" and true beside them are kept.
    const text = JSON.stringify({ theme: "neon", locale: "en", trayMin: "yes", onboarded: true });
    const { useUi } = await freshRun(await memory({ [KEY]: text }));
    expect(useUi.getState()).toMatchObject({ theme: "dark", locale: "en", trayMin: true, onboarded: true });
  });

  // Each row gives the configured default, the stored text and the expected start. A stored locale
  // wins over the configured one, and an unsupported "de" gives way to "ru".
  it.each([
    ["en", null, "en"],
    ["en", JSON.stringify({ locale: "ru" }), "ru"],
    ["de", null, "ru"],
  ])("a configured default locale %s with stored %s starts in %s", async (configured, stored, expected) => {
    vi.resetModules();
    const backend = await import("../backend");
    // Set before useUi is imported, because the starting locale is settled during that import.
    backend.overrideClientConfig({ defaultLocale: configured });
    try {
      const platform = await import("../platform/storage");
      platform.installStorage(platform.memoryStorage(stored ? { [KEY]: stored } : {}));
      // freshRun is not used here, so no dictionary is loaded. With none to fall back on, the
      // store keeps the locale it read; had Russian alone been loaded, the first row would start
      // in "ru".
      const { useUi } = await import("./useUi");
      expect(useUi.getState().locale).toBe(expected);
    } finally {
      // Clears the override even when the expectation fails, so that it cannot affect what runs
      // next.
      backend.overrideClientConfig(null);
    }
  });

  it("ignores a store that fails to read or write", async () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
      removeItem: () => {},
    };
    // The throwing read is met twice here: by the helper when it picks a dictionary and by useUi
    // as it loads.
    const { useUi } = await freshRun(broken);
    expect(useUi.getState().theme).toBe("dark");
    // The state changes first and the write follows in a subscriber, so a refused write costs
    // persistence but not the theme on screen.
    expect(() => useUi.getState().setTheme("light")).not.toThrow();
    expect(useUi.getState().theme).toBe("light");
  });

  it("writes only when a preference changes", async () => {
    const store = await memory();
    // Spied before the run starts, so a write made while the store loads would be counted too.
    const setItem = vi.spyOn(store, "setItem");
    const { useUi } = await freshRun(store);
    // The subscriber runs on this change as well, but finds the preference fields equal and
    // returns before writing.
    useUi.getState().setTab("stats");
    useUi.getState().openModal("paywall");
    expect(setItem).not.toHaveBeenCalled();
    useUi.getState().setTheme("light");
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it("follows a change another window made to the stored preferences", async () => {
    const store = await memory();
    const { useUi } = await freshRun(store);
    // Plays the other window by writing straight to the shared store; the event it would cause is
    // dispatched by hand below.
    store.setItem(KEY, JSON.stringify({ theme: "light", locale: "en" }));
    // Spied after that write, so the count holds just what this window's store does in response.
    const setItem = vi.spyOn(store, "setItem");
    window.dispatchEvent(new StorageEvent("storage", { key: KEY }));
    // The theme at once; the language once its dictionary has arrived.
    expect(useUi.getState()).toMatchObject({ theme: "light", locale: "ru" });
    await vi.waitFor(() => expect(useUi.getState().locale).toBe("en"));
    // Applying another window's change does not echo it back.
    expect(setItem).not.toHaveBeenCalled();
  });

  it("opens and closes dialogs; payment without a plan keeps payPlan null", async () => {
    const { useUi } = await freshRun(await memory());
    // A snapshot: its actions stay usable because they set the live store, but its fields do not
    // change, so each check calls getState again.
    const s = useUi.getState();
    s.openPayment("subscription");
    expect(useUi.getState()).toMatchObject({ modal: "payment", payPurpose: "subscription", payPlan: null });
    const plan = {
      code: "trial",
      label: "Пробная неделя",
      priceStr: "10 ₽",
      isTrial: true,
      renewsTo: "m1",
      renewalPriceStr: "299 ₽",
    };
    s.openPayment("subscription", plan);
    expect(useUi.getState().payPlan).toEqual(plan);
    // Leaving out the plan stores null instead of keeping the previous one, so a top-up does not
    // inherit the trial plan chosen above.
    s.openPayment("topup");
    expect(useUi.getState()).toMatchObject({ payPurpose: "topup", payPlan: null });
    s.openModal("transfer");
    expect(useUi.getState().modal).toBe("transfer");
    s.closeModal();
    expect(useUi.getState().modal).toBeNull();
  });

  it("replayTour clears a finished tour; finishOnboarding twice stays finished", async () => {
    const { useUi } = await freshRun(await memory());
    // These actions set fixed values and do not toggle, which is why a second finishOnboarding
    // leaves the flag true.
    const s = useUi.getState();
    s.finishTour();
    s.replayTour();
    expect(useUi.getState().tourDone).toBe(false);
    s.finishOnboarding();
    s.finishOnboarding();
    expect(useUi.getState().onboarded).toBe(true);
  });
});

describe("useStrings", () => {
  it("re-renders in the other language when the locale changes", async () => {
    const { useUi, useStrings, currentStrings } = await freshRun(await memory());
    const { result } = renderHook(() => useStrings().tray.off);
    expect(result.current).toBe("Отключено");
    // The English dictionary is fetched on the switch; until it is there everything stays Russian.
    act(() => useUi.getState().setLocale("en"));
    expect(useUi.getState().locale).toBe("ru");
    await vi.waitFor(() => expect(result.current).toBe("Disconnected"));
    // Reads the strings outside React, and must follow the same switch as the hook.
    expect(currentStrings().nav.home).toBe("Connection");
    // The Russian dictionary has been loaded since the start, so this switch applies synchronously
    // and needs no waiting.
    act(() => useUi.getState().setLocale("ru"));
    expect(result.current).toBe("Отключено");
  });

  it("a quick switch back is not undone by the dictionary that arrives after it", async () => {
    const { useUi } = await freshRun(await memory());
    const i18n = await import("../i18n");
    useUi.getState().setLocale("en");
    // Applied at once, and it also becomes the last locale asked for. The English load begun above
    // is compared with that when it completes, and is then ignored.
    useUi.getState().setLocale("ru");
    await i18n.loadStrings("en");
    // One timer turn lets callbacks still waiting on the dictionary run first; without it the
    // check could pass before a late switch had its chance.
    await new Promise((r) => setTimeout(r, 0));
    expect(useUi.getState().locale).toBe("ru");
  });

  it("a stored locale whose dictionary was not loaded at start follows once it is", async () => {
    // Set up by hand because freshRun would load the stored locale's dictionary, which is exactly
    // what has to be absent here.
    vi.resetModules();
    const platform = await import("../platform/storage");
    platform.installStorage(
      await memory({ "orvo-ui-prefs": JSON.stringify({ locale: "en", theme: "light" }) }),
    );
    await (await import("../i18n")).loadStrings("ru");
    const { useUi } = await import("./useUi");
    // Only the locale is replaced by one that is loaded; the stored theme applies from the start.
    expect(useUi.getState()).toMatchObject({ locale: "ru", theme: "light" });
    // useUi itself asked for the English dictionary while loading, so the locale changes with no
    // action from the test.
    await vi.waitFor(() => expect(useUi.getState().locale).toBe("en"));
  });
});
