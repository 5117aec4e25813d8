// The firewall kill switch: while it is on, nothing leaves the machine but the tunnel, the tunnel's
// server and the engine's own traffic. The host owns it apart from the engine, so that it holds when
// the engine dies (and, on Linux, when the host itself dies: the table stays until someone removes
// it). Beside the simulated engine a recording firewall stands in: it keeps the rule and logs what a
// real one would do, and changes nothing on the machine.
//
// On Windows the same interface would be a persistent WFP sublayer allowing the engine's program,
// the tunnel adapter, the server, loopback and DHCP.

/**
 * The kill switch's rule. `serverIp` is the server as the app named it (an address or a host
 * name); `addresses` are the plain IP addresses the firewall lets through (a name's resolved ones).
 */
export interface KillswitchRule {
  enabled: boolean;
  serverIp: string | null;
  addresses: string[];
}

export const KILLSWITCH_OFF: Readonly<KillswitchRule> = Object.freeze({
  enabled: false,
  serverIp: null,
  addresses: [],
});

export interface Firewall {
  /** Puts the rule in force, all at once; when it fails, the rule before stays in force. */
  apply(rule: KillswitchRule): Promise<void>;
  /** The rule in force now. */
  current(): KillswitchRule;
  /**
   * At start: a rule an earlier host left in force (it died with the kill switch on) is kept when
   * the user's setting is still on, and removed when it is off.
   */
  restore(settingOn: boolean): Promise<void>;
  /**
   * Leak protection, on whatever the kill switch says: while a tunnel is wanted nothing leaves but
   * the tunnel, the engine's own traffic and the tunnel's server, so that an engine that dies or is
   * being replaced lets nothing out direct. Null lifts it (no tunnel is wanted).
   */
  guard(serverAddresses: string[] | null): Promise<void>;
}

/** Where a firewall tells of its changes (the engine log). */
export type FirewallLog = (level: "INFO" | "WARN", text: string) => void;

/** The server the firewall lets through, as the log names it: a host name with its addresses. */
export function allowedServer(rule: KillswitchRule): string {
  const name = String(rule.serverIp);
  return rule.addresses.length === 1 && rule.addresses[0] === name
    ? name
    : `${name} (${rule.addresses.join(", ")})`;
}

export function copyRule(rule: KillswitchRule): KillswitchRule {
  return rule.enabled
    ? { enabled: true, serverIp: rule.serverIp, addresses: [...rule.addresses] }
    : { ...KILLSWITCH_OFF, addresses: [] };
}

/** The log's words for leak protection in force. */
function guardText(serverAddresses: string[], tunnel: string): string {
  const server = serverAddresses.length > 0 ? ` and to ${serverAddresses.join(", ")}` : "";
  return `firewall: leak protection on, traffic only through ${tunnel}, the engine's own${server}`;
}

/** Beside the simulated engine: keeps the rule and logs it; no rule reaches the machine. */
export class RecordingFirewall implements Firewall {
  private rule: KillswitchRule = copyRule(KILLSWITCH_OFF);

  constructor(
    private readonly log: FirewallLog,
    private readonly tunnelInterface = "the simulated tunnel",
  ) {}

  async apply(rule: KillswitchRule): Promise<void> {
    this.rule = copyRule(rule);
    this.log(
      "INFO",
      this.rule.enabled
        ? `firewall: kill switch on, traffic allowed only to ${allowedServer(this.rule)} and through ${this.tunnelInterface}`
        : "firewall: kill switch off, policy restored",
    );
  }

  current(): KillswitchRule {
    return copyRule(this.rule);
  }

  async restore(): Promise<void> {
    // Nothing outlives the host here.
  }

  private guarded: string | null = null;

  async guard(serverAddresses: string[] | null): Promise<void> {
    const next = serverAddresses ? guardText(serverAddresses, this.tunnelInterface) : null;
    if (next === this.guarded) return;
    this.guarded = next;
    this.log("INFO", next ?? "firewall: leak protection off");
  }
}

/** The nftables tables the host owns: the kill switch's and the leak guard's. */
export const KILLSWITCH_TABLE = "orvovpn-killswitch";
export const GUARD_TABLE = "orvovpn-guard";

export interface NftFirewallOptions {
  /** Runs `nft` (and gives back what it said). */
  nft: (args: string[], input?: string) => Promise<{ code: number; stdout: string; stderr: string }>;
  log: FirewallLog;
  /** The engine's TUN interface. */
  tunnelInterface: string;
  /** The routing mark of the engine's own connections. */
  engineMark: number;
}

/**
 * The table as one nft script: created, deleted and created again in one transaction, so that it
 * replaces an earlier one atomically and never leaves a moment without a rule. At postrouting the
 * outgoing interface is final (the engine's redirect has already sent TCP to loopback).
 */
export function killswitchScript(
  rule: KillswitchRule,
  tunnel: string,
  mark: number,
  table: string = KILLSWITCH_TABLE,
): string {
  const v4 = rule.addresses.filter((a) => !a.includes(":"));
  const v6 = rule.addresses.filter((a) => a.includes(":"));
  const set = (name: string, type: string, items: string[]) =>
    `  set ${name} { type ${type};${items.length > 0 ? ` elements = { ${items.join(", ")} };` : ""} }`;
  const lines = [
    `table inet ${table}`,
    `delete table inet ${table}`,
    `table inet ${table} {`,
    set("server4", "ipv4_addr", v4),
    set("server6", "ipv6_addr", v6),
    "  chain postrouting {",
    "    type filter hook postrouting priority 0; policy drop;",
    '    oifname "lo" accept',
    `    oifname "${tunnel}" accept`,
    `    meta mark 0x${mark.toString(16)} accept`,
    "    ip daddr @server4 accept",
    "    ip6 daddr @server6 accept",
    "    udp sport 68 udp dport 67 accept",
    "    udp sport 546 udp dport 547 accept",
    "    icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert } accept",
    "    counter drop",
    "  }",
    "}",
  ];
  return `${lines.join("\n")}\n`;
}

