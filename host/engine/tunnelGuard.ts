// Leak protection that is always on: when the engine dies under a running tunnel, or while one
// engine replaces another, the firewall's guard holds every packet but those to the tunnel's server
// and the engine's own, until a start brings the tunnel back or a stop ends it. The server's addresses are found when the tunnel
// starts, while names can still be resolved.
import { isIP } from "node:net";
import { isObject } from "../../src/platform/bridgeWire";
import type { Firewall } from "../system/firewall";
import type { HostResolver } from "../system/resolver";
import type { EngineDriver } from "./driver";

/** The proxy server a document names, or null. */
function proxyServer(configJson: string): string | null {
  try {
    const doc = JSON.parse(configJson) as { outbounds?: unknown };
    const proxy = Array.isArray(doc.outbounds)
      ? doc.outbounds.find((o) => isObject(o) && o.tag === "proxy")
      : null;
    return isObject(proxy) && typeof proxy.server === "string" ? proxy.server : null;
  } catch {
    return null;
  }
}

export class TunnelGuard {
  /** The running tunnel's server addresses; null while no tunnel is wanted. */
  private server: string[] | null = null;
  private readonly offDied: () => void;

  constructor(
    private readonly engine: EngineDriver,
    private readonly firewall: Firewall,
    private readonly resolve: HostResolver,
    private readonly log: (line: string) => void,
  ) {
    this.offDied = engine.onDied(() => {
      if (this.server) void this.firewall.guard(this.server).catch((e: Error) => this.log(e.message));
    });
  }

  private async addressesOf(configJson: string): Promise<string[]> {
    const server = proxyServer(configJson);
    if (!server) return [];
    if (isIP(server)) return [server];
    return this.resolve(server).catch(() => []);
  }

  /**
   * A start: once the new engine runs, the guard of a died one is lifted. A start that replaces a
   * running engine (a routing change, another server) holds traffic from before the old engine
   * stops until the new one runs, so that nothing slips out direct in between; when it fails and no
   * engine runs any more, the guard stays, as after a death.
   */
  async start(configJson: string): Promise<void> {
    const addresses = await this.addressesOf(configJson);
    if (this.engine.status().running)
      await this.firewall.guard([...new Set([...(this.server ?? []), ...addresses])]);
    try {
      await this.engine.start(configJson);
    } catch (error) {
      if (this.engine.status().running || this.server === null) await this.firewall.guard(null);
      throw error;
    }
    this.server = addresses;
    await this.firewall.guard(null);
  }

  /** A stop the user (or the app) asked for: nothing to guard any more. */
  async stop(): Promise<void> {
    this.server = null;
    await this.engine.stop();
    await this.firewall.guard(null);
  }

  async close(): Promise<void> {
    this.offDied();
    this.server = null;
    await this.engine.close();
    await this.firewall.guard(null);
  }
}
