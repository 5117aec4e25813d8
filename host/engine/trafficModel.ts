// The simulated engine's traffic: a plausible desktop's connections (Russian and foreign sites,
// messengers, the local network), a fresh mix of them every few seconds, and latencies modelled per
// host, stable from one run to the next.
import type { ModelConnection } from "./routing";

/** FNV-1a: a stable 32-bit hash of a text. */
export function hashText(text: string): number {
  // A text of no characters skips the loop and hashes to this start value.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // This takes a whole UTF-16 code unit, not a byte, so for non-ASCII text the result differs
    // from FNV-1a run over UTF-8 bytes.
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact. A plain product can pass 2^53, where a double loses
    // its lowest bits.
    h = Math.imul(h, 0x01000193);
  }
  // The XOR and Math.imul give signed numbers; the shift makes the result unsigned, so the
  // remainders taken in modelledLatency are never negative.
  return h >>> 0;
}

/** Modelled TCP connect time: 20..220 ms per host; null when the host is modelled unreachable. */
export function modelledLatency(host: string): number | null {
  // Lower case first, so that a host gets the same latency however it is written.
  const h = hashText(host.toLowerCase());
  // "down" counts anywhere in the name, so "download.example" is unreachable too. Otherwise the
  // hash without its lowest 8 bits decides, which takes out about one host in seventeen.
  if (/down/i.test(host) || (h >>> 8) % 17 === 0) return null;
  // The remainder is 0..200. A hash of 1000 passes the line above (1000 >>> 8 is 3) and gives 20 +
  // 196 = 216 ms.
  return 20 + (h % 201);
}

/**
 * The defaults describe TLS on port 443. They are positional, so an entry with another protocol
 * has to spell out its port as well.
 */
function conn(
  domain: string | null,
  ip: string,
  process: string,
  packageName: string,
  services: string[] = [],
  port = 443,
  protocol: ModelConnection["protocol"] = "tls",
): ModelConnection {
  return {
    host: domain ?? ip,
    domain,
    ip,
    port,
    network: protocol === "quic" ? "udp" : "tcp",
    protocol,
    process,
    packageName,
    services,
  };
}

const BROWSER = "chrome.exe";
const BROWSER_PKG = "com.android.chrome";

