// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The devices screen against a scripted backend: what an odd device list shows, a failed load with
// its retry, a removal that fails, and a slot change the backend refuses.
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  fakeAuthSession,
  startScriptedServer,
  type ScriptedServer,
} from "../../../tests/support/scriptedServer";
import { API, closeInstallation, freshInstallation } from "../../../tests/support/scriptedBackend";
import { useUi } from "../../app";
import { overrideClientConfig } from "../../backend";
import { DevicesScreen } from "./DevicesScreen";

/**
 * One server for the whole file; what differs between tests is set up again in beforeEach and in
 * the tests themselves.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => closeInstallation(server));
beforeEach(() => {
  // The stored session makes the screen signed in, and the stored hwid is what the first test's
  // device list matches to mark the current device.
  const store = freshInstallation(server);
  store.setItem("orvo-auth", JSON.stringify(fakeAuthSession()));
  store.setItem("orvo-hwid", "hw-this");
  // The expectations below are Russian texts, so the locale is fixed. The open dialog is reset
  // because the store outlives a single test.
  useUi.setState({ locale: "ru", modal: null });
  // A plain record with no slots owned, so that the slots panel has an answer in tests that are
  // about the list. The slot tests replace it with their own.
  server.fallback(`${API}/device-slots`, {
    body: {
      slots: 0,
      maxSlots: 5,
      baseLimit: 1,
      activeSlots: 0,
      slotPrice: 99,
      billedWithSubscription: false,
    },
  });
});
afterEach(cleanup);

/**
 * Finds a device's list item by its displayed name, so that buttons and texts can be checked per
 * device. It searches afresh on each call, which matters after a row has been rendered again.
 */
const row = (name: string) => screen.getByText(name).closest("li") as HTMLElement;

