// The account store against the reference backend over HTTP. Each test is a fresh installation
// (empty local storage, no auth client, no session state); a second "device" is another storage.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startBackend, type StartBackendOptions, type TestBackend } from "../../../server/testing";
import { pointClientAt } from "../../../tests/support/referenceBackend";
import { overrideClientConfig, resetBackendSessionStateForTests } from "../../backend";
import {
  KEPT_UNREADABLE_KEY,
  installDesktopTransport,
  installStorage,
  memoryStorage,
  setShellForTests,
  type DesktopTransport,
} from "../../platform";
import { useUi } from "../../app";
import { resetVpnForTests, useVpn } from "../../tunnel/session";
import { stringsFor } from "../../i18n";
import { startAfterSignIn, useAccount } from "./useAccount";
import { authErrorMessage } from "../welcomeModel";

interface Sent {
  method: string;
  path: string;
  body: string;
}

/**
 * Taken before the spy replaces fetch. The spy forwards to it, and helpers that play another
 * client call it directly, so their requests stay out of `sent`, `order` and `inFlight`.
 */
const realFetch = globalThis.fetch;
/**
 * Tests empty this list with `length = 0` to count from a chosen moment. The array itself has to
 * stay the same one, because the spy and the filters below hold on to it.
 */
const sent: Sent[] = [];
/** Commands and requests in the order they left the app. */
const order: string[] = [];
/**
 * Requests begun but not yet answered or failed; `settled` polls this number.
 */
let inFlight = 0;

/**
 * Taken once when the module loads, before a test has changed the store. It carries the store's
 * actions as well as its values, so a reset that replaces the whole state has to spread it.
 */
const initialAccount = useAccount.getState();
const PASSWORD = "correct horse 42";
/**
 * One backend serves all tests of a describe block and keeps its accounts between them, so a fixed
 * address would collide with an earlier sign-up.
 */
const newEmail = () => `user-${crypto.randomUUID().slice(0, 8)}@example.com`;

beforeAll(() => {
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init?.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase();
    const body = typeof init?.body === "string" ? init.body : "";
    // Recorded before the request is awaited, so the lists show the order of departure, not of the
    // answers. A body that is not a string is stored as "".
    sent.push({ method, path: url.pathname, body });
    order.push(`${method} ${url.pathname}`);
    inFlight++;
    try {
      // The `await` matters: with a plain `return realFetch(...)` the finally block would run at
      // once, and `inFlight` would fall to 0 while the request was still open.
      return await realFetch(input, init);
    } finally {
      inFlight--;
    }
  });
});

afterAll(() => {
  vi.restoreAllMocks();
  overrideClientConfig(null);
});

/** Waits until background work (profile, subscription, routing, nodes) has no request open. */
async function settled(): Promise<void> {
  // Five quiet polls in a row are required, about 50 ms, because one request often starts the next
  // and the count can touch 0 between them. A single busy poll starts the count again. After 400
  // polls, at least 4 seconds, the wait ends without an error, so a request that hangs shows up
  // only in the expectations that follow.
  let quiet = 0;
  for (let i = 0; i < 400 && quiet < 5; i++) {
    await new Promise((r) => setTimeout(r, 10));
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
}

/**
 * Storages in the order they were installed as fresh devices. The last entry is the current
 * device, which lets a test reach a storage that a helper created.
 */
const storages: ReturnType<typeof memoryStorage>[] = [];

/** A fresh installation: empty storage, no auth client, stores at their start values. */
function freshDevice(): ReturnType<typeof memoryStorage> {
  const store = memoryStorage();
  storages.push(store);
  installStorage(store);
  resetBackendSessionStateForTests();
  // The second argument `true` replaces the state instead of merging, so no field set by an
  // earlier test survives. Account type and profile are nulled by name, so the result does not
  // depend on what they held when `initialAccount` was taken.
  useAccount.setState({ ...initialAccount, accountType: null, profile: null }, true);
  resetVpnForTests();
  return store;
}

/** The same installation started again: storage kept, process state gone. */
function restart(store: ReturnType<typeof memoryStorage>): void {
  installStorage(store);
  resetBackendSessionStateForTests();
  // The store module is not loaded again within a test file, so what a new process would read from
  // storage is put into the state by hand. An account type other than the two known words counts
  // as none, and a missing profile entry parses as null.
  const type = store.getItem("orvo-account-type");
  useAccount.setState(
    {
      ...initialAccount,
      accountType: type === "registered" || type === "anonymous" ? type : null,
      profile: JSON.parse(store.getItem("orvo:cache:profile") ?? "null"),
    },
    true,
  );
}

/** Starts the app and takes the anonymous choice; returns the account id once background work is done. */
async function signedInAnonymously(): Promise<string | undefined> {
  await useAccount.getState().init();
  await useAccount.getState().chooseAnonymous();
  // Read before the wait: the profile is expected to be in the store as soon as the choice
  // resolves, not only after the background work.
  const accountId = useAccount.getState().profile?.id;
  await settled();
  return accountId;
}

/** Starts the app and signs up `email` (confirmation off); waits for the background work. */
async function signedUp(email: string): Promise<void> {
  await useAccount.getState().init();
  await useAccount.getState().signUp(email, PASSWORD);
  await settled();
}

/**
 * Anonymous and e-mail sign-ups share one path and are told apart by the body: one without the
 * word "email" counts as anonymous. A body the spy could not read as a string is stored as "" and
 * would count as anonymous too.
 */
const anonymousSignUps = () =>
  sent.filter((r) => r.method === "POST" && r.path === "/auth/v1/signup" && !r.body.includes("email"));
const registerCalls = () => sent.filter((r) => r.path.endsWith("/register-device"));

/**
 * Registers the hooks in the describe block that calls it: one backend for the whole block, a
 * fresh device for each test. Accounts made by one test therefore still exist in the next. It
 * returns a getter because `backend` is assigned only in beforeAll; the getter must be called
 * inside a test or hook, not while the tests are being collected.
 */
function useBackend(options: StartBackendOptions = {}): () => TestBackend {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(options);
  });
  beforeEach(() => {
    pointClientAt(backend);
    setShellForTests({ desktop: false, phone: false });
    freshDevice();
    // Both lists are emptied last, after the device is set up, so a test starts counting from
    // zero.
    sent.length = 0;
    order.length = 0;
  });
  afterEach(async () => {
    // Waits first, while the transport and shell of this test are still in place. Otherwise late
    // background work would run without them, or write into the next test's device and lists.
    await settled();
    installDesktopTransport(null);
    setShellForTests(null);
  });
  afterAll(async () => {
    // The optional call covers a backend that failed to start: the variable is then still unset,
    // and the start error stays the one reported.
    await backend?.close();
  });
  return () => backend;
}

