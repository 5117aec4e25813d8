/*
 * Checks the preset catalog as data and the functions that expand, resolve, merge and name its
 * entries. A hand-kept table drives the checks of builtinPresets, and the category and group tests
 * then tie builtinCatalog and presetGroups to those same presets. The resolving tests start from
 * codes, pass through group expansion and compare the united target lists. The merging tests lay a
 * primary catalog over the built-in one, with malformed entries among the input. The catalog is
 * shared by all these tests, which is one reason it must refuse changes.
 */
import { describe, expect, it } from "vitest";
import {
  allPresetCodes,
  builtinCatalog,
  builtinPresets,
  categoryDisplayName,
  expandPresetCodes,
  mergeCatalogs,
  presetDisplayName,
  presetGroups,
  resolvePresets,
  type RoutingCategory,
} from "./index";

// code, category, domain count, package count (0 = none), IP list, program count.
// A second copy of the catalog's shape, kept by hand: it catches entries lost or added by mistake.
const expected: [string, string, number, number, string, number][] = [
  ["ru-all", "ru", 3, 0, "", 0],
  ["vk", "ru", 9, 2, "", 0],
  ["vk-video", "ru", 2, 1, "", 0],
  ["max", "ru", 2, 1, "", 0],
  ["ok", "ru", 2, 1, "", 0],
  ["mailru", "ru", 3, 1, "", 0],
  ["yandex", "ru", 7, 2, "", 0],
  ["yandex-music", "ru", 2, 1, "", 0],
  ["kinopoisk", "ru", 3, 1, "", 0],
  ["dzen", "ru", 2, 1, "", 0],
  ["rutube", "ru", 2, 1, "", 0],
  ["ozon", "ru", 5, 1, "", 0],
  ["wildberries", "ru", 5, 1, "", 0],
  ["avito", "ru", 2, 1, "", 0],
  ["aliexpress-ru", "ru", 3, 1, "", 0],
  ["megamarket", "ru", 2, 2, "", 0],
  ["sber", "ru", 4, 1, "", 0],
  ["tbank", "ru", 3, 1, "", 0],
  ["gosuslugi", "ru", 2, 1, "", 0],
  ["2gis", "ru", 2, 1, "", 0],
  ["ivi", "ru", 2, 1, "", 0],
  ["okko", "ru", 2, 1, "", 0],
  ["kion", "ru", 1, 1, "", 0],
  ["premier", "ru", 1, 1, "", 0],
  ["start", "ru", 1, 1, "", 0],
  ["zvuk", "ru", 2, 1, "", 0],
  ["gismeteo", "ru", 2, 1, "", 0],
  ["telegram", "communication", 7, 4, "telegram", 2],
  ["whatsapp", "communication", 3, 2, "", 0],
  ["discord", "communication", 9, 1, "discord", 5],
  ["viber", "communication", 2, 1, "", 0],
  ["signal", "communication", 2, 1, "", 0],
  ["messenger", "communication", 1, 1, "", 0],
  ["line", "communication", 2, 1, "", 0],
  ["wechat", "communication", 2, 1, "", 0],
  ["instagram", "social", 3, 1, "", 0],
  ["facebook", "social", 4, 1, "", 0],
  ["x", "social", 4, 1, "", 0],
  ["tiktok", "social", 5, 2, "", 0],
  ["reddit", "social", 4, 1, "", 0],
  ["pinterest", "social", 2, 1, "", 0],
  ["snapchat", "social", 2, 1, "", 0],
  ["linkedin", "social", 2, 1, "", 0],
  ["threads", "social", 1, 1, "", 0],
  ["social-other", "social", 3, 2, "", 0],
  ["youtube", "video", 7, 2, "", 0],
  ["netflix", "video", 5, 1, "", 0],
  ["twitch", "video", 4, 1, "", 0],
  ["vimeo", "video", 2, 1, "", 0],
  ["disney", "video", 3, 1, "", 0],
  ["hbo", "video", 2, 1, "", 0],
  ["prime-video", "video", 2, 1, "", 0],
  ["video-other", "video", 3, 2, "", 0],
  ["spotify", "music", 5, 1, "", 0],
  ["apple-music", "music", 2, 1, "", 0],
  ["soundcloud", "music", 2, 1, "", 0],
  ["music-other", "music", 6, 3, "", 0],
  ["steam", "gaming", 7, 1, "", 3],
  ["epic", "gaming", 4, 1, "", 0],
  ["riot", "gaming", 3, 1, "", 0],
  ["blizzard", "gaming", 3, 1, "", 0],
  ["playstation", "gaming", 3, 1, "", 0],
  ["xbox", "gaming", 3, 1, "", 0],
  ["nintendo", "gaming", 3, 1, "", 0],
  ["roblox", "gaming", 2, 1, "", 0],
  ["minecraft", "gaming", 3, 1, "", 0],
  ["gaming-other", "gaming", 5, 3, "", 0],
  ["dota2", "games", 1, 0, "valve", 1],
  ["cs2", "games", 1, 0, "valve", 2],
  ["valorant", "games", 1, 0, "riot", 2],
  ["lol", "games", 1, 1, "riot", 2],
  ["pubg", "games", 2, 2, "", 1],
  ["fortnite", "games", 1, 0, "", 1],
  ["apex", "games", 1, 0, "", 2],
  ["cod", "games", 2, 0, "blizzard", 3],
  ["overwatch", "games", 2, 0, "blizzard", 1],
  ["wow", "games", 1, 0, "blizzard", 2],
  ["r6", "games", 1, 0, "", 2],
  ["tarkov", "games", 2, 0, "", 2],
  ["wot", "games", 5, 1, "", 3],
  ["mygames", "games", 4, 0, "", 2],
  ["genshin", "games", 4, 2, "", 3],
  ["gta", "games", 1, 0, "", 4],
  ["rust-game", "games", 2, 0, "valve", 1],
  ["dbd", "games", 2, 0, "", 1],
  ["warthunder", "games", 3, 0, "", 2],
  ["openai", "ai", 4, 1, "", 0],
  ["anthropic", "ai", 3, 1, "", 0],
  ["google-ai", "ai", 4, 1, "", 0],
  ["perplexity", "ai", 1, 1, "", 0],
  ["xai", "ai", 2, 1, "", 0],
  ["copilot", "ai", 1, 1, "", 0],
  ["ai-other", "ai", 4, 1, "", 0],
  ["github", "dev", 6, 1, "", 0],
  ["gitlab", "dev", 2, 0, "", 0],
  ["stackoverflow", "dev", 3, 0, "", 0],
  ["registries", "dev", 4, 0, "", 0],
  ["docker", "dev", 3, 0, "", 0],
  ["dev-other", "dev", 10, 0, "", 0],
];

