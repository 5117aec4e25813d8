/*
 * Checks the rules behind the settings screen as plain function calls, without rendering anything.
 * Most tests are tables: a row supplies the inputs and the literal result, in Russian or English,
 * and one shared body makes the comparison. The expected texts are written out instead of being
 * read from the dictionary, so rewording a translation breaks the matching row here. The tests
 * change no shared state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { stringsFor } from "../../i18n";
import type { ServerNode } from "../../tunnel/config";
import {
  accountTypeRow,
  autoRenewLine,
  killswitchNode,
  killswitchStep,
  NO_KILLSWITCH_NODE,
  subscriptionStatusLine,
  systemHeading,
  systemRows,
  updateButtonLabel,
  versionFooter,
} from "./settingsModel";

const ru = stringsFor("ru");
const en = stringsFor("en");

/**
 * The id doubles as the name, since the kill switch rules read only two fields: `killswitchNode`
 * matches on `id`, and `killswitchStep` copies `address` into the call. The rest is there to
 * satisfy the type.
 */
const node = (id: string, address: string): ServerNode => ({
  id,
  name: id,
  address,
  port: 443,
  protocol: "VLESS",
  security: "tls",
  cc: "NL",
  flag: "",
});

describe("system rows per shell", () => {
  it.each([
    ["desktop", "autostart trayMin autoConnect failover failoverGeo leak hardKs"],
    ["phone", "autoConnect failover failoverGeo leak alwaysOn"],
    ["browser", "autoConnect failover failoverGeo leak"],
  ] as const)("%s: %s", (shell, rows) => {
    // Joining the rows into one string checks their order along with their presence, so moving an
    // entry in `SYSTEM_ROWS` fails here too.
    expect(systemRows(shell).join(" ")).toBe(rows);
  });

  // The host system is left out of the call, so it takes its default, "windows"; that is why the
  // desktop rows expect the Windows heading. The phone rows take their text from the phone's own
  // table and ignore the dictionary passed in.
  it.each([
    ["desktop", "ru", "Приложение Windows"],
    ["desktop", "en", "Windows app"],
    ["browser", "en", "Windows app"],
    ["phone", "ru", "Система"],
    ["phone", "en", "System"],
  ] as const)("the heading in %s, %s: %s", (shell, locale, heading) => {
    expect(systemHeading(shell, locale, stringsFor(locale))).toBe(heading);
  });
});

describe("the hard kill switch's native step", () => {
  const a = node("a", "203.0.113.10");
  // The rows follow the order of the checks. Switching off is decided first, so it calls with an
  // empty address even when disconnected and without a node. Switching on looks at the connection
  // next, and a missing node matters only once that is "on".
  it.each([
    ["on while off", true, "off", a, { kind: "none" }],
    ["on while connecting", true, "connecting", a, { kind: "none" }],
    ["on while connected", true, "on", a, { kind: "call", enable: true, serverIp: "203.0.113.10" }],
    ["on while connected, no node", true, "on", null, { kind: "fail", message: NO_KILLSWITCH_NODE }],
    ["off while connected", false, "on", a, { kind: "call", enable: false, serverIp: "" }],
    ["off while disconnected", false, "off", null, { kind: "call", enable: false, serverIp: "" }],
  ] as const)("%s", (_name, enable, conn, n, step) => {
    expect(killswitchStep(enable, conn, n)).toEqual(step);
  });

  // `toBe` compares identity: the function must hand back the list's own object, not a copy. The
  // id "gone" matches nothing and a null id matches nothing either, so both fall back to the first
  // node, `a`.
  it("lets through the active node, else the first, else none", () => {
    const b = node("b", "198.51.100.7");
    expect(killswitchNode([a, b], "b")).toBe(b);
    expect(killswitchNode([a, b], "gone")).toBe(a);
    expect(killswitchNode([a, b], null)).toBe(a);
    expect(killswitchNode([], "b")).toBeNull();
  });
});

