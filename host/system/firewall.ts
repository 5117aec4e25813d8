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

/** Beside the simulated engine: keeps the rule and logs it; no rule reaches the machine. */
export class RecordingFirewall implements Firewall {
  private rule: KillswitchRule = copyRule(KILLSWITCH_OFF);

  constructor(
    private readonly log: FirewallLog,
    private readonly tunnelInterface = "tun0",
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
}
