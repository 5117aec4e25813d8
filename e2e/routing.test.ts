// The routing screen, driven by role and visible text against the real backend and host: modes,
// panels, search, switches, app rules, exclusions and direct entries, and what they do to the
// tunnel's live connections and to the account's routing at the backend.
import { expect, type Page, type Request } from "@playwright/test";
import {
  chooseAnonymous,
  keptState,
  openApp,
  seasoned,
  seriousViolations,
  setPrefs,
  signedIn,
  test,
} from "./support";

/**
 * Each helper here builds its locator afresh from the page, and Playwright resolves it again on
 * every use. It therefore stays valid after page.reload() and after a switch to another screen and
 * back.
 */
const screen = (page: Page) => page.getByTestId("tab-apps");

/**
 * The default name is the Russian label in the wide navigation. The 400 px tests go through a
 * different label ("Маршруты" or "Routes") and so click the bar themselves. The wait covers the
 * heading only, not the rules: the loading test calls this while the catalog request is still
 * held.
 */
async function openRouting(page: Page, name = "Маршрутизация") {
  await page.getByRole("navigation").getByRole("button", { name, exact: true }).click();
  await expect(screen(page).getByRole("heading", { level: 1 })).toBeVisible();
}

/**
 * The radio group is not rendered while the rules load, so a click through this locator waits for
 * loading to finish, and a count of 0 is a valid sign of the loading state.
 */
const modes = (page: Page) => screen(page).getByRole("radiogroup");
/**
 * A string name matches as a case-insensitive substring. "Напрямую" therefore still finds the tab
 * once a count is appended to its label, as in "Напрямую2".
 */
const tab = (page: Page, name: string | RegExp) => screen(page).getByRole("tab", { name });

/** Waits until the store has synced and re-applied the routing (its banner is gone). */
async function settled(page: Page) {
  // toBeHidden also holds when the banner is not in the page, so this returns at once if no sync
  // has begun to show. A caller that must witness a sync asserts the visible banner first, as the
  // YouTube test does. The pattern covers both languages, and the longer limit leaves time for the
  // backend and the tunnel.
  await expect(screen(page).getByText(/Применяем маршрутизацию…|Applying routing…/)).toBeHidden({
    timeout: 30_000,
  });
}

/** The PATCH requests of the account routing that the page sends, with their bodies. */
function routingSyncs(page: Page): { mode?: string; enabledPresets?: string[] }[] {
  // The caller gets this very array, and the listener keeps appending to it. Tests therefore read
  // its length or last element after settled(), and must call this before the action whose request
  // they want to see.
  const seen: { mode?: string; enabledPresets?: string[] }[] = [];
  page.on("request", (r: Request) => {
    // Requests are recorded when sent, not when answered. Checking the method keeps out the GET
    // that reads the same address at start.
    if (r.method() === "PATCH" && r.url().endsWith("/account-routing")) seen.push(r.postDataJSON());
  });
  return seen;
}

/** Each live connection on the home screen as [host, route text]. */
async function liveRows(page: Page): Promise<[string, string][]> {
  const live = page.getByTestId("tab-home").getByRole("region", { name: "Идёт сейчас" });
  // allInnerTexts does not wait: with no list on the page it gives an empty array. That suits a
  // poll, and it is why hostShownAs repeats the call rather than reading once.
  const rows = await live.getByRole("listitem").allInnerTexts();
  return rows.map((row) => {
    // A row's text puts the host and the route on separate lines: "i.ytimg.com\nнапрямую" becomes
    // ["i.ytimg.com", "напрямую"]. Further lines are dropped, and a missing one becomes an empty
    // string, which matches neither route text.
    const [host = "", route = ""] = row.split("\n").map((s) => s.trim());
    return [host, route];
  });
}

/** Polls the home screen's live list until a host of the pattern shows with the route text. */
async function hostShownAs(page: Page, host: RegExp, route: "через VPN" | "напрямую") {
  // One matching row is enough, since connections come and go and another host of the pattern may
  // still show its old route. The home screen must already be open, because the rows are read from
  // there. Sampling is once a second for up to a minute.
  await expect
    .poll(async () => (await liveRows(page)).some(([h, r]) => host.test(h) && r === route), {
      timeout: 60_000,
      intervals: [1000],
    })
    .toBe(true);
}

/**
 * Anchored at the end only, so subdomains such as i.ytimg.com match as well as the bare domain.
 */
