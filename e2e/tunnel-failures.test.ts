// How the tunnel side behaves when things go wrong, driven through the host's engine faults: the
// reason a failed connect gives, the kill switch over switches, failovers and a disconnect, counters
// that cannot be read, totals over an engine restart, and where a failover goes.
import { expect, type Page } from "@playwright/test";
import { hostBridge, navButton, seasoned, seriousViolations, setPrefs, signedIn, test } from "./support";

/**
 * The tests sign in, drive the window through Playwright and open a host bridge beside it, to
 * inject engine faults and to read the host's log. The log proves what the screen cannot show: how
 * often the engine started or refused, and in which order the firewall and the tunnel moved. Most
 * checks on it compare a count taken before an action with one taken after, so lines already there
 * do not matter. The screen is awaited through headings and test ids.
 */
type Bridge = Awaited<ReturnType<typeof hostBridge>>;

const REFUSAL = "configure tun interface: Access is denied.";
/**
 * Splitting gives one piece more than there are matches: a log with two refusals falls into three
 * pieces and counts 2, one without a refusal counts 0.
 */
const count = (text: string, what: string) => text.split(what).length - 1;

/**
 * Faults live in the host, not in the page, so they are cleared even when an assertion in `act`
 * throws; otherwise the next test would meet them.
 */
async function withBridge<T>(act: (bridge: Bridge) => Promise<T>): Promise<T> {
  const bridge = await hostBridge();
  try {
    return await act(bridge);
  } finally {
    // A clear that fails is swallowed, so it neither hides the error from `act` nor skips the
    // close.
    await bridge.fault("clear").catch(() => {});
    bridge.close();
  }
}

/**
 * Needs the Russian interface and a tunnel that is down. It returns only once the heading confirms
 * the connection, so callers may inject faults straight away.
 */
async function connect(page: Page) {
  const home = page.getByTestId("tab-home");
  await home.getByRole("button", { name: "Подключить" }).first().click();
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });
  return home;
}

test("an engine that refuses every start: the device's reason, never the unusable server's, and the chosen server stays", async ({
  page,
}) => {
  await signedIn(page);
  await navButton(page, "Локации").click();
  const servers = page.getByTestId("tab-servers");
  await servers
    .getByRole("list")
    .getByRole("button", { name: /Finland 1/ })
    .click();
  // The array form accepts a list of matches, so more than one pressed button does not trip strict
  // mode; one of them has to name the server.
  await expect(servers.getByRole("button", { pressed: true })).toContainText(["Finland 1"]);
  await navButton(page, "Подключение").click();
  const home = page.getByTestId("tab-home");
  await withBridge(async (bridge) => {
    const before = count(await bridge.logTail(), REFUSAL);
    await bridge.fault("refuse-start");
    await home.getByRole("button", { name: "Подключить" }).first().click();
    // This wait has to come before the count below, which is read once and not polled: the
    // attempts must be over by then.
    await expect(home.getByRole("heading", { name: "Ошибка" })).toBeVisible({ timeout: 60_000 });
    // Each of the six usable servers was tried once; the VMess one never.
    expect(count(await bridge.logTail(), REFUSAL) - before).toBe(6);
  });
  await expect(home.getByTestId("status-line")).toHaveText(
    "Заблокировано антивирусом или нет прав администратора",
  );
  // A count of zero passes at once on a screen not yet drawn, so it is checked after the status
  // line has shown its reason.
  await expect(home.getByText("Обновите приложение — узел обновился")).toHaveCount(0);
  await expect(home.getByTestId("stage-node")).toContainText("Finland 1");
  await home.getByRole("button", { name: "Подробности" }).click();
  await expect(home.getByText(REFUSAL, { exact: false })).toBeVisible();
  await page.screenshot({ path: "test-results/screenshots/failures-refused-everywhere.png" });
  expect(await seriousViolations(page)).toEqual([]);

  // The locale takes effect with the reload. `home` stays usable: a locator is resolved anew at
  // each use, and its test id does not depend on the language.
  await setPrefs({ ...seasoned, locale: "en" });
  await page.reload();
  await withBridge(async (bridge) => {
    // The fault has to be set again, because the first `withBridge` cleared it on the way out.
    await bridge.fault("refuse-start");
    await home.getByRole("button", { name: "Connect" }).first().click();
    await expect(home.getByRole("heading", { name: "Failed" })).toBeVisible({ timeout: 60_000 });
  });
  await expect(home.getByTestId("status-line")).toHaveText("Blocked by antivirus or missing admin rights");
  await expect(home.getByTestId("stage-node")).toContainText("Finland 1");
});