/**
 * The desktop shell, its engine and debug log standing in through the bridge transport. Commands
 * go into `order` beside the HTTP requests; debug lines are returned without their time stamp.
 */
function desktopShell(): { marks: string[] } {
  const marks: string[] = [];
  const transport: DesktopTransport = {
    async invoke(command, args) {
      // Debug lines are handled apart from other commands: the stamp "t=<digits> " is checked and
      // cut off, and the rest goes to `marks` and, with the prefix "mark ", to `order`. A line
      // "t=120 boot:sub-synced" becomes "mark boot:sub-synced" there, so a test can place it among
      // the requests.
      if (command === "dbg_log") {
        const line = (args as { line: string }).line;
        expect(line).toMatch(/^t=\d+ /);
        marks.push(line.replace(/^t=\d+ /, ""));
        order.push(`mark ${line.replace(/^t=\d+ /, "")}`);
        return null;
      }
      // Every other command is noted under its bare name, for example "tun_stop", before it is
      // answered. Apart from the two commands answered below, the result is null, so no real
      // engine runs.
      order.push(command);
      if (command === "machine_id") return "machine-a";
      if (command === "tcp_ping") return 12;
      return null;
    },
    listen: async () => () => {},
    publish: async () => {},
    label: () => "main",
  };
  installDesktopTransport(transport);
  setShellForTests({ desktop: true, phone: false });
  return { marks };
}

/** A registered user made on another device; this device starts fresh afterwards. */
async function registeredElsewhere(): Promise<string> {
  const email = newEmail();
  await useAccount.getState().init();
  await useAccount.getState().signUp(email, PASSWORD);
  expect(useAccount.getState().accountType).toBe("registered");
  // The wait has to come before the device is replaced, or background requests of the first device
  // could finish against the new one. The account has used one device place from here on, which
  // the device limit test counts on.
  await settled();
  freshDevice();
  sent.length = 0;
  return email;
}

