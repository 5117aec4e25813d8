// @vitest-environment happy-dom
// The settings screen against real parts: the desktop host (its fault switch holds or fails the
// native calls) over the app's WebSocket transport, and the reference backend over HTTP for the
// billing record. (The cancellation, a DELETE, is tested in the browser: under happy-dom the
// in-process backend cannot read request bodies.)
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AUTOSTART_FILE } from "../../../host/system/autostart";
import { simulatedFailure } from "../../../host/system/desktopSettings";
import {
  connectDesktopBridgeForTests,
  startHost,
  type BridgeForTests,
  type TestHost,
} from "../../../host/testing";
import type { TestBackend } from "../../../server/testing";
import {
  closeBackendForApp,
  registerAnonymousDevice,
  startBackendForApp,
} from "../../../tests/support/referenceBackend";
import { useAccount } from "../../account";
import { useNativeSide, useUi } from "../../app";
import { ClientConfig } from "../../backend";
import { useSupport } from "../../support";
import { installConfirm, installStorage, memoryStorage, setShellForTests } from "../../platform";
import type { ServerNode } from "../../tunnel/config";
import { useVpn } from "../../tunnel/session";
import { SettingsScreen } from "./SettingsScreen";
import { NO_KILLSWITCH_NODE } from "./settingsModel";

/**
 * The backend, host and bridge are started once and shared by the whole file, so what they record
 * in one test is still there in the next unless a hook or the test itself resets it.
 */
let backend: TestBackend;
let host: TestHost;
let bridge: BridgeForTests;
/**
 * The account that the billing tests grant subscriptions to. It is the one the app itself
 * registered in beforeAll, so the screen loads that account's record.
 */
let accountId: string;
/** What the host was asked to open (its launcher records instead of starting a browser). */
const launched: string[][] = [];

/**
 * The active node in each test until a test replaces it. The kill switch test expects this address
 * in the host's firewall state.
 */
const node: ServerNode = {
  id: "nl",
  name: "Amsterdam",
  address: "203.0.113.10",
  port: 443,
  protocol: "VLESS",
  security: "tls",
  cc: "NL",
  flag: "",
};

/**
 * Sets the host's fault switch for one native command: "fail" makes the call fail, "hold" keeps it
 * unanswered, and "clear" ends either one. Clearing a hold lets the waiting call complete, which
 * the first test relies on.
 */
const fault = (
  command: "set_autostart" | "set_close_to_tray" | "set_killswitch",
  f: "fail" | "hold" | "clear",
) => bridge.transport.invoke("native_fault", { command, fault: f });

/**
 * Finds a switch by its accessible name and throws if there is none or more than one. The cast
 * gives the tests access to `disabled`.
 */
const switchNamed = (name: string) => screen.getByRole("switch", { name }) as HTMLButtonElement;

// Order matters: the bridge connects to a running host, and the device is registered with a
// backend that is already up.
beforeAll(async () => {
  backend = await startBackendForApp();
  installStorage(memoryStorage());
  host = await startHost({
    faults: true,
    deps: {
      opener: "/usr/bin/xdg-open",
      // Records the command and its arguments as one array per launch. `void` drops the number
      // that push returns, so the launcher resolves to undefined.
      launcher: async (command, args) => void launched.push([command, ...args]),
    },
  });
  bridge = await connectDesktopBridgeForTests(host);
  // The desktop shell is the default for the file. The one test that changes it puts this value
  // back in its finally block.
  setShellForTests({ desktop: true, phone: false });
  accountId = (await registerAnonymousDevice()).id;
});

// The optional calls let the teardown run when beforeAll failed before the bridge or the host was
// assigned. The bridge closes before the host it is connected to.
afterAll(async () => {
  bridge?.close();
  await host?.close();
  await closeBackendForApp(backend);
});

// Resets only the fields listed here. Others, such as autoFailover, the tab, or the account and
// support stores, keep what the previous test left, so a test that depends on them sets them
// itself.
beforeEach(() => {
  useUi.setState({
    locale: "ru",
    systemError: null,
    autostart: false,
    trayMin: false,
    killswitch: false,
    autoConnect: false,
  });
  // The tunnel starts disconnected with one node selected. The kill switch test has to set `conn`
  // to "on" by itself.
  useVpn.setState({ conn: "off", nodes: [node], activeNodeId: "nl", sub: "active", subEnd: null });
});

