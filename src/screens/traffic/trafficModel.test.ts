/*
 * Feeds plain sample arrays, connection phases and a small preset catalog to the traffic model and
 * compares the exact texts and counts that come back. No store or component is rendered, since the
 * functions under test take what they need as arguments. Phases come from the real
 * `connectionPhase` and texts from the real string tables, so a change of wording there shows up
 * here as well. The figures are checked first, then the session headline, then the routing card,
 * whose count is deliberately set against the headline's.
 */
import { describe, expect, it } from "vitest";
import { connectionPhase, formatDataSize, stringsFor } from "../../i18n";
import type { RoutingCategory } from "../../tunnel/config";
import { latestSample, legendText, peakDownload, peakText, routingCard, sessionLines } from "./trafficModel";

const ru = stringsFor("ru");
const en = stringsFor("en");

describe("figures", () => {
  it.each([
    { traffic: [], peak: "0 Mbps", down: "0.0 Mbps", up: "0.0 Mbps" },
    { traffic: [{ d: 12.6, u: 40 }], peak: "13 Mbps", down: "12.6 Mbps", up: "40.0 Mbps" },
    {
      traffic: [
        { d: 3, u: 1 },
        { d: 12.66, u: 2.04 },
      ],
      peak: "13 Mbps",
      down: "12.7 Mbps",
      up: "2.0 Mbps",
    },
    // Upload never makes the peak, however large.
    {
      traffic: [
        { d: 5.4, u: 90 },
        { d: 1, u: 0 },
      ],
      peak: "5 Mbps",
      down: "1.0 Mbps",
      up: "0.0 Mbps",
    },
  ])("peak $peak, legend $down / $up", ({ traffic, peak, down, up }) => {
    // For the series 3 then 12.66 the tile rounds to a whole 13 while the legend keeps one
    // decimal, 12.7. The empty series gives 0 because the reduction starts from 0.
    expect(peakText(peakDownload(traffic))).toBe(peak);
    const latest = latestSample(traffic);
    expect(legendText(latest.d, true)).toBe(down);
    expect(legendText(latest.u, true)).toBe(up);
  });

  it("reads 0.0 in the legend whenever the tunnel is not protected", () => {
    expect(legendText(12.66, false)).toBe("0.0 Mbps");
  });

  it("adds the two directions into the encrypted traffic", () => {
    // Sizes go in as megabytes and switch to gigabytes by 1024: 1500 / 1024 is 1.46 and 1530 /
    // 1024 is 1.49, while 30 stays in MB.
    expect([formatDataSize(1500), formatDataSize(30), formatDataSize(1500 + 30)]).toEqual([
      "1.46 GB",
      "30 MB",
      "1.49 GB",
    ]);
  });
});

describe("session headline", () => {
  const on = connectionPhase("on", false, ru);
  it.each([
    { mode: "full" as const, headline: "Весь трафик защищён", line: "Полный · Защищено" },
    { mode: "smart" as const, headline: "Зарубежный трафик защищён", line: "Умный · Защищено" },
    { mode: "selected" as const, headline: "3 сервиса защищены", line: "Выборочный · Защищено" },
  ])("protected in $mode mode", ({ mode, headline, line }) => {
    // The count of 3 matters only in selected mode, where it also picks the Russian plural form;
    // the other two headlines ignore it.
    expect(sessionLines(ru, on, mode, 3)).toEqual({ headline, line });
  });

  it("shows the phase's own texts when not protected", () => {
    for (const phase of [
      connectionPhase("reconnecting", false, en),
      connectionPhase("off", false, en),
      connectionPhase("on", false, en, { hasActiveNode: false }),
      connectionPhase("on", true, en),
    ])
      expect(sessionLines(en, phase, "full", 0)).toEqual({ headline: phase.text, line: phase.detail });
    // A literal text is pinned here because the loop above compares the result only with the
    // phase's own fields.
    expect(sessionLines(en, connectionPhase("reconnecting", false, en), "smart", 0).headline).toBe(
      "Reconnecting",
    );
  });
});

describe("routing card", () => {
  const catalog: RoutingCategory[] = [
    {
      code: "video",
      name: "Video",
      presets: [
        { code: "youtube", name: "YouTube" },
        { code: "twitch", name: "Twitch" },
      ],
    },
    { code: "ai", name: "AI", presets: [{ code: "openai", name: "ChatGPT" }] },
  ];

  it("has one line in full and smart mode", () => {
    expect(routingCard("full", catalog, ["youtube"])).toEqual({ kind: "full" });
    expect(routingCard("smart", catalog, ["youtube"])).toEqual({ kind: "smart" });
  });

  it("counts only catalog presets in selected mode, in catalog order", () => {
    // "gone" is enabled but no longer in the catalog: the headline counts it, the card does not.
    const enabled = ["openai", "gone", "youtube"];
    const card = routingCard("selected", catalog, enabled);
    // The check of `kind` narrows the union so that `chips` can be read; with another kind the
    // expression is false and the comparison fails.
    expect(card.kind === "selected" && card.chips.map((c) => c.preset.code)).toEqual(["youtube", "openai"]);
    // The catalog holds three presets and two of them are enabled, so 3 − 2 leaves one direct.
    expect(card).toMatchObject({ viaVpn: 2, direct: 1 });
    expect(sessionLines(ru, connectionPhase("on", false, ru), "selected", enabled.length).headline).toBe(
      "3 сервиса защищены",
    );
  });

  it("has no chips and all presets direct when none is enabled; never a negative count", () => {
    expect(routingCard("selected", catalog, [])).toEqual({
      kind: "selected",
      viaVpn: 0,
      direct: 3,
      chips: [],
    });
    // With an empty catalog the enabled code matches nothing, so both counts are 0.
    expect(routingCard("selected", [], ["youtube"])).toEqual({
      kind: "selected",
      viaVpn: 0,
      direct: 0,
      chips: [],
    });
  });
});