/** The traffic of a plausible desktop: Russian and foreign sites, messengers, the local network. */
export const TRAFFIC_POOL: ModelConnection[] = [
  conn("yandex.ru", "77.88.55.88", BROWSER, BROWSER_PKG, ["yandex", "ru"]),
  conn("vk.com", "87.240.132.72", BROWSER, "com.vkontakte.android", ["vk", "ru"]),
  conn("sun6-21.userapi.com", "95.142.206.1", BROWSER, "com.vkontakte.android", ["vk", "ru"]),
  conn("ok.ru", "5.61.23.11", BROWSER, "ru.ok.android", ["ok", "ru"]),
  conn("mail.ru", "94.100.180.200", BROWSER, "ru.mail.mailapp", ["mailru", "ru"]),
  conn("online.sberbank.ru", "194.54.14.168", BROWSER, "ru.sberbankmobile", ["sberbank", "ru"]),
  conn("www.gosuslugi.ru", "213.59.254.7", BROWSER, "ru.rostel", ["gosuslugi", "ru"]),
  conn("www.avito.ru", "146.158.48.10", BROWSER, "com.avito.android", ["avito", "ru"]),
  conn("www.ozon.ru", "185.73.194.82", BROWSER, "ru.ozon.app.android", ["ozon", "ru"]),
  conn("www.wildberries.ru", "185.62.202.2", BROWSER, "com.wildberries.ru", ["wildberries", "ru"]),
  conn("www.kinopoisk.ru", "213.180.204.242", BROWSER, "ru.kinopoisk", ["kinopoisk", "yandex", "ru"]),
  conn("dzen.ru", "62.217.160.2", BROWSER, BROWSER_PKG, ["yandex", "ru"]),
  conn("rutube.ru", "178.248.233.6", BROWSER, "ru.rutube.app", ["rutube", "ru"]),
  conn("www.mos.ru", "94.79.51.98", BROWSER, BROWSER_PKG, ["ru"]),
  conn("www.youtube.com", "142.250.74.110", BROWSER, "com.google.android.youtube", ["youtube", "google"]),
  conn(
    "rr3---sn-4g5e6nzz.googlevideo.com",
    "173.194.182.8",
    BROWSER,
    "com.google.android.youtube",
    ["youtube", "google"],
    443,
    "quic",
  ),
  conn("i.ytimg.com", "142.250.185.86", BROWSER, "com.google.android.youtube", ["youtube", "google"]),
  conn("www.google.com", "142.250.186.36", BROWSER, BROWSER_PKG, ["google"]),
  conn("github.com", "140.82.121.3", "Code.exe", "com.github.android", ["github"]),
  conn("objects.githubusercontent.com", "185.199.108.133", "git.exe", "com.github.android", ["github"]),
  conn("discord.com", "162.159.137.232", "Discord.exe", "com.discord", ["discord"]),
  conn("gateway.discord.gg", "162.159.135.234", "Discord.exe", "com.discord", ["discord"]),
  conn("cdn.discordapp.com", "162.159.130.233", "Discord.exe", "com.discord", ["discord"]),
  conn("telegram.org", "149.154.167.99", BROWSER, "org.telegram.messenger", ["telegram"]),
  conn(null, "149.154.167.51", "Telegram.exe", "org.telegram.messenger", ["telegram"]),
  conn("web.telegram.org", "149.154.167.99", "Telegram.exe", "org.telegram.messenger", ["telegram"]),
  conn("www.instagram.com", "157.240.205.174", BROWSER, "com.instagram.android", ["instagram", "meta"]),
  conn("x.com", "104.244.42.1", BROWSER, "com.twitter.android", ["twitter", "x"]),
  conn("chatgpt.com", "104.18.32.47", BROWSER, "com.openai.chatgpt", ["openai"]),
  conn("open.spotify.com", "35.186.224.25", "Spotify.exe", "com.spotify.music", ["spotify"]),
  conn("www.netflix.com", "54.246.79.9", BROWSER, "com.netflix.mediaclient", ["netflix"]),
  conn("en.wikipedia.org", "185.15.59.224", BROWSER, BROWSER_PKG, ["wikipedia"]),
  conn("www.reddit.com", "151.101.1.140", BROWSER, "com.reddit.frontpage", ["reddit"]),
  conn("store.steampowered.com", "23.47.27.74", "steam.exe", "com.valvesoftware.android.steam.community", [
    "steam",
  ]),
  conn("www.twitch.tv", "151.101.66.167", BROWSER, "tv.twitch.android.app", ["twitch"]),
  conn(null, "192.168.1.1", BROWSER, BROWSER_PKG, ["private"], 80, "http"),
  conn(null, "192.168.1.24", "explorer.exe", "com.android.documentsui", ["private"], 445),
  conn(null, "10.0.0.12", "Code.exe", "com.termux", ["private"], 8080, "http"),
];

/**
 * The filter keeps the pool's own objects, which FOREIGN_TRAFFIC needs, as includes compares by
 * identity.
 */
export const RU_TRAFFIC = TRAFFIC_POOL.filter((c) => c.services.includes("ru"));
export const LOCAL_TRAFFIC = TRAFFIC_POOL.filter((c) => c.services.includes("private"));
/**
 * Whatever carries neither the "ru" nor the "private" tag lands here, so a new pool entry without
 * tags counts as foreign.
 */
export const FOREIGN_TRAFFIC = TRAFFIC_POOL.filter(
  (c) => !RU_TRAFFIC.includes(c) && !LOCAL_TRAFFIC.includes(c),
);

/**
 * Shuffles a copy with a seeded generator and takes the front of it: the same items, count and
 * seed give the same choice in the same order. A count above the length returns all the items.
 */
export function pick<T>(items: T[], count: number, seed: number): T[] {
  const copy = [...items];
  // Zero is replaced because the step below would turn it into zero again for ever, and j would
  // always be 0.
  let s = seed >>> 0 || 1;
  for (let i = copy.length - 1; i > 0; i--) {
    s = Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) >>> 0;
    // j may equal i, which leaves the item in place. With i = 3 and s = 10, j is 10 % 4 = 2, so
    // positions 3 and 2 change places.
    const j = s % (i + 1);
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy.slice(0, count);
}
