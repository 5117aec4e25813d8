/*
 * Pins down the phase, badge and reason models against the real dictionaries. The phase tables
 * pass a conn state, the offline flag and the options through connectionPhase, first for headline,
 * tones and protection, then for the detail line. The badge rows also compare the active flag with
 * isSubscriptionUsable, so that the two cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { isSubscriptionUsable } from "../tunnel/config";
import { connectionPhase, reasonText, subscriptionBadge } from "./phase";
import { en } from "./en";
import { ru } from "./ru";

describe("connectionPhase", () => {
  // Offline is tested before conn, so "on" and "connecting" both give "offline" with it set.
  // subLoaded matters only in the default branch: "off" becomes "checking" while the subscription
  // loads, but "error" stays "error".
  it.each([
    // conn, offline, options, phase, ru text, en text, text tone, dot tone, protected
    ["on", true, {}, "offline", "Нет сети", "No network", "muted", "dim", false],
    ["connecting", true, {}, "offline", "Нет сети", "No network", "muted", "dim", false],
    ["connecting", false, {}, "connecting", "Подключение", "Connecting", "accent2", "accent2", false],
    [
      "reconnecting",
      false,
      {},
      "reconnecting",
      "Переподключение",
      "Reconnecting",
      "warning",
      "warning",
      false,
    ],
    ["on", false, {}, "protected", "Защищено", "Protected", "success", "success", true],
    [
      "on",
      false,
      { hasActiveNode: false },
      "checking",
      "Проверяем защиту",
      "Verifying protection",
      "warning",
      "warning",
      false,
    ],
    ["error", false, {}, "error", "Ошибка", "Failed", "error", "error", false],
    ["off", false, {}, "disconnected", "Отключено", "Disconnected", "muted", "dim", false],
    ["off", false, { subLoaded: false }, "checking", "Загрузка", "Loading", "muted", "dim", false],
    ["error", false, { subLoaded: false }, "error", "Ошибка", "Failed", "error", "error", false],
  ] as const)(
    "conn %s, offline %s, %j → %s",
    (conn, offline, options, phase, ruText, enText, textTone, dotTone, isProtected) => {
      const r = connectionPhase(conn, offline, ru, options);
      // toMatchObject ignores fields it isn't given, so detail goes unchecked here; the next table
      // covers it.
      expect(r).toMatchObject({ phase, text: ruText, textTone, dotTone, protected: isProtected });
      expect(connectionPhase(conn, offline, en, options).text).toBe(enText);
    },
  );

  // The expected details come from the dictionary itself, so rewording a text keeps these rows
  // valid; what they fix is which key belongs to which state.
  it.each([
    ["off", {}, ru.home.offSub],
    ["off", { subLoaded: false }, ru.home.checkingSub],
    ["on", { hasActiveNode: false }, ru.home.verifyingSub],
    ["connecting", {}, ru.home.connectingSub],
    ["error", {}, ru.home.errSub],
  ] as const)("conn %s %j has the matching detail", (conn, options, detail) => {
    expect(connectionPhase(conn, false, ru, options).detail).toBe(detail);
  });
});

describe("subscriptionBadge", () => {
  // "grace" is the one row both active and offering an action, hence its own label. "none" is the
  // one row whose line and badge differ.
  it.each([
    ["active", "Подписка активна", "Подписка активна", "success", false, true],
    ["trial", "Пробная неделя", "Пробная неделя", "accent2", false, true],
    ["grace", "Оплата не прошла", "Оплата не прошла", "warning", true, true],
    ["expired", "Подписка", "Подписка", "error", true, false],
    ["none", ru.home.gateS, "Нужна подписка", "error", true, false],
  ] as const)("%s", (sub, line, badge, tone, cta, active) => {
    expect(subscriptionBadge(sub, ru)).toEqual({
      line,
      badge,
      tone,
      cta,
      active,
      ctaLabel: sub === "grace" ? "Продлить" : "Оформить",
    });
    expect(isSubscriptionUsable(sub)).toBe(active);
  });

  it("expired offers the subscribe action in English too", () => {
    expect(subscriptionBadge("expired", en)).toMatchObject({ cta: true, ctaLabel: "Subscribe" });
  });

  // Both undefined and "none" land in the default branch of the switch.
  it("an unknown or missing state reads as no subscription", () => {
    expect(subscriptionBadge(undefined, en)).toMatchObject({ badge: "Subscription required", active: false });
    expect(isSubscriptionUsable(null)).toBe(false);
  });
});

describe("reasonText", () => {
  // No system is passed, so the text naming Windows is chosen over its generic version. A reason
  // without a dictionary key gives null, not the key.
  it.each([
    [
      "tun_adapter",
      ru,
      "Windows не создала VPN-адаптер — закройте другие VPN или перезагрузите Windows и повторите",
    ],
    ["no_sub", en, "An active subscription is required"],
    ["something_new", ru, null],
    [null, ru, null],
  ] as const)("%s", (reason, strings, text) => {
    expect(reasonText(strings, reason)).toBe(text);
  });
});
