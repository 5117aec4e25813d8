// The built-in routing presets: what identifies each service's traffic. Domain suffixes are matched
// as the engine's domain_suffix rules match them; package ids are the services' Android apps;
// program names are Windows executables.

/** A built-in preset: one service and what identifies its traffic. */
export interface RoutingPreset {
  /**
   * Identifies the preset, and no two rows share one. Nothing here enforces that, so check the
   * table before adding a row. It stays distinct where display names come close: "max" is the
   * messenger, while the service shown as "Max (HBO)" has the code "hbo". A code may begin with a
   * digit, as "2gis" does.
   */
  code: string;
  /**
   * A plain string, so a misspelt category compiles and simply forms a group of its own. Note that
   * "gaming" and "games" are two separate values: platforms and stores such as Steam sit mostly in
   * the first, single titles such as Dota 2 in the second.
   */
  category: string;
  /**
   * Text for display, in Russian or English, and not a key: one name may cover several services,
   * as in "Hulu, Dailymotion".
   */
  name: string;
  /**
   * Filled in every row, the one kind of match data a preset cannot lack. Entries are bare names
   * with no scheme, wildcard or leading dot, and non-ASCII names are in their xn-- form. Presets
   * may overlap: "battle.net" belongs to both "blizzard" and "overwatch", and "vk.ru" also falls
   * under the "ru" suffix of "ru-all".
   */
  domains: string[];
  /**
   * Address ranges in CIDR form, for traffic that cannot be told by a host name. The property is
   * absent, not empty, for the many services without ranges, so readers must handle undefined.
   */
  ipCidr?: string[];
  /**
   * Android package ids are case-sensitive, so spellings such as com.miHoYo.GenshinImpact must be
   * kept exactly. Absent where the table lists no app, as for GitLab.
   */
  packages?: string[];
  /**
   * File names with their extension and no folder. Letter case is mixed across the table, from
   * "telegram.exe" to "VALORANT-Win64-Shipping.exe", so whoever compares them has to decide how
   * case counts.
   */
  processNames?: string[];
}

const TELEGRAM_IPS = [
  "91.105.192.0/23",
  "91.108.4.0/22",
  "91.108.8.0/22",
  "91.108.12.0/22",
  "91.108.16.0/22",
  "91.108.20.0/22",
  "91.108.56.0/22",
  "149.154.160.0/20",
  "185.76.151.0/24",
  "2001:b28:f23c::/47",
  "2001:b28:f23f::/48",
  "2001:67c:4e8::/48",
  "2a0a:f280::/32",
];
const DISCORD_IPS = ["66.22.192.0/18"];
/**
 * Shared by "dota2", "cs2" and "rust-game", so an edit here changes all three, and choosing one of
 * them also covers the addresses of the others. The "steam" row does not use it: its address slot
 * is undefined.
 */
const VALVE_IPS = [
  "146.66.152.0/21",
  "155.133.224.0/19",
  "162.254.192.0/21",
  "185.25.180.0/22",
  "192.69.96.0/22",
  "205.196.6.0/24",
  "208.64.200.0/22",
  "208.78.164.0/22",
];
const RIOT_IPS = ["104.160.128.0/19", "185.40.64.0/22", "192.64.170.0/24"];
const BLIZZARD_IPS = ["137.221.64.0/18", "24.105.0.0/19"];

/**
 * One table row, read by position. Packages come before address ranges here, the reverse of
 * RoutingPreset, and since both are string arrays the compiler accepts them swapped. Slots at the
 * end may be left off, as in the four-element "gitlab" row, but one skipped in the middle needs an
 * explicit undefined: "dota2" has no package, so undefined holds that place before VALVE_IPS and
 * its program name.
 */
type Entry = [
  code: string,
  category: string,
  name: string,
  domains: string[],
  packages?: string[],
  ipCidr?: string[],
  processNames?: string[],
];