/**
 * Entry count of each named IP list. The fifth column of the table refers to these names, so a
 * size shared by several presets is written once: valve stands for 8 ranges in dota2, cs2 and
 * rust-game alike.
 */
const ipLists: Record<string, number> = { telegram: 13, discord: 1, valve: 8, riot: 3, blizzard: 2 };

describe("builtinPresets", () => {
  it("holds the 99 presets in catalog order", () => {
    // Comparing the whole sequence of pairs catches a lost, added, moved or recategorised preset
    // in one step.
    expect(builtinPresets.map((p) => [p.code, p.category])).toEqual(
      expected.map(([code, cat]) => [code, cat]),
    );
  });

  // The row for discord, for example, demands 9 domains, 1 package, the single range counted under
  // "discord" in ipLists, and 5 programs.
  it.each(expected)("%s has the expected list sizes", (code, _cat, domains, packages, ipList, programs) => {
    const preset = builtinPresets.find((p) => p.code === code);
    // Domains get no fallback, unlike the optional lists below: every preset must have them, and a
    // code that is not found fails here.
    expect(preset?.domains).toHaveLength(domains);
    expect(preset?.packages?.length ?? 0).toBe(packages);
    expect(preset?.ipCidr?.length ?? 0).toBe(ipList === "" ? 0 : ipLists[ipList]);
    expect(preset?.processNames?.length ?? 0).toBe(programs);
    // An absent list is absent, not empty.
    for (const field of ["ipCidr", "packages", "processNames"] as const) {
      // The counts above treat a missing list and an empty one alike, so only this check tells
      // them apart.
      if (preset && field in preset) expect(preset[field]?.length).toBeGreaterThan(0);
    }
  });

  it("shares one IP list between the presets that name it", () => {
    // Maps each IP list name to the ranges of every preset that uses it, gathered from the table.
    const byList = new Map<string, string[][]>();
    for (const [code, , , , list] of expected) {
      if (list === "") continue;
      const ips = builtinPresets.find((p) => p.code === code)?.ipCidr ?? [];
      byList.set(list, [...(byList.get(list) ?? []), ips]);
    }
    // The comparison is by content and order, not by identity, so equal copies pass as well.
    for (const lists of byList.values()) for (const ips of lists) expect(ips).toEqual(lists[0]);
    // A list with a single user is only compared with itself above, so this one is pinned by its
    // value.
    expect(builtinPresets.find((p) => p.code === "discord")?.ipCidr).toEqual(["66.22.192.0/18"]);
  });

  it("has unique lower-case codes and a name for each preset", () => {
    const codes = builtinPresets.map((p) => p.code);
    // A Set drops repeats, so the sizes agree only when no code occurs twice. A repeated code
    // would make a lookup by code stop at the first preset.
    expect(new Set(codes).size).toBe(codes.length);
    for (const preset of builtinPresets) {
      expect(preset.code).toMatch(/^[a-z0-9-]+$/);
      expect(preset.name.trim()).not.toBe("");
    }
    expect(builtinPresets.find((p) => p.code === "mailru")?.name).toBe("Mail.ru");
    expect(builtinPresets.find((p) => p.code === "blizzard")?.name).toBe("Battle.net");
  });

  it("writes every suffix as a bare lower-case domain without repeats in a preset", () => {
    for (const preset of builtinPresets) {
      expect(new Set(preset.domains).size).toBe(preset.domains.length);
      for (const domain of preset.domains) {
        // Each label starts and ends with a letter or digit, which rules out a leading dot, a
        // wildcard, a scheme or a trailing slash. The dotted part is optional, so a bare top-level
        // domain such as "ru" passes. Non-ASCII domains have to be in their Punycode form.
        expect(domain).toMatch(/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/);
      }
      // A package name needs at least one dot, and no segment may start with a digit.
      for (const pkg of preset.packages ?? []) expect(pkg).toMatch(/^[A-Za-z][\w]*(\.[A-Za-z_][\w]*)+$/);
      for (const program of preset.processNames ?? []) expect(program).toMatch(/\.exe$/);
      // The prefix length is mandatory, so a single address has to be written as a range too. The
      // character set admits both IPv4 and lower-case IPv6.
      for (const cidr of preset.ipCidr ?? []) expect(cidr).toMatch(/^[0-9a-f.:]+\/\d{1,3}$/);
    }
    expect(builtinPresets[0]?.domains).toEqual(["ru", "su", "xn--p1ai"]);
  });

  it("cannot be changed by a caller", () => {
    // The cast takes away the read-only type so that push compiles; what is tested is the refusal
    // at run time, where a frozen array throws a TypeError.
    const preset = builtinPresets[0] as { domains: string[] };
    expect(() => preset.domains.push("com")).toThrow(TypeError);
  });
});

