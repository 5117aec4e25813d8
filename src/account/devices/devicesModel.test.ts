/*
 * Pins the rules of devicesModel with tables of input and expected output, calling its functions
 * directly with no rendering and no backend. The cases sit on the edges: unit changes in times,
 * counts at and over the limit, steps past the range, and payloads with missing or mistyped
 * fields, which are cast to the backend types to get past the compiler. Texts are compared
 * literally, so a change of wording in a label or a time breaks a row here. The slot tests share
 * one base record and override only the fields their case is about.
 */
import { describe, expect, it } from "vitest";
import type { DeviceList, DeviceSlots } from "../../backend";
import {
  clientAppAction,
  clientApps,
  deviceTitle,
  foundDeviceName,
  freePlaces,
  limitReached,
  platformLabel,
  readDeviceList,
  readDeviceSlots,
  relativeTime,
  slotChange,
  slotStatus,
  steppedTarget,
  wizardPlatformLabel,
  wizardPlatforms,
} from "./devicesModel";
import { stringsFor } from "../../i18n";

describe("platformLabel", () => {
  // The lookup ignores case, so "Mac" finds macOS, while an unknown code comes back as written.
  // Empty, absent and non-text values all end in the dash.
  it.each([
    ["windows", "Windows"],
    ["WINDOWS", "Windows"],
    ["macos", "macOS"],
    ["Mac", "macOS"],
    ["android", "Android"],
    ["iOS", "iOS"],
    ["linux", "Linux"],
    ["freebsd", "freebsd"],
    ["", "—"],
    [null, "—"],
    [undefined, "—"],
    [42, "—"],
  ])("%j → %s", (code, label) => {
    expect(platformLabel(code)).toBe(label);
  });
});

describe("relativeTime", () => {
  // A fixed clock handed to relativeTime, which would otherwise read the real time and make the
  // ages drift.
  const now = Date.parse("2026-12-24T12:00:00Z");
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  // The pairs stand one millisecond or so either side of a unit change. 59 min 59.999 s floors to
  // 59 minutes, and a day less 1 ms is 1439 whole minutes, which floors to 23 hours.
  it.each([
    [ago(0), "только что", "just now"],
    [ago(MIN - 1), "только что", "just now"],
    [ago(MIN), "1 мин назад", "1 min ago"],
    [ago(59 * MIN + 59_999), "59 мин назад", "59 min ago"],
    [ago(60 * MIN), "1 ч назад", "1 h ago"],
    [ago(24 * 60 * MIN - 1), "23 ч назад", "23 h ago"],
    [ago(24 * 60 * MIN), "1 дн назад", "1 d ago"],
    [ago(10 * 24 * 60 * MIN + 5 * MIN), "10 дн назад", "10 d ago"],
    // A clock ahead of ours reads as just now rather than as a negative age.
    [new Date(now + 5 * MIN).toISOString(), "только что", "just now"],
    ["not a date", "", ""],
    [null, "", ""],
    [undefined, "", ""],
  ])("%j", (time, ru, en) => {
    expect(relativeTime(time, "ru", now)).toBe(ru);
    expect(relativeTime(time, "en", now)).toBe(en);
  });
});