// prettier-ignore
const entries: Entry[] = [
  ["ru-all", "ru", "Все российские сайты", ["ru", "su", "xn--p1ai"]],
  ["vk", "ru", "ВКонтакте",
    ["vk.com", "vk.ru", "vk.me", "vk.cc", "vkontakte.ru", "userapi.com", "vk-cdn.net", "vkuser.net", "vkuservideo.net"],
    ["com.vkontakte.android", "com.vk.im"]],
  ["vk-video", "ru", "VK Видео", ["vkvideo.ru", "vkuservideo.com"], ["com.vk.vkvideo"]],
  ["max", "ru", "MAX (мессенджер)", ["max.ru", "oneme.ru"], ["ru.oneme.app"]],
  ["ok", "ru", "Одноклассники", ["ok.ru", "mycdn.me"], ["ru.ok.android"]],
  ["mailru", "ru", "Mail.ru", ["mail.ru", "imgsmail.ru", "mradx.net"], ["ru.mail.mailapp"]],
  ["yandex", "ru", "Яндекс",
    ["ya.ru", "yandex.ru", "yandex.com", "yandex.net", "yastatic.net", "yandex.st", "yandexcloud.net"],
    ["ru.yandex.searchplugin", "com.yandex.browser"]],
  ["yandex-music", "ru", "Яндекс Музыка", ["music.yandex.ru", "music.yandex.net"], ["ru.yandex.music"]],
  ["kinopoisk", "ru", "Кинопоиск", ["kinopoisk.ru", "kp.yandex.net", "strm.yandex.net"], ["ru.kinopoisk"]],
  ["dzen", "ru", "Дзен", ["dzen.ru", "dzeninfra.ru"], ["com.yandex.zen"]],
  ["rutube", "ru", "Rutube", ["rutube.ru", "rtbcdn.ru"], ["ru.rutube.app"]],
  ["ozon", "ru", "Ozon", ["ozon.ru", "ozon.com", "ozone.ru", "ozonusercontent.com", "ozon.by"], ["ru.ozon.app.android"]],
  ["wildberries", "ru", "Wildberries",
    ["wildberries.ru", "wb.ru", "wbbasket.ru", "wbstatic.net", "wbcontent.net"], ["com.wildberries.ru"]],
  ["avito", "ru", "Авито", ["avito.ru", "avito.st"], ["com.avito.android"]],
  ["aliexpress-ru", "ru", "AliExpress", ["aliexpress.ru", "aliexpress.com", "alicdn.com"], ["ru.aliexpress.buyer"]],
  ["megamarket", "ru", "Мегамаркет", ["megamarket.ru", "sbermegamarket.ru"],
    ["ru.goods.marketplace", "ru.megamarket.marketplace"]],
  ["sber", "ru", "СберБанк", ["sberbank.ru", "sber.ru", "sberbank.com", "sberdevices.ru"], ["ru.sberbankmobile"]],
  ["tbank", "ru", "Т-Банк", ["tbank.ru", "tinkoff.ru", "tcsbank.ru"], ["com.idamob.tinkoff.android"]],
  ["gosuslugi", "ru", "Госуслуги", ["gosuslugi.ru", "gu-st.ru"], ["ru.rostel"]],
  ["2gis", "ru", "2ГИС", ["2gis.ru", "2gis.com"], ["ru.dublgis.dgismobile"]],
  ["ivi", "ru", "Иви", ["ivi.ru", "ivi.tv"], ["ru.ivi.client"]],
  ["okko", "ru", "Okko", ["okko.tv", "okko.sport"], ["ru.more.play"]],
  ["kion", "ru", "KION", ["kion.ru"], ["ru.mts.mtstv"]],
  ["premier", "ru", "Premier", ["premier.one"], ["gpm.tnt_premier"]],
  ["start", "ru", "START", ["start.ru"], ["ru.start.androidmobile"]],
  ["zvuk", "ru", "Звук", ["zvuk.com", "sber-zvuk.com"], ["com.zvooq.openplay"]],
  ["gismeteo", "ru", "Gismeteo", ["gismeteo.ru", "gismeteo.com"], ["ru.gismeteo.gismeteo"]],

  ["telegram", "communication", "Telegram",
    ["telegram.org", "t.me", "telegram.me", "telegra.ph", "telesco.pe", "tdesktop.com", "cdn-telegram.org"],
    ["org.telegram.messenger", "org.telegram.messenger.web", "org.telegram.messenger.beta", "org.thunderdog.challegram"],
    TELEGRAM_IPS, ["telegram.exe", "telegramdesktop.exe"]],
  ["whatsapp", "communication", "WhatsApp", ["whatsapp.com", "whatsapp.net", "wa.me"], ["com.whatsapp", "com.whatsapp.w4b"]],
  ["discord", "communication", "Discord",
    ["discord.com", "discord.gg", "discord.media", "discordapp.com", "discordapp.net", "discordcdn.com", "discord.dev",
      "discord.co", "discordstatus.com"],
    ["com.discord"], DISCORD_IPS,
    ["discord.exe", "discordcanary.exe", "discordptb.exe", "discorddevelopment.exe", "discordsystemhelper.exe"]],
  ["viber", "communication", "Viber", ["viber.com", "viber.io"], ["com.viber.voip"]],
  ["signal", "communication", "Signal", ["signal.org", "signal.me"], ["org.thoughtcrime.securesms"]],
  ["messenger", "communication", "Messenger", ["messenger.com"], ["com.facebook.orca"]],
  ["line", "communication", "LINE", ["line.me", "line-scdn.net"], ["jp.naver.line.android"]],
  ["wechat", "communication", "WeChat", ["wechat.com", "weixin.qq.com"], ["com.tencent.mm"]],

  ["instagram", "social", "Instagram", ["instagram.com", "cdninstagram.com", "ig.me"], ["com.instagram.android"]],
  ["facebook", "social", "Facebook", ["facebook.com", "fbcdn.net", "fb.com", "fb.me"], ["com.facebook.katana"]],
  ["x", "social", "X (Twitter)", ["x.com", "twitter.com", "twimg.com", "t.co"], ["com.twitter.android"]],
  ["tiktok", "social", "TikTok",
    ["tiktok.com", "tiktokcdn.com", "tiktokv.com", "byteoversea.com", "ibytedtos.com"],
    ["com.zhiliaoapp.musically", "com.ss.android.ugc.trill"]],
  ["reddit", "social", "Reddit", ["reddit.com", "redd.it", "redditmedia.com", "redditstatic.com"], ["com.reddit.frontpage"]],
  ["pinterest", "social", "Pinterest", ["pinterest.com", "pinimg.com"], ["com.pinterest"]],
  ["snapchat", "social", "Snapchat", ["snapchat.com", "sc-cdn.net"], ["com.snapchat.android"]],
  ["linkedin", "social", "LinkedIn", ["linkedin.com", "licdn.com"], ["com.linkedin.android"]],
  ["threads", "social", "Threads", ["threads.net"], ["com.instagram.barcelona"]],
  ["social-other", "social", "Tumblr, Bluesky", ["tumblr.com", "bsky.app", "bsky.social"], ["com.tumblr", "xyz.blueskyweb.app"]],

  ["youtube", "video", "YouTube",
    ["youtube.com", "youtu.be", "googlevideo.com", "ytimg.com", "ggpht.com", "youtube-nocookie.com", "youtubei.googleapis.com"],
    ["com.google.android.youtube", "com.google.android.apps.youtube.music"]],
  ["netflix", "video", "Netflix",
    ["netflix.com", "netflix.net", "nflxvideo.net", "nflximg.net", "nflxext.com"], ["com.netflix.mediaclient"]],
  ["twitch", "video", "Twitch", ["twitch.tv", "ttvnw.net", "jtvnw.net", "twitchcdn.net"], ["tv.twitch.android.app"]],
  ["vimeo", "video", "Vimeo", ["vimeo.com", "vimeocdn.com"], ["com.vimeo.android.videoapp"]],
  ["disney", "video", "Disney+", ["disneyplus.com", "disney-plus.net", "bamgrid.com"], ["com.disney.disneyplus"]],
  ["hbo", "video", "Max (HBO)", ["max.com", "hbomax.com"], ["com.wbd.stream"]],
  ["prime-video", "video", "Prime Video", ["primevideo.com", "aiv-cdn.net"], ["com.amazon.avod.thirdpartyclient"]],
  ["video-other", "video", "Hulu, Dailymotion", ["hulu.com", "dailymotion.com", "dmcdn.net"],
    ["com.hulu.plus", "com.dailymotion.dailymotion"]],

  ["spotify", "music", "Spotify",
    ["spotify.com", "scdn.co", "spotifycdn.com", "spotify.link", "spoti.fi"], ["com.spotify.music"]],
  ["apple-music", "music", "Apple Music", ["music.apple.com", "mzstatic.com"], ["com.apple.android.music"]],
  ["soundcloud", "music", "SoundCloud", ["soundcloud.com", "sndcdn.com"], ["com.soundcloud.android"]],
  ["music-other", "music", "Deezer, Tidal, Bandcamp",
    ["deezer.com", "dzcdn.net", "tidal.com", "tidalhifi.com", "bandcamp.com", "bcbits.com"],
    ["deezer.android.app", "com.aspiro.tidal", "com.bandcamp.android"]],

  ["steam", "gaming", "Steam",
    ["steampowered.com", "steamcommunity.com", "steamstatic.com", "steamcontent.com", "steamserver.net",
      "steamusercontent.com", "steam-chat.com"],
    ["com.valvesoftware.android.steam.community"], undefined,
    ["steam.exe", "steamwebhelper.exe", "steamservice.exe"]],
  ["epic", "gaming", "Epic Games", ["epicgames.com", "epicgames.dev", "unrealengine.com", "eac-cdn.com"],
    ["com.epicgames.portal"]],
  ["riot", "gaming", "Riot Games", ["riotgames.com", "riotcdn.net", "leagueoflegends.com"],
    ["com.riotgames.mobile.leagueconnect"]],
  ["blizzard", "gaming", "Battle.net", ["battle.net", "blizzard.com", "blzstatic.cn"], ["com.blizzard.messenger"]],
  ["playstation", "gaming", "PlayStation", ["playstation.com", "playstation.net", "sonyentertainmentnetwork.com"],
    ["com.scee.psxandroid"]],
  ["xbox", "gaming", "Xbox", ["xbox.com", "xboxlive.com", "xboxservices.com"], ["com.microsoft.xboxone.smartglass"]],
  ["nintendo", "gaming", "Nintendo", ["nintendo.com", "nintendo.net", "nintendo.co.jp"], ["com.nintendo.znca"]],
  ["roblox", "gaming", "Roblox", ["roblox.com", "rbxcdn.com"], ["com.roblox.client"]],
  ["minecraft", "gaming", "Minecraft", ["minecraft.net", "mojang.com", "minecraftservices.com"], ["com.mojang.minecraftpe"]],
  ["gaming-other", "gaming", "EA, Ubisoft, GOG", ["ea.com", "origin.com", "ubisoft.com", "ubi.com", "gog.com"],
    ["com.ea.gp.fifamobile", "com.ubisoft.uplay", "com.ea.games.r3_row"]],

  ["dota2", "games", "Dota 2", ["dota2.com"], undefined, VALVE_IPS, ["dota2.exe"]],
  ["cs2", "games", "Counter-Strike 2", ["counter-strike.net"], undefined, VALVE_IPS, ["cs2.exe", "csgo.exe"]],
  ["valorant", "games", "Valorant", ["playvalorant.com"], undefined, RIOT_IPS,
    ["VALORANT-Win64-Shipping.exe", "RiotClientServices.exe"]],
  ["lol", "games", "League of Legends", ["leagueoflegends.com"], ["com.riotgames.league.wildrift"], RIOT_IPS,
    ["LeagueofLegends.exe", "League of Legends.exe"]],
  ["pubg", "games", "PUBG", ["pubg.com", "pubgmobile.com"], ["com.tencent.ig", "com.pubg.krmobile"], undefined,
    ["TslGame.exe"]],
  ["fortnite", "games", "Fortnite", ["fortnite.com"], undefined, undefined, ["FortniteClient-Win64-Shipping.exe"]],
  ["apex", "games", "Apex Legends", ["respawn.com"], undefined, undefined, ["r5apex.exe", "r5apex_dx12.exe"]],
  ["cod", "games", "Call of Duty", ["callofduty.com", "activision.com"], undefined, BLIZZARD_IPS,
    ["cod.exe", "ModernWarfare.exe", "BlackOpsColdWar.exe"]],
  ["overwatch", "games", "Overwatch 2", ["playoverwatch.com", "battle.net"], undefined, BLIZZARD_IPS, ["Overwatch.exe"]],
  ["wow", "games", "World of Warcraft", ["worldofwarcraft.com"], undefined, BLIZZARD_IPS, ["Wow.exe", "WowClassic.exe"]],
  ["r6", "games", "Rainbow Six Siege", ["ubi.com"], undefined, undefined, ["RainbowSix.exe", "RainbowSix_BE.exe"]],
  ["tarkov", "games", "Escape from Tarkov", ["escapefromtarkov.com", "battlestategames.com"], undefined, undefined,
    ["EscapeFromTarkov.exe", "EscapeFromTarkov_BE.exe"]],
  ["wot", "games", "World of Tanks / Lesta",
    ["worldoftanks.eu", "worldoftanks.com", "wargaming.net", "tanki.su", "lesta.ru"], ["net.wargaming.wot.blitz"],
    undefined, ["WorldOfTanks.exe", "WoTLauncher.exe", "lgc.exe"]],
  ["mygames", "games", "Warface, MY.GAMES", ["my.games", "my.com", "warface.com", "warface.ru"], undefined, undefined,
    ["Game.exe", "mygames.exe"]],
  ["genshin", "games", "Genshin Impact, HoYoverse", ["hoyoverse.com", "mihoyo.com", "hoyolab.com", "yuanshen.com"],
    ["com.miHoYo.GenshinImpact", "com.HoYoverse.hkrpgoversea"], undefined,
    ["GenshinImpact.exe", "YuanShen.exe", "StarRail.exe"]],
  ["gta", "games", "GTA Online, Rockstar", ["rockstargames.com"], undefined, undefined,
    ["GTA5.exe", "GTA5_Enhanced.exe", "PlayGTAV.exe", "RDR2.exe"]],
  ["rust-game", "games", "Rust", ["playrust.com", "facepunch.com"], undefined, VALVE_IPS, ["RustClient.exe"]],
  ["dbd", "games", "Dead by Daylight", ["deadbydaylight.com", "bhvr.com"], undefined, undefined,
    ["DeadByDaylight-Win64-Shipping.exe"]],
  ["warthunder", "games", "War Thunder", ["warthunder.com", "warthunder.ru", "gaijin.net"], undefined, undefined,
    ["aces.exe", "launcher.exe"]],

  ["openai", "ai", "ChatGPT (OpenAI)", ["openai.com", "chatgpt.com", "oaistatic.com", "oaiusercontent.com"],
    ["com.openai.chatgpt"]],
  ["anthropic", "ai", "Claude (Anthropic)", ["anthropic.com", "claude.ai", "claudeusercontent.com"], ["com.anthropic.claude"]],
  ["google-ai", "ai", "Gemini",
    ["gemini.google.com", "aistudio.google.com", "generativelanguage.googleapis.com", "ai.google.dev"],
    ["com.google.android.apps.bard"]],
  ["perplexity", "ai", "Perplexity", ["perplexity.ai"], ["ai.perplexity.app.android"]],
  ["xai", "ai", "Grok (xAI)", ["x.ai", "grok.com"], ["ai.x.grok"]],
  ["copilot", "ai", "Microsoft Copilot", ["copilot.microsoft.com"], ["com.microsoft.copilot"]],
  ["ai-other", "ai", "Midjourney, HF, Poe", ["midjourney.com", "huggingface.co", "hf.co", "poe.com"], ["com.poe.android"]],

  ["github", "dev", "GitHub",
    ["github.com", "githubusercontent.com", "github.io", "githubassets.com", "ghcr.io", "github.dev"], ["com.github.android"]],
  ["gitlab", "dev", "GitLab", ["gitlab.com", "gitlab-static.net"]],
  ["stackoverflow", "dev", "Stack Overflow", ["stackoverflow.com", "stackexchange.com", "sstatic.net"]],
  ["registries", "dev", "npm / PyPI", ["npmjs.com", "npmjs.org", "pypi.org", "pythonhosted.org"]],
  ["docker", "dev", "Docker", ["docker.com", "docker.io", "dockerstatic.com"]],
  ["dev-other", "dev", "JetBrains, Vercel, DO",
    ["jetbrains.com", "jb.gg", "intellij.net", "jetbrains.space", "vercel.com", "vercel.app", "vercel-dns.com",
      "digitalocean.com", "digitaloceanspaces.com", "do.co"]],
];