describe("the subscription status line", () => {
  // A null in the last two columns is no expected value. A null badge is not compared, and a null
  // line asks only that no end date is shown. The expired row carries a valid date on purpose: the
  // date must stay hidden because the subscription is not usable, not because it is missing.
  it.each([
    ["active", "2026-03-05T10:00:00Z", "ru", "success", "Подписка активна", "действует до 5 марта 2026 г."],
    ["trial", "2026-03-05T10:00:00Z", "en", "accent2", "Trial week", "valid until March 5, 2026"],
    ["grace", "2026-03-05T10:00:00Z", "en", "warning", null, "valid until March 5, 2026"],
    // Without a date, or without a usable subscription, the badge's own line.
    ["active", "soon", "ru", "success", "Подписка активна", "Подписка активна"],
    ["active", null, "en", "success", null, null],
    ["expired", "2026-03-05T10:00:00Z", "ru", "error", null, null],
    ["none", null, "ru", "error", "Нужна подписка", null],
  ] as const)("%s until %j (%s)", (sub, end, locale, tone, badge, line) => {
    const strings = stringsFor(locale);
    const shown = subscriptionStatusLine(sub, end, strings, locale);
    expect(shown.tone).toBe(tone);
    if (badge) expect(shown.badge).toBe(badge);
    // Without an exact text, the line must not contain an end date in either language. The Russian
    // pattern needs a digit after the preposition, so ordinary wording that uses the same word
    // does not fail.
    if (line) expect(shown.line).toBe(line);
    else expect(shown.line).not.toMatch(/until|до \d/);
  });
});

describe("the auto-renewal line", () => {
  // The base record has neither a next charge nor an amount, so each row that spreads it adds just
  // the fields it is about.
  const active = { status: "active", autoRenewEnabled: true };
  // The rows also fix which check wins: status "none" hides the line although renewal is enabled,
  // and a disabled renewal hides a known charge date. In "1 990" the separator is a no-break
  // space, written as an escape because it looks like a normal one. With no amount the price is
  // filled in as empty text, which leaves the leading space before the dash.
  it.each([
    ["no record", null, "ru", null],
    ["status none", { status: "none", autoRenewEnabled: true }, "ru", null],
    [
      "next charge",
      { ...active, nextChargeAt: "2026-03-05T10:00:00Z", amount: 1990 },
      "ru",
      "1\u00a0990 ₽ — следующее списание 5 марта 2026 г.",
    ],
    [
      "next charge, English",
      { ...active, nextChargeAt: "2026-03-05T10:00:00Z", amount: 299 },
      "en",
      "299 ₽ — next charge on March 5, 2026",
    ],
    [
      "a next charge that is no date",
      { ...active, nextChargeAt: "after payment", amount: 299 },
      "en",
      "299 ₽ — next charge on after payment",
    ],
    ["no amount", { ...active, nextChargeAt: "2026-03-05" }, "en", " — next charge on March 5, 2026"],
    ["no next charge", { ...active, amount: 299 }, "ru", "Настраиваем автопродление после оплаты"],
    [
      "turned off",
      { status: "active", autoRenewEnabled: false, nextChargeAt: "2026-03-05" },
      "en",
      "Auto-renewal is off",
    ],
  ] as const)("%s", (_name, record, locale, line) => {
    expect(autoRenewLine(record, stringsFor(locale), locale)).toBe(line);
  });
});

describe("the footer", () => {
  // "Up to date" needs both the idle status and no update info. An idle status with info falls
  // through to the check label, as do "available" and "error".
  it.each([
    ["checking", null, "…"],
    ["idle", null, "Установлена последняя версия"],
    ["idle", { version: "9.9.9", url: "u", sha256: "s" }, "Проверить обновления"],
    ["available", { version: "9.9.9", url: "u", sha256: "s" }, "Проверить обновления"],
    ["error", null, "Проверить обновления"],
  ] as const)("the update button while %s with %j reads %s", (status, info, label) => {
    expect(updateButtonLabel(status, info, ru)).toBe(label);
  });

  it("reads the same on every platform", () => {
    expect(versionFooter("0.7.5", ru)).toBe("OrvoVPN for Windows · Версия 0.7.5");
    expect(versionFooter("0.7.5", en)).toBe("OrvoVPN for Windows · Version 0.7.5");
  });
});

describe("the account type row", () => {
  // With a registered type the email is the detail, and a null email gives way to the fixed text.
  // With an unknown type the email is ignored even when present.
  it.each([
    ["registered", "a@b.example", "Зарегистрирован", "a@b.example", "3 устройства", "success"],
    ["registered", null, "Зарегистрирован", "Email привязан", "3 устройства", "success"],
    ["anonymous", null, "Анонимный аккаунт", "Только это устройство", "1 устройство", "accent"],
    // Not yet known: the anonymous texts.
    [null, "a@b.example", "Анонимный аккаунт", "Только это устройство", "1 устройство", "accent"],
  ] as const)("%s with %j", (type, email, title, detail, badge, tone) => {
    expect(accountTypeRow(type, email, ru)).toEqual({ title, detail, badge, tone });
  });
});
