// The account store: anonymous or registered, the account's profile, and the sign-in flows that
// move between them. After every successful sign-in `startAfterSignIn` brings up the VPN side.
import { create } from "zustand";
import {
  ACCOUNT_TYPE_KEY,
  ApiRequestError,
  BackendApi,
  authClient,
  allowAnonymous,
  backendConfigured,
  ensureSession,
  errorText,
  getDeviceId,
  getHwid,
  hasStoredAuth,
  readAccountType,
  setSessionExpiredHandler,
  signOutOrForget,
  type Profile,
} from "../../backend";
import { KEPT_UNREADABLE_KEY, readStored, removeStored, writeStored } from "../../platform";
import { classifiedFailure, currentStrings, debugMark, useUi } from "../../app";
import { readCache, useVpn, writeCache } from "../../tunnel/session";

export type AccountType = "anonymous" | "registered";

export interface AccountState {
  ready: boolean;
  profile: Profile | null;
  accountType: AccountType | null;
  email: string | null;
  needsChoice: boolean;
  pendingEmail: string | null;
  busy: boolean;
  authError: string | null;
  error: string | null;
  /**
   * The e-mail of the registered account whose session ended on this device (it expired, or the
   * device was removed from the account): the welcome screen offers to sign in to it again.
   */
  returningEmail: string | null;

  init(referralCode?: string | null): Promise<void>;
  chooseAnonymous(): Promise<void>;
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string): Promise<void>;
  upgrade(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  refreshProfile(): Promise<void>;
  refreshAccount(): Promise<void>;
  applyReferral(code: string): Promise<void>;
  clearAuthError(): void;
  clearPending(): void;
  /** Asks for a password reset link to `email`; the failure's text, or null once it is sent. */
  requestPasswordReset(email: string): Promise<string | null>;
  /** Sends the confirmation link of `email` again; the failure's text, or null once it is sent. */
  resendConfirmation(email: string): Promise<string | null>;
}

/** Remembered by `init` and sent with the profile registrations of the sign-in flows. */
let pendingReferral: string | null = null;

// A lost write leaves the store's field saying it for this run.
const setAccountType = (type: AccountType) => writeStored(ACCOUNT_TYPE_KEY, type);
const clearAccountType = () => removeStored(ACCOUNT_TYPE_KEY);

/**
 * The registered account's e-mail, kept beside its type: when the session dies before the user
 * is read again (a start after a long absence), the welcome screen still knows whom to sign in.
 */
const EMAIL_KEY = "orvo-account-email";
const keepEmail = (email: string | null) => (email ? writeStored(EMAIL_KEY, email) : removeStored(EMAIL_KEY));

/**
 * Failures of the auth service that the screens name with texts of their own; any other is shown
 * by the service's text (in the UI's language).
 */
const NAMED_AUTH_FAILURES = new Set([
  "invalid_credentials",
  "email_exists",
  "user_already_exists",
  "email_not_confirmed",
]);

/**
 * A failure of an auth operation: its code where a screen names it; a request without an answer by
 * the dictionary; else the service's text.
 */
function authFailure(error: (Error & { code?: string }) | null | undefined, fallback: string): Error {
  const code = error?.code;
  if (code && NAMED_AUTH_FAILURES.has(code)) return new Error(code);
  const classified = error ? classifiedFailure(error, currentStrings()) : null;
  return new Error(classified ?? (error?.message || fallback));
}

function initialAccountType(): AccountType | null {
  const t = readAccountType();
  return t === "anonymous" || t === "registered" ? t : null;
}

interface UserLike {
  email?: string | null;
  is_anonymous?: boolean | null;
}

function isRegisteredUser(user: UserLike | null | undefined): user is UserLike & { email: string } {
  return !!user && typeof user.email === "string" && user.email !== "" && user.is_anonymous !== true;
}

/**
 * Asks the authentication client who the current user is. A user with an email who is not
 * anonymous is registered; anything else is anonymous. When the user cannot be read at all
 * (network, dead session) an account stored as registered stays registered: guessing
 * "anonymous" there would let the session repair replace the account with a new anonymous one.
 */
async function detectAccountType(): Promise<{ type: AccountType; email: string | null }> {
  try {
    const { data, error } = await (await authClient()).auth.getUser();
    const user = data?.user ?? null;
    if (isRegisteredUser(user)) return { type: "registered", email: user.email };
    if (user && !error) return { type: "anonymous", email: null };
  } catch {
    // fall through: unknown
  }
  if (readAccountType() === "registered") {
    return { type: "registered", email: useAccount.getState().email ?? readStored(EMAIL_KEY) };
  }
  return { type: "anonymous", email: null };
}

