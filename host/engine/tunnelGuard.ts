// Leak protection that is always on: from the moment a tunnel is wanted until it is ended, the
// firewall's guard lets out only the tunnel, the engine's own traffic and the tunnel's server. So
// when the engine dies, or while one engine replaces another, nothing slips out direct: the guard
// is already in place, with no moment to catch up in. A stop (the user's, or the app's when it gives
// up) lifts it. The server's addresses are found when a tunnel starts, while names still resolve.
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
  /** The running (or last wanted) tunnel's server addresses; null while no tunnel is wanted. */
  private server: string[] | null = null;

  constructor(
    private readonly engine: EngineDriver,
    private readonly firewall: Firewall,
    private readonly resolve: HostResolver,
    private readonly log: (line: string) => void,
  ) {}

  private async addressesOf(configJson: string): Promise<string[]> {
    const server = proxyServer(configJson);
    if (!server) return [];
    if (isIP(server)) return [server];
    return this.resolve(server).catch(() => []);
  }

  /** Puts the guard in force; a firewall that cannot is logged, and the tunnel goes on without. */
  private async guard(addresses: string[] | null): Promise<void> {
    try {
      await this.firewall.guard(addresses);
    } catch (error) {
      this.log(`leak protection: ${(error as Error).message}`);
      this.engine.note(
        "WARN",
        `firewall: leak protection is not available here: ${(error as Error).message}`,
      );
    }
  }

  /**
   * A start: the guard first (letting through both the old server and the new one while the engine
   * is replaced), then the engine, then the guard narrowed to the new server. A start that fails
   * leaves the guard on: the tunnel is still wanted until a stop.
   */
  async start(configJson: string): Promise<void> {
    const addresses = await this.addressesOf(configJson);
    await this.guard([...new Set([...(this.server ?? []), ...addresses])]);
    try {
      await this.engine.start(configJson);
    } catch (error) {
      // The document was refused before the running engine was touched: it runs on, as it was.
      if (this.engine.status().running && this.server) await this.guard(this.server);
      else this.server ??= addresses;
      throw error;
    }
    this.server = addresses;
    await this.guard(addresses);
  }

  /** A stop the user (or the app) asked for: nothing to guard any more. */
  async stop(): Promise<void> {
    this.server = null;
    await this.engine.stop();
    await this.guard(null);
  }

  async close(): Promise<void> {
    this.server = null;
    await this.engine.close();
    await this.guard(null);
  }
}
