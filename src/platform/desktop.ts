// The desktop host's command bridge, as the app sees it: typed invoke, listen and publish, plus the
// window label. The real transport is a WebSocket to the host (see desktopSocket.ts); tests install
// an in-memory transport with `installDesktopTransport`.
import type { CommandArgs, CommandName, CommandResult, EventName, Events } from "./bridgeContract";

export interface DesktopTransport {
  invoke(command: CommandName, args: unknown): Promise<unknown>;
  /** Registers a handler; resolves to its remover once the registration is in place. */
  listen(event: EventName, handler: (payload: unknown) => void): Promise<() => void>;
  publish(event: EventName, payload: unknown): Promise<void>;
  /** Label of this window ("main", "tray"). */
  label(): string;
  /**
   * Tells the listener whenever the link to the host opens (true) or drops (false); transports
   * that cannot lose their host (the in-memory ones of tests) leave it out.
   */
  onLinkChange?(listener: (up: boolean) => void): () => void;
}

let transport: DesktopTransport | null = null;
let factory: (() => DesktopTransport | null) | null = null;

/** Installs a transport (tests) or removes it (null). */
export function installDesktopTransport(t: DesktopTransport | null): void {
  transport = t;
}

/** Registers how the real transport is made on first use (set by the WebSocket client module). */
export function setDesktopTransportFactory(make: () => DesktopTransport | null): void {
  factory = make;
}

export function desktopTransport(): DesktopTransport | null {
  if (!transport && factory) transport = factory();
  return transport;
}

function requireTransport(): DesktopTransport {
  const t = desktopTransport();
  if (!t) throw new Error("desktop bridge unavailable");
  return t;
}

export async function invoke<C extends CommandName>(
  command: C,
  args: CommandArgs<C>,
): Promise<CommandResult<C>> {
  return (await requireTransport().invoke(command, args)) as CommandResult<C>;
}

export async function listen<E extends EventName>(
  event: E,
  handler: (payload: Events[E]) => void,
): Promise<() => void> {
  const t = desktopTransport();
  if (!t) return () => {};
  return t.listen(event, handler as (payload: unknown) => void);
}

export async function publish<E extends EventName>(event: E, payload: Events[E]): Promise<void> {
  const t = desktopTransport();
  if (!t) return;
  await t.publish(event, payload);
}

/**
 * Follows the link to the desktop host: the listener hears true when it opens and false when it
 * drops. Nothing is heard outside the desktop shell or over a transport that cannot drop.
 */
export function onBridgeLinkChange(listener: (up: boolean) => void): () => void {
  const t = desktopTransport();
  return t?.onLinkChange ? t.onLinkChange(listener) : () => {};
}

/** The label of this window; "main" when unknown or outside the desktop shell. */
export function windowLabel(): string {
  try {
    return desktopTransport()?.label() || "main";
  } catch {
    return "main";
  }
}