test("the hard kill switch follows every server the tunnel moves to, is released on disconnect, and says when it blocks", async ({
  page,
}) => {
  await signedIn(page, { ...seasoned, killswitch: true });
  await withBridge(async (bridge) => {
    const home = await connect(page);
    await expect
      .poll(() => bridge.logTail())
      .toContain("kill switch on, traffic allowed only to 203.0.113.10");

    // A switch: the firewall lets the new server through before its tunnel starts.
    await navButton(page, "Локации").click();
    const servers = page.getByTestId("tab-servers");
    await servers
      .getByRole("list")
      .getByRole("button", { name: /Нидерланды/ })
      .click();
    await expect
      .poll(async () => {
        const log = await bridge.logTail();
        const allowed = log.lastIndexOf("allowed only to 203.0.113.24");
        const started = log.lastIndexOf("server 203.0.113.24:443");
        // Both positions come from one reading of the log. With the permission at 500 and the
        // start at 620 this holds; a start not yet logged is -1 and keeps the poll going.
        return allowed >= 0 && started > allowed;
      })
      .toBe(true);
    await navButton(page, "Подключение").click();
    await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible();

    // A disconnect lets the internet through again, and the screen says so.
    await home.getByRole("button", { name: "Отключить" }).first().click();
    await expect(home.getByRole("heading", { name: "Отключено" })).toBeVisible();
    await expect.poll(async () => count(await bridge.logTail(), "kill switch off")).toBeGreaterThan(0);

    // No server comes back after a drop: the kill switch holds, and the home screen says how to lift it.
    await connect(page);
    // Refusals are set before the engine dies, so no restart can slip through in between and bring
    // the tunnel back.
    await bridge.fault("refuse-start");
    await bridge.fault("die");
    await expect(home.getByRole("heading", { name: "Ошибка" })).toBeVisible({ timeout: 90_000 });
    const lock = page.getByRole("alert").filter({ hasText: "Интернет заблокирован" });
    await expect(lock).toContainText("Kill switch пропускает трафик только через VPN");
    await page.screenshot({ path: "test-results/screenshots/failures-lockdown.png" });
    // Counted while the block holds, after the earlier disconnect has logged its own release, so
    // that only the lift adds to it.
    const offBefore = count(await bridge.logTail(), "kill switch off");
    await bridge.fault("clear");

    await navButton(page, "Настройки").click();
    const settings = page.getByTestId("tab-settings");
    await settings.getByRole("tab", { name: "Интерфейс" }).click();
    await settings.getByRole("group", { name: "Язык" }).getByRole("button", { name: "EN" }).click();
    await page.setViewportSize({ width: 400, height: 820 });
    await navButton(page, "VPN").click();
    const lockEn = page.getByRole("alert").filter({ hasText: "Internet blocked" });
    await expect(lockEn).toContainText("The kill switch lets traffic out only through the VPN");
    await page.screenshot({ path: "test-results/screenshots/failures-lockdown-compact-en.png" });
    await lockEn.getByRole("button", { name: "Lift the block" }).click();
    await expect(home.getByRole("heading", { name: "Disconnected" })).toBeVisible();
    await expect(lockEn).toHaveCount(0);
    // Exactly one more: a release logged twice would fail as well as none.
    await expect.poll(async () => count(await bridge.logTail(), "kill switch off")).toBe(offBefore + 1);
  });
});

test("counters that keep failing do not restart a tunnel that still answers", async ({ page }) => {
  await signedIn(page);
  const home = await connect(page);
  await withBridge(async (bridge) => {
    // Counted after the connect, so the tunnel's own first start is part of the baseline.
    const starts = count(await bridge.logTail(), "simulated engine started");
    await bridge.fault("stats");
    // Long enough for six restarts as it used to go.
    await page.waitForTimeout(30_000);
    // The test proves that something does not happen, so there is no event to poll for: a fixed
    // wait, then one reading.
    expect(count(await bridge.logTail(), "simulated engine started")).toBe(starts);
    await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible();
    await bridge.fault("clear");
  });
  await home.getByRole("button", { name: "Отключить" }).first().click();
});

