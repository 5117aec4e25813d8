// The look of every routing preset and preset group: a brand glyph, a drawn glyph or a letter mark
// on a two-colour gradient. Brand glyphs come from simple-icons, one named import per icon, so only
// the glyphs listed here reach the bundle.
//
// The package carries no glyph for four of the brands (their owners asked for removal):
//   linkedin     letter mark "in" on LinkedIn blue
//   prime-video  drawn glyph "smile" (the arrow smile) on Prime Video blue
//   nintendo     letter mark "N" on Nintendo red
//   openai       drawn glyph "knot" (a six-petal knot) on black
// These stand in the brand's colours until a glyph is drawn for them.
import {
  siAliexpress,
  siAnthropic,
  siApplemusic,
  siBattledotnet,
  siBluesky,
  siDailymotion,
  siDiscord,
  siDocker,
  siEa,
  siEpicgames,
  siFacebook,
  siGithub,
  siGithubcopilot,
  siGitlab,
  siGooglegemini,
  siHbo,
  siHuggingface,
  siInstagram,
  siJetbrains,
  siKinopoisk,
  siLine,
  siMaildotru,
  siMessenger,
  siNetflix,
  siNpm,
  siOdnoklassniki,
  siPerplexity,
  siPinterest,
  siPlaystation,
  siReddit,
  siRiotgames,
  siRoblox,
  siSignal,
  siSnapchat,
  siSoundcloud,
  siSpotify,
  siStackoverflow,
  siSteam,
  siTelegram,
  siThreads,
  siTidal,
  siTiktok,
  siTwitch,
  siViber,
  siVimeo,
  siVk,
  siWechat,
  siWhatsapp,
  siX,
  siYoutube,
} from "simple-icons";

/** The glyphs drawn by the app itself (artwork in ServiceIcon). */
export type DrawnGlyph =
  | "chat"
  | "play"
  | "music"
  | "cloud"
  | "pin"
  | "dots"
  | "max"
  | "dzen"
  | "rutube"
  | "market"
  | "sber"
  | "gosuslugi"
  | "okko"
  | "kion"
  | "xbox"
  | "minecraft"
  | "smile"
  | "knot";

export interface ServiceIconEntry {
  /** A brand glyph: an SVG path in a 24 × 24 box. */
  brand?: string;
  drawn?: DrawnGlyph;
  mark?: string;
  /** Gradient from the top-left corner to the bottom-right. */
  from: string;
  to: string;
  /** Glyph colour; white when left out. */
  fg?: string;
}

const DARK = ["#3a3d46", "#101115"] as const;

const brand = (icon: { path: string }, from: string, to: string, fg?: string): ServiceIconEntry =>
  fg ? { brand: icon.path, from, to, fg } : { brand: icon.path, from, to };
const drawn = (kind: DrawnGlyph, from: string, to: string, fg?: string): ServiceIconEntry =>
  fg ? { drawn: kind, from, to, fg } : { drawn: kind, from, to };
const mark = (text: string, from: string, to: string, fg?: string): ServiceIconEntry =>
  fg ? { mark: text, from, to, fg } : { mark: text, from, to };

export const defaultServiceIcon: ServiceIconEntry = { mark: "•", from: "#8a8f9c", to: "#5b606c" };

