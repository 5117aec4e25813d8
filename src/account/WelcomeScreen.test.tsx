// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useUi } from "../app";
import { useVpn } from "../tunnel/session";
import { useAccount } from ".";
import { IntroScreen } from "./IntroScreen";
import { WelcomeScreen } from "./WelcomeScreen";

/**
 * The mocks are module-level so that a test can assert on the same function the store was given.
 * They are made anew before each test, so call counts start from zero.
 */
let chooseAnonymous: ReturnType<typeof vi.fn<() => Promise<void>>>;
let signIn: ReturnType<typeof vi.fn<(email: string, password: string) => Promise<void>>>;
let signUp: ReturnType<typeof vi.fn<(email: string, password: string) => Promise<void>>>;

// The stores live outside the component tree and keep their state from one test to the next, so
// the fields that matter are put back here. setState merges: actions not named, such as
// requestPasswordReset or clearPending, are replaced by the tests that need them, and the
// subscription state is set by the IntroScreen tests themselves.
beforeEach(() => {
  chooseAnonymous = vi.fn<() => Promise<void>>(async () => {});
  signIn = vi.fn<(email: string, password: string) => Promise<void>>(async () => {});
  signUp = vi.fn<(email: string, password: string) => Promise<void>>(async () => {});
  // English is set every time because the assertions look for English text, and one test below
  // leaves the store in Russian.
  useUi.setState({ locale: "en", modal: null, onboarded: false });
  useAccount.setState({
    busy: false,
    authError: null,
    pendingEmail: null,
    returningEmail: null,
    chooseAnonymous,
    signIn,
    signUp,
  });
});

// The queries search the whole document, so a screen left mounted would give the next test two
// matches, and getByRole throws on more than one.
afterEach(cleanup);