const YOUTUBE_HOSTS = /youtube\.com$|googlevideo\.com$|ytimg\.com$/;

/**
 * Waits until the radio is checked, which is the screen's own state. The sync to the backend may
 * still be running, so tests that count requests or look at connections call settled() afterwards.
 */
async function selectMode(page: Page, name: RegExp) {
  await modes(page).getByRole("radio", { name }).click();
  await expect(modes(page).getByRole("radio", { name })).toHaveAttribute("aria-checked", "true");
}

// Walks smart, selected, smart, full, selected, because the panel that opens depends on the mode
// being left and on the tab open at that moment, not just on the new mode.
test("the mode decides the open panel; the route preview follows the enabled services", async ({ page }) => {
  await signedIn(page);
  await openRouting(page);
  await expect(modes(page).getByRole("radio", { name: /Умный/ })).toHaveAttribute("aria-checked", "true");
  await expect(tab(page, "Приложения")).toHaveAttribute("aria-selected", "true");
  // In smart mode this tab does not exist at all, hence a count of 0 rather than a check that it
  // is unselected.
  await expect(tab(page, /Через VPN/)).toHaveCount(0);
  const route = screen(page).getByRole("region", { name: "Текущая схема: Умный" });
  await expect(route.getByText("Зарубежные сайты")).toBeVisible();
  await expect(route.getByText("настроена")).toBeVisible();

  // smart → selected opens "Через VPN" and its services.
  await selectMode(page, /Выборочный/);
  await expect(tab(page, /Через VPN/)).toHaveAttribute("aria-selected", "true");
  await expect(screen(page).getByRole("heading", { name: "Сервисы" })).toBeVisible();
  // Only the first category starts open.
  await expect(screen(page).getByRole("button", { name: /Российские сервисы/ })).toHaveAttribute(
    "aria-expanded",
    "true",
  );
  await expect(screen(page).getByRole("button", { name: /^Связь/ })).toHaveAttribute(
    "aria-expanded",
    "false",
  );

  // Seven services on: the preview shows five icons and "+2"; the counter and the badge follow.
  const ru = screen(page).getByRole("list", { name: "Российские сервисы" });
  // The exact match matters here: a plain string would also match a longer switch name containing
  // it, and a click on a locator with two matches fails.
  for (const name of ["ВКонтакте", "VK Видео", "Одноклассники", "Яндекс", "Кинопоиск", "Дзен", "Rutube"])
    await ru.getByRole("switch", { name, exact: true }).click();
  await expect(screen(page).getByTestId("route-preview").getByText("+2")).toBeVisible();
  await expect(screen(page).getByText(/7\s*\/\s*100 сервисов через VPN/)).toBeVisible();
  // toHaveText compares the whole text, so the badge must be exactly 7. Label and badge are
  // separate pieces that join without a space.
  await expect(tab(page, /Через VPN/)).toHaveText("Через VPN7");
  await expect(screen(page).getByText("Выбрано: 7")).toBeVisible();

  // selected → smart while the services are open shows the applications; smart → full keeps the panel.
  await selectMode(page, /Умный/);
  await expect(tab(page, "Приложения")).toHaveAttribute("aria-selected", "true");
  // "Напрямую" is picked first so that a kept panel can be told from a reset one: had "Приложения"
  // stayed open, the switch to full would look the same either way.
  await tab(page, "Напрямую").click();
  await selectMode(page, /Полный/);
  await expect(tab(page, "Напрямую")).toHaveAttribute("aria-selected", "true");
  await expect(screen(page).getByRole("region", { name: "Текущая схема: Полный" })).toBeVisible();
  // From full, selected opens the services even though "Напрямую" was the open tab.
  await selectMode(page, /Выборочный/);
  await expect(tab(page, /Через VPN/)).toHaveAttribute("aria-selected", "true");
});