// Runs after failed tests too. Without clearing the faults, a test that stopped halfway would
// leave a command held or failing for the tests after it.
afterEach(async () => {
  cleanup();
  // Removes the confirm stub that the auto-renewal test installs.
  installConfirm(null);
  for (const command of ["set_autostart", "set_close_to_tray", "set_killswitch"] as const)
    await fault(command, "clear");
});

/**
 * The screen opens on the subscription section, so the wanted one is reached by clicking its tab.
 * The names passed in are Russian because beforeEach sets the locale to "ru".
 */
function showSection(name: string) {
  render(<SettingsScreen />);
  fireEvent.click(screen.getByRole("tab", { name }));
}

describe("native-backed switches on the real host", () => {
  // Holds the host's answer to look at the state in between, then releases it. The order under
  // test is: press, busy, host answers, setting stored, busy cleared.
  it("make the native call first and store only after it; one busy marker holds all three", async () => {
    showSection("Система");
    // The host has not said its system here: the row's text names none.
    const autostart = switchNamed("Запускать при входе в систему");
    // The hold must be in place before the click, or the host could answer before the busy state
    // is seen.
    await fault("set_autostart", "hold");
    fireEvent.click(autostart);
    // The busy marker reaches the screen through a render, so the test waits for it before looking
    // at the other two switches.
    await waitFor(() => expect(autostart.disabled).toBe(true));
    expect(switchNamed("Сворачивать в трей").disabled).toBe(true);
    expect(switchNamed("Жёсткий kill switch").disabled).toBe(true);
    // A second press while busy is ignored, and the other switches are not affected.
    fireEvent.click(switchNamed("Сворачивать в трей"));
    // Auto-connect is not native-backed, so it changes in the store at once, even while a native
    // call is waiting.
    fireEvent.click(switchNamed("Автоподключение"));
    expect(useUi.getState().autoConnect).toBe(true);
    // Not stored yet, nothing on disk yet: the host has not answered.
    expect(useUi.getState().autostart).toBe(false);
    // The autostart file is the host's real effect, so its absence shows that the held command has
    // not acted yet.
    expect(existsSync(join(host.autostartDir, AUTOSTART_FILE))).toBe(false);

    // Releases the held call. From here the same press finishes: the store turns on, the file
    // exists and the switch is enabled again.
    await fault("set_autostart", "clear");
    await waitFor(() => expect(useUi.getState().autostart).toBe(true));
    expect(existsSync(join(host.autostartDir, AUTOSTART_FILE))).toBe(true);
    expect(autostart.getAttribute("aria-checked")).toBe("true");
    expect(autostart.disabled).toBe(false);
    // The tray press made during the hold was dropped, not queued: it has no effect after the
    // marker clears.
    expect(useUi.getState().trayMin).toBe(false);

    // Turning autostart off takes the same route and removes the file again.
    fireEvent.click(autostart);
    await waitFor(() => expect(useUi.getState().autostart).toBe(false));
    expect(existsSync(join(host.autostartDir, AUTOSTART_FILE))).toBe(false);
  });

  // Checks the failure path on both sides: neither the app's setting nor the host's own state
  // changes.
  it("a failed call leaves the setting, puts its message in the banner; a later success clears it", async () => {
    showSection("Система");
    await fault("set_close_to_tray", "fail");
    fireEvent.click(switchNamed("Сворачивать в трей"));
    // The expected text comes from the host's own helper, so this also shows that the message
    // reaches the banner unchanged.
    await waitFor(() => expect(useUi.getState().systemError).toBe(simulatedFailure("set_close_to_tray")));
    expect(useUi.getState().trayMin).toBe(false);
    expect(host.host.state.closeToTray).toBe(false);
    // The marker must clear after a failure as well. The retry below needs it, since a press on a
    // disabled switch does nothing.
    await waitFor(() => expect(switchNamed("Сворачивать в трей").disabled).toBe(false));

    await fault("set_close_to_tray", "clear");
    fireEvent.click(switchNamed("Сворачивать в трей"));
    await waitFor(() => expect(useUi.getState().trayMin).toBe(true));
    expect(host.host.state.closeToTray).toBe(true);
    // The banner still held the earlier failure until this success removed it.
    expect(useUi.getState().systemError).toBeNull();
  });

  // Follows the switch through arming, disarming and a refusal, comparing the app's store with the
  // host's state and its firewall.
  it("the kill switch: connected it goes to the host with the node's address; without a node it fails", async () => {
    // Set before the press, because the case under test is a kill switch turned on while the
    // tunnel is up.
    useVpn.setState({ conn: "on" });
    showSection("Система");
    const hardKs = switchNamed("Жёсткий kill switch");
    fireEvent.click(hardKs);
    await waitFor(() => expect(useUi.getState().killswitch).toBe(true));
    // The node's address is expected twice: as the server and as the only entry of the allowed
    // list. The host's state and the firewall must both equal this object.
    const armed = { enabled: true, serverIp: "203.0.113.10", addresses: ["203.0.113.10"] };
    expect(host.host.state.killswitch).toEqual(armed);
    expect(host.host.firewall.current()).toEqual(armed);

    fireEvent.click(hardKs);
    await waitFor(() => expect(useUi.getState().killswitch).toBe(false));
    // Turning it off must also empty the address fields, not just flip `enabled`.
    expect(host.host.firewall.current()).toEqual({ enabled: false, serverIp: null, addresses: [] });

    // Connected without any node: the Russian text in both locales, nothing asked of the host.
    act(() => {
      // Both store changes run inside act, so the mounted screen has redrawn in English with no
      // node before the next lookup.
      useUi.setState({ locale: "en" });
      useVpn.setState({ nodes: [], activeNodeId: null });
    });
    // The hold works as a trap here. If the press did reach the host, the call would stay
    // unanswered and the message below would not appear, so its arrival shows that the app refused
    // by itself.
    await fault("set_killswitch", "hold");
    fireEvent.click(switchNamed("Hard kill switch"));
    await waitFor(() => expect(useUi.getState().systemError).toBe(NO_KILLSWITCH_NODE));
    expect(useUi.getState().killswitch).toBe(false);
    // The host never received an enable request, so its state is still the disarmed one from the
    // step above.
    expect(host.host.state.killswitch.enabled).toBe(false);
  });
});

