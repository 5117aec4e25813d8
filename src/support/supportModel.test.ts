/*
 * Checks the pure rules of the support screen through tables of inputs and expected results. Day
 * grouping gets a fixed `now` and times built in local time, and each case is run a second time
 * from local midnight, because the labels may depend on the day but not on the hour. The remaining
 * tables cover the subject derived from a message, the tone and label of a status, and the test
 * for a changed thread.
 */
import { describe, expect, it } from "vitest";
import {
  groupByDay,
  newTicketFields,
  startOfDay,
  statusLabel,
  statusTone,
  threadChanged,
} from "./supportModel";

// Local times, so that the calendar days are the test machine's own.
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).toISOString();
/**
 * The month counts from 0 here, so 2 is March; the `at` helper takes 3 for the same month and
 * subtracts one itself.
 */
const now = new Date(2026, 2, 10, 9, 30).getTime(); // 10 March 2026, 09:30 local

const msg = (id: string, created_at: string) => ({ id, created_at });

describe("groupByDay", () => {
  const cases: {
    name: string;
    times: string[];
    locale: "ru" | "en";
    want: [string, string[]][];
  }[] = [
    { name: "nothing", times: [], locale: "ru", want: [] },
    {
      name: "today, just after midnight and just now",
      times: [at(2026, 3, 10, 0, 1), at(2026, 3, 10, 9, 29)],
      locale: "ru",
      want: [["Сегодня", ["0", "1"]]],
    },
    {
      name: "yesterday late, then today early",
      times: [at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 0)],
      locale: "en",
      want: [
        ["Yesterday", ["0"]],
        ["Today", ["1"]],
      ],
    },
    {
      name: "older days under their date",
      times: [at(2026, 3, 5), at(2026, 3, 5, 18), at(2026, 3, 8)],
      locale: "ru",
      want: [
        ["05 марта", ["0", "1"]],
        ["08 марта", ["2"]],
      ],
    },
    {
      name: "older days in English",
      times: [at(2026, 2, 27), at(2026, 3, 9), at(2026, 3, 10)],
      locale: "en",
      want: [
        ["February 27", ["0"]],
        ["Yesterday", ["1"]],
        ["Today", ["2"]],
      ],
    },
    {
      name: "a label starts again only where the day changes between neighbours",
      times: [at(2026, 3, 9, 8), at(2026, 3, 10, 8), at(2026, 3, 9, 9)],
      locale: "ru",
      want: [
        ["Вчера", ["0"]],
        ["Сегодня", ["1"]],
        ["Вчера", ["2"]],
      ],
    },
    {
      name: "the same date a year before is not yesterday",
      times: [at(2025, 3, 9)],
      locale: "en",
      want: [["March 09", ["0"]]],
    },
  ];
  it.each(cases)("$name", ({ times, locale, want }) => {
    // Each message gets its index as id, so the expected lists show both which group a message
    // fell into and its place in the input.
    const groups = groupByDay(
      times.map((t, i) => msg(String(i), t)),
      now,
      locale,
    );
    expect(groups.map((g) => [g.label, g.messages.map((m) => m.id)])).toEqual(want);
    // The screen reckons from the start of the day: the labels come out the same.
    const fromMidnight = groupByDay(
      times.map((t, i) => msg(String(i), t)),
      startOfDay(now),
      locale,
    );
    expect(fromMidnight.map((g) => g.label)).toEqual(want.map(([label]) => label));
  });

  // A 23-hour and a 25-hour day: "yesterday" is the calendar day before today, not the day that
  // held the moment 24 h ago.
  it.each([
    {
      name: "just after a 23-hour day",
      now: [2026, 3, 30, 0, 30],
      times: [
        [2026, 3, 28, 12],
        [2026, 3, 29, 12],
        [2026, 3, 30, 0, 10],
      ],
      want: ["28 марта", "Вчера", "Сегодня"],
    },
    {
      name: "late on a 25-hour day",
      now: [2026, 10, 25, 23, 30],
      times: [
        [2026, 10, 24, 12],
        [2026, 10, 25, 0, 10],
      ],
      want: ["Вчера", "Сегодня"],
    },
  ])("across a clock change: $name", ({ now: n, times, want }) => {
    // The zone is kept so that `finally` can put it back even when an expectation fails; otherwise
    // later tests in this process would reckon their days in Berlin time.
    const tz = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    try {
      // Must run after the zone is set, because the `Date` constructor reads its parts as local
      // time. For example, 24 hours before 00:30 on 30 March is 23:30 on the 28th, as the 29th has
      // 23 hours. On 25 October, 24 hours before 23:30 is still the 25th.
      const local = ([y, mo, d, h = 0, mi = 0]: number[]) => new Date(y!, mo! - 1, d!, h, mi);
      const groups = groupByDay(
        times.map((t, i) => msg(String(i), local(t).toISOString())),
        local(n).getTime(),
        "ru",
      );
      expect(groups.map((g) => g.label)).toEqual(want);
      const fromMidnight = groupByDay(
        times.map((t, i) => msg(String(i), local(t).toISOString())),
        startOfDay(local(n).getTime()),
        "ru",
      );
      expect(fromMidnight.map((g) => g.label)).toEqual(want);
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // zone that was unset has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it("keeps the messages themselves, in the order received", () => {
    const list = [msg("b", at(2026, 3, 10, 9)), msg("a", at(2026, 3, 10, 8))];
    const [group] = groupByDay(list, now, "ru");
    // `toBe` shows that the group holds the same objects and not copies. "b" is an hour later than
    // "a" yet stays first, so grouping does not sort.
    expect(group?.messages[0]).toBe(list[0]);
    expect(group?.messages[1]).toBe(list[1]);
  });
});