// Uses openApp and chooseAnonymous instead of signedIn, because the route handler has to be in
// place before the app's first catalog request and because this account must have no subscription.
test("while the routing loads the screen says so; without a subscription “Subscribe” stands by the counter", async ({
  page,
}) => {
  // Hold the catalog request of the first start until the loading state has been seen.
  let release: () => void = () => {};
  // A Promise runs its executor at once, so release is the real resolver before anything can call
  // it. The empty function above only gives the variable a value to start with.
  const held = new Promise<void>((r) => (release = r));
  await page.route(
    (url) => url.pathname.endsWith("/routing-catalog"),
    async (route) => {
      // Once released, the promise stays resolved, so later catalog requests pass straight through
      // this handler.
      await held;
      await route.continue();
    },
  );
  await openApp(page, seasoned);
  await chooseAnonymous(page);
  await openRouting(page);
  const loading = screen(page).getByRole("status", { name: "Загружаем правила маршрутизации…" });
  await expect(loading).toHaveAttribute("aria-busy", "true");
  await expect(screen(page).getByText("Загружаем правила маршрутизации…").first()).toBeVisible();
  await expect(modes(page)).toHaveCount(0);
  release();
  await expect(loading).toBeHidden();
  await expect(screen(page).getByText("Какие сайты идут через VPN, а какие — напрямую")).toBeVisible();

  // No subscription: the rules stay usable, and the counter offers the plans.
  await selectMode(page, /Выборочный/);
  // The switch must work without a subscription: rules can be prepared first, and only the offer
  // beside the counter differs from what an entitled user sees.
  await screen(page).getByRole("switch", { name: "Все российские сайты" }).click();
  await expect(screen(page).getByRole("switch", { name: "Все российские сайты" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(screen(page).getByRole("button", { name: "Оформить" })).toBeVisible();
});

test("search: one preset found, its whole-category switch turns on that preset alone", async ({ page }) => {
  await signedIn(page);
  await openRouting(page);
  await selectMode(page, /Выборочный/);
  const search = screen(page).getByRole("searchbox", { name: "Поиск сервиса" });
  // The stray spaces and capitals are part of the check: the search has to trim its text and
  // ignore case, or nothing would match.
  await search.fill("  TELEGRAM ");
  const switches = screen(page).getByRole("switch");
  // The category's switch and Telegram's own: nothing else is shown.
  await expect(switches).toHaveCount(2);
  await expect(screen(page).getByRole("switch", { name: "Telegram" })).toBeVisible();
  const whole = screen(page).getByRole("switch", { name: "вся категория: Связь" });
  // During a search the card counts only the presets it shows: 0 of 1 here, though the category
  // holds 8, as the count after clearing shows.
  await expect(screen(page).getByText("0/1 вкл")).toBeVisible();
  await whole.click();
  await expect(screen(page).getByRole("switch", { name: "Telegram" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // The category switch is on when the shown presets are on, here 1 of 1. The same switch reads
  // off at the end of the test, when the cleared search brings back 1 of 8.
  await expect(whole).toHaveAttribute("aria-checked", "true");
  await expect(screen(page).getByText(/1\s*\/\s*100 сервисов через VPN/)).toBeVisible();

  // A category's name shows the whole category.
  await search.fill("музык");
  // The count is taken inside the category's list, so the whole-category switch is not among the
  // four.
  await expect(screen(page).getByRole("list", { name: "Музыка" }).getByRole("switch")).toHaveCount(4);
  // Part of a name: the matching presets of several categories, each card with its own count.
  await search.fill("tube");
  // YouTube and Rutube sit in different categories, so there are two cards, each reading 0/1.
  await expect(screen(page).getByText("0/1 вкл")).toHaveCount(2);
  await expect(screen(page).getByRole("switch", { name: /^(YouTube|Rutube)$/ })).toHaveCount(2);
  await page.screenshot({ path: "test-results/screenshots/routing-search.png" });
  await search.fill("нет такого сервиса");
  await expect(screen(page).getByText("Ничего не найдено")).toBeVisible();
  // Foreign services by the Russian spellings people type, Russian ones by their Latin names.
  for (const [typed, found] of [
    ["ютуб", "YouTube"],
    ["телеграм", "Telegram"],
    ["vkontakte", "ВКонтакте"],
  ] as const) {
    await search.fill(typed);
    await expect(screen(page).getByRole("switch", { name: found, exact: true })).toBeVisible();
  }

  // Cleared, the stored expansion applies again, and Telegram was the only one switched on.
  await search.fill("");
  // A search shows matches from collapsed categories without changing which ones are stored as
  // open, so this one is collapsed again afterwards.
  await expect(screen(page).getByRole("button", { name: /^Связь/ })).toHaveAttribute(
    "aria-expanded",
    "false",
  );
  await expect(screen(page).getByRole("button", { name: /^Связь/ })).toContainText("1/8 вкл");
  await expect(screen(page).getByRole("switch", { name: "вся категория: Связь" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
});

test("a service switched on while connected goes through the VPN; the backend keeps it", async ({ page }) => {
  // The waits add up: connecting may take a minute, each host check another minute, and each sync
  // half a minute.
  test.setTimeout(240_000);
  const syncs = routingSyncs(page);
  await signedIn(page);
  const home = page.getByTestId("tab-home");
  await home.getByRole("button", { name: "Подключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });

  await openRouting(page);
  await selectMode(page, /Выборочный/);
  await settled(page);
  await page.getByRole("navigation").getByRole("button", { name: "Подключение" }).click();
  // The baseline: with no service chosen, selected mode sends YouTube direct. Without this step, a
  // later "через VPN" could have been true from the start and would prove nothing about the
  // switch.
  await hostShownAs(page, YOUTUBE_HOSTS, "напрямую");

  await openRouting(page);
  await screen(page).getByRole("searchbox").fill("YouTube");
  await screen(page).getByRole("switch", { name: "YouTube", exact: true }).click();
  // The banner has to be seen before settled() is called, since settled() would pass at once if
  // the sync had not started yet.
  await expect(screen(page).getByText(/Применяем маршрутизацию…/)).toBeVisible();
  await settled(page);
  // toEqual fails on extra defined keys, so this also fixes the request body to the mode and the
  // presets alone. The check of the reloaded answer below uses toMatchObject, which lets the
  // backend add other fields.
  expect(syncs.at(-1)).toEqual({ mode: "selected", enabledPresets: ["youtube"] });
  await page.getByRole("navigation").getByRole("button", { name: "Подключение" }).click();
  await hostShownAs(page, YOUTUBE_HOSTS, "через VPN");

  // After a reload the app reads the account's routing from the backend: it holds the choice.
  const stored = page.waitForResponse(
    (r) => r.url().endsWith("/account-routing") && r.request().method() === "GET",
  );
  await page.reload();
  expect(await (await stored).json()).toMatchObject({ mode: "selected", enabledPresets: ["youtube"] });

  // The tunnel outlives the reload. Full mode with YouTube excluded: its hosts go direct although
  // everything else is tunnelled.
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });
  await openRouting(page);
  await selectMode(page, /Полный/);
  await tab(page, "Напрямую").click();
  await screen(page)
    .getByRole("button", { name: /^Видео/ })
    .click();
  await screen(page).getByRole("list", { name: "Видео" }).getByRole("switch", { name: "YouTube" }).click();
  await expect(screen(page).getByText("Мимо VPN", { exact: true })).toBeVisible();
  await settled(page);
  await page.getByRole("navigation").getByRole("button", { name: "Подключение" }).click();
  await hostShownAs(page, YOUTUBE_HOSTS, "напрямую");
  // The second half of the proof: "напрямую" for YouTube alone would also be seen if nothing were
  // tunnelled, so another host must show as going through the VPN in the same state.
  await hostShownAs(page, /\.ru$/, "через VPN");
  await home.getByRole("button", { name: "Отключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Отключено" })).toBeVisible();
});

test("“All via VPN” and “All direct” each make one sync; custom domains are bare hosts", async ({ page }) => {
  const syncs = routingSyncs(page);
  await signedIn(page);
  await openRouting(page);
  await selectMode(page, /Выборочный/);
  await settled(page);
  // Starting up and changing the mode may have sent syncs of their own, so the counts below are
  // measured from here and not from zero.
  const before = syncs.length;

  await screen(page).getByRole("button", { name: "Все через VPN" }).click();
  await expect(screen(page).getByText(/100\s*\/\s*100 сервисов через VPN/)).toBeVisible();
  await settled(page);
  // A hundred presets change at once, yet exactly one request may go out. One request per preset
  // would give before + 100, and would fail here.
  expect(syncs.length).toBe(before + 1);
  expect(syncs.at(-1)?.enabledPresets).toHaveLength(100);

  await screen(page).getByRole("button", { name: "Все напрямую" }).click();
  await expect(screen(page).getByText(/0\s*\/\s*100 сервисов через VPN/)).toBeVisible();
  await settled(page);
  expect(syncs.length).toBe(before + 2);
  expect(syncs.at(-1)?.enabledPresets).toEqual([]);

  // A whole-category switch is a burst of toggles, and still one sync.
  await screen(page).getByRole("switch", { name: "вся категория: Российские сервисы" }).click();
  await settled(page);
  expect(syncs.length).toBe(before + 3);
  // An entitled user is not offered the plans here.
  await expect(screen(page).getByRole("button", { name: "Оформить" })).toHaveCount(0);
  // The list was emptied just before, so these 27 presets are the whole category. The tab badge
  // further down builds on this number: 27 services and 1 domain make 28.
  expect(syncs.at(-1)?.enabledPresets).toHaveLength(27);

  const domains = screen(page).getByRole("region", { name: "Свои сайты — через VPN" });
  const input = domains.getByRole("textbox", { name: "Свои сайты — через VPN" });
  const add = domains.getByRole("button", { name: "Добавить" });
  await expect(add).toBeDisabled();
  // Scheme, path and query are cut off and the host is lower-cased, which leaves docs.example.com.
  await input.fill("HTTPS://Docs.Example.COM/guide/start?x=1");
  await input.press("Enter");
  await expect(input).toHaveValue("");
  const chips = domains.getByRole("listitem");
  await expect(chips).toHaveText(["docs.example.com"]);
  // What the list does not take, the field says why, under itself.
  const why = domains.getByRole("status");
  // The bare host repeats the long address entered above. It counts as a duplicate because the
  // comparison is made on the normalised form.
  await input.fill("docs.example.com");
  await add.click();
  await expect(why).toHaveText("Не добавлено: уже есть в списке");
  await input.fill("not a domain");
  await add.click();
  await expect(why).toHaveText("Не добавлено: это не домен — например, example.com или пример.рф");
  await expect(input).toHaveAttribute("aria-invalid", "true");
  // A refused entry empties the field too, so an empty field does not mean the entry was taken.
  // The status text and the unchanged chip count tell the two cases apart.
  await expect(input).toHaveValue("");
  await expect(chips).toHaveCount(1);
  await expect(screen(page).getByText(/· \+1 свой$/)).toBeVisible();
  await expect(tab(page, /Через VPN/)).toHaveText("Через VPN28");
  // An internationalised domain is kept in its ASCII form and shown as typed.
  await input.fill("Пример.РФ");
  await input.press("Enter");
  // A successful entry clears the reason left by the refused one before it.
  await expect(why).toHaveText("");
  await expect(chips).toHaveText(["docs.example.com", "пример.рф"]);
  await expect(screen(page).getByText(/· \+2 своих$/)).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/routing-domains-idn.png" });
  // The chips show the typed form, while the kept state must hold the ASCII form. It is polled
  // because the write may land after the screen has already changed.
  await expect
    .poll(async () => JSON.parse((await keptState())["orvo:cache:routing"] ?? "{}").customDomains)
    .toEqual(["docs.example.com", "xn--e1afmkfd.xn--p1ai"]);
  await domains.getByRole("button", { name: "Закрыть: пример.рф" }).click();
  await domains.getByRole("button", { name: "Закрыть: docs.example.com" }).click();
  await expect(chips).toHaveCount(0);
});

test("direct entries, exclusions and program rules", async ({ page }) => {
  await signedIn(page);
  await openRouting(page);
  await tab(page, "Напрямую").click();

  // Exclusions: one category open at a time; "Reset" only while something is excluded.
  const games = screen(page).getByRole("button", { name: /^Игры/ });
  const video = screen(page).getByRole("button", { name: /^Видео/ });
  await games.click();
  await expect(games).toHaveAttribute("aria-expanded", "true");
  await video.click();
  await expect(video).toHaveAttribute("aria-expanded", "true");
  await expect(games).toHaveAttribute("aria-expanded", "false");
  await expect(screen(page).getByRole("button", { name: "Сбросить" })).toHaveCount(0);
  const videoList = screen(page).getByRole("list", { name: "Видео" });
  // Scoped to the one list, so that equally named switches elsewhere on the screen cannot be hit.
  await videoList.getByRole("switch", { name: "Netflix" }).click();
  await videoList.getByRole("switch", { name: "Twitch" }).click();
  await expect(video).toContainText("2 в исключениях");
  await expect(tab(page, /Напрямую/)).toHaveText("Напрямую2");
  await screen(page).getByRole("button", { name: "Сбросить" }).click();
  await expect(videoList.getByRole("switch", { checked: true })).toHaveCount(0);
  await expect(screen(page).getByRole("button", { name: "Сбросить" })).toHaveCount(0);

  // Direct entries: a subnet keeps its prefix, a path goes, look-alike addresses are dropped.
  const direct = screen(page).getByRole("region", { name: "Свои направления — напрямую" });
  const input = direct.getByRole("textbox");
  for (const text of [
    "10.0.0.0/24",
    "http://Intranet.Corp.Example/wiki",
    "999.1.1.1",
    "10.0.0.0/33",
    "::1/129",
    "fd00::/8",
  ]) {
    await input.fill(text);
    await input.press("Enter");
    // The field empties for taken and dropped entries alike, so this wait only shows that Enter
    // was handled before the next fill overwrites the text.
    await expect(input).toHaveValue("");
  }
  await expect(direct.getByRole("listitem")).toHaveText(["10.0.0.0/24", "intranet.corp.example", "fd00::/8"]);

  // Program rules: the host runs here on Linux, so a bare program name is what a rule takes.
  await tab(page, "Приложения").click();
  await expect(screen(page).getByText("Правил пока нет — весь трафик по режиму выше")).toBeVisible();
  const appInput = screen(page).getByRole("textbox", { name: "Приложения" });
  await expect(appInput).toHaveAttribute("placeholder", "имя программы, например firefox");
  // The rule is made from the last part of the path in lower case, "firefox". "Web Content" is not
  // accepted as a program name, so the list holds one rule after both entries.
  await appInput.fill("/usr/lib/firefox/Firefox");
  await appInput.press("Enter");
  await appInput.fill("Web Content");
  await appInput.press("Enter");
  const rules = screen(page).getByRole("list", { name: "Приложения" });
  await expect(rules.getByRole("listitem")).toHaveCount(1);
  const firefox = rules.getByRole("group", { name: "firefox" });
  await expect(firefox.getByRole("button", { name: "Напрямую" })).toHaveAttribute("aria-pressed", "true");
  await firefox.getByRole("button", { name: "Через VPN" }).click();
  await expect(firefox.getByRole("button", { name: "Через VPN" })).toHaveAttribute("aria-pressed", "true");

  // From the running programs: a picked one becomes a "direct" rule and leaves the list.
  await screen(page).getByRole("button", { name: "Из запущенных" }).click();
  const picks = screen(page).getByRole("list", { name: "Из запущенных" }).getByRole("button");
  await expect(picks.first()).toBeVisible();
  // allInnerTexts does not wait, hence the visibility check before it: on an empty list the
  // every() below would pass without testing anything.
  const offered = await picks.allInnerTexts();
  // An entry's text may break before its plus sign, so "bash\n+" is read as "bash +", which the
  // pattern accepts. A name with a slash or an inner space would fail.
  expect(offered.every((name) => /^[a-z0-9._+-]+\s*\+?$/i.test(name.replace(/\n/g, " ")))).toBe(true);
  const first = picks.first();
  // Read before the click: picks.first() is resolved again on each use, and once the picked
  // program leaves the list it would point at the next one.
  const name = ((await first.innerText()).split("\n")[0] ?? "").trim();
  await first.click();
  await expect(rules.getByRole("group", { name: name.toLowerCase() })).toBeVisible();
  await expect(
    rules.getByRole("group", { name: name.toLowerCase() }).getByRole("button", { name: "Напрямую" }),
  ).toHaveAttribute("aria-pressed", "true");
  await expect(
    screen(page).getByRole("list", { name: "Из запущенных" }).getByText(name, { exact: true }),
  ).toHaveCount(0);
  // Two rules: firefox, switched to the VPN, and the picked program, sent direct. The badge counts
  // both kinds.
  await expect(tab(page, /Приложения/)).toHaveText("Приложения2");
  await rules.getByRole("button", { name: "Закрыть: firefox" }).click();
  await expect(rules.getByRole("listitem")).toHaveCount(1);
});

test("keyboard alone: modes by arrows, panel tabs by Left/Right, switches by Space", async ({ page }) => {
  await signedIn(page);
  await openRouting(page);
  const smart = modes(page).getByRole("radio", { name: /Умный/ });
  await smart.focus();
  // In this radio group the selection follows the focus. The order is smart, full, selected: the
  // third ArrowRight wraps to smart, and ArrowLeft from there wraps back to selected. The test
  // needs to end on selected, since the services tab used next exists in that mode.
  await page.keyboard.press("ArrowRight");
  const full = modes(page).getByRole("radio", { name: /Полный/ });
  await expect(full).toBeFocused();
  await expect(full).toHaveAttribute("aria-checked", "true");
  await page.keyboard.press("ArrowRight");
  const selected = modes(page).getByRole("radio", { name: /Выборочный/ });
  await expect(selected).toHaveAttribute("aria-checked", "true");
  await page.keyboard.press("ArrowRight");
  await expect(smart).toBeFocused();
  await expect(smart).toHaveAttribute("aria-checked", "true");
  await page.keyboard.press("ArrowLeft");
  await expect(selected).toBeFocused();
  await expect(selected).toHaveAttribute("aria-checked", "true");

  // Tab goes on from the group to the panel tabs; Left/Right wrap around them.
  const services = tab(page, /Через VPN/);
  await services.focus();
  // The tabs stand in the order services, applications, direct, so Left from the first wraps to
  // the last, and Right brings the focus back. As with the modes, the focused tab is also the
  // selected one.
  await page.keyboard.press("ArrowLeft");
  await expect(tab(page, "Напрямую")).toBeFocused();
  await expect(tab(page, "Напрямую")).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("ArrowRight");
  await expect(services).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await expect(tab(page, "Приложения")).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await expect(services).toHaveAttribute("aria-selected", "true");

  // Every kind of switch answers Space.
  const whole = screen(page).getByRole("switch", { name: "вся категория: Российские сервисы" });
  await whole.focus();
  await page.keyboard.press("Space");
  await expect(whole).toHaveAttribute("aria-checked", "true");
  const vk = screen(page).getByRole("switch", { name: "ВКонтакте" });
  await vk.focus();
  await page.keyboard.press("Space");
  // One service off is enough to turn the category switch off: it stands for all of its services
  // being on, not for some of them.
  await expect(vk).toHaveAttribute("aria-checked", "false");
  await expect(whole).toHaveAttribute("aria-checked", "false");
  const header = screen(page).getByRole("button", { name: /^Связь/ });
  await header.focus();
  await page.keyboard.press("Enter");
  await expect(header).toHaveAttribute("aria-expanded", "true");
  await tab(page, /Через VPN/).focus();
  // Left wraps from the services to the direct panel, so the "Видео" header and the Netflix switch
  // below belong to the exclusions.
  await page.keyboard.press("ArrowLeft");
  const netflixHeader = screen(page).getByRole("button", { name: /^Видео/ });
  await netflixHeader.focus();
  await page.keyboard.press("Enter");
  const netflix = screen(page).getByRole("list", { name: "Видео" }).getByRole("switch", { name: "Netflix" });
  await netflix.focus();
  await page.keyboard.press("Space");
  await expect(netflix).toHaveAttribute("aria-checked", "true");
});

test("the route diagram stays whole at 400 px in every mode, in both languages", async ({ page }) => {
  await signedIn(page);
  await page.setViewportSize({ width: 400, height: 820 });
  for (const locale of ["ru", "en"] as const) {
    // The preferences are written from outside the page, so the reload is what makes the app pick
    // up the new language.
    await setPrefs({ ...seasoned, locale });
    await page.reload();
    await page
      .getByRole("navigation")
      .first()
      .getByRole("button", { name: locale === "ru" ? "Маршруты" : "Routes" })
      .click();
    for (const mode of locale === "ru" ? ["Умный", "Полный", "Выборочный"] : ["Smart", "Full", "Selected"]) {
      await modes(page)
        .getByRole("radio", { name: new RegExp(mode) })
        .click();
      // The region's name ends with the mode, as in "Текущая схема: Умный". Finding it therefore
      // also waits until the diagram has followed the click.
      const flow = screen(page).getByRole("region", { name: new RegExp(`: ${mode}$`) });
      const cells = flow.getByRole("listitem").locator(":scope > span:visible");
      // evaluateAll does not wait and accepts an empty set, so without this check a diagram not
      // yet drawn would count as having nothing cut.
      await expect(cells.first()).toBeVisible();
      // Every place and way of the diagram shows its whole text: nothing cut, nothing overflowing.
      const cut = await cells.evaluateAll((els) =>
        els
          .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          .map((el) => el.textContent),
      );
      expect(cut, `${locale} ${mode}`).toEqual([]);
      await flow.screenshot({ path: `test-results/screenshots/routing-flow-compact-${locale}-${mode}.png` });
    }
  }
});

/**
 * The window stays 2400 px tall after the call, so a caller that goes on testing sets its own size
 * again.
 */
async function screenshotWhole(page: Page, name: string, width: number) {
  // The screen scrolls inside the window; a tall window shows it whole.
  await page.setViewportSize({ width, height: 2400 });
  await page.evaluate(() => {
    for (const el of document.querySelectorAll("*")) if (el.scrollTop > 0) el.scrollTop = 0;
  });
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}

test("no serious accessibility violations: both themes, English, compact at 400 px", async ({ page }) => {
  test.setTimeout(180_000);
  await signedIn(page);
  await openRouting(page);
  expect(await seriousViolations(page)).toEqual([]);
  await selectMode(page, /Выборочный/);
  await screen(page)
    .getByRole("button", { name: /^Связь/ })
    .click();
  for (const name of ["Telegram", "Discord", "WhatsApp"])
    await screen(page).getByRole("switch", { name, exact: true }).click();
  await screen(page)
    .getByRole("list", { name: "Российские сервисы" })
    .getByRole("switch", { name: "Яндекс", exact: true })
    .click();
  await screen(page)
    .getByRole("list", { name: "Российские сервисы" })
    .getByRole("switch", { name: "ВКонтакте" })
    .click();
  await screen(page)
    .getByRole("list", { name: "Российские сервисы" })
    .getByRole("switch", { name: "Все российские сайты" })
    .click();
  // The second click on this header collapses the category again, so the picture shows the screen
  // with its three chosen services out of sight but still counted.
  await screen(page)
    .getByRole("button", { name: /^Связь/ })
    .click();
  await settled(page);
  expect(await seriousViolations(page)).toEqual([]);
  await screenshotWhole(page, "routing-dark", 1280);
  await page.setViewportSize({ width: 1280, height: 820 });
  await tab(page, "Напрямую").click();
  await screen(page).getByRole("button", { name: /^Игры/ }).click();
  await screen(page).getByRole("switch", { name: "Dota 2" }).click();
  expect(await seriousViolations(page)).toEqual([]);
  await tab(page, "Приложения").click();
  await screen(page).getByRole("button", { name: "Из запущенных" }).click();
  await expect(screen(page).getByRole("list", { name: "Из запущенных" })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await screenshotWhole(page, "routing-apps-dark", 1280);

  await page.setViewportSize({ width: 1280, height: 820 });
  await setPrefs({ theme: "light" });
  await page.reload();
  await openRouting(page);
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  // The tab's presence shows that selected mode outlived the reload, since smart mode does not
  // have it.
  await expect(tab(page, /Через VPN/)).toBeVisible();
  await tab(page, /Через VPN/).click();
  expect(await seriousViolations(page)).toEqual([]);
  await screenshotWhole(page, "routing-light", 1280);
  await page.setViewportSize({ width: 1280, height: 820 });
  await tab(page, "Напрямую").click();
  expect(await seriousViolations(page)).toEqual([]);

  await setPrefs({ theme: "dark", locale: "en" });
  await page.setViewportSize({ width: 400, height: 820 });
  await page.reload();
  const bar = page.getByRole("navigation", { name: "Navigate" });
  await bar.getByRole("button", { name: "Routes" }).click();
  await expect(screen(page).getByRole("heading", { name: "Traffic routing" })).toBeVisible();
  await expect(modes(page).getByRole("radio", { name: /Selected/ })).toHaveAttribute("aria-checked", "true");
  await tab(page, /Via VPN/).click();
  // Six is the sum of the choices made at the start: three messengers and three Russian services.
  // They have lasted through two reloads, a theme change and a language change.
  await expect(screen(page).getByText(/6\s*\/\s*100 services via VPN/)).toBeVisible();
  // No state words in the compact layout, and nothing wider than the window.
  await expect(screen(page).getByText("Via VPN", { exact: true })).toHaveCount(0);
  // In English a Russian service goes by its English name, and is found by its Russian one.
  const search = screen(page).getByRole("searchbox", { name: "Search services" });
  await search.fill("ВКонтакте");
  await expect(screen(page).getByRole("switch", { name: "VK", exact: true })).toBeVisible();
  // The full list has to be back before the width is measured, otherwise only the one found
  // service would be checked for overflow.
  await search.fill("");
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(400);
  expect(await seriousViolations(page)).toEqual([]);
  await screenshotWhole(page, "routing-compact", 400);
  await page.setViewportSize({ width: 400, height: 820 });
  await tab(page, /Applications/).click();
  await expect(screen(page).getByRole("textbox", { name: "Applications" })).toHaveAttribute(
    "placeholder",
    "program name, e.g. firefox",
  );
  await tab(page, /Direct/).click();
  // The one exclusion is Dota 2, set in the Russian interface before the reloads.
  await expect(screen(page).getByRole("button", { name: /^Games/ })).toContainText("1 excluded");
  expect(await seriousViolations(page)).toEqual([]);
  await screenshotWhole(page, "routing-direct-compact", 400);
});