/**
 * Built once, when the module loads, with one preset per row in table order. Names are attached to
 * the positions here and nowhere else, so a change to the order of Entry's slots has to be
 * repeated in this destructuring.
 */
export const presetData: RoutingPreset[] = entries.map(
  ([code, category, name, domains, packages, ipCidr, processNames]) => {
    // The four required fields go in first; the optional ones are added only when the row has
    // them. Copying the list means that a later change to a preset's domains does not reach the
    // table row.
    const preset: RoutingPreset = { code, category, name, domains: [...domains] };
    // The copy matters most here: VALVE_IPS is one array behind three rows, and without it adding
    // a range to the "dota2" preset would add it to "cs2" and "rust-game" as well. The test leaves
    // the property off entirely when the slot is missing, so an "in" check or a serialised preset
    // shows no empty field.
    if (ipCidr) preset.ipCidr = [...ipCidr];
    // An empty array is truthy and would be kept as an empty list; only an omitted or undefined
    // slot leaves the property out.
    if (packages) preset.packages = [...packages];
    // For "fortnite" both middle slots are undefined, so the finished preset has its program name
    // but neither packages nor ipCidr.
    if (processNames) preset.processNames = [...processNames];
    // Neither the object nor its arrays are frozen, and every importer receives the same ones, so
    // a change made by one is seen by the rest.
    return preset;
  },
);