async function registerProfile(referralCode: string | null): Promise<Profile> {
  const [hwid, deviceId] = await Promise.all([getHwid(), getDeviceId()]);
  const profile = await BackendApi.registerDevice(deviceId, hwid, referralCode ?? null);
  writeCache("profile", profile);
  return profile;
}

const CONNECTABLE = new Set(["active", "trial", "grace"]);

/**
 * What runs once the account is ready: onboarding is done, the subscription is synced (and the
 * tunnel auto-connects when asked to), then routing and nodes load in the background.
 */
export async function startAfterSignIn(): Promise<void> {
  try {
    useUi.getState().finishOnboarding();
  } catch {
    // ignored
  }
  try {
    await useVpn.getState().syncSubscription();
    debugMark("boot:sub-synced");
    const { sub, conn, connect } = useVpn.getState();
    if (useUi.getState().autoConnect && CONNECTABLE.has(sub) && conn === "off") {
      void connect().catch(() => {});
    }
  } catch {
    // a failed sync skips auto-connect; routing and nodes still load
  }
  void (async () => {
    try {
      await useVpn.getState().loadRouting();
    } catch {
      // ignored
    } finally {
      debugMark("boot:routing-loaded");
    }
  })();
  try {
    if (CONNECTABLE.has(useVpn.getState().sub)) {
      void useVpn
        .getState()
        .loadNodes()
        .catch(() => {});
    }
  } catch {
    // ignored
  }
}

function signedInAsRegistered(email: string): void {
  keepEmail(email);
  useAccount.setState({
    accountType: "registered",
    email,
    needsChoice: false,
    pendingEmail: null,
    returningEmail: null,
  });
  void startAfterSignIn();
}

/** Runs a sign-in flow with `busy` raised; a failure of the flow becomes `authError`. */
async function authFlow(flow: () => Promise<void>): Promise<void> {
  useAccount.setState({ busy: true, authError: null });
  try {
    await flow();
  } catch (e) {
    useAccount.setState({ authError: classifiedFailure(e, currentStrings()) ?? errorText(e) });
  } finally {
    useAccount.setState({ busy: false });
  }
}

/**
 * Registers the device's profile once a sign-in stands. A failure does not undo the sign-in (the
 * profile comes with the next refresh); it is returned for the flows that tell the user.
 */
async function registerSignedInProfile(referralCode: string | null): Promise<unknown> {
  try {
    useAccount.setState({ profile: await registerProfile(referralCode) });
    return null;
  } catch (e) {
    return e;
  }
}

