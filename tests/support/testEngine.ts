// For tests: an in-memory desktop host behind the app's real EngineBridge. It plays the engine
// commands with per-node behaviour (refused starts, failing probes, held starts), records every
// command with the (fake) clock, and emits host events such as "engine-died".
import type { CommandName, DesktopTransport, EventName } from "../../src/platform";

export interface Call {
  command: CommandName;
  args: Record<string, unknown>;
  at: number;
}

type Handler = (args: Record<string, unknown>) => unknown;

/** The node id ("host:port") an engine document's proxy outbound points at. */
export function nodeOfConfig(configJson: string): string {
  const doc = JSON.parse(configJson) as { outbounds: { tag: string; server: string; server_port: number }[] };
  const proxy = doc.outbounds.find((o) => o.tag === "proxy");
  return proxy ? `${proxy.server}:${proxy.server_port}` : "?";
}

export class TestEngine implements DesktopTransport {
  readonly calls: Call[] = [];
  /** Node the engine runs, or null. */
  running: string | null = null;
  /** The server the kill switch holds for (as the host's firewall would report it). */
  killswitch: string | null = null;
  /** Document of the running engine and when it started (for tun_status). */
  runningDoc: { configJson: string; since: number } | null = null;
  /** Nodes whose start fails. */
  readonly refusing = new Set<string>();
  /** Nodes whose health probes fail; a list gives the outcomes of the next probes in turn. */
  readonly unhealthy = new Set<string>();
  readonly healthPlan = new Map<string, boolean[]>();
  /** Outcomes of the next proxy probes (true = passes); passes when empty. */
  readonly proxyPlan: boolean[] = [];
  /** Outcomes of the next counter reads: counters, or an Error to fail with. */
  readonly statsPlan: ({ up: number; down: number } | Error)[] = [];
  /** Overrides of single commands. */
  readonly overrides = new Map<CommandName, Handler>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly linkListeners = new Set<(up: boolean) => void>();
  private held: { resolve: () => void } | null = null;
  private holdNext = false;

  /** The next start stays pending until `releaseStart` (or a stop) settles it. */
  holdNextStart(): void {
    this.holdNext = true;
  }

  releaseStart(): void {
    this.held?.resolve();
    this.held = null;
  }

  get startedNodes(): string[] {
    return this.calls
      .filter((c) => c.command === "tun_start")
      .map((c) => nodeOfConfig(String(c.args.configJson)));
  }

  count(command: CommandName): number {
    return this.calls.filter((c) => c.command === command).length;
  }

  dbgLines(): string[] {
    return this.calls.filter((c) => c.command === "dbg_log").map((c) => String(c.args.line));
  }

  emit(event: EventName, payload: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }

  onLinkChange(listener: (up: boolean) => void): () => void {
    this.linkListeners.add(listener);
    return () => void this.linkListeners.delete(listener);
  }

  /** The link to the host drops (false) or comes back (true), as a real socket reports it. */
  setLink(up: boolean): void {
    for (const l of [...this.linkListeners]) l(up);
  }

  /** The engine process ends on its own, as the host reports it. */
  die(): void {
    this.running = null;
    this.runningDoc = null;
    this.emit("engine-died", "engine exited unexpectedly");
  }

  async invoke(command: CommandName, args: unknown): Promise<unknown> {
    const a = (args ?? {}) as Record<string, unknown>;
    this.calls.push({ command, args: a, at: Date.now() });
    await Promise.resolve();
    const override = this.overrides.get(command);
    if (override) return override(a);
    switch (command) {
      case "tun_start":
        return this.start(String(a.configJson));
      case "tun_stop":
        // A held start is not interrupted: it completes later, as a slow engine's would.
        this.running = null;
        this.runningDoc = null;
        return null;
      case "tun_status":
        return this.running && this.runningDoc
          ? {
              running: true,
              configJson: this.runningDoc.configJson,
              uptimeMs: Date.now() - this.runningDoc.since,
              killswitch: this.killswitch,
            }
          : { running: false, configJson: null, uptimeMs: null, killswitch: this.killswitch };
      case "engine_health": {
        const node = this.running;
        if (!node) throw new Error("engine not running");
        const plan = this.healthPlan.get(node);
        const ok = plan && plan.length > 0 ? plan.shift() : !this.unhealthy.has(node);
        if (!ok) throw new Error("health probe: timed out after 6000 ms");
        return null;
      }
      case "proxy_health": {
        if (!this.running) throw new Error("engine not running");
        const ok = this.proxyPlan.length > 0 ? this.proxyPlan.shift() : true;
        if (!ok) throw new Error("proxy probe: context deadline exceeded");
        return null;
      }
      case "tun_stats": {
        const next = this.statsPlan.shift();
        if (next instanceof Error) throw next;
        return next ?? { up: 0, down: 0 };
      }
      case "tcp_ping":
        return 42;
      case "machine_id":
        return "test-machine";
      case "engine_log_tail":
        return "";
      case "set_killswitch":
        this.killswitch = a.enable ? String(a.serverIp) : null;
        return null;
      case "dbg_log":
        return null;
      default:
        return null;
    }
  }

  private async start(configJson: string): Promise<null> {
    const node = nodeOfConfig(configJson);
    this.running = null;
    this.runningDoc = null;
    if (this.refusing.has(node)) throw new Error(`start service: dial ${node}: i/o timeout`);
    if (this.holdNext) {
      this.holdNext = false;
      await new Promise<void>((resolve) => {
        this.held = { resolve };
      });
    }
    this.running = node;
    this.runningDoc = { configJson, since: Date.now() };
    return null;
  }

  async listen(event: EventName, handler: (payload: unknown) => void): Promise<() => void> {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(handler);
    return () => void set.delete(handler);
  }

  async publish(event: EventName, payload: unknown): Promise<void> {
    this.emit(event, payload);
  }

  label(): string {
    return "main";
  }
}
