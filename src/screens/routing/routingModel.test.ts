/*
 * Checks the routing screen's rules as plain functions, with no store and no rendered component. A
 * small catalog of two categories keeps the expected lists short, while the built-in catalog
 * serves where its real names or its order matter. Search cases take the same path as the services
 * panel: the catalog is named for a locale, the typed text is brought to its compared form, and
 * the two are matched. The fixtures are shared but not changed, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { builtinCatalog, normalizeAppName, type RoutingCategory } from "../../tunnel/config";
import {
  isExpanded,
  namedCatalog,
  neighbourPanel,
  onCount,
  panelAfterModeChange,
  pickable,
  presentPanels,
  routePreview,
  searchCatalog,
  searchQuery,
  wholeCategoryToggles,
  type PanelId,
} from "./routingModel";

/**
 * The preset "video-other" has a name unlike its code, which lets the search tests tell a hit on a
 * name from a hit on a code.
 */
const catalog: RoutingCategory[] = [
  {
    code: "communication",
    name: "Messengers",
    presets: [
      { code: "telegram", name: "Telegram" },
      { code: "discord", name: "Discord" },
    ],
  },
  {
    code: "video",
    name: "Video",
    presets: [
      { code: "youtube", name: "YouTube" },
      { code: "video-other", name: "Hulu, Dailymotion" },
    ],
  },
];

// "selected" leads to services from whatever was open. The other modes move away from services
// alone, so an open direct or apps panel stays.
describe("the open panel after a mode change", () => {
  it.each([
    ["selected", "apps", "services"],
    ["selected", "direct", "services"],
    ["smart", "services", "apps"],
    ["full", "services", "apps"],
    ["full", "direct", "direct"],
    ["smart", "apps", "apps"],
  ] as const)("%s with %s open → %s", (mode, open, expected) => {
    expect(panelAfterModeChange(mode, open)).toBe(expected);
  });

  it("Left and Right wrap over the present tabs only", () => {
    const smart = presentPanels("smart");
    expect(smart).toEqual(["apps", "direct"]);
    // The tuple type keeps the steps as 1 or -1 and the ids as PanelId; inferred, they would widen
    // to number and string and not fit neighbourPanel. In the first row apps is at 0, so (0 - 1 +
    // 2) % 2 = 1 gives direct. Without the added length the index would be -1, as % keeps the sign
    // in JavaScript.
    const steps: [PanelId[], PanelId, 1 | -1, PanelId][] = [
      [smart, "apps", -1, "direct"],
      [smart, "direct", 1, "apps"],
      [presentPanels("selected"), "services", -1, "direct"],
      [presentPanels("selected"), "direct", 1, "services"],
      [presentPanels("selected"), "services", 1, "apps"],
    ];
    for (const [present, from, step, to] of steps) expect(neighbourPanel(present, from, step)).toBe(to);
  });
});