describe("auto-renewal with the backend's billing record", () => {
  // Three things are checked: the question is the app's dialog, a "no" closes it, and the
  // backend's record still renews afterwards.
  it("the question comes in the app's own dialog; answering no sends nothing", async () => {
    // A recurring grant makes the record one with auto-renewal on, which is what brings up the
    // button to turn it off.
    await backend.admin.grantSubscription({ accountId }, { planCode: "m1", recurring: true });
    const asked: string[] = [];
    // The comma expression records the message and then answers true. If the screen did use this
    // confirm, the call would show up in `asked`.
    installConfirm((message) => (asked.push(message), true));
    showSection("Подписка");
    // findByRole waits, because the button appears only once the billing record has loaded over
    // HTTP.
    fireEvent.click(await screen.findByRole("button", { name: "Отключить" }));
    const dialog = await screen.findByRole("dialog", { name: "Автопродление" });
    expect(
      within(dialog).getByText("Отключить автопродление? Доступ сохранится до конца оплаченного периода."),
    ).toBeTruthy();
    // Not the browser's blocking question.
    expect(asked).toEqual([]);
    // The lookup is limited to the dialog, so it can't pick up a button of the screen behind it.
    fireEvent.click(within(dialog).getByRole("button", { name: "Отмена" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // A fresh screen loads the record from the backend: still on.
    cleanup();
    // Mounting again makes the screen load the record anew, so the next-charge text reflects the
    // backend and not leftover local state.
    showSection("Подписка");
    expect(await screen.findByText(/— следующее списание/)).toBeTruthy();
  });

  // The subscription is granted with renewal on, so a successful load would show the row. Its
  // absence therefore comes from the failed request.
  it("a failed load shows no auto-renewal row and reports nothing", async () => {
    await backend.admin.grantSubscription({ accountId }, { planCode: "m1", recurring: true });
    // Makes the backend answer the billing request with status 500.
    await backend.admin.fault("billing-subscription", { count: 3, status: 500 });
    showSection("Подписка");
    await waitFor(() => expect(screen.queryByText("Автопродление")).toBeNull());
    expect(useUi.getState().systemError).toBeNull();
    // The restore row doesn't depend on the billing record, so the rest of the section must still
    // be there.
    expect(screen.getByText("Восстановить покупки")).toBeTruthy();
  });
});

describe("the account and system sections", () => {
  // Null is neither "anonymous" nor "registered". Texts fall back to the anonymous ones, but the
  // cards that need a definite type stay hidden, and without a profile there is no id row.
  it("an account type not yet known shows the anonymous texts, no link-email and no sign-out card", () => {
    useAccount.setState({ accountType: null, email: null, profile: null });
    showSection("Аккаунт");
    expect(screen.getByText("Анонимный аккаунт")).toBeTruthy();
    // The anonymous text of the devices row. The registered account in the next test gets the one
    // with three devices.
    expect(screen.getByText("1 устройство")).toBeTruthy();
    expect(screen.queryByText("Привязать email")).toBeNull();
    expect(screen.queryByText("Выйти")).toBeNull();
    expect(screen.queryByText("ID аккаунта")).toBeNull();
    expect(screen.getByText("Есть код компании? Активируйте")).toBeTruthy();
  });

  // Goes through the question twice, first cancelling and then confirming, and expects exactly one
  // signOut call.
  it("a registered account signs out only after the question", () => {
    // A stub placed in the store. The card reads signOut from the store when pressed, so the stub
    // is what runs.
    const signOut = vi.fn(async () => {});
    useAccount.setState({
      accountType: "registered",
      email: "a@b.example",
      profile: { id: "acc-1", deviceId: "dev-1", nickname: null, hasReferrer: false },
      signOut,
    });
    showSection("Аккаунт");
    expect(screen.getByText("a@b.example")).toBeTruthy();
    expect(screen.getByText("3 устройства")).toBeTruthy();
    // The nickname is null in this profile, so the row shows the "not set" text.
    expect(screen.getByText("не задан")).toBeTruthy();
    // The pattern matches the row by its description, which is part of the button's accessible
    // name. The plain "Выйти" used later is an exact match and finds only the confirming button.
    fireEvent.click(screen.getByRole("button", { name: /Выйти из аккаунта на этом устройстве/ }));
    expect(screen.getByText("Выйти из аккаунта на этом устройстве?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Отмена" }));
    // Neither opening the question nor cancelling it may reach the store's action.
    expect(signOut).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: /Выйти из аккаунта на этом устройстве/ }));
    fireEvent.click(screen.getByRole("button", { name: "Выйти" }));
    expect(signOut).toHaveBeenCalledTimes(1);
    // The question is gone right after the click, because the card closes it without waiting for
    // signOut.
    expect(screen.queryByText("Выйти из аккаунта на этом устройстве?")).toBeNull();
  });

  // Turning the parent switch off must not erase the choice below it, so the choice is back when
  // the parent is turned on again.
  it("the same-country switch keeps its value while auto-switch is off; it is only disabled", () => {
    useUi.setState({ autoFailover: true, failoverSameCountry: true });
    showSection("Система");
    fireEvent.click(switchNamed("Автопереключение сервера"));
    expect(useUi.getState().autoFailover).toBe(false);
    const sameCountry = switchNamed("В пределах страны");
    expect(sameCountry.disabled).toBe(true);
    expect(sameCountry.getAttribute("aria-checked")).toBe("true");
    // A press on the disabled switch must leave the stored value alone.
    fireEvent.click(sameCountry);
    expect(useUi.getState().failoverSameCountry).toBe(true);
  });

  // Each row is one answer the host may give about its system. Null means it has not said, and
  // differs from the Linux and macOS rows only in the heading.
  it.each([
    // host system, heading, autostart row, end of the hard kill switch's description
    ["windows", "Приложение Windows", "Запускать при старте Windows", "Меняет политику брандмауэра Windows."],
    ["linux", "Приложение для Linux", "Запускать при входе в систему", "Меняет правила брандмауэра системы."],
    ["macos", "Приложение для macOS", "Запускать при входе в систему", "Меняет правила брандмауэра системы."],
    [
      null,
      "Приложение на компьютере",
      "Запускать при входе в систему",
      "Меняет правила брандмауэра системы.",
    ],
  ] as const)("on a %s host the texts name it: %s, %s", (system, heading, autostart, hardKsEnd) => {
    // beforeEach doesn't reset this store, so the finally block puts null back even when an
    // assertion fails. The first test of the file relies on null for its autostart text.
    useNativeSide.setState({ system });
    try {
      showSection("Система");
      expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
      expect(switchNamed(autostart)).toBeTruthy();
      // Only the end of the description varies by system, so the match is on the end and not on
      // the whole text.
      expect(screen.getByText((text) => text.endsWith(hardKsEnd))).toBeTruthy();
      if (system !== "windows") expect(screen.queryByText(/Windows/)).toBeNull();
    } finally {
      useNativeSide.setState({ system: null });
    }
  });

  // The two shells other than the desktop one. `present` and `absent` list row titles that must
  // and must not show in each.
  it.each([
    [
      { desktop: false, phone: true },
      "ru",
      "Система",
      ["Постоянный VPN (kill switch)"],
      ["Жёсткий kill switch"],
    ],
    [
      { desktop: false, phone: false },
      "en",
      "Windows app",
      [],
      ["Always-on VPN (kill switch)", "Hard kill switch"],
    ],
  ] as const)("shell %j in %s: heading %s", (shell, locale, heading, present, absent) => {
    // Must come before the render: the system section reads the shell once, when it mounts.
    setShellForTests(shell);
    useUi.setState({ locale });
    try {
      render(<SettingsScreen />);
      fireEvent.click(screen.getByRole("tab", { name: locale === "ru" ? "Система" : "System" }));
      expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
      for (const text of present) expect(screen.getByText(text)).toBeTruthy();
      for (const text of absent) expect(screen.queryByText(text)).toBeNull();
      // The system section can draw six different switches. Both of these shells keep three.
      expect(screen.getAllByRole("switch")).toHaveLength(3);
    } finally {
      setShellForTests({ desktop: true, phone: false });
    }
  });
});

