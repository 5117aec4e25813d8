/*
 * Holds the Russian and English dictionaries to one agreed shape and wording, then tests how a
 * tree is loaded, looked up and filled. LISTED is the contract for shape: both trees must match it
 * in key names and order. leaves flattens a tree into dotted keys with their texts, and the checks
 * on placeholders, punctuation and the product name run over that flat list. The loading test
 * works on a module copy of its own, while the lookup tests use the statically imported one, so
 * they share no loaded state.
 */
import { describe, expect, it, vi } from "vitest";
import { en as enTree } from "./en";
import { ru as ruTree } from "./ru";
import { fillPlaceholders, stringsFor } from "./strings";
import type { StringTree } from "./types";

/**
 * These are the imported tree objects themselves, so the toBe checks on stringsFor below compare
 * identity and not just equal content.
 */
const Strings = { ru: ruTree as StringTree, en: enTree };

// The agreed key set, section by section, in order. Other helpers code against these names.
const LISTED: Record<string, string> = {
  nav: "section groupVpn groupAccount groupService home servers apps stats devices rewards referral support profile settings shortHome shortServers shortApps shortRewards collapse expand more",
  c: "connect disconnect cancel cont back save close retry done",
  auth: "title sub anonTitle anonDesc registerTitle registerDesc loginTitle loginDesc badge1device badge3devices badgeSync email password passwordAgain passwordHint loginFormSub registerFormSub signInCta signUpCta switchToRegister switchToLogin working privacyNote pendingTitle pendingDesc pendingCta errBadEmail errWeakPassword errMismatch errBadCredentials errEmailTaken errDeviceLimit errSessionExpired errSavedSignInUnreadable errDeviceRemoved errNotConfirmed forgotCta resetTitle resetSub resetCta resetSentTitle resetSentDesc resendCta resendDone wrongAddress",
  acc: "typeAnonymous typeAnonymousD typeRegistered typeRegisteredD linkTitle linkRow linkSub linkBenefit linkCta devicesTitle devicesPageSub devicesListTitle devicesSub devicesRowAnon devicesRowRegistered devicesEmpty demo devicesLoadError devicesAvailable devicesHint devLimitReached slotsTitle slotsPrice slotsOwned slotsNext slotsWaitingPayment slotsAddTitle slotsAddOneOff slotsAddRecurring slotsRemoveTitle slotsRemoveBody slotsPay slotsAddConfirm slotsRemoveConfirm slotsPaidUntil slotsFrozen slotsSaving slotsDecrease slotsIncrease thisDevice current lastSeen remove confirmRemove removing loading logout logoutD logoutConfirm inUseNow",
  prof2: "title anonymous registered gAccount gSession switch switchDesc switchConfirm",
  corpAccess:
    "settingsTitle settingsDesc title sub code codePh name namePh cta working doneTitle doneDesc activeTitle activeUntil activeNote errNeedCode errNeedName errInvalid errNoSeats errAlready errContract errNoProfile",
  addDev:
    "add title sub ourTitle ourDesc recommended otherTitle otherDesc pickPlatform ourGet ourOpen ourAuth otherHow openIn copyBtn download qrHint copyLink copied noSub waiting waitTimeout waitTimeoutSub checkAgain addedTitle addedSub addMore done recommendedApp router",
  home: "off offSub connecting connectingSub reconnecting reconnectingSub on onSub err errSub checkConn verifying verifyingSub checking checkingSub offline offlineSub connCard change ip ping proto modeLabel noNode noNodeSub traffic details down up session liveT liveEmpty liveVpn liveDirect reason_no_sub reason_auth reason_no_network reason_node_down reason_incompatible reason_tun_adapter reason_driver reason_firewall reason_unknown reason_service_down reason_device_limit reason_host_down reason_tun_adapter_generic reason_firewall_generic errDetails errCopy gateT gateS gateCta graceT graceS graceCta protectionReady lockT lockS lockCta hostLost demoBadge demoNote",
  mode: "title sub smart smartD full fullD sel selD modeQuestion modeHint recommended rulesTitle rulesHint panelServices panelApps panelDirect applying loadingRoutes sitesTitle sitesHint fullHint searchSites allVpn allDirect viaVpn direct counter counter_one counter_few empty customTitle customHint customPh customAdd customCount customCount_one directTitle directHint directPh catAll catOn exclTitle exclHint exclClear exclCount exclOn appsTitle appsHint appsAdd appsPh appsPhProgram appsPhPhone appsPickPhone appsPick appsEmpty appDirect appVpn appsLoading smartNote fullNote selNote gate currentRoute activeRoute configuredRoute allTraffic foreignSites russianSites selectedServices otherTraffic secureTunnel internet rejectDomain rejectDirect rejectExe rejectProgram rejectDuplicate",
  srv: "title sub fastest auto load ping current all empty emptySub recommended bestRoute latency choose available measuring unavailable qualityExcellent qualityStable qualityDistant loadError loadErrorSub offlineTitle offlineSub unusable issue_protocol issue_transport issue_parameters",
  stats:
    "title sub live down up uptime peak topApps ofTraffic noData routing routingSub viaVpn direct allViaVpn modeSmart noneSelected twoMinutesAgo oneMinuteAgo now sessionStory encryptedTraffic protection fullProtected smartProtected selectedProtected selectedProtected_one selectedProtected_few waitingProtection simulatedTraffic",
  rew: "title sub balance balNote topup history ref tu sp r_topup r_referral r_subscription r_refund r_adjust r_bonus r_welcome r_trial r_other inviteT inviteS yourCode copy invited earned refLink copyLink linkCopied codeCopied haveCode haveCodeS codePh applyCode codeApplied codeErr lead you setNick setNickBtn invites payments paySubscription payRenewal paySlots mCard mSbp mCrypto mWallet stPending stSucceeded stCancelled stExpired stRefused stRefunded",
  ref: "title sub",
  tour: "s1t s1b s2t s2b s3t s3b skip next done replay",
  set: "title categories catSubscription catSystem catAccount catAppearance catAbout gSub manage restore restoring subUntil autoRenew autoRenewNext autoRenewPending autoRenewOff cancelAutoRenew cancellingAutoRenew cancelAutoRenewConfirm gSupport support supportD gDesktop autostart autostartD autoConnect autoConnectD failover failoverD failoverGeo failoverGeoD trayMin trayMinD killswitch killswitchD killswitchOn autoUntrusted autoUntrustedD soon hardKs hardKsD beta gAccount transfer transferD nick nickD notset accountId accountIdD deviceId copied gApp theme density language dark light comfy dense gCustom collapseNav collapseNavD showTabs gLegal privacy terms version gDesktopLinux gDesktopMac gDesktopAny autostartGeneric hardKsDGeneric",
  pw: "title sub perMo save best weekTag trialName m1 m3 y1 y2 days trialThen trialDisc cta disc loading loadErr",
  pay: "title topupTitle method store card fast crypto balTitle planLabel fromBal toPay amount payBtn processing billingEmail billingEmailHint invalidEmail recurringConsent recurringLegal waitT waitS waitBtn addr okT okS topupOkT topupOkS noMethods timeout waitCrypto invoiceUntil invoiceQr balance balanceShort cancelled expired refused timeoutAgain",
  tr: "title roleNew roleOld newStart newBtn codeLabel expires waitNew okNew okNewS oldStart oldPh oldNext warnT warnS warnBtn okOld okOldS newHint confirmedT confirmedS copyCode",
  prof: "title sub ph errEmpty errTaken limit",
  onb: "tag title sub p1t p1s p2t p2s p3t p3s p4t p4s cta skip next step",
  diag: "title run running again ip loc isp dns status mode dnsOk dnsFail err chain internetStep tunnelStep dnsStep identityStep ready checkingStep attention checkingProtection offT offS fullOkT fullOkS fullBadT fullBadS smartOkT smartOkS smartBadT smartBadS selT selS selWhoVpn selWhoReal note errService dnsBadT dnsBadS demoS",
  notif: "dropT dropS subT subS refT refS",
  failover:
    "switchedT switchedS noneInCountry noneAtAll movedS switchFailed routingNotSynced routingNotApplied",
  sup: "title sub loading noSubject emptyT emptyS new newT subject subjectPh message messagePh hint send sending replyPh you agent replied today yesterday pickT closedNote status",
  tray: "quit open connect disconnect connecting on off err noNode noSub dl ul time",
  upd: "title update updating later failed retry download opened reopen check uptodate",
  err: "timeout network unavailable server session",
};