describe("without e-mail confirmation", () => {
  const backend = useBackend();

  it("a first start asks for the choice and sends nothing", async () => {
    await useAccount.getState().init();
    expect(useAccount.getState()).toMatchObject({
      ready: true,
      needsChoice: true,
      accountType: null,
      authError: null,
    });
    await settled();
    expect(sent).toEqual([]);
  });

  it("a start after the host set its unreadable kept state aside says so once, and sends nothing", async () => {
    const store = freshDevice();
    // The marker stands in for what the host leaves behind after it has set unreadable state
    // aside.
    store.setItem(KEPT_UNREADABLE_KEY, "1767400000000");
    await useAccount.getState().init();
    const s = useAccount.getState();
    expect(s).toMatchObject({ ready: true, needsChoice: true, authError: "saved_sign_in_unreadable" });
    expect(authErrorMessage(s.authError, stringsFor("ru"))).toBe(
      "Сохранённый вход не удалось прочитать. Войдите снова.",
    );
    // Removing the marker is what limits the message to one start: the restart below keeps the
    // same storage and must come up without an error.
    expect(store.getItem(KEPT_UNREADABLE_KEY)).toBeNull();
    restart(store);
    await useAccount.getState().init();
    expect(useAccount.getState().authError).toBeNull();
    await settled();
    expect(sent).toEqual([]);
  });

  it("the anonymous choice makes one session, binds the device and starts the VPN side", async () => {
    const store = freshDevice();
    await useAccount.getState().init();
    await useAccount.getState().chooseAnonymous();

    // This snapshot and the checks up to the register call come before `settled`, so they prove
    // that profile, cache and device registration are complete when chooseAnonymous resolves. The
    // subscription and VPN state are checked only after the wait.
    const s = useAccount.getState();
    expect(s).toMatchObject({ accountType: "anonymous", email: null, needsChoice: false, busy: false });
    expect(s.authError).toBeNull();
    expect(s.profile?.deviceId).toBe(store.getItem("orvo-device-id"));
    expect(store.getItem("orvo-account-type")).toBe("anonymous");
    expect(JSON.parse(store.getItem("orvo:cache:profile") ?? "null")).toEqual(s.profile);
    expect(anonymousSignUps()).toHaveLength(1);
    expect(registerCalls()).toHaveLength(1);
    await settled();
    expect(useUi.getState().onboarded).toBe(true);
    expect(sent.some((r) => r.path.endsWith("/subscription-status"))).toBe(true);
    expect(useVpn.getState().subLoaded).toBe(true);

    // Asks the backend itself by device id, so the test does not rely on the store's own account
    // of what was created.
    const account = await backend().admin.account({ deviceId: store.getItem("orvo-device-id") ?? "" });
    expect(account).toMatchObject({ accountId: s.profile?.id, isAnonymous: true });
  });

  it("a later start restores the anonymous session without making a new one", async () => {
    const store = freshDevice();
    const first = await signedInAnonymously();

    restart(store);
    // Marks reach the list only through the desktop transport, so it must be installed before init
    // runs. It comes after the restart, which leaves the stored session in place for init to find.
    const { marks } = desktopShell();
    sent.length = 0;
    await useAccount.getState().init();
    expect(useAccount.getState()).toMatchObject({
      ready: true,
      needsChoice: false,
      accountType: "anonymous",
    });
    await startAfterSignIn();
    await settled();
    expect(anonymousSignUps()).toEqual([]);
    expect(useAccount.getState().profile?.id).toBe(first);
    // arrayContaining ignores order and extra marks, so the order of the two session marks is
    // compared separately below. Because both are known to be present by then, indexOf cannot
    // return -1 there and let the comparison pass by accident.
    expect(marks).toEqual(
      expect.arrayContaining([
        "auth:getSession:start",
        "auth:getSession:done created=false",
        "boot:sub-synced",
        "boot:routing-loaded",
      ]),
    );
    expect(marks.indexOf("auth:getSession:start")).toBeLessThan(
      marks.indexOf("auth:getSession:done created=false"),
    );
  });

  it.each([
    [true, "connecting"],
    [false, "off"],
  ] as const)(
    "start after sign-in with autoConnect %s and an active subscription: %s",
    async (auto, conn) => {
      const store = freshDevice();
      await signedInAnonymously();
      // Granted at the backend behind the app's back. The store can learn of it only by syncing,
      // so `sub: "active"` below shows that startAfterSignIn waits for the subscription before it
      // decides whether to connect.
      await backend().admin.grantSubscription(
        { deviceId: store.getItem("orvo-device-id") ?? "" },
        { days: 30 },
      );
      useUi.getState().setAutoConnect(auto);
      sent.length = 0;

      await startAfterSignIn();
      // Checked before the background work settles, because "connecting" is a passing state.
      expect(useVpn.getState()).toMatchObject({ sub: "active", conn });
      await settled();
      // Routing and the nodes load either way.
      expect(sent.some((r) => r.path.endsWith("/account-routing"))).toBe(true);
      expect(sent.some((r) => r.path.endsWith("/subscription-config"))).toBe(true);
      // Ends the attempt begun in the autoConnect case, so it does not run on into the next test.
      useVpn.getState().disconnect();
    },
  );

  it("start after sign-in syncs the subscription first, then loads routing and marks both", async () => {
    await signedInAnonymously();
    // The anonymous choice has already set this flag, so it is put back to false; only then does
    // the check below prove that startAfterSignIn sets it.
    useUi.setState({ onboarded: false });
    desktopShell();
    order.length = 0;

    await startAfterSignIn();
    await settled();

    expect(useUi.getState().onboarded).toBe(true);
    // Finds the first entry with that ending, or -1. In an order such as status 0, sub-synced 1,
    // catalog 2, account routing 3, routing-loaded 4, the earlier routing request (2) must follow
    // the sync mark, and the loaded mark must follow the later one (3). A missing routing request
    // gives a minimum of -1 and fails the comparison with `synced`.
    const at = (entry: string) => order.findIndex((e) => e.endsWith(entry));
    const status = at("/subscription-status");
    const synced = at("mark boot:sub-synced");
    const routing = Math.min(at("/routing-catalog"), at("/account-routing"));
    const loaded = at("mark boot:routing-loaded");
    expect(status).toBeGreaterThanOrEqual(0);
    expect(synced).toBeGreaterThan(status);
    expect(routing).toBeGreaterThan(synced);
    expect(loaded).toBeGreaterThan(Math.max(at("/routing-catalog"), at("/account-routing")));
  });

  // Each flow is wrapped in a function so that it starts inside the test, after init. Signing in
  // with a new address has no account behind it and covers the failing path; signing out runs here
  // without an account.
  it.each([
    ["chooseAnonymous", () => useAccount.getState().chooseAnonymous()],
    ["signIn", () => useAccount.getState().signIn(newEmail(), PASSWORD)],
    ["signUp", () => useAccount.getState().signUp(newEmail(), PASSWORD)],
    ["signOut", () => useAccount.getState().signOut()],
  ] as const)("%s is busy while it runs and not after, failed or not", async (_name, run) => {
    await useAccount.getState().init();
    // Not awaited on purpose: `busy` has to be true as soon as the call returns its promise, so
    // that a screen can block a second press at once.
    const flow = run();
    expect(useAccount.getState().busy).toBe(true);
    await flow;
    expect(useAccount.getState().busy).toBe(false);
    // Background work (refreshes, routing sync) never marks the store busy.
    await useAccount.getState().refreshProfile();
    await useAccount.getState().refreshAccount();
    expect(useAccount.getState().busy).toBe(false);
  });

  it("sign-up with a session signs in at once", async () => {
    const store = freshDevice();
    const email = newEmail();
    await useAccount.getState().init();
    // The padding around the address must be gone in the state, which is compared with the bare
    // `email` below.
    await useAccount.getState().signUp(`  ${email} `, PASSWORD);
    expect(useAccount.getState()).toMatchObject({
      accountType: "registered",
      email,
      needsChoice: false,
      pendingEmail: null,
      authError: null,
      busy: false,
    });
    expect(useAccount.getState().profile?.id).toBeTruthy();
    expect(store.getItem("orvo-account-type")).toBe("registered");
    expect(anonymousSignUps()).toEqual([]);
  });

  it("an e-mail that is already registered gives email_exists and no profile request", async () => {
    const email = await registeredElsewhere();
    await useAccount.getState().init();
    await useAccount.getState().signUp(email, PASSWORD);
    expect(useAccount.getState()).toMatchObject({
      authError: "email_exists",
      needsChoice: true,
      accountType: null,
      pendingEmail: null,
      busy: false,
    });
    await settled();
    // registeredElsewhere emptied `sent` after its own registration, so an empty list here speaks
    // only of the refused sign-up.
    expect(registerCalls()).toEqual([]);
  });

  it("a wrong password lands in authError by its code, which the welcome screen names", async () => {
    const email = await registeredElsewhere();
    await useAccount.getState().init();
    await useAccount.getState().signIn(email, "not the password");
    const s = useAccount.getState();
    expect(s.authError).toBe("invalid_credentials");
    expect(authErrorMessage(s.authError, stringsFor("en"))).toBe("Wrong email or password");
    expect(s).toMatchObject({ needsChoice: true, accountType: null, busy: false });
  });

  it("sign-in on a fourth device keeps the sign-in and reports device_limit_reached", async () => {
    const email = await registeredElsewhere(); // device 1
    // The helper used place 1 and the loop fills places 2 and 3. Each round ends with a fresh
    // device, so after the loop the fourth one is already installed and is the last entry of
    // `storages`.
    for (let device = 2; device <= 3; device++) {
      await useAccount.getState().init();
      await useAccount.getState().signIn(email, PASSWORD);
      expect(useAccount.getState().authError).toBeNull();
      await settled();
      freshDevice();
    }
    const store = storages[storages.length - 1];
    await useAccount.getState().init();
    await useAccount.getState().signIn(` ${email}`, PASSWORD);
    // The refusal concerns the device, not the credentials. Account type and stored session
    // therefore stay beside the error, unlike after a wrong password, where the choice remains
    // open.
    expect(useAccount.getState()).toMatchObject({
      accountType: "registered",
      email,
      needsChoice: false,
      authError: "device_limit_reached",
      busy: false,
    });
    expect(store?.getItem("orvo-account-type")).toBe("registered");
    expect(store?.getItem("orvo-auth")).toBeTruthy();
  });

  it("linking an e-mail keeps the anonymous account and makes it registered", async () => {
    const store = freshDevice();
    const accountId = await signedInAnonymously();

    const email = newEmail();
    await useAccount.getState().upgrade(` ${email} `, PASSWORD);
    expect(useAccount.getState()).toMatchObject({
      accountType: "registered",
      email,
      pendingEmail: null,
      authError: null,
      busy: false,
    });
    expect(store.getItem("orvo-account-type")).toBe("registered");
    // The account id from before the link is compared with the backend's record for the address,
    // which proves that the anonymous account was converted and not replaced by a second one.
    expect(await backend().admin.account({ email })).toMatchObject({ accountId, isAnonymous: false });
  });

  it("a failed link keeps the anonymous account and reports the taken address by its code", async () => {
    const taken = await registeredElsewhere();
    await signedInAnonymously();
    await useAccount.getState().upgrade(taken, PASSWORD);
    expect(useAccount.getState()).toMatchObject({
      accountType: "anonymous",
      pendingEmail: null,
      busy: false,
      authError: "email_exists",
    });
  });

  it("applyReferral applies a friend's code as typed; a refused code fails to the caller", async () => {
    await useAccount.getState().init();
    await useAccount.getState().chooseAnonymous();
    const friendCode = useAccount.getState().profile?.referralCode;
    expect(friendCode).toBeTruthy();
    // The first account's background work must end before its device is replaced by the friend's
    // invitee below.
    await settled();

    const store = freshDevice();
    await signedInAnonymously();
    // A refused code rejects the promise, so the caller has to handle the failure itself; the
    // sign-in flows instead leave theirs in `authError`.
    await expect(useAccount.getState().applyReferral("NO-SUCH-CODE")).rejects.toMatchObject({
      code: "invalid_referral_code",
    });
    expect(useAccount.getState().profile?.hasReferrer).toBe(false);

    // Lower case and padding are put on here, yet the request must carry the code exactly as the
    // friend's profile shows it. The last register call is the one to inspect, since signing in
    // and the refused code come before it.
    await useAccount.getState().applyReferral(`  ${String(friendCode).toLowerCase()} `);
    expect(useAccount.getState().profile?.hasReferrer).toBe(true);
    const applied = registerCalls().at(-1);
    expect(JSON.parse(applied?.body ?? "{}")).toMatchObject({ referralCode: friendCode });

    // A refresh reads the same profile and keeps it in the cache.
    store.setItem("orvo:cache:profile", "null");
    await useAccount.getState().refreshProfile();
    expect(useAccount.getState().profile?.hasReferrer).toBe(true);
    expect(JSON.parse(store.getItem("orvo:cache:profile") ?? "null")).toMatchObject({ hasReferrer: true });
  });

  it("sign-out while connected disconnects first, then forgets the account", async () => {
    desktopShell();
    const store = freshDevice();
    const email = newEmail();
    await signedUp(email);
    // The state is set by hand, with no tunnel behind it; that is enough for sign-out to take the
    // path that stops one.
    useVpn.setState({ conn: "on" });
    order.length = 0;

    await useAccount.getState().signOut();

    const stop = order.indexOf("tun_stop");
    const logout = order.findIndex((e) => e.startsWith("POST /auth/v1/logout"));
    // Without this check a missing stop command would give -1, and any logout position would pass
    // the comparison below.
    expect(stop).toBeGreaterThanOrEqual(0);
    expect(logout).toBeGreaterThan(stop);
    expect(useVpn.getState().conn).toBe("off");
    expect(useAccount.getState()).toMatchObject({
      accountType: null,
      email: null,
      profile: null,
      pendingEmail: null,
      needsChoice: true,
      authError: null,
      busy: false,
    });
    expect(store.getItem("orvo-account-type")).toBeNull();
    expect(store.getItem("orvo:cache:profile")).toBe("null");
    expect(store.getItem("orvo-auth")).toBeNull();
  });

  it("a sign-out the service does not confirm still forgets the session on this device", async () => {
    const store = freshDevice();
    await signedUp(newEmail());
    const registeredId = useAccount.getState().profile?.id;
    // Fails a single logout call with status 500, so the sign-out meets an error from the service
    // while the rest of the backend keeps working.
    await backend().admin.fault("auth/logout", {
      count: 1,
      status: 500,
      body: { code: 500, msg: "down" },
    });

    await useAccount.getState().signOut();
    expect(useAccount.getState()).toMatchObject({ accountType: null, needsChoice: true, busy: false });
    expect(store.getItem("orvo-auth")).toBeNull();
    // The backend is shared with later tests, so a fault that was not used up must not remain.
    await backend().admin.clearFaults();

    // The anonymous choice then makes an anonymous account instead of going on as the registered one.
    sent.length = 0;
    await useAccount.getState().chooseAnonymous();
    await settled();
    expect(useAccount.getState().accountType).toBe("anonymous");
    expect(anonymousSignUps()).toHaveLength(1);
    // A different id shows that the old session was really dropped: had it survived, the anonymous
    // choice could have gone on with the registered account.
    expect(useAccount.getState().profile?.id).not.toBe(registeredId);
  });

  describe("a registered account whose session dies", () => {
    /** Signs the user out everywhere from another client, which revokes this device's session. */
    async function revokeEverywhere(email: string): Promise<void> {
      const res = await realFetch(`${backend().supabaseUrl}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { apikey: backend().anonKey, "content-type": "application/json" },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      const { access_token } = (await res.json()) as { access_token: string };
      // The scope "global" ends the sessions of the user on all devices, not just the one opened
      // here. The device under test is not told; its storage still holds the old tokens, and it
      // finds out only when it next uses them.
      const out = await realFetch(`${backend().supabaseUrl}/auth/v1/logout?scope=global`, {
        method: "POST",
        headers: { apikey: backend().anonKey, authorization: `Bearer ${access_token}` },
      });
      expect(out.status).toBe(204);
    }

    /** A fresh device signed up as a new account whose session was then revoked; its storage. */
    async function revokedDevice(): Promise<ReturnType<typeof memoryStorage>> {
      const store = freshDevice();
      const email = newEmail();
      await signedUp(email);
      await revokeEverywhere(email);
      return store;
    }

    // The store outlives each test, so the subscription is removed afterwards; otherwise an old
    // listener would go on filling a list nobody reads.
    let unwatch: (() => void) | null = null;
    afterEach(() => {
      unwatch?.();
      unwatch = null;
    });

    /** Every account type the store passes through from now on. */
    function watchTypes(): (string | null)[] {
      // Starts with the current type and adds an entry only when it changes. The end state alone
      // would hide a short detour, such as registered, anonymous, null, and that detour is what
      // these tests rule out.
      const seen: (string | null)[] = [useAccount.getState().accountType];
      unwatch = useAccount.subscribe((s) => {
        if (s.accountType !== seen[seen.length - 1]) seen.push(s.accountType);
      });
      return seen;
    }

    it.each<[string, (store: ReturnType<typeof memoryStorage>) => void, () => Promise<void>]>([
      ["while the app runs", () => {}, () => useAccount.getState().refreshProfile()],
      [
        "at the next start",
        (store) => restart(store),
        async () => {
          await useAccount.getState().init();
          // When init does not already end at the choice, the start goes on, so a revoked session
          // that is noticed only by the first requests is covered as well.
          if (!useAccount.getState().needsChoice) await startAfterSignIn();
        },
      ],
    ])("%s: back to the choice with session_expired, never anonymous", async (_when, before, act) => {
      const store = await revokedDevice();
      before(store);
      sent.length = 0;
      // Watching begins after `before`, so the list opens with the type the restart restored and
      // not with the changes of the restart itself.
      const types = watchTypes();

      await act();
      await settled();

      expect(useAccount.getState()).toMatchObject({
        ready: true,
        needsChoice: true,
        accountType: null,
        email: null,
        profile: null,
        authError: "session_expired",
      });
      expect(types).not.toContain("anonymous");
      expect(anonymousSignUps()).toEqual([]);
      expect(store.getItem("orvo-account-type")).toBeNull();
    });

    it("an access token that expired with the app closed also ends at the choice", async () => {
      const store = await revokedDevice();
      // Make the stored token look expired, so the start goes through the direct refresh.
      const auth = JSON.parse(store.getItem("orvo-auth") ?? "{}") as Record<string, unknown>;
      // expires_at is in seconds, hence the division by 1000; 60 seconds in the past makes the
      // token expired. The other fields are kept, so init still finds a session that it can try to
      // refresh.
      store.setItem("orvo-auth", JSON.stringify({ ...auth, expires_at: Math.floor(Date.now() / 1000) - 60 }));

      restart(store);
      const { marks } = desktopShell();
      sent.length = 0;
      await useAccount.getState().init();
      await settled();

      const message = "Your session expired. Please sign in again.";
      expect(useAccount.getState()).toMatchObject({
        ready: true,
        needsChoice: true,
        accountType: null,
        authError: "session_expired",
        error: message,
      });
      expect(anonymousSignUps()).toEqual([]);
      // Compared as the exact list: the start mark is followed directly by the error, with no
      // "auth:getSession:done" between them and no boot marks after it.
      expect(marks).toEqual(["auth:getSession:start", `auth:error ${message}`]);
    });
  });
});

describe("the end of a session on this device", () => {
  const backend = useBackend();

  /** Device A signed up; device B signs in to the same account and removes A at the backend. */
  async function removedByAnotherDevice(): Promise<{
    email: string;
    store: ReturnType<typeof memoryStorage>;
  }> {
    const email = newEmail();
    const store = freshDevice();
    await signedUp(email);
    // Read from device A's storage, because the removal request names the device by this value and
    // not by the session.
    const hwid = store.getItem("orvo-hwid")!;
    const other = await backend().admin.account({ email });
    expect(other.email).toBe(email);
    // B: a password session straight at the backend, as the other app's would be.
    const signIn = await realFetch(`${backend().supabaseUrl}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: backend().anonKey, "content-type": "application/json" },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    // Sent with B's token and through the real fetch. A's local state is untouched and still says
    // registered, so the tests can watch how A discovers the removal.
    const removed = await realFetch(`${backend().apiBase}/devices`, {
      method: "POST",
      headers: {
        apikey: backend().anonKey,
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ action: "remove", hwid }),
    });
    expect(removed.status).toBe(200);
    return { email, store };
  }

  it("a device removed from its account lands at the choice, told so, with the account's e-mail to sign in again", async () => {
    const { email, store } = await removedByAnotherDevice();
    // The spy still calls the real disconnect. It has to be in place before the refresh, which is
    // the step that notices the removal.
    const disconnect = vi.spyOn(useVpn.getState(), "disconnect");
    sent.length = 0;
    await useAccount.getState().refreshProfile();
    expect(useAccount.getState()).toMatchObject({
      needsChoice: true,
      accountType: null,
      profile: null,
      authError: "device_removed",
      returningEmail: email,
    });
    expect(disconnect).toHaveBeenCalled();
    expect(store.getItem("orvo-account-type")).toBeNull();
    expect(store.getItem("orvo-auth")).toBeNull();
    // Nothing brings it back on its own: no new account, no registration.
    await useAccount.getState().refreshProfile();
    await settled();
    expect(anonymousSignUps()).toEqual([]);
    expect(registerCalls()).toEqual([]);

    // Signing in again on it brings it back into the list.
    await useAccount.getState().signIn(email, PASSWORD);
    await settled();
    expect(useAccount.getState()).toMatchObject({
      accountType: "registered",
      authError: null,
      returningEmail: null,
    });
    // Only the deliberate sign-in registers the device again, and it also clears the remembered
    // e-mail along with the error.
    expect(registerCalls().length).toBeGreaterThan(0);
  });

  it("a later start of a removed device lands at the choice as well", async () => {
    const { email, store } = await removedByAnotherDevice();
    // Here the removal is met by init itself: storage still holds the session and the registered
    // type, while nothing in memory remembers the account.
    restart(store);
    await useAccount.getState().init();
    await settled();
    expect(useAccount.getState()).toMatchObject({
      ready: true,
      needsChoice: true,
      authError: "device_removed",
      returningEmail: email,
    });
    expect(anonymousSignUps()).toEqual([]);
  });

  it("an expired registered session offers its own e-mail even after a restart", async () => {
    const email = newEmail();
    const store = freshDevice();
    await signedUp(email);
    // The session is gone for good (signed out everywhere by another device), the app restarts.
    const session = JSON.parse(store.getItem("orvo-auth")!) as {
      refresh_token: string;
      access_token: string;
    };
    // The device's own access token is used for the global logout, which has the same effect on
    // its session as a logout from elsewhere. Going through the real fetch keeps the store unaware
    // of it.
    await realFetch(`${backend().supabaseUrl}/auth/v1/logout?scope=global`, {
      method: "POST",
      headers: { apikey: backend().anonKey, authorization: `Bearer ${session.access_token}` },
    });
    store.setItem(
      "orvo-auth",
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }),
    );
    // The restart drops the state in memory, so the e-mail expected below has to come from what
    // storage kept.
    restart(store);
    await useAccount.getState().init();
    await settled();
    expect(useAccount.getState()).toMatchObject({
      needsChoice: true,
      authError: "session_expired",
      returningEmail: email,
    });
  });
});

