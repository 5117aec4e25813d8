// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installDesktopTransport, setShellForTests, type DesktopTransport } from "../platform";
import { UpdateBanner } from "./UpdateBanner";
import { useUi } from "../app/useUi";
import { useUpdates, type UpdateStatus } from "../app/updates";

/**
 * Taken when the module loads, before a test has changed the store, so it holds the store's
 * actions as well as its starting values.
 */
const initial = useUpdates.getState();
/**
 * The digest is "ab" 32 times, 64 hex digits, which is the length of a SHA-256 value.
 */
const info = { version: "0.8.0", url: "https://dl.example/setup.exe", sha256: "ab".repeat(32) };

/** A desktop transport whose apply_update stays pending until released, or fails. */
function desktop(applyResult: "pending" | Error) {
  const calls: { command: string; args: unknown }[] = [];
  // Does nothing until `invoke` puts the resolver of its pending promise here.
  let release: () => void = () => {};
  const transport: DesktopTransport = {
    async invoke(command, args) {
      calls.push({ command, args });
      // A command other than the expected one rejects, after it has been recorded in `calls`.
      if (command !== "apply_update") throw new Error(`unexpected ${command}`);
      if (applyResult instanceof Error) throw applyResult;
      await new Promise<void>((resolve) => (release = resolve));
      return null;
    },
    listen: async () => () => {},
    publish: async () => {},
    label: () => "main",
  };
  // The wrapper looks up `release` when it is called. Returning the variable itself would hand out
  // the empty function it holds at this point.
  return { transport, calls, release: () => release() };
}

beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so fields a test added or
  // changed, such as `dismissed`, do not reach the next test.
  useUpdates.setState({ ...initial }, true);
  useUi.setState({ locale: "en" });
  setShellForTests({ desktop: true, phone: false });
});

afterEach(() => {
  cleanup();
  installDesktopTransport(null);
  setShellForTests(null);
});

describe("UpdateBanner", () => {
  it.each<[UpdateStatus, boolean]>([
    ["idle", false],
    ["checking", false],
    ["opened", false],
    ["available", true],
    ["updating", true],
    ["error", true],
  ])("with status %s it shows: %s", (status, shown) => {
    // The update is present in each case, so the status alone decides whether the region appears.
    useUpdates.setState({ info, status });
    render(<UpdateBanner />);
    expect(screen.queryByRole("region", { name: "Update available 0.8.0" }) !== null).toBe(shown);
  });

  it("is hidden without an update and after Later", () => {
    useUpdates.setState({ info: null, status: "available" });
    const { rerender } = render(<UpdateBanner />);
    expect(screen.queryByRole("region")).toBeNull();

    // Only `info` changes; the status is still "available" from above, so the missing update was
    // the one thing hiding the banner.
    act(() => useUpdates.setState({ info: { ...info, notes: "Faster connect" } }));
    rerender(<UpdateBanner />);
    expect(screen.getByRole("status").textContent).toContain("Faster connect");
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(useUpdates.getState().dismissed).toBe(true);
    expect(screen.queryByRole("region")).toBeNull();
  });

  it("updating disables the button, shows the spinner text and hides Later", async () => {
    const fake = desktop("pending");
    installDesktopTransport(fake.transport);
    useUpdates.setState({ info, status: "available" });
    render(<UpdateBanner />);

    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    const busy = await screen.findByRole("button", { name: "Updating…" });
    expect(busy.hasAttribute("disabled")).toBe(true);
    expect(screen.queryByRole("button", { name: "Later" })).toBeNull();
    // The transport receives the address together with the digest, both unchanged from `info`.
    expect(fake.calls).toEqual([{ command: "apply_update", args: { url: info.url, sha256: info.sha256 } }]);
    // Letting the promise resolve inside `act` flushes the state changes that follow before the
    // status is read.
    await act(async () => fake.release());
    // The host takes over after a successful apply.
    expect(useUpdates.getState().status).toBe("updating");
  });

  it("a failed apply shows the message, with the full text as tooltip, and can be retried", async () => {
    const fake = desktop(new Error("sha256 mismatch"));
    installDesktopTransport(fake.transport);
    useUpdates.setState({ info, status: "available" });
    useUi.setState({ locale: "ru" });
    render(<UpdateBanner />);

    fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    const failed = await screen.findByText("Не удалось обновить — sha256 mismatch");
    // The visible text carries the translated prefix, while the tooltip holds just the error's own
    // message.
    expect(failed.getAttribute("title")).toBe("sha256 mismatch");
    fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    await screen.findByText("Не удалось обновить — sha256 mismatch");
    // The same message would look alike after one attempt or two; the recorded calls prove that
    // the second click reached the transport again.
    expect(fake.calls).toHaveLength(2);
  });
});