describe("DevicesScreen", () => {
  it("shows an odd list without failing: missing names, platforms and times, and no hwid to remove by", async () => {
    // Each entry is odd in its own way: the first has no name and an unparsable time, the second
    // has a client and an upper-case platform, the third has no hwid and an unfamiliar platform,
    // and the last is not a device at all.
    server.fallback(`${API}/devices`, {
      body: {
        devices: [
          { id: "1", hwid: "hw-this", platform: "windows", lastSeenAt: "garbage" },
          {
            id: "2",
            hwid: "hw-2",
            client: "Happ",
            platform: "IOS",
            model: "iPhone 15",
            lastSeenAt: new Date().toISOString(),
          },
          { id: "3", platform: "beos" },
          null,
        ],
        limit: 3,
      },
    });
    render(<DevicesScreen />);
    // The null entry is not counted: three real devices against a limit of 3.
    await screen.findByText("Занято 3 / 3");
    expect(within(row("OrvoVPN")).getByText("Текущее")).toBeTruthy();
    // The current device offers no removal, although it has a hwid.
    expect(within(row("OrvoVPN")).queryByRole("button")).toBeNull();
    // The device in use is active now, not as of its last registration.
    expect(row("OrvoVPN").textContent).toContain("Windows · активно сейчас");
    // With no name given, the client's name heads the row, and the platform is shown in its usual
    // spelling whatever the case it came in.
    expect(row("Happ").textContent).toContain("iOS · iPhone 15 · активно только что");
    // The unfamiliar platform is shown as it came and serves as the name. A removal would need the
    // hwid this entry lacks, so the row has no button.
    expect(within(row("beos")).queryByRole("button")).toBeNull();
    // Three of three places are taken, so the notice appears and adding a device is disabled.
    expect(screen.getByText("Достигнут лимит устройств")).toBeTruthy();
    expect((screen.getByRole("button", { name: /Добавить устройство/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("offers a retry after a failed load, and a failed removal gives way to the error view", async () => {
    // These failures are used up by the first load, so the one started by the retry button gets
    // the fallback answer set below.
    server.script(
      `${API}/devices`,
      ...Array.from({ length: 3 }, () => ({
        status: 503,
        body: { error: { code: "unavailable", message: "Сервис недоступен" } },
      })),
    );
    server.fallback(`${API}/devices`, {
      // Both methods use the same address: a POST, the removal, is refused, while a read gives the
      // list with one tablet.
      respond: (request) =>
        request.method === "POST"
          ? {
              status: 404,
              body: { error: { code: "device_not_found", message: "No such device on this account" } },
            }
          : {
              body: {
                devices: [{ id: "2", hwid: "hw-2", name: "Планшет", lastSeenAt: new Date().toISOString() }],
                limit: 3,
              },
            },
    });
    render(<DevicesScreen />);
    // The error view appears only when the load has finally given up, which can take longer than
    // the one second findByRole waits by default.
    const alert = await screen.findByRole("alert", {}, { timeout: 10_000 });
    expect(alert.textContent).toContain("Не удалось загрузить список устройств");
    expect(alert.textContent).toContain("Сервис недоступен");
    fireEvent.click(within(alert).getByRole("button", { name: "Повторить" }));
    await screen.findByText("Планшет");
    // A limit of 3 with one device listed leaves 2.
    expect(screen.getByText("Свободных мест: 2")).toBeTruthy();

    // Removal takes two presses: the first turns the row into a question, and only the second,
    // inside the same row, sends the request.
    fireEvent.click(within(row("Планшет")).getByRole("button", { name: /Удалить/ }));
    fireEvent.click(within(row("Планшет")).getByRole("button", { name: "Да, удалить" }));
    const failed = await screen.findByRole("alert");
    expect(failed.textContent).toContain("No such device on this account");
    // The error view takes the place of the whole list, so the device that was not removed is out
    // of sight as well.
    expect(screen.queryByText("Планшет")).toBeNull();
  });

  it("keeps the slot target when the backend refuses it, so it can be confirmed again", async () => {
    server.fallback(`${API}/devices`, { body: { devices: [], limit: 1 } });
    // Reads keep answering with 2 owned slots, none of them active, which is the frozen state
    // awaited below; only the change itself is refused.
    server.fallback(`${API}/device-slots`, {
      respond: (request) =>
        request.method === "POST"
          ? { status: 402, body: { error: { code: "payment_required", message: "Оплатите места" } } }
          : {
              body: {
                slots: 2,
                maxSlots: 5,
                baseLimit: 1,
                activeSlots: 0,
                slotPrice: 99,
                billedWithSubscription: false,
              },
            },
    });
    render(<DevicesScreen />);
    await screen.findByText("Устройств пока нет");
    await screen.findByText("Места заморожены — продлите подписку, чтобы снова ими пользоваться");
    fireEvent.click(screen.getByRole("button", { name: "Уменьшить" }));
    // One step down from 2 leaves 1 slot, and with the base limit of 1 that makes 2 devices.
    expect(screen.getByText("Лимит устройств составит 2.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Убрать" }));
    await screen.findByText("Оплатите места");
    // The confirmation is hidden while saving, so finding its text again proves that the target
    // outlived the refusal.
    expect(screen.getByText("Лимит устройств составит 2.")).toBeTruthy();
    // Exactly one change was sent, and it carries the new total of 1 rather than the number of
    // slots given back.
    expect(
      server
        .requests(`${API}/device-slots`)
        .filter((r) => r.method === "POST")
        .map((r) => r.json),
    ).toEqual([{ slots: 1 }]);
  });

  it.each([
    // Owned above the bound: shown as owned, "+" off, and one "−" lands inside the bound.
    {
      slots: 7,
      maxSlots: 5,
      shown: "7",
      plusOff: true,
      minusOff: false,
      afterMinus: "Лимит устройств составит 6.",
    },
    // A negative count reads as none: nothing to give back.
    { slots: -2, maxSlots: 5, shown: "0", plusOff: false, minusOff: true, afterMinus: null },
  ])(
    "a slot record with $slots of $maxSlots slots shows $shown",
    async ({ slots, maxSlots, shown, plusOff, minusOff, afterMinus }) => {
      server.fallback(`${API}/devices`, { body: { devices: [], limit: 1 } });
      server.fallback(`${API}/device-slots`, {
        body: { slots, maxSlots, baseLimit: 1, activeSlots: 1, slotPrice: 99, billedWithSubscription: false },
      });
      render(<DevicesScreen />);
      // The panel renders nothing until it has a readable record, so finding the region also waits
      // for the load.
      const panel = await screen.findByRole("region", { name: "Дополнительные устройства" });
      const button = (name: string) => within(panel).getByRole("button", { name }) as HTMLButtonElement;
      expect(panel.querySelector("output")?.textContent).toBe(shown);
      expect(button("Увеличить").disabled).toBe(plusOff);
      expect(button("Уменьшить").disabled).toBe(minusOff);
      if (afterMinus) {
        fireEvent.click(button("Уменьшить"));
        // One step from 7 would be 6, still above the bound of 5, so the target is brought down to
        // 5. With the base limit of 1 the text announces 6 devices.
        expect(panel.querySelector("output")?.textContent).toBe("5");
        expect(within(panel).getByText(afterMinus)).toBeTruthy();
      }
    },
  );

  it("says so in demo mode, without asking anything", async () => {
    overrideClientConfig({ supabaseUrl: "", supabaseAnonKey: "", apiBase: "" });
    render(<DevicesScreen />);
    expect(await screen.findByText("Недоступно в демо-режиме")).toBeTruthy();
    await waitFor(() =>
      expect(screen.queryByRole("region", { name: "Дополнительные устройства" })).toBeNull(),
    );
    // The whole request log is compared, so a read of either the devices or the slots would fail
    // the test.
    expect(server.requests()).toEqual([]);
  });
});