describe("with the backend's default rate limits", () => {
  // Only this block sets the factor; the others leave it to the test backend. Its own backend
  // keeps used-up limits from reaching the other blocks.
  useBackend({ rateLimitFactor: 1 });
  // The service answers in the app's language, Russian until the user picks another.
  const limitText = (what: string) =>
    new RegExp(`^Слишком много ${what}\\. Повторите через \\d+ (с|мин)\\.$`);

  it("a sign-in past the limit lands in authError with the service's text, which the welcome screen shows", async () => {
    const email = await registeredElsewhere();
    await useAccount.getState().init();
    // Ten wrong guesses use up the allowance. The eleventh attempt has the right password and is
    // refused all the same, so the error must come from the limit and not from the credentials.
    for (let i = 0; i < 10; i++) await useAccount.getState().signIn(email, `guess-${i}`);
    await useAccount.getState().signIn(email, PASSWORD);
    const s = useAccount.getState();
    expect(s.authError).toMatch(limitText("попыток входа"));
    // The service's text is no known code, so it passes through unchanged: Russian text is shown
    // even with the English dictionary.
    expect(authErrorMessage(s.authError, stringsFor("en"))).toBe(s.authError);
    expect(s).toMatchObject({ needsChoice: true, accountType: null, busy: false });
  });

  it("a link past the limit keeps the anonymous account and reports the service's text", async () => {
    const taken = await registeredElsewhere();
    await signedInAnonymously();
    // The ten failures use a taken address and the eleventh try a free one. Its error can then
    // only be the limit, not email_exists.
    for (let i = 0; i < 10; i++) await useAccount.getState().upgrade(taken, PASSWORD);
    await useAccount.getState().upgrade(newEmail(), PASSWORD);
    expect(useAccount.getState()).toMatchObject({
      accountType: "anonymous",
      pendingEmail: null,
      busy: false,
    });
    expect(useAccount.getState().authError).toMatch(limitText("изменений аккаунта"));
  });
});