/** The rule a table holds, read back from `nft -j list table`; null when there is none. */
export function ruleOfTable(json: string): KillswitchRule | null {
  let parsed: { nftables?: Record<string, unknown>[] };
  try {
    parsed = JSON.parse(json) as { nftables?: Record<string, unknown>[] };
  } catch {
    return null;
  }
  const addresses: string[] = [];
  let found = false;
  for (const item of parsed.nftables ?? []) {
    const table = item.table as { name?: string } | undefined;
    if (table?.name === KILLSWITCH_TABLE) found = true;
    const set = item.set as { name?: string; elem?: unknown[] } | undefined;
    if (set && (set.name === "server4" || set.name === "server6"))
      for (const e of set.elem ?? []) if (typeof e === "string") addresses.push(e);
  }
  if (!found) return null;
  return { enabled: true, serverIp: addresses[0] ?? null, addresses };
}

/** Removes a table, whether it is there or not, in one transaction. */
const removal = (table: string) => `table inet ${table}\ndelete table inet ${table}\n`;

/** The kill switch as an nftables table owned by the host (Linux). */
export class NftFirewall implements Firewall {
  private rule: KillswitchRule = copyRule(KILLSWITCH_OFF);

  constructor(private readonly options: NftFirewallOptions) {}

  private async run(script: string): Promise<void> {
    const out = await this.options.nft(["-f", "-"], script);
    if (out.code !== 0)
      throw new Error(
        `firewall: nft refused the kill switch table: ${out.stderr.trim().split("\n")[0] ?? ""}`,
      );
  }

  async apply(rule: KillswitchRule): Promise<void> {
    const next = copyRule(rule);
    if (next.enabled && next.addresses.length === 0)
      throw new Error("firewall: the kill switch needs the server's addresses");
    await this.run(
      next.enabled
        ? killswitchScript(next, this.options.tunnelInterface, this.options.engineMark)
        : removal(KILLSWITCH_TABLE),
    );
    this.rule = next;
    this.options.log(
      "INFO",
      next.enabled
        ? `firewall: kill switch on, traffic allowed only to ${allowedServer(next)} and through ${this.options.tunnelInterface} (nftables table inet ${KILLSWITCH_TABLE})`
        : "firewall: kill switch off, policy restored",
    );
  }

  current(): KillswitchRule {
    return copyRule(this.rule);
  }

  async restore(settingOn: boolean): Promise<void> {
    // A guard belongs to the recovery of the host that set it; this host starts with no tunnel.
    await this.run(removal(GUARD_TABLE));
    const listed = await this.options.nft(["-j", "list", "table", "inet", KILLSWITCH_TABLE]);
    const left = listed.code === 0 ? ruleOfTable(listed.stdout) : null;
    if (!left) return;
    if (settingOn && left.addresses.length > 0) {
      this.rule = left;
      this.options.log(
        "WARN",
        `firewall: kill switch kept from the last run, traffic allowed only to ${left.addresses.join(", ")}`,
      );
      return;
    }
    await this.apply(KILLSWITCH_OFF);
    this.options.log("INFO", "firewall: removed the kill switch table an earlier run left behind");
  }

  private guarded: string | null = null;

  async guard(serverAddresses: string[] | null): Promise<void> {
    const next = serverAddresses ? guardText(serverAddresses, this.options.tunnelInterface) : null;
    if (next === this.guarded) return;
    if (!serverAddresses) await this.run(removal(GUARD_TABLE));
    else {
      const rule = { enabled: true, serverIp: serverAddresses[0] ?? null, addresses: serverAddresses };
      await this.run(
        killswitchScript(rule, this.options.tunnelInterface, this.options.engineMark, GUARD_TABLE),
      );
    }
    this.guarded = next;
    this.options.log(
      "INFO",
      next ? `${next} (nftables table inet ${GUARD_TABLE})` : "firewall: leak protection off",
    );
  }

  /** What a table has dropped so far. */
  async dropped(table: string = KILLSWITCH_TABLE): Promise<{ packets: number; bytes: number }> {
    const listed = await this.options.nft(["list", "table", "inet", table]);
    const m = /counter packets (\d+) bytes (\d+) drop/.exec(listed.stdout);
    return { packets: Number(m?.[1] ?? 0), bytes: Number(m?.[2] ?? 0) };
  }
}

/** Where the app keeps its preferences in the host's kept state (the app's own key). */
export const APP_PREFERENCES_KEY = "orvo-ui-prefs";

/** Whether the app's kept preferences have the hard kill switch on. */
export function killswitchPreference(kept: Readonly<Record<string, string>>): boolean {
  try {
    const prefs = JSON.parse(kept[APP_PREFERENCES_KEY] ?? "null") as { killswitch?: unknown } | null;
    return prefs?.killswitch === true;
  } catch {
    return false;
  }
}
