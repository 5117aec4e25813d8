// The names a service goes by besides its catalog name: the English name of a Russian service, and
// the spellings people type when they look for one (a foreign brand written in Cyrillic, a Russian
// one in Latin letters, a nickname). Pure tables and the search terms made from them.

/** English names of the services whose catalog name is Russian. */
export const presetNamesEn: ReadonlyMap<string, string> = new Map([
  ["ru-all", "All Russian sites"],
  ["vk", "VK"],
  ["vk-video", "VK Video"],
  ["max", "MAX (messenger)"],
  ["ok", "Odnoklassniki"],
  ["yandex", "Yandex"],
  ["yandex-music", "Yandex Music"],
  ["kinopoisk", "Kinopoisk"],
  ["dzen", "Dzen"],
  ["avito", "Avito"],
  ["megamarket", "Megamarket"],
  ["sber", "SberBank"],
  ["tbank", "T-Bank"],
  ["gosuslugi", "Gosuslugi"],
  ["2gis", "2GIS"],
  ["ivi", "ivi"],
  ["zvuk", "Zvuk"],
]);

/** What people also type for a service (lower case). */
const aliases: ReadonlyMap<string, readonly string[]> = new Map([
  ["vk", ["вк", "vkontakte", "вконтакте", "контакт"]],
  ["vk-video", ["вк видео", "vk video"]],
  ["max", ["макс"]],
  ["ok", ["ok.ru", "одноклассники", "однокласники"]],
  ["mailru", ["мейл", "мэйл", "майл", "почта"]],
  ["yandex", ["яндекс", "yandeks"]],
  ["yandex-music", ["яндекс музыка"]],
  ["dzen", ["дзен", "zen"]],
  ["rutube", ["рутуб", "рутьюб"]],
  ["ozon", ["озон"]],
  ["wildberries", ["вайлдберриз", "валдберис", "вб", "wb"]],
  ["aliexpress-ru", ["алиэкспресс", "али"]],
  ["sber", ["сбер", "sber", "сбербанк", "sberbank"]],
  ["tbank", ["тинькофф", "тинькоф", "tinkoff", "т-банк"]],
  ["okko", ["окко"]],
  ["kion", ["кион"]],
  ["premier", ["премьер"]],
  ["start", ["старт"]],
  ["gismeteo", ["гисметео"]],
  ["telegram", ["телеграм", "телеграмм", "телега", "тг"]],
  ["whatsapp", ["ватсап", "вотсап", "вацап", "ватсапп"]],
  ["discord", ["дискорд"]],
  ["viber", ["вайбер"]],
  ["signal", ["сигнал"]],
  ["messenger", ["мессенджер фейсбука"]],
  ["wechat", ["вичат"]],
  ["instagram", ["инстаграм", "инстаграмм", "инста"]],
  ["facebook", ["фейсбук", "фэйсбук"]],
  ["x", ["твиттер", "twitter", "икс"]],
  ["tiktok", ["тикток", "тик ток"]],
  ["reddit", ["реддит", "редит"]],
  ["pinterest", ["пинтерест"]],
  ["snapchat", ["снэпчат", "снапчат"]],
  ["linkedin", ["линкедин", "линкедын"]],
  ["threads", ["тредс"]],
  ["youtube", ["ютуб", "ютюб", "ютьюб", "ютубе"]],
  ["netflix", ["нетфликс"]],
  ["twitch", ["твич"]],
  ["vimeo", ["вимео"]],
  ["disney", ["дисней"]],
  ["hbo", ["хбо"]],
  ["prime-video", ["прайм видео", "амазон"]],
  ["spotify", ["спотифай", "спотифай"]],
  ["apple-music", ["эпл музыка", "эппл мьюзик"]],
  ["soundcloud", ["саундклауд"]],
  ["steam", ["стим"]],
  ["epic", ["эпик"]],
  ["riot", ["райот"]],
  ["blizzard", ["близзард", "батлнет"]],
  ["playstation", ["плейстейшн", "пс", "psn"]],
  ["xbox", ["иксбокс"]],
  ["nintendo", ["нинтендо"]],
  ["roblox", ["роблокс"]],
  ["minecraft", ["майнкрафт"]],
  ["dota2", ["дота"]],
  ["cs2", ["кс", "контра", "cs"]],
  ["valorant", ["валорант"]],
  ["lol", ["лол", "лига легенд"]],
  ["pubg", ["пабг", "пубг"]],
  ["fortnite", ["фортнайт"]],
  ["apex", ["апекс"]],
  ["cod", ["колда", "кол оф дьюти"]],
  ["overwatch", ["овервотч"]],
  ["wow", ["вов", "варкрафт"]],
  ["tarkov", ["тарков"]],
  ["wot", ["танки", "вот"]],
  ["genshin", ["геншин"]],
  ["gta", ["гта"]],
  ["warthunder", ["вар тандер", "тандер"]],
  ["openai", ["чатгпт", "чат гпт", "чат-гпт", "гпт", "chatgpt"]],
  ["anthropic", ["клод", "клауд"]],
  ["google-ai", ["джемини", "гемини"]],
  ["perplexity", ["перплексити"]],
  ["xai", ["грок"]],
  ["copilot", ["копилот"]],
  ["github", ["гитхаб", "гит"]],
  ["gitlab", ["гитлаб"]],
  ["stackoverflow", ["стековерфлоу", "стак"]],
  ["docker", ["докер"]],
]);

const LATIN: Readonly<Record<string, string>> = {
  а: "a",
  б: "b",
  в: "v",
  г: "g",
  д: "d",
  е: "e",
  ё: "e",
  ж: "zh",
  з: "z",
  и: "i",
  й: "y",
  к: "k",
  л: "l",
  м: "m",
  н: "n",
  о: "o",
  п: "p",
  р: "r",
  с: "s",
  т: "t",
  у: "u",
  ф: "f",
  х: "kh",
  ц: "ts",
  ч: "ch",
  ш: "sh",
  щ: "sch",
  ъ: "",
  ы: "y",
  ь: "",
  э: "e",
  ю: "yu",
  я: "ya",
};

/** A Russian name in Latin letters, as people type it ("Кинопоиск" → "kinopoisk"). */
export function transliterate(text: string): string {
  return [...text.toLowerCase()].map((ch) => LATIN[ch] ?? ch).join("");
}

/** Text as searches compare it: lower case, "ё" as "е", blanks squeezed. */
export function searchForm(text: string): string {
  return text.toLowerCase().replace(/ё/g, "е").replace(/\s+/g, " ").trim();
}

/**
 * Every term a search for the service may hit: its names in both languages, the spellings people
 * type for it, and its Russian name in Latin letters.
 */
export function presetSearchTerms(preset: { code: string; name: string }, shownName: string): string[] {
  const names = [shownName, preset.name, presetNamesEn.get(preset.code) ?? ""];
  const terms = [...names, ...(aliases.get(preset.code) ?? []), ...names.map(transliterate)];
  return [...new Set(terms.filter(Boolean).map(searchForm))];
}