describe("builtinCatalog and groups", () => {
  it("lists the nine categories with their presets in order", () => {
    // The preset counts add up to 99, the number of rows in the table above.
    expect(builtinCatalog.map((c) => [c.code, c.name, c.presets.length])).toEqual([
      ["ru", "Russian services", 27],
      ["communication", "Messengers", 8],
      ["social", "Social networks", 10],
      ["video", "Video", 8],
      ["music", "Music", 4],
      ["gaming", "Game platforms", 10],
      ["games", "Games", 19],
      ["ai", "AI tools", 7],
      ["dev", "Developer tools", 6],
    ]);
    // A catalog entry carries just the code and name; the domains and other targets stay in
    // builtinPresets.
    expect(builtinCatalog[0]?.presets[1]).toEqual({ code: "vk", name: "ВКонтакте" });
    // Flattening the categories must give the presets in their own order, so the two views cannot
    // drift apart.
    expect(allPresetCodes(builtinCatalog)).toEqual(builtinPresets.map((p) => p.code));
  });

  it("makes every group member a built-in preset", () => {
    const codes = new Set(builtinPresets.map((p) => p.code));
    // The categories ru and games have no group here, and the group for the communication category
    // is called "messengers".
    expect(Object.keys(presetGroups)).toEqual([
      "messengers",
      "social",
      "video",
      "music",
      "gaming",
      "ai",
      "dev",
    ]);
    for (const members of Object.values(presetGroups))
      for (const m of members) expect(codes.has(m)).toBe(true);
    // An inherited member must not pass for a group when the lookup text is arbitrary.
    expect(presetGroups.constructor).toBeUndefined();
  });

  it.each([
    ["messengers", 8, "telegram", "wechat"],
    ["social", 10, "instagram", "social-other"],
    ["video", 8, "youtube", "video-other"],
    ["music", 4, "spotify", "music-other"],
    ["gaming", 10, "steam", "gaming-other"],
    ["ai", 7, "openai", "ai-other"],
    ["dev", 6, "github", "dev-other"],
  ])("group %s has %i members from %s to %s", (group, count, first, last) => {
    // The empty fallback makes a missing group fail on its length instead of throwing on the
    // index.
    const members = presetGroups[group] ?? [];
    expect(members).toHaveLength(count);
    expect([members[0], members[count - 1]]).toEqual([first, last]);
  });
});

