// Demo data of a fresh data folder: the server list behind the connection keys and a few company
// codes. Addresses come from the documentation ranges (RFC 5737), so nothing here points at a real
// host. The routing catalog is a constant, not rows: it is the same for every account. Start-up
// runs the seed once the store is open.
import type { NewOrg, Stores } from "./store";
import { DAY } from "./domain";

/**
 * The arguments go into the query string without URL encoding, so they must already be safe there.
 * The rows that write params by hand encode their own slashes, as in %2Fws.
 */
const reality = (sni: string, pbk: string, sid: string) =>
  `type=tcp&security=reality&encryption=none&flow=xtls-rprx-vision&fp=chrome&sni=${sni}&pbk=${pbk}&sid=${sid}`;

/**
 * The params text has no leading question mark. A row without fixedUser is stored with NULL in
 * that column.
 */
interface ServerSeed {
  scheme: string;
  host: string;
  port: number;
  params: string;
  remark: string;
  fixedUser?: string;
}

/**
 * Array order matters, because seed stores each index as the row's position. api.test.ts also
 * depends on the contents: it expects two fewer usable nodes than keys, at least five countries,
 * and both VLESS and VMess among the protocols.
 */
const SERVER_SEEDS: ServerSeed[] = [
  {
    scheme: "vless",
    host: "203.0.113.10",
    port: 443,
    params: reality("www.microsoft.com", "Zq3nS8rVYx1kD4mQ0pLw7tHcJb2uFe9gAiOsKvRn5yE", "a1b2c3d4"),
    remark: "🇩🇪 Germany",
  },
  {
    scheme: "vless",
    host: "203.0.113.24",
    port: 443,
    params: reality("www.apple.com", "Qp8LmZ2xWc4vB6nR1tYk9sHdJf3gA7uEo0iKyTr5wXc", "0f1e2d3c"),
    remark: "Нидерланды",
  },
  {
    scheme: "vless",
    host: "198.51.100.7",
    port: 8443,
    params:
      "type=ws&security=tls&encryption=none&sni=fi1.orvovpn.example&host=fi1.orvovpn.example&path=%2Fws&fp=chrome&alpn=http%2F1.1",
    remark: "Finland 1",
  },
  {
    scheme: "vless",
    host: "198.51.100.8",
    port: 443,
    params:
      "type=grpc&security=tls&encryption=none&sni=fi2.orvovpn.example&serviceName=orvo-grpc&mode=gun&fp=firefox",
    remark: "Finland 2",
  },
  {
    scheme: "vless",
    host: "192.0.2.44",
    port: 443,
    params: reality("www.cloudflare.com", "Rt5YhN7bV2cX9zL4kJ1mQ8wE3sD6fG0aPuIoKlMnBv0", "9a8b7c6d"),
    remark: "🇺🇸 США, Нью-Йорк",
  },
  {
    scheme: "vless",
    host: "192.0.2.51",
    port: 2053,
    params: "type=tcp&security=tls&encryption=none&sni=tr.orvovpn.example&fp=chrome",
    remark: "Turkey · Istanbul",
  },
  {
    scheme: "vmess",
    host: "198.51.100.90",
    port: 443,
    params: "type=ws&security=tls&path=%2Fvm&host=jp.orvovpn.example&sni=jp.orvovpn.example",
    remark: "🇯🇵 Japan (VMess)",
  },
  {
    scheme: "vless",
    host: "0.0.0.0",
    port: 443,
    params: "type=tcp&security=reality&sni=www.microsoft.com",
    remark: "⚠️ Техработы",
  },
  {
    scheme: "vless",
    host: "203.0.113.77",
    port: 443,
    params: "type=tcp&security=reality&sni=www.microsoft.com",
    remark: "Reserved",
    fixedUser: "00000000-0000-0000-0000-000000000000",
  },
];

/** A company of the demo data; its contract runs `days` from the seeding. */
export type OrgSeed = Omit<NewOrg, "contractEndsAt"> & { days: number };

/**
 * The first company accepts new members; each of the other three breaks exactly one condition, so
 * a test can tell the refusals apart by code.
 */
const ORG_SEEDS: OrgSeed[] = [
  {
    id: "org-acme",
    name: "ООО «Акме»",
    code: "ACME2026",
    seats: 25,
    active: true,
    contractActive: true,
    days: 365,
  },
  {
    id: "org-full",
    name: "Full House LLC",
    code: "FULL0001",
    seats: 0,
    active: true,
    contractActive: true,
    days: 365,
  },
  {
    id: "org-paused",
    name: "Paused Corp",
    code: "PAUSED01",
    seats: 10,
    active: true,
    contractActive: false,
    days: 30,
  },
  {
    id: "org-closed",
    name: "Closed Corp",
    code: "CLOSED01",
    seats: 10,
    active: false,
    contractActive: true,
    days: 30,
  },
];

/** Routing catalog offered by `routing-catalog`: built-in codes plus one server-only preset. */
export const ROUTING_CATALOG = {
  version: "2026.12.1",
  categories: [
    {
      code: "communication",
      name: "Messengers",
      presets: [
        { code: "telegram", name: "Telegram" },
        { code: "whatsapp", name: "WhatsApp" },
        { code: "discord", name: "Discord" },
        { code: "signal", name: "Signal" },
      ],
    },
    {
      code: "video",
      name: "Video",
      presets: [
        { code: "youtube", name: "YouTube" },
        { code: "netflix", name: "Netflix" },
        { code: "twitch", name: "Twitch" },
      ],
    },
    {
      code: "social",
      name: "Social networks",
      presets: [
        { code: "instagram", name: "Instagram" },
        { code: "x", name: "X (Twitter)" },
        { code: "tiktok", name: "TikTok" },
      ],
    },
    {
      code: "ai",
      name: "AI tools",
      presets: [
        { code: "openai", name: "ChatGPT (OpenAI)" },
        { code: "anthropic", name: "Claude (Anthropic)" },
      ],
    },
    {
      code: "tools",
      name: "Work tools",
      presets: [{ code: "notion", name: "Notion" }],
    },
  ],
};

/** Adds a company with its code; its contract runs `days` from `now` (the caller's transaction). */
export function insertOrg(store: Stores, o: OrgSeed, now: number): Promise<void> {
  return store.orgs.add({ ...o, contractEndsAt: now + o.days * DAY });
}

export async function seed(store: Stores): Promise<void> {
  if (await store.servers.seeded()) return;
  const now = Date.now();
  await store.tx(async () => {
    await store.servers.add(
      SERVER_SEEDS.map((s) => ({
        scheme: s.scheme,
        host: s.host,
        port: s.port,
        params: s.params,
        remark: s.remark,
        fixed_user: s.fixedUser ?? null,
      })),
    );
    for (const o of ORG_SEEDS) await insertOrg(store, o, now);
    await store.servers.markSeeded(now);
  });
}