test("the session totals go on over the engine restart of a routing mode change", async ({ page }) => {
  await signedIn(page);
  await connect(page);
  await navButton(page, "Трафик").click();
  const stats = page.getByTestId("tab-stats");
  const total = stats.getByRole("group", { name: "Трафик демо-режима (не шифруется)" });
  // Takes the first figure in the group, in megabytes: "1.5 GB" gives 1536 and "12.3 MB" gives
  // 12.3. Text in another unit gives 0, which keeps the poll below waiting. Line breaks and
  // no-break spaces become plain spaces first, since the pattern expects one.
  const megabytes = async () => {
    const text = (await total.innerText()).replace(/\s+/g, " ");
    const m = /([\d.]+) (MB|GB)/.exec(text);
    return m ? Number(m[1]) * (m[2] === "GB" ? 1024 : 1) : 0;
  };
  // Some traffic has to be on the clock before the restart, or a total that fell back to zero
  // would be hard to tell from one that went on.
  await expect.poll(megabytes, { timeout: 30_000 }).toBeGreaterThan(5);
  const before = await megabytes();
  await withBridge(async (bridge) => {
    const starts = count(await bridge.logTail(), "simulated engine started");
    await navButton(page, "Маршрутизация").click();
    await page
      .getByTestId("tab-apps")
      .getByRole("radio", { name: /Полный/ })
      .click();
    // Waits for the new engine before the total is read again; readings from the old one would
    // prove nothing.
    await expect.poll(async () => count(await bridge.logTail(), "simulated engine started")).toBe(starts + 1);
  });
  await navButton(page, "Трафик").click();
  // Readings of the new engine count from zero again; the session's total must not drop.
  for (let i = 0; i < 4; i++) {
    // Four readings 2.1 s apart watch the total for about eight seconds, so a drop that comes with
    // a later reading is caught too.
    await page.waitForTimeout(2100);
    expect(await megabytes()).toBeGreaterThanOrEqual(before);
  }
  await page.screenshot({ path: "test-results/screenshots/failures-totals-after-restart.png" });
});

test("a failover goes to the fastest server as measured, not the next in the list", async ({ page }) => {
  await signedIn(page);
  await navButton(page, "Локации").click();
  const cards = page.getByTestId("tab-servers").getByRole("list").getByRole("button");
  await expect(cards).toHaveCount(7);
  // Germany is left out because the tunnel will be on it when it fails, and a failover has to
  // leave it.
  const latencies = new Map<string, number>();
  for (const name of ["Нидерланды", "Finland 1", "Finland 2", "США, Нью-Йорк", "Turkey · Istanbul"]) {
    const card = cards.filter({ hasText: name });
    await expect(card).toContainText(/\d+ ms/, { timeout: 10_000 });
    // Safe to read once, as the check above has already seen a figure: "41 ms" becomes 41. Without
    // a match this would be NaN and spoil the sort.
    latencies.set(name, Number(/(\d+) ms/.exec(await card.innerText())?.[1]));
  }
  // Sorts the name and latency pairs by latency, lowest first, and keeps the name of the first.
  const fastest = [...latencies].sort((a, b) => a[1] - b[1])[0]![0];
  // Guards the test itself: were the Dutch server the fastest, the result could not tell a choice
  // by speed from a choice by position.
  expect(fastest).not.toBe("Нидерланды");
  await navButton(page, "Подключение").click();
  const home = await connect(page);
  await expect(home.getByTestId("stage-node")).toContainText("Germany");
  await withBridge(async (bridge) => {
    const before = count(await bridge.logTail(), REFUSAL);
    await bridge.fault("refuse-start");
    await bridge.fault("die");
    // Both retries of the current server refused: then the failover may start.
    await expect
      .poll(async () => count(await bridge.logTail(), REFUSAL) - before, { intervals: [50], timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    // Has to land before the failover's own start, hence the 50 ms polling above. Cleared too
    // late, the fastest server would be refused as well and the tunnel would end up on another.
    await bridge.fault("clear");
  });
  await expect(home.getByRole("heading", { name: "Защищено" })).toBeVisible({ timeout: 60_000 });
  await expect(home.getByTestId("stage-node")).toContainText(fastest);
  await page.screenshot({ path: "test-results/screenshots/failures-failover-fastest.png" });
});