describe("the about section", () => {
  // The links are checked by what the host's launcher was told to run, the support row by the tab
  // it selects.
  it("opens the legal pages of the site through the host, and the support tab", async () => {
    // Starts from "settings" so that the change to "support" at the end can only come from the
    // click.
    useUi.setState({ tab: "settings" });
    showSection("Помощь и сведения");
    // The list is shared by the whole file, so earlier launches are removed before counting. It is
    // emptied in place because the launcher holds this same array.
    launched.length = 0;
    fireEvent.click(screen.getByRole("button", { name: "Политика конфиденциальности" }));
    fireEvent.click(screen.getByRole("button", { name: "Условия и оферта" }));
    // The requests travel over the bridge, so the launches arrive after the clicks and have to be
    // waited for.
    await waitFor(() => expect(launched).toHaveLength(2));
    expect(launched).toEqual([
      ["/usr/bin/xdg-open", `${ClientConfig.siteBase}/privacy`],
      ["/usr/bin/xdg-open", `${ClientConfig.siteBase}/terms`],
    ]);
    fireEvent.click(screen.getByRole("button", { name: /Поддержка/ }));
    expect(useUi.getState().tab).toBe("support");
  });

  it("shows a reply waiting in support with its count", () => {
    useSupport.setState({ unread: 2 });
    showSection("Помощь и сведения");
    const row = screen.getByRole("button", { name: /Поддержка/ });
    expect(row.textContent).toContain("Вам ответили");
    expect(row.textContent).toContain("2");
    // beforeEach doesn't touch the support store, so the count is put back here.
    useSupport.setState({ unread: 0 });
  });
});