export const serviceIcons: Readonly<Record<string, ServiceIconEntry>> = {
  // Groups.
  messengers: drawn("chat", "#4fc3f7", "#1e88e5"),
  social: mark("+", "#ff7aa8", "#d6336c"),
  video: drawn("play", "#ff6b6b", "#c92a2a"),
  music: drawn("music", "#b197fc", "#7048e8"),
  gaming: mark("G", "#69db7c", "#2b8a3e"),
  ai: mark("AI", "#9775fa", "#5f3dc4"),
  dev: mark("</>", "#5c6370", "#22262e"),

  // Russian services.
  "ru-all": mark("RU", "#4dabf7", "#e03131"),
  vk: brand(siVk, "#3d8bff", "#0063e0"),
  "vk-video": drawn("play", "#3d8bff", "#0052cc"),
  max: drawn("max", "#7b5cff", "#2c7bff"),
  ok: brand(siOdnoklassniki, "#ffa339", "#ee8208"),
  mailru: brand(siMaildotru, "#3d8bff", "#005ff9", undefined),
  yandex: mark("Я", "#ff5f4a", "#e52620"),
  "yandex-music": drawn("music", "#ffd43b", "#f59f00", "#1a1a1a"),
  kinopoisk: brand(siKinopoisk, "#ff7a2e", "#f50"),
  dzen: drawn("dzen", "#3a3d46", "#000000"),
  rutube: drawn("rutube", "#1c2a3a", "#0b1520"),
  ozon: mark("O", "#2e7bff", "#005bff"),
  wildberries: mark("W", "#cb11ab", "#7a1a9c"),
  avito: drawn("dots", "#f4f6fa", "#dfe3ea"),
  "aliexpress-ru": brand(siAliexpress, "#ff6b6b", "#e8302f"),
  megamarket: drawn("market", "#a33cff", "#6a11cb"),
  sber: drawn("sber", "#3cd070", "#119a48"),
  tbank: mark("T", "#ffe066", "#ffdd2d", "#1a1a1a"),
  gosuslugi: drawn("gosuslugi", "#3d7bff", "#0d4cd3"),
  "2gis": drawn("pin", "#3ec46d", "#1ba94c"),
  ivi: mark("ivi", "#f3375f", "#b5103a"),
  okko: drawn("okko", "#8b5cf6", "#4c1d95"),
  kion: drawn("kion", "#ff3c5f", "#b1123a"),
  premier: mark("P", "#ffb400", "#e57700", "#1a1a1a"),
  start: mark("S", "#ff6a3d", "#d6321a"),
  zvuk: drawn("music", "#25d8c5", "#0b8a7c"),
  gismeteo: drawn("cloud", "#5cc4ff", "#1c7ed6"),

  // Messengers.
  telegram: brand(siTelegram, "#4fc0f0", "#1c8fc9"),
  whatsapp: brand(siWhatsapp, "#4ae386", "#128c4a"),
  discord: brand(siDiscord, "#7983f5", "#4752c4"),
  viber: brand(siViber, "#8f7ff5", "#5a45d6"),
  signal: brand(siSignal, "#5a62ff", "#2c36d9"),
  messenger: brand(siMessenger, "#4d8dff", "#a033ff"),
  line: brand(siLine, "#33d15c", "#00a53c"),
  wechat: brand(siWechat, "#3ad77f", "#05a64f"),

  // Social networks.
  instagram: brand(siInstagram, "#feda75", "#d62976"),
  facebook: brand(siFacebook, "#3d8bff", "#0052cc"),
  x: brand(siX, ...DARK),
  tiktok: brand(siTiktok, "#25f4ee", "#fe2c55"),
  reddit: brand(siReddit, "#ff7a3d", "#e03d00"),
  pinterest: brand(siPinterest, "#e8394f", "#a50616"),
  snapchat: brand(siSnapchat, "#fffc6a", "#f5e100", "#1a1a1a"),
  linkedin: mark("in", "#2d85d8", "#0a66c2"),
  threads: brand(siThreads, ...DARK),
  "social-other": brand(siBluesky, "#4aa6ff", "#0c6ddd"),

  // Video.
  youtube: brand(siYoutube, "#ff4b4b", "#cc0000"),
  netflix: brand(siNetflix, "#3a3d46", "#141414", "#e50914"),
  twitch: brand(siTwitch, "#a970ff", "#6a2fd6"),
  vimeo: brand(siVimeo, "#4fcaf5", "#1593c2"),
  disney: mark("D+", "#1f5fd1", "#0b1f5c"),
  hbo: brand(siHbo, "#6e3cd6", "#2a0d6e"),
  "prime-video": drawn("smile", "#2ab5f5", "#0f79af"),
  "video-other": brand(siDailymotion, ...DARK),

  // Music.
  spotify: brand(siSpotify, "#3a3d46", "#121212", "#1ed760"),
  "apple-music": brand(siApplemusic, "#fc5c7d", "#e0143c"),
  soundcloud: brand(siSoundcloud, "#ff8a3d", "#f50"),
  "music-other": brand(siTidal, ...DARK),

  // Game platforms.
  steam: brand(siSteam, "#2a475e", "#171a21"),
  epic: brand(siEpicgames, "#4a4a4a", "#202020"),
  riot: brand(siRiotgames, "#ff4656", "#c8001f"),
  blizzard: brand(siBattledotnet, "#58a6ff", "#1f6fd1"),
  playstation: brand(siPlaystation, "#2f8fe8", "#00439c"),
  xbox: drawn("xbox", "#2bb24c", "#107c10"),
  nintendo: mark("N", "#ff3344", "#e60012"),
  roblox: brand(siRoblox, ...DARK),
  minecraft: drawn("minecraft", "#7cc35a", "#4b8a2e"),
  "gaming-other": brand(siEa, "#ff5b5b", "#c1121f"),

  // Games.
  dota2: mark("D", "#d43a2b", "#7a1b12"),
  cs2: mark("CS", "#f5a623", "#b56b00", "#1a1a1a"),
  valorant: mark("V", "#ff4655", "#bd1e2c"),
  lol: mark("L", "#c8aa6e", "#0a1428"),
  pubg: mark("P", "#f2a900", "#a86d00", "#1a1a1a"),
  fortnite: mark("F", "#9d4dff", "#3b1c8c"),
  apex: mark("A", "#da292a", "#8a1010"),
  cod: mark("C", "#4d4d4d", "#0d0d0d"),
  overwatch: mark("O", "#fa9c1e", "#d96a00"),
  wow: mark("W", "#f8b700", "#8c5a00", "#1a1a1a"),
  r6: mark("R6", "#5a6b7d", "#1f2a36"),
  tarkov: mark("T", "#6b6b4f", "#2d2d1f"),
  wot: mark("W", "#b8321f", "#5c1a10"),
  mygames: mark("M", "#0f8cff", "#0050b3"),
  genshin: mark("G", "#5ec6e8", "#3a6fc4"),
  gta: mark("G", "#6bd36b", "#1e7a32"),
  "rust-game": mark("R", "#ce422b", "#6e1f12"),
  dbd: mark("D", "#8a1f1f", "#2b0a0a"),
  warthunder: mark("W", "#c9352d", "#5a1612"),

  // AI tools.
  openai: drawn("knot", "#3a3d46", "#0d0d0d"),
  anthropic: brand(siAnthropic, "#e8a27c", "#c96442", "#191919"),
  "google-ai": brand(siGooglegemini, "#5b8def", "#9b72cb"),
  perplexity: brand(siPerplexity, "#2fc9da", "#138a96"),
  xai: mark("X", ...DARK),
  copilot: brand(siGithubcopilot, "#4a4f5a", "#16181d"),
  "ai-other": brand(siHuggingface, "#ffe066", "#ffb000", "#1a1a1a"),

  // Developer tools.
  github: brand(siGithub, "#3d434d", "#181717"),
  gitlab: brand(siGitlab, "#fc8e4f", "#e24329"),
  stackoverflow: brand(siStackoverflow, "#ffa052", "#e66b00"),
  registries: brand(siNpm, "#e35a52", "#a5282a"),
  docker: brand(siDocker, "#4fb4ff", "#1d63ed"),
  "dev-other": brand(siJetbrains, "#fc5d8a", "#6b57ff"),
};

/** The entry of a code, or the grey default. */
export function serviceIconEntry(code: string): ServiceIconEntry {
  return Object.hasOwn(serviceIcons, code) ? serviceIcons[code]! : defaultServiceIcon;
}