describe("expandPresetCodes", () => {
  // A group opens up at its own place and each code is kept once, at its first position. In the
  // second row discord stays in front, the group then adds its other seven members, and the later
  // telegram adds nothing. Codes that name no group pass through unchanged, even unknown ones and
  // names found on every object's prototype.
  it.each([
    [["messengers"], presetGroups.messengers],
    [
      ["discord", "messengers", "telegram"],
      ["discord", "telegram", "whatsapp", "viber", "signal", "messenger", "line", "wechat"],
    ],
    [
      ["unknown", "unknown", "vk"],
      ["unknown", "vk"],
    ],
    [
      ["__proto__", "constructor", "toString"],
      ["__proto__", "constructor", "toString"],
    ],
    [[], []],
  ])("%j expands to %j", (codes, result) => {
    expect(expandPresetCodes(codes)).toEqual(result);
  });
});

describe("resolvePresets", () => {
  it("unites the eight messengers for the group, which adds nothing of its own", () => {
    const targets = resolvePresets(["messengers"]);
    // The filter yields the members in catalog order, so the domain comparison below also requires
    // the group to list them in that order.
    const members = builtinPresets.filter((p) => presetGroups.messengers?.includes(p.code));
    expect(members).toHaveLength(8);
    // flatMap removes no repeats, so equality also shows that no two messengers share a domain.
    expect(targets.domains).toEqual(members.flatMap((p) => p.domains));
    // The first range is written out to pin a real value. The rest shows that telegram and discord
    // are the only members that bring IP ranges, telegram first.
    expect(targets.ipCidr).toEqual([
      "91.105.192.0/23",
      ...(members[0]?.ipCidr ?? []).slice(1),
      "66.22.192.0/18",
    ]);
    expect(targets.processNames).toContain("discordptb.exe");
    expect(targets.packages).toContain("com.whatsapp");
  });

  it("drops repeats across presets, keeping the first place", () => {
    const targets = resolvePresets(["cs2", "dota2", "riot", "lol"]);
    // cs2 and dota2 share the 8 valve ranges, riot and lol the 3 riot ranges, so 22 listed ranges
    // shrink to 11.
    expect(targets.ipCidr).toHaveLength(8 + 3);
    // The order follows the request, not the catalog, where dota2 stands before cs2. lol adds no
    // line because its one domain is already among those of riot.
    expect(targets.domains).toEqual([
      "counter-strike.net",
      "dota2.com",
      "riotgames.com",
      "riotcdn.net",
      "leagueoflegends.com",
    ]);
  });

  // The outer array holds the rows and the next one the arguments, so the innermost array is the
  // code list; the last row passes an empty one.
  it.each([[["server-only"]], [["__proto__", "constructor", "hasOwnProperty"]], [[]]])(
    "resolves %j to nothing",
    (codes) => {
      // All four lists are present even when empty, unlike in a preset, where an absent list has
      // no field. Unknown codes survive expandPresetCodes but contribute no targets here.
      expect(resolvePresets(codes)).toEqual({ domains: [], ipCidr: [], packages: [], processNames: [] });
    },
  );
});

