// A forgotten password and a lost confirmation e-mail at the auth routes: the reset link and its
// page, and the new confirmation link, each answering alike for addresses that are not registered.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type TestBackend } from "../testing";
import { api, authClient, passwordSignIn, rawRequest, tokenGrant } from "./helpers";

const PASSWORD = "correct horse 9";
const NEW_PASSWORD = "battery staple 7";
/**
 * A fresh address for each test, so its mailbox holds only the mail that test caused.
 */
const newEmail = () => `rec-${crypto.randomUUID().slice(0, 8)}@example.com`;

/**
 * Asks in Russian unless told otherwise, which is why the pages and refusals below are expected in
 * Russian.
 */
async function post(backend: TestBackend, path: string, body: unknown, lang = "ru") {
  return rawRequest(`${backend.supabaseUrl}/auth/v1/${path}`, {
    headers: { apikey: backend.anonKey, "accept-language": lang },
    body,
  });
}

/** Sends the reset page's form as the browser would. */
async function sendForm(link: string, fields: Record<string, string>) {
  // The query is cut off the link, so the token reaches the route only through the form's own
  // field.
  const res = await fetch(link.split("?")[0]!, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}

const tokenOf = (link: string) => new URL(link).searchParams.get("token")!;

describe("a forgotten password", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  it("the link's page sets a new password by the sign-up rules and ends every session", async () => {
    const email = newEmail();
    const { data } = await authClient(backend).auth.signUp({ email, password: PASSWORD });
    // A second session beside the one from sign-up, so the reset has more than one to end.
    const other = await passwordSignIn(backend, email, PASSWORD);
    expect(other.status).toBe(200);

    expect(await post(backend, "recover", { email })).toMatchObject({ status: 200, body: {} });
    const [mail] = (await backend.admin.mail(email)).items;
    expect(mail).toMatchObject({ kind: "recovery" });
    // Opening the page must not use up the link: the same token is sent with the forms below.
    const page = await fetch(mail!.link);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('lang="ru"');
    expect(html).toContain("Новый пароль");
    expect(html).toMatch(/<form method="post">/);

    const token = tokenOf(mail!.link);
    // A refused form leaves the token usable. This one and the short password both fail, and the
    // third attempt with the same token still succeeds.
    const mismatch = await sendForm(mail!.link, { token, password: NEW_PASSWORD, repeat: "something else" });
    expect(mismatch).toMatchObject({ status: 400 });
    expect(mismatch.html).toContain("Пароли не совпадают");
    const short = await sendForm(mail!.link, { token, password: "short", repeat: "short" });
    expect(short.html).toContain("Пароль должен быть не короче 8 символов.");
    const done = await sendForm(mail!.link, { token, password: NEW_PASSWORD, repeat: NEW_PASSWORD });
    expect(done).toMatchObject({ status: 200 });
    expect(done.html).toContain("Пароль изменён");

    // Both earlier sessions are over, by their access tokens and their refresh tokens.
    for (const access of [data.session!.access_token, other.body.access_token as string]) {
      expect((await api(backend, "subscription-status", { token: access })).status).toBe(401);
    }
    // A refresh token that still worked would let its holder fetch a new access token and undo the
    // sign-out.
    expect((await tokenGrant(backend, data.session!.refresh_token)).status).toBe(400);
    expect((await passwordSignIn(backend, email, PASSWORD)).status).toBe(400);
    expect((await passwordSignIn(backend, email, NEW_PASSWORD)).status).toBe(200);
    // The link is spent.
    const again = await sendForm(mail!.link, { token, password: PASSWORD, repeat: PASSWORD });
    // Once used, the link is refused both for sending the form and for opening the page.
    expect(again.status).toBe(400);
    expect((await fetch(mail!.link)).status).toBe(400);
  });

  it("answers alike for an address nobody registered, and sends nothing", async () => {
    const email = newEmail();
    expect(await post(backend, "recover", { email })).toMatchObject({ status: 200, body: {} });
    // The answer gives nothing away, so the mailbox is where the difference can be seen.
    expect((await backend.admin.mail(email)).items).toEqual([]);
    // Only well-formed addresses get the uniform answer; a malformed one is refused, which says
    // nothing about who is registered.
    const bad = await post(backend, "recover", { email: "not an address" });
    expect(bad).toMatchObject({ status: 400, body: { error_code: "validation_failed" } });
  });

  it("the page speaks the language the app asked in; an old link is refused", async () => {
    const email = newEmail();
    await authClient(backend).auth.signUp({ email, password: PASSWORD });
    await post(backend, "recover", { email }, "en-US,en;q=0.9");
    const [mail] = (await backend.admin.mail(email)).items;
    // This fetch names no language, so the English page shows that the choice made when the link
    // was requested is carried along.
    const html = await (await fetch(mail!.link)).text();
    expect(html).toContain('lang="en"');
    expect(html).toContain("Choose a new password");
    // One second more than an hour, on the backend's own clock, so the test need not wait for the
    // link to expire.
    await backend.admin.advanceClock(3601);
    const late = await fetch(mail!.link);
    expect(late.status).toBe(400);
    expect(await late.text()).toContain("invalid or expired");
  });
});

describe("requests of reset links are limited per address", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // A backend of its own with a limit of two, so requests made by the other tests do not count
    // and the third is already too many.
    backend = await startBackend({ rateLimits: ["recover-email=2/1h"] });
  });
  afterAll(() => backend.close());

  it("the third within the hour is refused with the wait, in the asked language", async () => {
    const email = newEmail();
    // All three requests name one address, since the limit counts per address. That address is
    // never registered, so unknown ones are counted as well.
    for (let i = 0; i < 2; i++) expect((await post(backend, "recover", { email })).status).toBe(200);
    const third = await post(backend, "recover", { email });
    expect(third.status).toBe(429);
    // The number of minutes is left open because it depends on how much of the window remains.
    expect(third.body.msg).toMatch(/^Слишком много запросов сброса пароля\. Повторите через \d+ мин\.$/);
  });
});

describe("a lost confirmation e-mail", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // With confirmation required, a sign-up leaves the address waiting, the state in which a
    // resend has something to send.
    backend = await startBackend({ confirmEmail: true });
  });
  afterAll(() => backend.close());

  it("is sent again while the address waits; the new link confirms it; a confirmed address gets none", async () => {
    const email = newEmail();
    await authClient(backend).auth.signUp({ email, password: PASSWORD });
    const resent = await authClient(backend).auth.resend({ type: "signup", email });
    expect(resent.error).toBeNull();
    const mails = (await backend.admin.mail(email)).items;
    expect(mails.map((m) => m.kind)).toEqual(["signup", "signup"]);
    // The resend must make a link of its own rather than repeat the first.
    expect(mails[0]!.link).not.toBe(mails[1]!.link);
    // Opening the link is enough to confirm; the password sign-in that follows proves it.
    expect((await fetch(mails[0]!.link)).status).toBe(200);
    expect((await passwordSignIn(backend, email, PASSWORD)).status).toBe(200);

    await authClient(backend).auth.resend({ type: "signup", email });
    // Still the sign-up mail and the one resend: the request made after confirmation added
    // nothing.
    expect((await backend.admin.mail(email)).items).toHaveLength(2);
    // Nobody's address: the same answer, no mail.
    const stranger = newEmail();
    expect((await authClient(backend).auth.resend({ type: "signup", email: stranger })).error).toBeNull();
    expect((await backend.admin.mail(stranger)).items).toEqual([]);
  });
});