// The screen is driven through roles and visible text, while the store's actions are mocks. What
// is checked is which action runs, with which arguments, and which step shows afterwards.
describe("WelcomeScreen", () => {
  it("starts the anonymous account with the default choice, without a form", () => {
    render(<WelcomeScreen />);
    // With returningEmail null the anonymous card is selected from the start, so Continue goes
    // straight to the store without a form step.
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(chooseAnonymous).toHaveBeenCalledTimes(1);
    // The e-mail field is what would have the textbox role; password inputs have no role at all.
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("shows a session expiry on the choice step", () => {
    useAccount.setState({ authError: "session_expired" });
    render(<WelcomeScreen />);
    expect(screen.getByRole("alert").textContent).toBe("Session expired. Please log in again.");
  });

  it("refuses a 7-character password on register but signs in with it", () => {
    render(<WelcomeScreen />);
    // Clicking a card only selects it. The step changes on Continue.
    fireEvent.click(screen.getByRole("radio", { name: /Register/ }));
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    const email = screen.getByRole("textbox");
    fireEvent.change(email, { target: { value: "a@b.cd" } });
    // Password inputs cannot be found by role, so they are taken by type. The register form has
    // two, the password first and its repetition second.
    const [pw, again] = document.querySelectorAll<HTMLInputElement>("input[type=password]");
    fireEvent.change(pw!, { target: { value: "1234567" } });
    // Both fields hold the same 7 characters, so length is the only reason left to refuse: 7 is
    // below the minimum of 8.
    fireEvent.change(again!, { target: { value: "1234567" } });
    fireEvent.click(screen.getByRole("button", { name: "Create account" }));
    expect(screen.getByRole("alert").textContent).toBe("Password too short (at least 8 characters)");
    expect(signUp).not.toHaveBeenCalled();
    // The pattern matches the link that switches forms. The exact name "Log in" used further down
    // is the login form's submit button.
    fireEvent.click(screen.getByRole("button", { name: /Log in/ }));
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("a@b.cd");
    fireEvent.click(screen.getByRole("button", { name: "Log in" }));
    // The address and password typed on the register form survive the switch, and the length rule
    // is not applied when signing in.
    expect(signIn).toHaveBeenCalledWith("a@b.cd", "1234567");
  });

  it("a registered account whose session ended: signing in to it is chosen, its e-mail filled in", () => {
    // returningEmail has to be in the store before rendering, because the screen reads it only for
    // the initial values of the selected option and the e-mail field.
    useAccount.setState({ authError: "device_removed", returningEmail: "me@example.com" });
    render(<WelcomeScreen />);
    expect(screen.getByRole("alert").textContent).toBe(
      "This device was removed from the account. Log in again to use it.",
    );
    expect(screen.getByRole("radio", { name: /Log in/ }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("me@example.com");
    expect(chooseAnonymous).not.toHaveBeenCalled();
  });

  it("a forgotten password: the link is asked for the typed address, then the screen says where it went", async () => {
    // A null result means the request did not fail, and that is what lets the screen move on to
    // the confirmation step.
    const requestPasswordReset = vi.fn(async () => null);
    useAccount.setState({ requestPasswordReset });
    render(<WelcomeScreen />);
    fireEvent.click(screen.getByRole("radio", { name: /Log in/ }));
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "me@example.com" } });
    fireEvent.click(screen.getByRole("button", { name: "Forgot password?" }));
    expect(screen.getByRole("heading", { name: "Reset password" })).toBeTruthy();
    expect(document.querySelectorAll("input[type=password]")).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Send link" }));
    // The step changes only after the request's promise settles, so the heading has to be waited
    // for.
    expect(await screen.findByRole("heading", { name: "Check your email" })).toBeTruthy();
    expect(requestPasswordReset).toHaveBeenCalledWith("me@example.com");
    expect(screen.getByText(/If me@example.com is registered/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Go to login" }));
    expect(screen.getByRole("heading", { name: "Log in" })).toBeTruthy();
  });

  it("waiting for the confirmation: the e-mail is sent again; a wrong address goes back to be corrected", async () => {
    const resendConfirmation = vi.fn(async () => null);
    // The mock really empties pendingEmail, because the pending view stays up for as long as that
    // field is set, whatever step is chosen.
    const clearPending = vi.fn(() => useAccount.setState({ pendingEmail: null }));
    useAccount.setState({ pendingEmail: "me@exmaple.com", resendConfirmation, clearPending });
    render(<WelcomeScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Send the email again" }));
    expect((await screen.findByRole("status")).textContent).toBe("The email was sent again");
    expect(resendConfirmation).toHaveBeenCalledWith("me@exmaple.com");
    fireEvent.click(screen.getByRole("button", { name: "Wrong address?" }));
    expect(screen.getByRole("heading", { name: "Register" })).toBeTruthy();
    // Nothing was typed in this test, so the address can only have come from pendingEmail.
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("me@exmaple.com");
  });

  it("switches the language of the whole screen", () => {
    render(<WelcomeScreen />);
    expect(screen.getByRole("heading", { name: "Welcome" })).toBeTruthy();
    // The button is labelled RU in both languages, so the same query finds it before and after the
    // switch.
    fireEvent.click(screen.getByRole("button", { name: "RU" }));
    expect(useUi.getState().locale).toBe("ru");
    expect(screen.getByRole("heading", { name: "Добро пожаловать" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "RU" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("switches to the pending state and back to the login form", () => {
    const clearPending = vi.fn(() => useAccount.setState({ pendingEmail: null }));
    useAccount.setState({ pendingEmail: "me@example.com", clearPending });
    render(<WelcomeScreen />);
    expect(screen.getByText("We sent a link to me@example.com. Open it, then log in.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Go to login" }));
    expect(clearPending).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Log in" })).toBeTruthy();
  });
});

describe("IntroScreen", () => {
  // The user without a subscription is taken to the paywall. For a trial the modal stays null, as
  // it was set before the test.
  it.each([
    ["none", "paywall"],
    ["trial", null],
  ])("skipping with sub %s finishes onboarding and opens %s", (sub, modal) => {
    useVpn.setState({ sub: sub as "none" | "trial" });
    const onDone = vi.fn();
    render(<IntroScreen onDone={onDone} />);
    expect(screen.getByText("1 / 3")).toBeTruthy();
    // Skip on the first step runs the same finish as the last step's main button, so onboarding
    // counts as done either way.
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    expect(useUi.getState().onboarded).toBe(true);
    expect(useUi.getState().modal).toBe(modal);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // All three steps are in the document at once, but those not current are aria-hidden and so
  // invisible to role queries. The same goes for the main button's two labels: its name is "Next"
  // on steps one and two and "Get started" on step three.
  it("walks the three steps with the locale's titles", () => {
    useVpn.setState({ sub: "active" });
    render(<IntroScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByRole("heading", { name: "How it works" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByRole("heading", { name: "Cheaper with friends" })).toBeTruthy();
    expect(screen.getByText("3 / 3")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Get started" }));
    expect(useUi.getState().onboarded).toBe(true);
  });
});