/**
 * The placeholder names a text may use. A text with a new one fails the tree check until its name
 * is added here, which also catches a misspelt name that no caller would fill.
 */
const PLACEHOLDERS = new Set(
  "email n price amount total date org platform name count loc who amt flag server country chosen reason".split(
    " ",
  ),
);

/**
 * The key is the dotted path from the root: "home.on" for a plain text, "sup.status.open" for one
 * inside a group.
 */
type Leaf = { key: string; text: string };

/**
 * Flattens a tree in its own order. A value that isn't a string is taken as a group of texts and
 * opened one level further, so sup.status yields five leaves. A group nested deeper would put an
 * object into text and break the string checks that follow.
 */
function leaves(tree: StringTree): Leaf[] {
  const out: Leaf[] = [];
  for (const [section, keys] of Object.entries(tree)) {
    for (const [key, value] of Object.entries(keys as Record<string, unknown>)) {
      if (typeof value === "string") out.push({ key: `${section}.${key}`, text: value });
      else
        for (const [sub, text] of Object.entries(value as Record<string, string>))
          out.push({ key: `${section}.${key}.${sub}`, text });
    }
  }
  return out;
}

/**
 * Counts the direct keys of each section. A group such as sup.status counts as one, just as it is
 * a single word in LISTED, so the two totals can be compared; the length of leaves would be
 * higher.
 */
