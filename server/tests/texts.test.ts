// The backend answers its messages in the caller's language: the catalogue, the reading of
// Accept-Language, the answers of the API and the auth routes in both languages, and a check
// that every message the code can raise has its Russian.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend, type TestBackend } from "../testing";
import { LIMIT_NAMES, LimitReached } from "../rateLimits";
import { hasRussian, requestedLanguage, translate } from "../texts";
import { anonymousDevice, api, rawRequest } from "./helpers";

describe("the language of an answer", () => {
  it.each([
    [undefined, "en"],
    ["", "en"],
    ["ru", "ru"],
    ["ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7", "ru"],
    ["en-US,en;q=0.9,ru;q=0.8", "en"],
    ["de-DE,de;q=0.9,ru;q=0.5", "ru"],
    ["en;q=0.2, ru;q=0.8", "ru"],
    ["ru;q=0, en", "en"],
    ["fr, de", "en"],
  ])("Accept-Language %j asks for %s", (header, lang) => {
    expect(requestedLanguage(header)).toBe(lang);
  });

  it.each([
    [
      "Not enough balance: 1990 ₽ needed, 478 ₽ available",
      "Недостаточно средств: нужно 1990 ₽, на балансе 478 ₽",
    ],
    [
      "Too many sign-in attempts. Try again in 10 seconds.",
      "Слишком много попыток входа. Повторите через 10 с.",
    ],
    ["Too many sign-ups. Try again in 3 minutes.", "Слишком много регистраций. Повторите через 3 мин."],
    ["nickname must be at most 200 characters", "Поле «nickname»: не длиннее 200 симв."],
    ["Email not confirmed", "Адрес почты не подтверждён. Откройте ссылку из письма."],
  ])("%s reads in Russian as %s", (en, ru) => {
    expect(translate(en, "ru")).toBe(ru);
    expect(translate(en, "en")).toBe(en);
  });

  it("a message the catalogue lacks stays as it is", () => {
    expect(translate("Something new happened", "ru")).toBe("Something new happened");
  });
});

describe("answers of the running backend", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend({ confirmEmail: true });
  });
  afterAll(() => backend.close());

  const ru = { "accept-language": "ru-RU,ru;q=0.9" };
  const en = { "accept-language": "en-US,en;q=0.9" };

  it("an API refusal carries the asked language; the code stays the same", async () => {
    const { token, accountId } = await anonymousDevice(backend);
    await backend.admin.addBalance({ accountId }, 478);
    const body = { purpose: "subscription", provider: "wallet", planCode: "y1", useWalletBalance: true };
    const inRussian = await api(backend, "payments-init", { method: "POST", token, body, headers: ru });
    const inEnglish = await api(backend, "payments-init", { method: "POST", token, body, headers: en });
    expect(inRussian.body.error).toEqual({
      code: "insufficient_funds",
      message: "Недостаточно средств: нужно 1990 ₽, на балансе 478 ₽",
    });
    expect(inEnglish.body.error).toEqual({
      code: "insufficient_funds",
      message: "Not enough balance: 1990 ₽ needed, 478 ₽ available",
    });
    const nickname = await api(backend, "profile", {
      method: "PATCH",
      token,
      body: { nickname: "x" },
      headers: ru,
    });
    expect(nickname.body.error.message).toBe("Никнейм: от 3 до 24 букв, цифр, «_», «.» или «-»");
  });

  it("an auth refusal carries it in both of its message fields", async () => {
    const email = `lang-${crypto.randomUUID().slice(0, 8)}@example.com`;
    await rawRequest(`${backend.supabaseUrl}/auth/v1/signup`, {
      headers: { apikey: backend.anonKey },
      body: { email, password: "correct horse" },
    });
    const signIn = (headers: Record<string, string>) =>
      rawRequest(`${backend.supabaseUrl}/auth/v1/token?grant_type=password`, {
        headers: { apikey: backend.anonKey, ...headers },
        body: { email, password: "correct horse" },
      });
    const answer = (await signIn(ru)).body;
    expect(answer).toMatchObject({
      error_code: "email_not_confirmed",
      msg: "Адрес почты не подтверждён. Откройте ссылку из письма.",
      message: "Адрес почты не подтверждён. Откройте ссылку из письма.",
    });
    expect((await signIn(en)).body.msg).toBe("Email not confirmed");
  });

  it("an unknown path and a missing key answer in the asked language", async () => {
    const missing = await rawRequest(`${backend.apiBase}/nowhere`, {
      headers: { apikey: backend.anonKey, ...ru },
    });
    expect(missing.body.error.message).toBe("Нет такого адреса: GET /functions/v1/nowhere");
    const keyless = await rawRequest(`${backend.apiBase}/plans`, { headers: ru });
    expect(keyless.body.error.message).toBe("В запросе нет ключа API");
  });
});