describe("services search", () => {
  const en = namedCatalog(catalog, "en");
  const ru = namedCatalog(catalog, "ru");
  // Cuts a result down to category and preset codes, so a case compares what is found and in which
  // order, but not the names or search terms.
  const codes = (shown: ReturnType<typeof searchCatalog>) =>
    shown.map((c) => [c.code, c.presets.map((p) => p.code)]);

  it.each([
    [
      "en",
      "",
      [
        ["communication", ["telegram", "discord"]],
        ["video", ["youtube", "video-other"]],
      ],
    ],
    ["en", "  TELE ", [["communication", ["telegram"]]]],
    // A category's name shows all of its presets.
    ["en", "messeng", [["communication", ["telegram", "discord"]]]],
    ["en", "daily", [["video", ["video-other"]]]],
    // Russian display names: the category is "Связь", the other-video preset "Другие видеосервисы".
    ["ru", "связь", [["communication", ["telegram", "discord"]]]],
    ["ru", "другие", [["video", ["video-other"]]]],
    // A service's own name finds it in either language; codes are never searched.
    ["ru", "hulu", [["video", ["video-other"]]]],
    ["en", "other", []],
    ["en", "nothing-like-it", []],
    // Foreign services by the Russian spellings people type, in either language.
    ["ru", "телеграм", [["communication", ["telegram"]]]],
    ["ru", "ютуб", [["video", ["youtube"]]]],
    ["en", "ютуб", [["video", ["youtube"]]]],
    ["ru", "Дискорд", [["communication", ["discord"]]]],
  ] as const)("%s %j", (locale, text, expected) => {
    // The raw text goes through searchQuery first, so blanks and capitals in a row are part of
    // what is tested.
    expect(codes(searchCatalog(locale === "ru" ? ru : en, searchQuery(text)))).toEqual(expected);
  });

  it.each([
    // The whole built-in catalog: Russian services by their Latin names, nicknames, "ё" as "е".
    ["en", "вконтакте", "vk"],
    ["ru", "vkontakte", "vk"],
    ["ru", "kinopoisk", "kinopoisk"],
    ["en", "тинькофф", "tbank"],
    ["ru", "чатгпт", "openai"],
    ["ru", "госуслуги", "gosuslugi"],
    ["en", "Gosuslugi", "gosuslugi"],
  ] as const)("%s %j finds %s", (locale, text, code) => {
    // The categories are flattened because these cases ask only whether a service is found, not
    // where it is listed.
    const found = searchCatalog(namedCatalog(builtinCatalog, locale), searchQuery(text)).flatMap((c) =>
      c.presets.map((p) => p.code),
    );
    // toContain leaves room for further hits: in the full catalog a text may match more than one
    // service.
    expect(found).toContain(code);
  });

  it("English shows the English name of a Russian service", () => {
    // Keyed by code, so a service dropped from the catalog reads as undefined and fails the
    // comparison below.
    const names = new Map(
      namedCatalog(builtinCatalog, "en").flatMap((c) => c.presets.map((p) => [p.code, p.name] as const)),
    );
    expect([names.get("vk"), names.get("yandex"), names.get("sber"), names.get("telegram")]).toEqual([
      "VK",
      "Yandex",
      "SberBank",
      "Telegram",
    ]);
    // Every name shown in English is written in Latin letters.
    expect([...names.values()].filter((n) => /[а-яё]/i.test(n))).toEqual([]);
  });

  it("the whole-category switch acts on the shown presets only", () => {
    // The query is written in its compared form already, so searchQuery is not needed. It leaves
    // one category holding Telegram alone.
    const [shown] = searchCatalog(en, "tele");
    const presets = shown!.presets;
    // Discord is on but not shown, so it is left out, and the shown Telegram is off and gets
    // switched on.
    expect(wholeCategoryToggles(presets, new Set(["discord"]))).toEqual(["telegram"]);
    // All that is shown is on, so the same code comes back, this time to switch it off.
    expect(wholeCategoryToggles(presets, new Set(["telegram"]))).toEqual(["telegram"]);
    const all = en[0]!.presets;
    // In a mixed category just the preset that is off is returned; returning both would switch
    // Telegram off.
    expect(wholeCategoryToggles(all, new Set(["telegram"]))).toEqual(["discord"]);
    expect(wholeCategoryToggles(all, new Set(["telegram", "discord"]))).toEqual(["telegram", "discord"]);
    // Two presets are on but one of them is shown, so the count is 1.
    expect(onCount(presets, new Set(["telegram", "discord"]))).toBe(1);
  });

  it("a query opens every category without changing the stored map", () => {
    // "video" is missing from the map and so closed until the query "you" opens it. The map holds
    // just the one entry throughout.
    const map = { communication: true };
    expect([
      isExpanded(map, "video", ""),
      isExpanded(map, "video", "you"),
      isExpanded(map, "communication", ""),
    ]).toEqual([false, true, true]);
  });
});

describe("route preview", () => {
  // In the second row YouTube is enabled first, yet Telegram leads: the icons follow the catalog,
  // not the order of enabling.
  it.each([
    [[], [], 0],
    [["youtube", "telegram"], ["telegram", "youtube"], 0],
    // Seven enabled built-in presets: five icons in catalog order and "+2".
    [
      ["wildberries", "vk", "ozon", "yandex", "ru-all", "ok", "mailru"],
      ["ru-all", "vk", "ok", "mailru", "yandex"],
      2,
    ],
    // A code the catalog does not list counts towards "+n" but has no icon.
    [["telegram", "gone"], ["telegram"], 1],
  ])("%j → %j +%i", (enabled, icons, more) => {
    // `more` is the enabled count less the icons: 7 - 5 = 2 in the long row, and 2 - 1 = 1 where
    // "gone" has no icon.
    expect(routePreview(builtinCatalog, enabled)).toEqual({ codes: icons, more });
  });
});

describe("pick list", () => {
  // Uses the name as the label too, since the filter looks at names alone.
  const items = (...names: string[]) => names.map((name) => ({ name, label: name }));

  // "Code" and "code" have the same stored form, so the first is offered and the second dropped;
  // "Telegram.exe" and "telegram.exe" behave alike. The offered item keeps its own capitals,
  // because the filter returns the item and not the stored form.
  it.each([
    ["program", items("firefox", "Web Content", "kworker/0:1", "node", "Code", "code"), ["firefox", "Code"]],
    ["exe", items("firefox", "Telegram.exe", "steam.exe", "telegram.exe"), ["Telegram.exe"]],
    [
      "package",
      [
        { name: "org.telegram.messenger", label: "Telegram" },
        { name: "com.spotify.music", label: "Spotify" },
      ],
      ["com.spotify.music"],
    ],
  ] as const)(
    "%s: offers only what the store keeps as it is, without existing rules",
    (rule, list, offered) => {
      // One rule list serves all three kinds, and each row contains one name from it that must not
      // be offered.
      const rules = [{ name: "node" }, { name: "steam.exe" }, { name: "org.telegram.messenger" }];
      // The kind of rule is bound into the callback, as pickable itself knows nothing of program,
      // exe or package names.
      expect(pickable(list, rules, (n) => normalizeAppName(n, rule)).map((i) => i.name)).toEqual(offered);
    },
  );
});