function keyCount(tree: StringTree): number {
  return Object.values(tree).reduce((n, section) => n + Object.keys(section).length, 0);
}

/**
 * Gives the names without braces, in text order and with repeats kept: "{flag} {server}" gives
 * ["flag", "server"]. The repeats matter, because the check for doubled placeholders compares this
 * length with that of a set. Only Latin letters count as a name.
 */
function placeholdersOf(text: string): string[] {
  return [...text.matchAll(/\{([a-zA-Z]+)\}/g)].map((m) => m[1] as string);
}

/**
 * Walks the path one part at a time, so "sup.status.pending" goes through three levels. A missing
 * step gives undefined and the optional chaining carries it on, so a wrong path shows up as a
 * failed comparison and not as a TypeError.
 */
function lookup(tree: StringTree, path: string): unknown {
  return path.split(".").reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], tree);
}

describe.each(["ru", "en"] as const)("the %s tree", (locale) => {
  const tree = Strings[locale];

  it("holds the 27 sections in the agreed order with every key in the agreed order", () => {
    const actual = Object.fromEntries(
      Object.entries(tree).map(([section, keys]) => [section, Object.keys(keys)]),
    );
    const listed = Object.fromEntries(
      Object.entries(LISTED).map(([section, keys]) => [section, keys.split(" ")]),
    );
    // toEqual ignores the order of an object's keys, so the order of the sections needs this
    // comparison of arrays. The order inside a section is covered by the next line, where each
    // section's keys are already an array.
    expect(Object.keys(tree)).toEqual(Object.keys(LISTED));
    expect(actual).toEqual(listed);
  });

  it("holds exactly the listed keys, sup.status being one group of five texts", () => {
    const listedCount = Object.values(LISTED).reduce((n, keys) => n + keys.split(" ").length, 0);
    expect(keyCount(tree)).toBe(listedCount);
    // LISTED names only the group, so its inner keys and their order are checked here.
    expect(Object.keys(tree.sup.status)).toEqual(["new", "open", "pending", "resolved", "closed"]);
  });

  it("has no empty text, only known placeholders and none twice in one text", () => {
    // Collects each problem with its key instead of stopping at the first, so one failing run
    // lists everything to correct in that tree.
    const faults: string[] = [];
    for (const { key, text } of leaves(tree)) {
      if (!text.trim()) faults.push(`${key}: empty`);
      const names = placeholdersOf(text);
      for (const name of names) if (!PLACEHOLDERS.has(name)) faults.push(`${key}: {${name}}`);
      // fillPlaceholders replaces a name once, as "{n} and {n}" giving "1 and {n}" shows below. A
      // text that repeats a placeholder would therefore show raw braces to the user.
      if (new Set(names).size !== names.length) faults.push(`${key}: repeated placeholder`);
    }
    expect(faults).toEqual([]);
  });

  // The list works both ways: the test fails when the name turns up in another text and when it
  // disappears from one of these. Both sides are sorted, so only membership counts.
  it("names the product in exactly the six agreed texts", () => {
    const withName = leaves(tree)
      .filter((l) => l.text.includes("OrvoVPN"))
      .map((l) => l.key)
      .sort();
    expect(withName).toEqual(
      [
        "addDev.ourGet",
        "addDev.ourTitle",
        "addDev.sub",
        "auth.loginDesc",
        "auth.sub",
        "set.autostartD",
      ].sort(),
    );
  });
});

