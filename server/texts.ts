// The messages of the API and the auth routes in the caller's language. The code writes every
// message in English; this catalogue gives the Russian of each, and answers are translated on
// their way out by the request's Accept-Language (English when it names neither language).
//
// A catalogue entry is the English text as the code writes it, with "{name}" where the code puts
// a value, and its Russian text with the same names. A value is translated too when the catalogue
// has it ("Too many {what}…" with "sign-in attempts"), so that a message built from parts reads
// whole in Russian. The operator's admin surface answers in English only.

export type Lang = "en" | "ru";

/**
 * An exact entry may stand anywhere in the list, but among entries with placeholders the order
 * counts, since the first whose shape fits a message wins. The English side has to match what the
 * code writes to the character, final full stop and capitals included. Short entries such as "a
 * string" or "{n} minutes" serve as values inside longer ones, so their Russian is worded to read
 * on from the sentence that holds them, for example after the colon of "Поле «{field}»: {what}".
 */
const CATALOGUE: readonly (readonly [string, string])[] = [
  // access
  ["No API key found in request", "В запросе нет ключа API"],
  ["Invalid API key", "Неверный ключ API"],
  ["Missing access token", "Нет токена доступа"],
  ["Access token has expired", "Срок действия токена доступа истёк"],
  ["Invalid access token", "Неверный токен доступа"],
  ["Session is no longer valid", "Сессия больше не действует"],
  ["This endpoint requires a valid Bearer token", "Нужен действующий токен доступа"],
  [
    "invalid JWT: unable to parse or verify signature, token has expired",
    "Токен недействителен: срок его действия истёк",
  ],
  [
    "invalid JWT: unable to parse or verify signature, signature is invalid",
    "Токен недействителен: подпись не сходится",
  ],
  ["Session from session_id claim in JWT does not exist", "Сессия этого токена не найдена"],
  ["User from sub claim in JWT does not exist", "Пользователь этого токена не найден"],
  [
    "This device was removed from the account. Sign in again to use it.",
    "Это устройство удалено из аккаунта. Войдите снова, чтобы пользоваться им.",
  ],
  // requests
  ["Not found", "Не найдено"],
  ["No such endpoint: {method} {path}", "Нет такого адреса: {method} {path}"],
  ["Request body too large", "Слишком большой запрос"],
  ["Request body exceeds {bytes} bytes", "Запрос больше {bytes} байт"],
  ["Internal error", "Внутренняя ошибка"],
  ["Internal server error", "Внутренняя ошибка сервера"],
  ["Request body must be a JSON object", "Тело запроса должно быть объектом JSON"],
  ["Request body is not valid JSON", "Тело запроса — не JSON"],
  ["Request body nests deeper than {n} levels", "Тело запроса вложено глубже допустимого (уровней: {n})"],
  ["{field} must be {what}", "Поле «{field}»: {what}"],
  ["a string", "нужна строка"],
  ["a non-empty string", "не может быть пустым"],
  ["at least {min} characters", "не короче {min} симв."],
  ["at most {max} characters", "не длиннее {max} симв."],
  ["in the expected format", "неверный формат"],
  ["a whole number", "нужно целое число"],
  ["from {min} to {max}", "от {min} до {max}"],
  ["true or false", "нужно true или false"],
  ["one of {values}", "допустимо одно из: {values}"],
  ["a list of strings", "нужен список строк"],
  ["a list of at most {n} items", "в списке не больше {n} элементов"],
  ["a list of valid codes", "нужен список допустимых кодов"],
  [
    "text without control or direction characters",
    "управляющие символы и знаки направления текста недопустимы",
  ],
  ["limit must be from 1 to 100", "limit — от 1 до 100"],
  ["cursor is invalid", "Неверный cursor"],
  ["mode or enabledPresets is required", "Нужно указать mode или enabledPresets"],
  // rate limits
  ["Too many {what}. Try again in {wait}.", "Слишком много {what}. Повторите через {wait}."],
  [
    "Too many sign-in attempts at once. Try again in 1 second.",
    "Слишком много входов сразу. Повторите через 1 с.",
  ],
  ["sign-in attempts", "попыток входа"],
  ["sign-ups", "регистраций"],
  ["new accounts", "новых аккаунтов"],
  ["account changes", "изменений аккаунта"],
  ["company code attempts", "попыток ввести код компании"],
  ["transfer code attempts", "попыток ввести код переноса"],
  ["password reset requests", "запросов сброса пароля"],
  ["confirmation e-mails", "писем с подтверждением"],
  ["1 second", "1 с"],
  ["{n} seconds", "{n} с"],
  ["1 minute", "1 мин"],
  ["{n} minutes", "{n} мин"],
  // sign-in and the account's e-mail and password
  ["Unable to validate email address: invalid format", "Неверный формат адреса электронной почты"],
  ["Password must be a string", "Пароль должен быть строкой"],
  ["Password should be at least {n} characters.", "Пароль должен быть не короче {n} символов."],
  [
    "Password should contain characters other than spaces and control characters.",
    "В пароле должны быть символы кроме пробелов и управляющих знаков.",
  ],
  ["Password should be at most {n} characters.", "Пароль должен быть не длиннее {n} символов."],
  ["Phone signups are disabled", "Регистрация по телефону отключена"],
  ["To signup, please provide your email", "Для регистрации укажите адрес электронной почты"],
  ["Signup requires a valid password", "Для регистрации нужен пароль"],
  ["User already registered", "Этот адрес уже зарегистрирован"],
  ["missing email or phone", "Не указан адрес электронной почты"],
  ["Invalid login credentials", "Неверная почта или пароль"],
  ["Email not confirmed", "Адрес почты не подтверждён. Откройте ссылку из письма."],
  ["Refresh token is required", "Нужен токен обновления"],
  ["Invalid Refresh Token: Refresh Token Not Found", "Сессия закончилась: войдите снова"],
  ["Invalid Refresh Token: Already Used", "Сессия закончилась: войдите снова"],
  ["unsupported_grant_type", "Неподдерживаемый способ входа"],
  ["data must be an object", "data должно быть объектом"],
  [
    "Sign in again to change the e-mail or the password: the last sign-in was more than 10 minutes ago.",
    "Чтобы сменить почту или пароль, войдите снова: последний вход был больше 10 минут назад.",
  ],
  [
    "Updating password of an anonymous user without an email is not possible",
    "У анонимного аккаунта без почты нельзя задать пароль",
  ],
  ["A user with this email address has already been registered", "Этот адрес уже зарегистрирован"],
  ["scope must be global, local or others", "scope: global, local или others"],
  ["The e-mail is already confirmed", "Адрес уже подтверждён"],
  ["type must be signup", "type: только signup"],
  // devices and the profile
  [
    "Device limit reached: {count} of {limit} devices in use",
    "Достигнут лимит устройств: занято {count} из {limit}",
  ],
  [
    "This device is over the account's device limit ({limit}). Remove a device or add a slot.",
    "Это устройство сверх лимита аккаунта ({limit}). Удалите устройство или добавьте место.",
  ],
  ["Invalid or unavailable referral code", "Код недействителен или недоступен"],
  ["A referral code is already applied", "Код друга уже применён"],
  ["Register this device first", "Сначала зарегистрируйте это устройство"],
  ["Nickname: 3 to 24 letters, digits, “_”, “.” or “-”", "Никнейм: от 3 до 24 букв, цифр, «_», «.» или «-»"],
  ["The nickname can be changed once every 7 days", "Никнейм можно менять раз в 7 дней"],
  ["This nickname is already taken", "Этот никнейм уже занят"],
  ["No such device on this account", "В аккаунте нет такого устройства"],
  ["No such ticket", "Нет такого обращения"],
  ["Could not allocate a referral code", "Не удалось выдать реферальный код"],
  // plans, subscription and company access
  ["No plans for storefront {storefront}", "Нет тарифов для витрины {storefront}"],
  ["subscription_required: no active subscription", "subscription_required: нет активной подписки"],
  [
    "Launch the app first: this device is not registered",
    "Сначала запустите приложение: устройство не зарегистрировано",
  ],
  ["The company code is invalid or expired", "Код компании неверен или истёк"],
  ["This account already belongs to a company", "Аккаунт уже привязан к компании"],
  ["The company's access is inactive", "Доступ компании неактивен"],
  ["The company's contract is inactive", "Договор компании неактивен"],
  ["No free seats left in the company", "В компании нет свободных мест"],
  // transfers
  ["The transfer code is invalid", "Код переноса неверен"],
  ["The transfer code has expired", "Срок действия кода переноса истёк"],
  [
    "Enter this code on the old device, not on the new one",
    "Введите этот код на старом устройстве, а не на новом",
  ],
  [
    "A registered account moves by signing in on the new device",
    "Зарегистрированный аккаунт переносится входом на новом устройстве",
  ],
  // payments
  ["No payments for storefront {storefront}", "Нет оплаты для витрины {storefront}"],
  ["No such plan", "Нет такого тарифа"],
  ["No such payment", "Нет такого платежа"],
  [
    "Idempotency-Key must be 1-128 letters, digits or ._:-",
    "Idempotency-Key: от 1 до 128 букв, цифр или ._:-",
  ],
  ["Store purchases are not offered here", "Покупки через магазин приложений здесь недоступны"],
  ["useWalletBalance must be true for the wallet method", "Для оплаты с баланса нужен useWalletBalance"],
  [
    "The trial is paid by card only: it renews automatically",
    "Пробная неделя оплачивается только картой: она продлевается автоматически",
  ],
  [
    "The trial needs consent to the recurring payment",
    "Для пробной недели нужно согласие на регулярные списания",
  ],
  ["The consent text has changed; please accept it again", "Текст согласия изменился — примите его ещё раз"],
  ["currency must be RUB", "Валюта — только RUB"],
  ["The balance cannot top itself up", "Баланс нельзя пополнить с баланса"],
  ["Device slots are paid by card", "Места для устройств оплачиваются картой"],
  [
    "This Idempotency-Key was used for a different payment",
    "Этот Idempotency-Key уже использован для другого платежа",
  ],
  ["The trial has already been used on this account", "Пробная неделя на этом аккаунте уже использована"],
  ["At most {n} extra slots", "Не больше {n} дополнительных мест"],
  [
    "Not enough balance: {need} ₽ needed, {have} ₽ available",
    "Недостаточно средств: нужно {need} ₽, на балансе {have} ₽",
  ],
  ["Extra slots are paid first: start a device_slots payment", "Дополнительные места сначала оплачиваются"],
];