describe("newTicketFields", () => {
  // The 60th character falls inside "пишет", so the cut goes back to the space before that word,
  // and the comma left at the end is stripped. The padding makes the message exactly 100
  // characters long.
  const hundred =
    "Не подключается к серверу в Амстердаме после обновления, пишет ошибку таймаута каждый раз когда".padEnd(
      100,
      ".",
    );
  it.each([
    ["an own subject, trimmed", "  VPN падает  ", "  текст  ", "VPN падает", "текст"],
    [
      "an empty subject takes the message's start, cut at the last whole word within 60 characters",
      "",
      hundred,
      "Не подключается к серверу в Амстердаме после обновления…",
      hundred,
    ],
    ["a subject of spaces counts as empty", "   ", "  коротко  ", "коротко", "коротко"],
    [
      "a cut that falls between two words keeps the last of them",
      "",
      `${"слово ".repeat(10)}конец`,
      `${"слово ".repeat(10).trim()}…`,
      `${"слово ".repeat(10)}конец`,
    ],
    [
      "a first line is the subject; the rest is marked as cut",
      "",
      "Нет интернета\nПосле обновления пропал интернет",
      "Нет интернета…",
      "Нет интернета\nПосле обновления пропал интернет",
    ],
    [
      "one word longer than 60 is cut at 60, and not inside a character of two halves",
      "",
      `${"x".repeat(59)}😀tail`,
      `${"x".repeat(59)}😀…`,
      `${"x".repeat(59)}😀tail`,
    ],
  ])("%s", (_, subject, message, wantSubject, wantBody) => {
    // Ten times "слово " is exactly 60 characters with a space as the last one, so cutting at that
    // space keeps all ten words. In the emoji case 59 letters and the emoji make 60 characters;
    // counted in UTF-16 units, the cut would fall in the middle of the emoji.
    expect(newTicketFields(subject, message)).toEqual({ subject: wantSubject, body: wantBody });
  });

  it("takes the subject from the trimmed message, not its leading spaces", () => {
    expect(newTicketFields("", `${" ".repeat(10)}${"a".repeat(70)}`).subject).toBe(`${"a".repeat(60)}…`);
  });

  it("the reported subject: no word of it is cut", () => {
    const message = "После обновления VPN не подключается к серверу в Германии, пишет for a while";
    const { subject } = newTicketFields("", message);
    expect(subject).toBe("После обновления VPN не подключается к серверу в Германии…");
    // Without its closing "…" the subject must be a plain prefix of the message. Here the cut
    // lands after the first letter of "пишет", so that word goes, and the comma before it too.
    expect(message.startsWith(subject.slice(0, -1))).toBe(true);
  });
});

describe("status", () => {
  it.each([
    ["new", "accent2", "новое", "new"],
    ["open", "accent", "в работе", "in progress"],
    ["pending", "warning", "ждём вас", "waiting for you"],
    ["resolved", "success", "решено", "resolved"],
    ["closed", "muted", "закрыто", "closed"],
    ["escalated", "muted", "escalated", "escalated"],
  ])("%s", (status, tone, ru, en) => {
    // "escalated" stands for a status the app does not know: it takes the default tone and is
    // shown as it came in both languages.
    expect(statusTone(status)).toBe(tone);
    expect(statusLabel(status, "ru")).toBe(ru);
    expect(statusLabel(status, "en")).toBe(en);
  });

  it("does not read inherited names as statuses", () => {
    // Every plain object inherits `toString`, so a bare lookup would return a function in place of
    // a label.
    expect(statusLabel("toString", "en")).toBe("toString");
  });
});

describe("threadChanged", () => {
  const ids = (...xs: string[]) => xs.map((id) => ({ id }));
  it.each([
    ["nothing shown yet", null, ids("a"), true],
    ["same count and last id", ids("a", "b"), ids("a", "b"), false],
    ["a message more", ids("a"), ids("a", "b"), true],
    ["same count, another last message", ids("a", "b"), ids("a", "c"), true],
    ["both empty", ids(), ids(), false],
  ])("%s", (_, shown, next, want) => {
    // The comparison rests on the count and the last id. With nothing shown yet, the first answer
    // counts as a change, even an empty one, while two empty lists are equal.
    expect(threadChanged(shown, next)).toBe(want);
  });
});
