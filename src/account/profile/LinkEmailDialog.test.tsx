// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// Linking an e-mail that needs confirmation, against the reference backend: the dialog waits in its
// pending view (also when opened again), and the confirmation closes it with the account registered.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TestBackend } from "../../../server/testing";
import { closeBackendForApp, startBackendForApp } from "../../../tests/support/referenceBackend";
import { useUi } from "../../app";
import { resetBackendSessionStateForTests } from "../../backend";
import { installStorage, memoryStorage, setShellForTests } from "../../platform";
import { useAccount } from "../store";
import { LinkEmailDialog } from "./LinkEmailDialog";

let backend: TestBackend;

beforeAll(async () => {
  installStorage(memoryStorage());
  setShellForTests({ desktop: false, phone: false, android: false });
  backend = await startBackendForApp({ confirmEmail: true });
  resetBackendSessionStateForTests();
});
afterAll(async () => {
  // Signing in starts background loads (routing, servers); they end before the backend goes.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await closeBackendForApp(backend);
});
afterEach(cleanup);

const field = (label: string) => screen.getByLabelText(label, { selector: "input" });

describe("LinkEmailDialog with confirmation", () => {
  it("shows the pending view until the address is confirmed, then closes with the account registered", async () => {
    await act(() => useAccount.getState().chooseAnonymous());
    expect(useAccount.getState().accountType).toBe("anonymous");
    useUi.setState({ locale: "en", modal: "linkEmail" });
    const view = render(<LinkEmailDialog />);

    fireEvent.change(field("Email"), { target: { value: "Linked@Example.com" } });
    fireEvent.change(field("Password"), { target: { value: "correct-horse-9" } });
    fireEvent.change(field("Repeat password"), { target: { value: "correct-horse-9" } });
    fireEvent.click(screen.getByRole("button", { name: "Link email" }));
    await screen.findByRole("heading", { name: "Confirm your email" });
    expect(screen.getByText(/Linked@Example\.com/)).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();

    // Opened again while the confirmation is pending: only the pending view.
    view.unmount();
    render(<LinkEmailDialog />);
    expect(screen.getByRole("heading", { name: "Confirm your email" })).toBeTruthy();
    expect(useAccount.getState().accountType).toBe("anonymous");

    const [mail] = (await backend.admin.mail("linked@example.com")).items;
    expect((await fetch(mail!.link, { redirect: "manual" })).status).toBeLessThan(400);
    await act(() => useAccount.getState().refreshAccount());
    expect(useAccount.getState()).toMatchObject({ accountType: "registered", pendingEmail: null });
    expect(useUi.getState().modal).toBeNull();
  });
});