describe("mergeCatalogs", () => {
  it("returns the built-in catalog for an empty primary", () => {
    expect(mergeCatalogs([], builtinCatalog)).toEqual(builtinCatalog);
  });

  it("appends missing built-in presets to a primary category and keeps its name", () => {
    // youtube exists in both catalogs under different names, while kinoteatr exists only here and
    // carries an extra field.
    const primary: RoutingCategory[] = [
      {
        code: "video",
        name: "Кино",
        presets: [
          { code: "youtube", name: "YT" },
          { code: "kinoteatr", name: "Кинотеатр", icon: "film" },
        ],
      },
    ];
    const merged = mergeCatalogs(primary, builtinCatalog);
    const video = merged.find((c) => c.code === "video");
    expect(video?.name).toBe("Кино");
    // The primary presets keep their places and youtube is not repeated; the seven other built-in
    // video presets follow in built-in order.
    expect(video?.presets.map((p) => p.code)).toEqual([
      "youtube",
      "kinoteatr",
      "netflix",
      "twitch",
      "vimeo",
      "disney",
      "hbo",
      "prime-video",
      "video-other",
    ]);
    expect(video?.presets[1]).toEqual({ code: "kinoteatr", name: "Кинотеатр", icon: "film" });
    // The new built-in-only categories first, in built-in order, then the primary ones.
    expect(merged.map((c) => c.code)).toEqual([
      "ru",
      "communication",
      "social",
      "music",
      "gaming",
      "games",
      "ai",
      "dev",
      "video",
    ]);
    // The merge must build new lists: appending to the caller's own would leave nine presets here
    // instead of two.
    expect(primary[0]?.presets).toHaveLength(2);
    // The second argument is left out, so it has to be optional. The input names its fields in
    // another order to show that the result puts code, name and presets first and extra fields
    // after them. The category survives its empty list, unlike "empty" in the next test, whose
    // code is not a built-in one.
    const ai = mergeCatalogs([{ presets: [], name: "N", code: "ai", icon: "i" } as RoutingCategory]).find(
      (c) => c.code === "ai",
    );
    expect(Object.keys(ai ?? {})).toEqual(["code", "name", "presets", "icon"]);
  });

  it("drops a primary category left without presets and keeps a preset listed under two codes", () => {
    const merged = mergeCatalogs(
      [
        { code: "empty", name: "Empty", presets: [] },
        { code: "media", name: "Media", presets: [{ code: "telegram", name: "Telegram" }] },
      ],
      builtinCatalog,
    );
    expect(merged.some((c) => c.code === "empty")).toBe(false);
    // Repeats are removed within a category only: telegram appears once under "media" and once
    // under the built-in "communication".
    expect(allPresetCodes(merged).filter((code) => code === "telegram")).toHaveLength(2);
  });

  it("survives categories from the server without a preset list or with junk entries", () => {
    // The cast lets in shapes the type forbids. A null category must not throw, "x" has nothing to
    // show and is dropped, and "y" keeps only the entry that has a code.
    const junk = [
      { code: "x", name: "X" },
      null,
      { code: "y", name: "Y", presets: [null, 5, { name: "no code" }, { code: "ok", name: "OK" }] },
    ] as unknown as RoutingCategory[];
    const merged = mergeCatalogs(junk, builtinCatalog);
    expect(merged.find((c) => c.code === "y")?.presets).toEqual([{ code: "ok", name: "OK" }]);
    expect(merged.some((c) => c.code === "x")).toBe(false);
  });
});

describe("display names", () => {
  // A known code can override the given name in either locale: "games" shows "Games" in English
  // although the category says "Spiele". "media" is replaced in Russian only. Codes without an
  // entry show their own name, and "constructor" must not pick up an inherited member instead.
  it.each([
    [{ code: "media", name: "Media & more" }, "ru", "Медиа"],
    [{ code: "media", name: "Media & more" }, "en", "Media & more"],
    [{ code: "communication", name: "Messengers" }, "ru", "Связь"],
    [{ code: "games", name: "Spiele" }, "en", "Games"],
    [{ code: "misc", name: "Misc" }, "ru", "Misc"],
    [{ code: "constructor", name: "Own" }, "ru", "Own"],
  ])("category %j in %s shows %j", (category, locale, text) => {
    expect(categoryDisplayName(category, locale)).toBe(text);
  });

  // Group codes such as "messengers" are translated as well as preset codes. A brand like telegram
  // has no Russian form here and keeps the name it was given.
  it.each([
    [{ code: "registries", name: "npm / PyPI" }, "ru", "Пакетные реестры"],
    [{ code: "registries", name: "npm / PyPI" }, "en", "npm / PyPI"],
    [{ code: "messengers", name: "Messengers" }, "ru", "Мессенджеры"],
    [{ code: "telegram", name: "Telegram" }, "ru", "Telegram"],
    [{ code: "__proto__", name: "P" }, "ru", "P"],
  ])("preset %j in %s shows %j", (preset, locale, text) => {
    expect(presetDisplayName(preset, locale)).toBe(text);
  });
});