// ---- every message of the code has its Russian ------------------------------------------------

const SERVER_DIR = join(import.meta.dirname, "..");
/** The operator's surface and the test helpers answer in English only. */
const ENGLISH_ONLY = new Set(["routes/admin.ts", "testing.ts"]);
/** What a value inside a message looks like for the check. */
const SAMPLE = "7";

/** The string constants a file declares (`const X = "…"`), by name. */
function constantsOf(source: ts.SourceFile): Map<string, ts.Expression> {
  const found = new Map<string, ts.Expression>();
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      found.set(node.name.text, node.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The texts an expression can give: literals, templates with sample values, both arms of a ?:. */
function textsOf(
  node: ts.Expression,
  source: ts.SourceFile,
  constants = constantsOf(source),
): string[] | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isIdentifier(node)) {
    const value = constants.get(node.text);
    return value ? textsOf(value, source, constants) : null;
  }
  if (ts.isTemplateExpression(node)) {
    return [node.head.text + node.templateSpans.map((s) => SAMPLE + s.literal.text).join("")];
  }
  if (ts.isConditionalExpression(node)) {
    const a = textsOf(node.whenTrue, source, constants);
    const b = textsOf(node.whenFalse, source, constants);
    return a && b ? [...a, ...b] : null;
  }
  if (ts.isParenthesizedExpression(node)) return textsOf(node.expression, source, constants);
  // A value passed on (err.message, refused.message) is checked where it is made.
  return null;
}

interface Raised {
  file: string;
  text: string;
}

/** Messages given to the error types and helpers of the API and the auth routes. */
function raisedMessages(): Raised[] {
  const found: Raised[] = [];
  const contract = join(SERVER_DIR, "..", "src", "backend", "backendContract.ts");
  const contractConstants = constantsOf(
    ts.createSourceFile(contract, readFileSync(contract, "utf8"), ts.ScriptTarget.Latest, true),
  );
  // The backend's own files and those of its folders of routes and stores.
  const files = readdirSync(SERVER_DIR, { recursive: true, encoding: "utf8" })
    .map((f) => f.split("\\").join("/"))
    .filter(
      (f) => /^(routes\/|store\/)?[^/]+\.ts$/.test(f) && !f.endsWith(".test.ts") && !ENGLISH_ONLY.has(f),
    );
  for (const file of files) {
    const source = ts.createSourceFile(
      file,
      readFileSync(join(SERVER_DIR, file), "utf8"),
      ts.ScriptTarget.Latest,
      true,
    );
    // Besides its own, a file may raise the constants of the contract both sides share.
    const constants = new Map([...contractConstants, ...constantsOf(source)]);
    const take = (node: ts.Expression | undefined) => {
      if (!node) return;
      for (const text of textsOf(node, source, constants) ?? []) found.push({ file, text });
    };
    const visit = (node: ts.Node) => {
      if (ts.isNewExpression(node) && ts.isIdentifier(node.expression)) {
        if (node.expression.text === "ApiError" || node.expression.text === "AuthError") {
          take(node.arguments?.[2]);
        }
      }
      if (ts.isCallExpression(node)) {
        const callee = node.expression.getText(source);
        if (callee === "tooManyRequests" || /(^|\.)(envelope|authEnvelope|said)$/.test(callee)) {
          take(node.arguments[1]);
        }
        if (/(^|\.)fail$/.test(callee)) take(node.arguments[2]);
        // Field checks: "{field} must be {what}", whose {what} is a text of its own.
        if (callee === "this.bad") take(node.arguments[1]);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe("the catalogue", () => {
  it("has the Russian of every message the API and the auth routes can raise", () => {
    const raised = raisedMessages();
    // The scan must find the messages at all, or it would pass on nothing.
    expect(raised.length).toBeGreaterThan(80);
    expect(raised.filter((m) => m.text.includes("Not enough balance"))).toHaveLength(1);
    expect(raised.filter((m) => m.text.startsWith("This device was removed")).length).toBeGreaterThan(0);
    const missing = raised.filter((m) => !hasRussian(m.text)).map((m) => `${m.file}: ${m.text}`);
    expect(missing).toEqual([]);
  });

  it("has the Russian of every rate limit's refusal", () => {
    const waits = [1, 10, 60, 600];
    const missing = LIMIT_NAMES.flatMap((name) =>
      waits.map((s) => new LimitReached(name, s).message).filter((m) => !hasRussian(m)),
    );
    expect(missing).toEqual([]);
  });
});