describe("with e-mail confirmation", () => {
  const backend = useBackend({ confirmEmail: true });

  // Plays the user opening the link from the mailbox. The first mail is taken, and the real fetch
  // keeps the visit out of `sent`, as if it happened in a browser outside the app.
  async function confirm(email: string): Promise<void> {
    const mail = await backend().admin.mail(email);
    const link = mail.items[0]?.link;
    expect(link).toBeTruthy();
    const res = await realFetch(link as string);
    expect(res.status).toBe(200);
  }

  it("sign-up waits for the confirmation; after the link the user signs in", async () => {
    const email = newEmail();
    await useAccount.getState().init();
    await useAccount.getState().signUp(email, PASSWORD);
    expect(useAccount.getState()).toMatchObject({
      pendingEmail: email,
      needsChoice: true,
      accountType: null,
      authError: null,
      busy: false,
    });
    // While the address is unconfirmed there is no session, so no device may be registered.
    expect(registerCalls()).toEqual([]);

    await confirm(email);
    // Confirming happens outside the app, so nothing in the store changes by itself; the waiting
    // state is cleared by hand before the sign-in.
    useAccount.getState().clearPending();
    await useAccount.getState().signIn(email, PASSWORD);
    expect(useAccount.getState()).toMatchObject({
      accountType: "registered",
      email,
      needsChoice: false,
      pendingEmail: null,
      authError: null,
    });
  });

  it("linking waits for the confirmation; refreshAccount then completes it and closes the dialog", async () => {
    const store = freshDevice();
    const accountId = await signedInAnonymously();

    const email = newEmail();
    // Opened by hand, because the end of the test checks that completing the link closes this
    // dialog.
    useUi.getState().openModal("linkEmail");
    await useAccount.getState().upgrade(email, PASSWORD);
    expect(useAccount.getState()).toMatchObject({ accountType: "anonymous", pendingEmail: email });

    // Before the link is opened nothing changes.
    await useAccount.getState().refreshAccount();
    expect(useAccount.getState()).toMatchObject({ accountType: "anonymous", pendingEmail: email });
    expect(useUi.getState().modal).toBe("linkEmail");

    await confirm(email);
    // Emptied so that the single register call counted below is the one refreshAccount makes after
    // the link, not the one from the anonymous sign-in.
    sent.length = 0;
    await useAccount.getState().refreshAccount();
    expect(useAccount.getState()).toMatchObject({
      accountType: "registered",
      email,
      pendingEmail: null,
    });
    expect(useUi.getState().modal).toBeNull();
    expect(store.getItem("orvo-account-type")).toBe("registered");
    // The link changes the type but keeps the account, so the id from the anonymous sign-in still
    // holds.
    expect(useAccount.getState().profile?.id).toBe(accountId);
    expect(registerCalls()).toHaveLength(1);
  });
});

describe("demo mode", () => {
  it("init only becomes ready and sends nothing", async () => {
    overrideClientConfig({ supabaseUrl: "", supabaseAnonKey: "", apiBase: "" });
    // This block does not call useBackend, so no hook prepares a device; it is made here, after
    // the override is in place.
    freshDevice();
    sent.length = 0;
    await useAccount.getState().init();
    // Neither a choice nor an account: the app is ready without signing in, and both refreshes
    // below must return without a request.
    expect(useAccount.getState()).toMatchObject({ ready: true, needsChoice: false, accountType: null });
    await useAccount.getState().refreshProfile();
    await useAccount.getState().refreshAccount();
    expect(sent).toEqual([]);
    // Ends the override within the test. The file's afterAll clears it too, which covers an
    // expectation failing above.
    overrideClientConfig(null);
  });
});