export const useAccount = create<AccountState>()((set, get) => ({
  ready: false,
  profile: readCache<Profile | null>("profile", null),
  accountType: initialAccountType(),
  email: null,
  needsChoice: false,
  pendingEmail: null,
  busy: false,
  authError: null,
  error: null,
  returningEmail: null,

  async init(referralCode) {
    pendingReferral = referralCode ?? null;
    if (!backendConfigured) {
      set({ ready: true });
      return;
    }
    let expired = false;
    setSessionExpiredHandler((reason) => {
      expired = true;
      const { accountType, email } = get();
      const registered = accountType === "registered" || readAccountType() === "registered";
      const returningEmail = registered ? (email ?? readStored(EMAIL_KEY)) : null;
      clearAccountType();
      if (reason === "device_removed") {
        // This device no longer has the account's access: nothing of it runs on here. (The
        // e-mail stays, for signing in again.)
        writeCache("profile", null);
        void useVpn
          .getState()
          .disconnect()
          .catch(() => {});
      }
      set({
        needsChoice: true,
        accountType: null,
        email: null,
        profile: null,
        pendingEmail: null,
        authError: reason,
        returningEmail,
      });
    });
    // The desktop host could not read what it kept (it set the file aside and started clean):
    // the user is told once, on the welcome screen, why the sign-in is gone.
    const unreadable = readStored(KEPT_UNREADABLE_KEY) !== null;
    if (unreadable) removeStored(KEPT_UNREADABLE_KEY);
    if (!hasStoredAuth()) {
      // A first start always asks the user; a start after the account's session ended here
      // offers that account again.
      set({
        needsChoice: true,
        accountType: null,
        ready: true,
        returningEmail: readStored(EMAIL_KEY),
        ...(unreadable ? { authError: "saved_sign_in_unreadable" } : {}),
      });
      return;
    }
    let created = false;
    debugMark("auth:getSession:start");
    try {
      ({ created } = await ensureSession());
      debugMark(`auth:getSession:done created=${created}`);
    } catch (e) {
      const message = errorText(e);
      debugMark(`auth:error ${message}`);
      set({ error: message });
      created = false;
    }
    // A registered account whose session died is back at the choice; reading the user now would
    // take it for anonymous and bring the dead account back as a new anonymous one.
    if (expired) {
      set({ ready: true });
      return;
    }
    const { type, email } = await detectAccountType();
    setAccountType(type);
    if (type === "registered" && email) keepEmail(email);
    set({ accountType: type, email });
    const profileRun = registerProfile(pendingReferral).then(
      (profile) => set({ profile }),
      () => {},
    );
    if (created) await profileRun;
    set({ ready: true });
  },

  chooseAnonymous: () =>
    authFlow(async () => {
      allowAnonymous();
      await ensureSession();
      setAccountType("anonymous");
      await registerSignedInProfile(pendingReferral);
      keepEmail(null);
      set({ accountType: "anonymous", email: null, needsChoice: false, returningEmail: null });
      void startAfterSignIn();
    }),

  signIn: (email, password) =>
    authFlow(async () => {
      const trimmed = email.trim();
      const { data, error } = await (
        await authClient()
      ).auth.signInWithPassword({ email: trimmed, password });
      // An address still waiting for its confirmation: the screen of that wait, with a resend.
      if (error?.code === "email_not_confirmed") {
        set({ pendingEmail: trimmed });
        return;
      }
      if (error || !data?.session) throw authFailure(error, "sign_in_failed");
      setAccountType("registered");
      const failure = await registerSignedInProfile(pendingReferral);
      // The sign-in stands; only a full device list is worth telling the user about.
      if (failure instanceof ApiRequestError && failure.code === "device_limit_reached") {
        set({ authError: "device_limit_reached" });
      }
      signedInAsRegistered(trimmed);
    }),

  signUp: (email, password) =>
    authFlow(async () => {
      const trimmed = email.trim();
      const { data, error } = await (await authClient()).auth.signUp({ email: trimmed, password });
      if (error) throw authFailure(error, "sign_up_failed");
      const user = data?.user ?? null;
      const session = data?.session ?? null;
      // The service answers an already registered address with a user without identities.
      if (user && !session && (!user.identities || user.identities.length === 0)) {
        set({ authError: "email_exists" });
        return;
      }
      if (session) {
        setAccountType("registered");
        await registerSignedInProfile(pendingReferral);
        signedInAsRegistered(trimmed);
      } else {
        set({ pendingEmail: trimmed });
      }
    }),

  upgrade: (email, password) =>
    authFlow(async () => {
      const trimmed = email.trim();
      const { data, error } = await (await authClient()).auth.updateUser({ email: trimmed, password });
      if (error) throw authFailure(error, "update_failed");
      const user = data?.user ?? null;
      if (isRegisteredUser(user)) {
        setAccountType("registered");
        keepEmail(user.email);
        set({ accountType: "registered", email: user.email, pendingEmail: null });
        await registerSignedInProfile(null);
        void startAfterSignIn();
      } else {
        set({ pendingEmail: trimmed });
      }
    }),

  async signOut() {
    set({ busy: true });
    try {
      try {
        await useVpn.getState().disconnect();
      } catch {
        // ignored
      }
      await signOutOrForget();
      clearAccountType();
      keepEmail(null);
      writeCache("profile", null);
      set({
        accountType: null,
        email: null,
        profile: null,
        pendingEmail: null,
        needsChoice: true,
        authError: null,
        returningEmail: null,
      });
    } finally {
      set({ busy: false });
    }
  },

  async refreshProfile() {
    if (!backendConfigured) return;
    try {
      const profile = await BackendApi.getProfile();
      writeCache("profile", profile);
      set({ profile });
    } catch {
      // keep the profile shown
    }
  },

  async refreshAccount() {
    if (!backendConfigured) return;
    const hadPending = get().pendingEmail !== null;
    const previousType = get().accountType;
    try {
      await (await authClient()).auth.refreshSession();
    } catch {
      // ignored
    }
    const { type, email } = await detectAccountType();
    setAccountType(type);
    if (type === "registered" && email) keepEmail(email);
    set({ accountType: type, email });
    if (type === "registered" && (hadPending || previousType === "anonymous")) {
      set({ pendingEmail: null });
      await registerSignedInProfile(null);
      void startAfterSignIn();
      try {
        const ui = useUi.getState();
        if (ui.modal === "linkEmail") ui.closeModal();
      } catch {
        // ignored
      }
    }
  },

  async applyReferral(code) {
    const profile = await registerProfile(code.trim().toUpperCase());
    set({ profile });
  },

  clearAuthError() {
    set({ authError: null });
  },

  clearPending() {
    set({ pendingEmail: null });
  },

  async requestPasswordReset(email) {
    try {
      const { error } = await (await authClient()).auth.resetPasswordForEmail(email.trim());
      return error ? error.message || "reset_failed" : null;
    } catch (e) {
      return errorText(e);
    }
  },

  async resendConfirmation(email) {
    try {
      const { error } = await (await authClient()).auth.resend({ type: "signup", email: email.trim() });
      return error ? error.message || "resend_failed" : null;
    } catch (e) {
      return errorText(e);
    }
  },
}));