describe("client app import links", () => {
  // Holds a non-ASCII letter, a space, "?" and "&", so a link that encodes the address differs
  // visibly from one that passes it through raw.
  const url = "https://sub.example/sub/äb c?x=1&y=2";
  const link = (platform: keyof typeof clientApps, name: string) =>
    clientApps[platform].find((a) => a.name === name)!.importLink(url);

  it.each([
    ["android", "Happ", `happ://add/${url}`],
    ["tv", "Happ (TV)", `happ://add/${url}`],
    ["android", "v2rayNG", `v2rayng://install-sub?url=${encodeURIComponent(url)}`],
    ["android", "Hiddify", `hiddify://import/${url}`],
    ["ios", "Streisand", `streisand://import/${url}`],
    ["windows", "v2rayN", url],
  ] as const)("%s %s", (platform, name, expected) => {
    expect(link(platform, name)).toBe(expected);
  });

  // The "ä" is what tells the encodings apart: plain btoa would accept it as the single byte E4,
  // which does not decode back as UTF-8.
  it("gives Shadowrocket the base64 of the address's UTF-8 bytes", () => {
    const encoded = link("ios", "Shadowrocket");
    expect(encoded.startsWith("sub://")).toBe(true);
    expect(Buffer.from(encoded.slice("sub://".length), "base64").toString("utf8")).toBe(url);
  });

  // Left raw, the "&y=2" would end the `url` parameter early and be read as a parameter of the
  // v2rayNG link itself.
  it("percent-encodes every character of the address that needs it for v2rayNG", () => {
    expect(link("android", "v2rayNG")).toBe(
      "v2rayng://install-sub?url=https%3A%2F%2Fsub.example%2Fsub%2F%C3%A4b%20c%3Fx%3D1%26y%3D2",
    );
  });

  it("lists the apps per platform in order, the first one recommended", () => {
    // A star stands for `recommended`, so one array comparison checks both the order and that only
    // the first app carries the mark.
    const names = Object.fromEntries(
      wizardPlatforms.map((p) => [
        p.key,
        clientApps[p.key].map((a) => `${a.name}${a.recommended ? "*" : ""}`),
      ]),
    );
    expect(names).toEqual({
      windows: ["Hiddify*", "Happ", "v2rayN"],
      android: ["Happ*", "v2rayNG", "Hiddify"],
      ios: ["Happ*", "Streisand", "Shadowrocket"],
      macos: ["Happ*", "Streisand", "Hiddify"],
      tv: ["Happ (TV)*"],
      router: [],
    });
  });

  // v2rayN copies even on the phone, because its import link is the plain address and there is
  // nothing to open.
  it.each([
    ["Happ", true, { kind: "open", link: `happ://add/${url}` }],
    ["Happ", false, { kind: "copy", text: url }],
    ["v2rayN", true, { kind: "copy", text: url }],
    ["Hiddify", false, { kind: "copy", text: url }],
  ] as const)("the second button of %s (phone: %s)", (name, phone, action) => {
    // Android is searched first, so Happ and Hiddify come from there; Windows is added for v2rayN,
    // which Android does not list.
    const app = [...clientApps.android, ...clientApps.windows].find((a) => a.name === name)!;
    expect(clientAppAction(app, url, phone)).toEqual(action);
  });
});

describe("the device list from the backend", () => {
  it("reads entries with missing fields and drops what is not an entry", () => {
    const raw = {
      devices: [
        { id: "a", hwid: "h1", name: "  ", client: null, platform: "windows", lastSeenAt: "garbage" },
        null,
        "junk",
        { hwid: "h2", client: "Happ" },
        {},
      ],
      limit: 3,
    } as unknown as DeviceList;
    const { devices, limit } = readDeviceList(raw);
    expect(limit).toBe(3);
    // The fallback key uses the index in the raw list, dropped entries included: `{}` is the third
    // row kept but sits at index 4, hence "row-4".
    expect(devices.map((d) => d.key)).toEqual(["a", "h2", "row-4"]);
    // The blank name of the first entry counts as missing, so being this device decides its title.
    expect(devices.map((d) => deviceTitle(d, d.hwid === "h1", "OrvoVPN"))).toEqual(["OrvoVPN", "Happ", "—"]);
    expect(devices[2]!.hwid).toBeNull();
  });

  // A limit that is not a number falls back to 1, while a numeric one is floored and held at 0 or
  // above.
  it.each([
    [{ devices: "x", limit: "3" }, 0, 1],
    [null, 0, 1],
    [{ devices: [], limit: -2 }, 0, 0],
    [{ devices: [], limit: 2.7 }, 0, 2],
  ])("survives %j", (raw, count, limit) => {
    const read = readDeviceList(raw as unknown as DeviceList);
    expect([read.devices.length, read.limit]).toEqual([count, limit]);
  });

  // Name comes before client, client before platform. The platform uses the wizard's labels here,
  // so "IOS" gives "iPhone / iPad" and not the "iOS" of the device list.
  it.each([
    [{ name: "Ноутбук", client: "Happ", platform: "ios" }, "Ноутбук"],
    [{ client: "Happ", platform: "ios" }, "Happ"],
    [{ platform: "IOS" }, "iPhone / iPad"],
    [{ platform: "tv" }, "Android TV"],
    [{ platform: "beos" }, "beos"],
    [{}, "—"],
  ])("the wizard names %j as %s", (entry, name) => {
    expect(foundDeviceName(entry, stringsFor("ru"))).toBe(name);
  });

  it.each([
    ["ru", "Роутер / другое"],
    ["en", "Router / other"],
  ] as const)("names the router platform in the language shown (%s)", (locale, label) => {
    expect(wizardPlatformLabel("router", stringsFor(locale))).toBe(label);
    expect(foundDeviceName({ platform: "router" }, stringsFor(locale))).toBe(label);
    expect(wizardPlatformLabel("ios", stringsFor(locale))).toBe("iPhone / iPad");
  });

  // Going over the limit, 4 of 3, counts as full and leaves 0 free places, not -1.
  it.each([
    [3, 3, true, 0],
    [1, 3, false, 2],
    [4, 3, true, 0],
    [0, 1, false, 1],
  ])("%i devices of %i: full %s, free %i", (count, limit, full, free) => {
    expect(limitReached(count, limit)).toBe(full);
    expect(freePlaces(count, limit)).toBe(free);
  });
});