describe("both locales", () => {
  // The names are sorted because word order may differ between the languages. Since the compared
  // objects are keyed by path, a text present in one language alone fails too, even if it has no
  // placeholder.
  it("carry the same placeholders for every key", () => {
    const en = new Map(leaves(Strings.en).map((l) => [l.key, l.text]));
    const ruSets = Object.fromEntries(leaves(Strings.ru).map((l) => [l.key, placeholdersOf(l.text).sort()]));
    const enSets = Object.fromEntries([...en].map(([key, text]) => [key, placeholdersOf(text).sort()]));
    expect(enSets).toEqual(ruSets);
  });

  it("Russian texts use «» and … rather than straight quotes or three dots", () => {
    // The pattern also catches a single straight quote or apostrophe. It is applied to Russian
    // alone, since English texts use the apostrophe in words such as "isn't". Whole leaves are
    // compared with the empty list, so a failure prints key and text.
    const offending = leaves(Strings.ru).filter((l) => /["']|\.\.\./.test(l.text));
    expect(offending).toEqual([]);
  });

  // The texts other code tests for, or that the user must see word for word.
  it.each([
    ["nav.section", "Навигация", "Navigate"],
    ["nav.home", "Подключение", "Connection"],
    ["nav.apps", "Маршрутизация", "Routing"],
    ["nav.shortApps", "Маршруты", "Routes"],
    ["nav.more", "Ещё", "More"],
    ["c.connect", "Подключить", "Connect"],
    ["c.cont", "Продолжить", "Continue"],
    ["c.retry", "Повторить", "Retry"],
    ["home.reason_no_sub", "Нужна активная подписка", "An active subscription is required"],
    [
      "home.reason_auth",
      "Не удалось подтвердить сессию — перезапустите приложение и повторите",
      "Could not verify your session — restart the app and try again",
    ],
    [
      "home.reason_no_network",
      "Нет связи с сервером — проверьте интернет",
      "No connection to the server — check your internet",
    ],
    [
      "home.reason_node_down",
      "Сервер не отвечает, попробуйте другую локацию",
      "The server isn't responding, try another location",
    ],
    [
      "home.reason_incompatible",
      "Обновите приложение — узел обновился",
      "Update the app — the node has changed",
    ],
    [
      "home.reason_tun_adapter",
      "Windows не создала VPN-адаптер — закройте другие VPN или перезагрузите Windows и повторите",
      "Windows could not create the VPN adapter — close other VPN apps or restart Windows and retry",
    ],
    [
      "home.reason_driver",
      "Заблокировано антивирусом или нет прав администратора",
      "Blocked by antivirus or missing admin rights",
    ],
    [
      "home.reason_firewall",
      "Не удалось безопасно изменить Windows Firewall",
      "Could not safely update Windows Firewall",
    ],
    ["home.reason_unknown", "Не удалось установить канал", "Could not establish the tunnel"],
    ["home.offline", "Нет сети", "No network"],
    ["home.on", "Защищено", "Protected"],
    ["home.err", "Ошибка", "Failed"],
    ["home.offSub", "Нажмите, чтобы подключиться", "Click to connect"],
    ["home.checkingSub", "Проверяем подписку", "Checking your subscription"],
    ["tray.off", "Отключено", "Disconnected"],
    ["tray.connecting", "Подключение…", "Connecting…"],
    ["home.gateT", "Нужна подписка", "Subscription required"],
    ["home.gateCta", "Оформить", "Subscribe"],
    ["home.graceCta", "Продлить", "Renew"],
    [
      "auth.pendingDesc",
      "Мы отправили ссылку на {email}. Откройте её, затем войдите.",
      "We sent a link to {email}. Open it, then log in.",
    ],
    ["notif.dropT", "VPN отключился", "VPN disconnected"],
    [
      "notif.dropS",
      "Соединение разорвано. Нажмите, чтобы переподключиться.",
      "The tunnel dropped. Click to reconnect.",
    ],
    // Also shown when access came without a payment (a grant, a company code): it claims none.
    ["notif.subS", "Доступ открыт — можно подключаться.", "Access is open — you can connect."],
    [
      "failover.switchedS",
      "Прежний сервер недоступен — вы на {flag} {server}.",
      "The previous server went down — you're on {flag} {server}.",
    ],
    [
      "failover.noneInCountry",
      "Нет доступных серверов в стране {flag} {country}. VPN отключён.",
      "No working servers in {flag} {country}. VPN turned off.",
    ],
    ["onb.step", "{n} / 3", "{n} / 3"],
    ["stats.twoMinutesAgo", "−2 мин", "−2 min"],
    ["sup.status.pending", "ждём вас", "waiting for you"],
    [
      "diag.note",
      "«Внешний IP» — то, как вас видят зарубежные сайты.",
      "“External IP” is how foreign sites see you.",
    ],
  ])("%s reads as agreed", (key, ruText, enText) => {
    // The comparison is exact, so typographic characters count: the "…" in "Подключение…", the
    // long dashes and the curly quotes must all match.
    expect(lookup(Strings.ru, key)).toBe(ruText);
    expect(lookup(Strings.en, key)).toBe(enText);
  });
});

describe("loading", () => {
  // The steps build on each other: nothing loaded, then English only, then Russian as well. Moving
  // the Russian load up would spoil the checks on the fallback to English.
  it("fetches a locale's tree when it is first wanted, once, and only that locale's", async () => {
    // Clears the module registry, so that the import below evaluates "./strings" anew with no tree
    // loaded. Without it the import could return the copy already in use by this test file, and
    // the first read might not throw.
    vi.resetModules();
    const fresh = await import("./strings");
    // With no tree at all there is nothing to fall back to, so the read throws. The arrow function
    // lets expect make the call and catch the error.
    expect(() => fresh.stringsFor("en")).toThrow(/no dictionary/);
    // Both calls start before either has finished, and both must resolve to the same object.
    const [a, b] = await Promise.all([fresh.loadStrings("en"), fresh.loadStrings("en")]);
    expect(a).toBe(b);
    expect(a.c.connect).toBe("Connect");
    // Loading English must not bring Russian along, and "de" isn't reported as present either.
    expect([fresh.hasStrings("en"), fresh.hasStrings("ru"), fresh.hasStrings("de")]).toEqual([
      true,
      false,
      false,
    ]);
    expect(fresh.stringsFor("en")).toBe(a);
    // Read before its tree came, a locale is answered with the one that is there, and said so.
    const said = vi.spyOn(console, "error").mockImplementation(() => {});
    // Russian isn't loaded yet, so the very same English object comes back. The read is reported
    // through console.error exactly once, which the silenced spy counts.
    expect(fresh.stringsFor("ru")).toBe(a);
    expect(said).toHaveBeenCalledTimes(1);
    said.mockRestore();
    // An unknown locale loads the Russian tree, which is why "ru" counts as loaded on the next
    // line without having been asked for by name.
    expect((await fresh.loadStrings("de")).c.connect).toBe("Подключить");
    expect(fresh.hasStrings("ru")).toBe(true);
  });
});

describe("lookups", () => {
  // Needs both trees loaded in the statically imported module; the loading test fills a separate
  // copy and doesn't help here. An unknown code and null are both answered with Russian.
  it("stringsFor falls back to Russian for an unknown locale", () => {
    expect(stringsFor("en")).toBe(Strings.en);
    expect(stringsFor("de")).toBe(Strings.ru);
    expect(stringsFor(null)).toBe(Strings.ru);
  });

  // The price row guards two things. "$&" has a special meaning in a replacement string and must
  // come out literally, and an inserted value isn't scanned again: the "{date}" brought in by
  // price stays, while the text's own {date} becomes "1 May". A placeholder without a value keeps
  // its braces, and numbers are written as text.
  it.each([
    ["Мы отправили ссылку на {email}.", { email: "a@b.c" }, "Мы отправили ссылку на a@b.c."],
    ["{flag} {server}", { flag: "🇳🇱", server: "Amsterdam" }, "🇳🇱 Amsterdam"],
    ["{n} / 3", { n: 2 }, "2 / 3"],
    ["{n} and {n}", { n: 1 }, "1 and {n}"],
    ["no placeholder", { n: 1 }, "no placeholder"],
    ["{price} — {date}", { price: "$& {date}", date: "1 May" }, "$& {date} — 1 May"],
    ["{missing} stays", {}, "{missing} stays"],
  ])("fillPlaceholders(%j, %j) gives %j", (text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});