/**
 * names follows the capture groups of re: names[i] belongs to group i + 1. The Russian finds its
 * values by name, so it may use them in another order than the English.
 */
type Pattern = { re: RegExp; names: string[]; ru: string };

/**
 * Entries without placeholders are looked up here in one step, and a repeated English text would
 * keep its last Russian. In patterns an earlier entry goes before a later one.
 */
const exact = new Map<string, string>();
const patterns: Pattern[] = [];
/**
 * Only letters count as a name, so braces around digits or an underscore stay literal text. The g
 * flag is required by matchAll and makes replace fill every placeholder. Sharing one global regex
 * is fine for matchAll, split and replace, which don't depend on a leftover lastIndex; test or
 * exec on it would carry the position from one call to the next.
 */
const PLACEHOLDER = /\{([a-zA-Z]+)\}/g;

// Runs once when the module loads, so a request pays only for the lookup, and an entry that made
// an invalid regex would stop the import.
for (const [en, ru] of CATALOGUE) {
  const names = [...en.matchAll(PLACEHOLDER)].map((m) => m[1] as string);
  if (names.length === 0) {
    exact.set(en, ru);
    continue;
  }
  // The literal pieces are escaped so that a full stop or bracket in a message stands for itself,
  // and each name becomes a lazy group. "Too many {what}. Try again in {wait}." turns into "Too
  // many (.+?)\. Try again in (.+?)\." before the anchors are added. A hyphen must stay out of the
  // escaped set, because the u flag rejects "\-" outside a character class.
  const source = en
    .split(PLACEHOLDER)
    // split keeps the captured names at the odd places
    .map((part, i) => (i % 2 === 1 ? "(.+?)" : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
    .join("");
  // The anchors make an entry match the whole message, not a part of it, and they stretch a lazy
  // group at the end over all the remaining text. The s flag lets a value contain line breaks. A
  // group needs at least one character, so a message whose value is empty does not match.
  patterns.push({ re: new RegExp(`^${source}$`, "su"), names, ru });
}

/** The Russian of an English message, or null when the catalogue does not have it. */
function russianOf(message: string, depth = 0): string | null {
  // The exact lookup has to come before the patterns. "limit must be from 1 to 100" also fits
  // "{field} must be {what}" and would otherwise come out as a sentence about a field instead of
  // its own entry.
  const found = exact.get(message);
  if (found !== undefined) return found;
  // Bounds the recursion through values: patterns are tried for the message itself (depth 0) and
  // for values at depths 1 and 2, while a value at depth 3 can still be found by the exact lookup
  // above.
  if (depth > 2) return null;
  for (const p of patterns) {
    const m = p.re.exec(message);
    if (!m) continue;
    const values = new Map(p.names.map((name, i) => [name, m[i + 1] as string]));
    // With "Too many sign-in attempts. Try again in 5 minutes." what is "sign-in attempts", an
    // exact entry, and wait is "5 minutes", which fits "{n} minutes" with n = 5. The result is
    // "Слишком много попыток входа. Повторите через 5 мин." Using a function also puts values in
    // literally, so a "$" in one has no special meaning.
    return p.ru.replace(PLACEHOLDER, (_, name: string) => {
      // A name that stands only in the Russian text has no value and becomes an empty string.
      const value = values.get(name) ?? "";
      // A value the catalogue lacks, such as a number, a path or a field name, goes in unchanged.
      // It does not make the whole message count as untranslated.
      return russianOf(value, depth + 1) ?? value;
    });
  }
  return null;
}

/** A message of the code in `lang`: the English as it is, the Russian from the catalogue. */
export function translate(message: string, lang: Lang): string {
  if (lang === "en") return message;
  // A message without an entry goes out in English instead of failing the answer.
  return russianOf(message) ?? message;
}

/** Whether the catalogue has the Russian of this English message. */
export function hasRussian(message: string): boolean {
  // True says that the outer message has an entry; a value inside it may still be one that stays
  // English.
  return russianOf(message) !== null;
}

/**
 * The language an Accept-Language header asks for: the first of Russian and English by the
 * header's own preference (its q-values), English when it names neither.
 */
export function requestedLanguage(header: string | null | undefined): Lang {
  if (!header) return "en";
  const ranked = header
    .split(",")
    .map((part, order) => {
      const [tag = "", ...params] = part.trim().split(";");
      // A q that is absent or not written in digits and dots gives undefined and counts as 1 on
      // the next line. One like "1.2.3" passes this test but becomes NaN there.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
      // Only the primary subtag is kept, so "ru-RU" and "RU" both count as "ru".
      return { lang: tag.trim().toLowerCase().split("-")[0], q: q === undefined ? 1 : Number(q), order };
    })
    .filter((e) => Number.isFinite(e.q) && e.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  // Other languages and the wildcard "*" are skipped, so a header with nothing else ends in
  // English.
  for (const e of ranked) if (e.lang === "ru" || e.lang === "en") return e.lang;
  return "en";
}