/**
 * One active slot out of five, billed with the subscription; each call builds a new record, so
 * cases cannot affect one another.
 */
const slots = (over: Partial<DeviceSlots> = {}): DeviceSlots => ({
  slots: 1,
  maxSlots: 5,
  baseLimit: 3,
  activeSlots: 1,
  slotPrice: 99,
  billedWithSubscription: true,
  nextChargeAmount: 398,
  paidUntil: null,
  ...over,
});

describe("extra slots", () => {
  // Recurring amounts are the whole next charge: 398 + 2 × 99 = 596, or 99 alone when no charge is
  // known. One-off prices cover only the added slots, and `total` is the base limit plus the
  // target, 3 + 2 = 5.
  it.each([
    ["1 → 3 billed with the subscription", slots(), 3, { kind: "addRecurring", amount: 596 }],
    [
      "billed, no next charge known",
      slots({ nextChargeAmount: null }),
      2,
      { kind: "addRecurring", amount: 99 },
    ],
    [
      "1 → 2 paid apart",
      slots({ billedWithSubscription: false, nextChargeAmount: null }),
      2,
      { kind: "addOneOff", price: 99, total: 5, add: 1 },
    ],
    ["2 → 0", slots({ slots: 2 }), 0, { kind: "remove", total: 3 }],
    ["unchanged", slots(), 1, null],
    ["no target", slots(), null, null],
  ] as const)("%s", (_, record, target, change) => {
    expect(slotChange(record, target)).toEqual(change);
  });

  it.each([
    [1, 1, 5, 2],
    [5, 1, 5, 5],
    [0, -1, 5, 0],
    // Slots above the bound can only come down, straight into the allowed range.
    [7, -1, 5, 5],
  ] as const)("stepping from %i by %i (max %i) gives %i", (shown, step, max, next) => {
    expect(steppedTarget(shown, step, max)).toBe(next);
  });

  // The records overlap on purpose to fix the priority. The "saving first" one is also waiting and
  // frozen, and the "frozen" one also has a next charge of 398, yet the earlier status wins.
  it.each([
    ["saving first", slots({ slots: 2, activeSlots: 0 }), true, true, { key: "slotsSaving" }],
    ["then waiting", slots(), false, true, { key: "slotsWaitingPayment" }],
    ["frozen", slots({ slots: 2, activeSlots: 0 }), false, false, { key: "slotsFrozen" }],
    ["next charge", slots(), false, false, { key: "slotsNext", amount: 398 }],
    [
      "paid until",
      slots({ billedWithSubscription: false, paidUntil: "2027-01-20T00:00:00Z" }),
      false,
      false,
      { key: "slotsPaidUntil", date: "2027-01-20T00:00:00Z" },
    ],
    [
      "nothing to say",
      slots({ slots: 0, activeSlots: 0, billedWithSubscription: false }),
      false,
      false,
      null,
    ],
  ] as const)("status: %s", (_, record, saving, waiting, status) => {
    expect(slotStatus(record, saving, waiting)).toEqual(status);
  });

  // Slots above the maximum survive reading, 9 of 5, since they are owned; a count that is text or
  // absent voids the whole record.
  it.each([
    [
      { slots: -3, maxSlots: 5 },
      { slots: 0, maxSlots: 5 },
    ],
    [
      { slots: 9, maxSlots: 5 },
      { slots: 9, maxSlots: 5 },
    ],
    [{ slots: "2", maxSlots: 5 }, null],
    [{ maxSlots: 5 }, null],
    [null, null],
  ])("reads the record %j", (raw, expected) => {
    const read = readDeviceSlots(raw as unknown as DeviceSlots);
    expect(read === null ? null : { slots: read.slots, maxSlots: read.maxSlots }).toEqual(expected);
  });
});
