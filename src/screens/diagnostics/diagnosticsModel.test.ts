/*
 * Checks the pure verdict, chain and location functions with plain input objects, with no
 * rendering and no requests. Results that hold dictionary keys are turned into text through the
 * real dictionaries before they are compared, so a case covers both the chosen key and its
 * wording. Two sample addresses, one abroad and one in Russia, drive the branches that depend on
 * the exit's country. The tables run from the run's own state through the tunnel and the mode to
 * the DNS result, the order in which the verdict decides.
 */
import { describe, expect, it } from "vitest";
import { stringsFor } from "../../i18n";
import type { ConnState, RoutingMode } from "../../tunnel/config";
import {
  diagnosticVerdict,
  diagText,
  locationText,
  protectionChain,
  verdictTexts,
  type ExitAddressInfo,
  type RunState,
} from "./diagnosticsModel";

/**
 * Expectations written out as literals pin the wording itself, while those given as `ru.diag.…`
 * follow the dictionary and check only which key was chosen.
 */
const ru = stringsFor("ru");
const en = stringsFor("en");
/**
 * The country alone decides whether an exit counts as abroad; city, address and organisation only
 * appear in texts.
 */
const NL: ExitAddressInfo = { ip: "203.0.113.24", city: "Amsterdam", country: "NL", org: "AS64501 Demo" };
const RU: ExitAddressInfo = { ip: "203.0.113.195", city: "Moscow", country: "RU", org: "AS64500 Home" };

describe("diagnosticVerdict", () => {
  // Columns are run, tunnel state, mode, address info, then the expected kind, title and text. The
  // order matters: a row with run "err" and the tunnel "on" must still report the failed run.
  it.each<[RunState, ConnState, RoutingMode, ExitAddressInfo | null, string, string, string]>([
    // The run's own state comes first, whatever the tunnel does.
    ["err", "on", "full", null, "attention", "Требует внимания", "Не удалось проверить — нет сети"],
    ["running", "off", "full", null, "pending", "Проверяем…", ru.diag.checkingProtection],
    ["idle", "on", "smart", null, "pending", "Проверяем…", ru.diag.checkingProtection],
    // A finished run with the tunnel down: the real address is visible.
    ["ok", "off", "full", NL, "attention", "VPN выключен", ru.diag.offS],
    ["ok", "reconnecting", "smart", NL, "attention", "VPN выключен", ru.diag.offS],
    ["ok", "on", "full", NL, "good", "Полностью защищено", "Весь трафик идёт через VPN. Точка выхода: NL."],
    ["ok", "on", "full", RU, "attention", "VPN не активен", ru.diag.fullBadS],
    // No country: not abroad, so full mode reports the VPN as not active.
    ["ok", "on", "full", { ip: "192.0.2.9" }, "attention", "VPN не активен", ru.diag.fullBadS],
    [
      "ok",
      "on",
      "smart",
      NL,
      "good",
      "Защита работает",
      "Зарубежные сайты видят адрес VPN, точка выхода: NL. Российские сайты и исключения открываются напрямую, с вашим адресом.",
    ],
    ["ok", "on", "smart", RU, "attention", "Зарубежный трафик открыт", ru.diag.smartBadS],
    [
      "ok",
      "on",
      "selected",
      NL,
      "pending",
      "Выборочный режим",
      "Через VPN идут только выбранные сервисы. Проверочный сервис видит адрес сервера.",
    ],
    [
      "ok",
      "on",
      "selected",
      RU,
      "pending",
      "Выборочный режим",
      "Через VPN идут только выбранные сервисы. Проверочный сервис видит ваш реальный IP.",
    ],
  ])("run %s, conn %s, mode %s, %o → %s %s", (run, conn, mode, info, kind, title, text) => {
    // Neither `failure` nor `dns` is passed. An undefined failure gives the network wording, and
    // an undefined DNS result is not `false`, so it leaves a good verdict good.
    const verdict = diagnosticVerdict({ run, conn, mode, info });
    expect(verdict.kind).toBe(kind);
    expect(verdictTexts(ru, verdict)).toEqual({ title, text });
  });

  // Each row is a patch over a finished smart-mode run with the tunnel on and an exit in NL, so it
  // names only what differs from a good result.
  it.each<[Partial<Parameters<typeof diagnosticVerdict>[0]>, string, string, string]>([
    // Whose fault a failed run was: the network's only when nothing answered.
    [{ run: "err", failure: "network" }, "attention", "Требует внимания", "Не удалось проверить — нет сети"],
    [{ run: "err", failure: "service" }, "attention", "Требует внимания", ru.diag.errService],
    // A failed DNS check does not pass as protection…
    [
      { mode: "smart", dns: false },
      "attention",
      "Защищённый DNS не ответил",
      "Внешний адрес защищён (NL), но проверка DNS не прошла — имена сайтов могут уходить мимо VPN.",
    ],
    [{ mode: "full", dns: false }, "attention", "Защищённый DNS не ответил", expect.stringContaining("(NL)")],
    // …an exit at home is still the worse news, and a passed or unknown DNS check changes nothing.
    [{ mode: "full", dns: false, info: RU }, "attention", "VPN не активен", ru.diag.fullBadS],
    [{ mode: "smart", dns: true }, "good", "Защита работает", expect.stringContaining("NL")],
    [{ mode: "smart", dns: null }, "good", "Защита работает", expect.stringContaining("NL")],
  ])("%o → %s %s", (patch, kind, title, text) => {
    // The patch is spread last and therefore wins. With `{ mode: "full", dns: false, info: RU }`
    // the exit is not abroad, so "fullBadT" is returned before the DNS result is looked at.
    const verdict = diagnosticVerdict({ run: "ok", conn: "on", mode: "smart", info: NL, ...patch });
    expect(verdict.kind).toBe(kind);
    expect(verdictTexts(ru, verdict)).toEqual({ title, text });
  });

  it("carries its texts as keys with parameters", () => {
    // Compares the whole object, so an extra parameter or an already translated text would fail.
    // The country travels as a plain value because it reads the same in every language.
    expect(diagnosticVerdict({ run: "ok", conn: "on", mode: "smart", info: NL })).toEqual({
      kind: "good",
      titleKey: "diag.smartOkT",
      textKey: "diag.smartOkS",
      params: { loc: { text: "NL" } },
    });
    // Here the parameter is itself a dictionary key. It is translated together with the sentence
    // around it, which is why the same verdict reads correctly in English below.
    const selected = diagnosticVerdict({ run: "ok", conn: "on", mode: "selected", info: NL });
    expect(selected.params).toEqual({ who: { key: "diag.selWhoVpn" } });
    expect(verdictTexts(en, selected).text).toBe(
      "Only the selected services go through the VPN. The check service sees the server's address.",
    );
  });
});

describe("protectionChain", () => {
  // Flattens each row to title, state and detail, so a failed comparison shows readable text and
  // the order of the steps is checked too.
  const view = (input: Parameters<typeof protectionChain>[0]) =>
    protectionChain(input).map((row) => [
      diagText(ru, { key: row.titleKey }),
      row.state,
      diagText(ru, row.detail),
    ]);

  // The tunnel step depends on `conn` alone; with "on" it is ok and its detail is the mode's name,
  // even while the other three wait for the run.
  it("reads every step as checking during a run, but the tunnel by its state", () => {
    expect(view({ run: "running", conn: "on", mode: "full", info: null, dns: null })).toEqual([
      ["Доступ в интернет", "running", "Проверяем"],
      ["VPN-туннель", "ok", "Полный"],
      ["Защищённый DNS", "running", "Проверяем"],
      ["Внешний адрес", "running", "Проверяем"],
    ]);
  });

  // Each ok step has its own detail, and the address and the place come from the same answer: the
  // first step shows the IP, the last the city and country.
  it("shows the address, the mode, DNS and the location after a good run", () => {
    expect(view({ run: "ok", conn: "on", mode: "smart", info: NL, dns: true })).toEqual([
      ["Доступ в интернет", "ok", "203.0.113.24"],
      ["VPN-туннель", "ok", "Умный"],
      ["Защищённый DNS", "ok", "работает"],
      ["Внешний адрес", "ok", "Amsterdam, NL"],
    ]);
  });

  // Covers the states a good run does not reach. After a failed run an unknown DNS result stays
  // idle with a dash, while the steps without an address turn to error. An empty answer object
  // still proves internet access, so the first step is ok with a general text, but without an IP
  // the last step is idle.
  it.each<[string, Parameters<typeof protectionChain>[0], string[][]]>([
    [
      "a resolver that did not answer, the tunnel reconnecting",
      { run: "ok", conn: "reconnecting", mode: "smart", info: NL, dns: false },
      [
        ["Доступ в интернет", "ok", "203.0.113.24"],
        ["VPN-туннель", "error", "Требует внимания"],
        ["Защищённый DNS", "error", "Требует внимания"],
        ["Внешний адрес", "ok", "Amsterdam, NL"],
      ],
    ],
    [
      "a failed run while connecting",
      { run: "err", conn: "connecting", mode: "full", info: null, dns: null },
      [
        ["Доступ в интернет", "error", "Требует внимания"],
        ["VPN-туннель", "running", "Проверяем"],
        ["Защищённый DNS", "idle", "—"],
        ["Внешний адрес", "error", "Требует внимания"],
      ],
    ],
    [
      "an answer without an address or place, the tunnel off",
      { run: "ok", conn: "off", mode: "full", info: {}, dns: true },
      [
        ["Доступ в интернет", "ok", "доступен"],
        ["VPN-туннель", "error", "Требует внимания"],
        ["Защищённый DNS", "ok", "работает"],
        ["Внешний адрес", "idle", "—"],
      ],
    ],
  ])("%s", (_name, input, rows) => {
    expect(view(input)).toEqual(rows);
  });
});

describe("locationText", () => {
  // The country is tested first, so a city without one gives the dash instead of standing alone.
  it.each<[ExitAddressInfo | null, string]>([
    [NL, "Amsterdam, NL"],
    [{ country: "NL" }, "NL"],
    [{ city: "Amsterdam" }, "—"],
    [null, "—"],
  ])("%o → %s", (info, text) => expect(locationText(info)).toBe(text));
});
