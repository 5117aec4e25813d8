// What one connection may cost the host. Any program on the machine can open connections to the
// host's port, and a window (or a page that got hold of a token) can send requests faster than
// they are answered; neither may take the host's memory or file handles from the windows.
// - Connections that have not opened an authenticated bridge get a short time to send a complete
//   request, and only so many are kept: past the cap the oldest idle one is closed.
// - Each window's requests in handling are bounded in count (beyond: the answer "busy") and in
//   bytes (beyond: the host stops reading from that socket until some are answered).
// - Answers to a window that does not read pile up only so far: past one mark the host stops
//   reading its requests, past a higher one it closes the connection.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { WebSocket } from "ws";

export interface BridgeLimits {
  /** Time a connection has to send a complete request (or the bridge handshake). */
  handshakeMs: number;
  /** Connections without an open bridge kept at once. */
  maxUnauthenticated: number;
  /** Open bridges (windows) at once. */
  maxWindows: number;
  /** Requests of one window in handling at once; more are answered "busy". */
  maxInFlight: number;
  /** Bytes of one window's requests in handling; past it its socket is not read. */
  maxInFlightBytes: number;
  /** Bytes waiting to go out to one window past which its requests are not read... */
  pauseAtBytes: number;
  /** ... and past which it is closed. */
  dropAtBytes: number;
}

export const DEFAULT_BRIDGE_LIMITS: BridgeLimits = {
  handshakeMs: 10_000,
  maxUnauthenticated: 128,
  maxWindows: 32,
  maxInFlight: 256,
  maxInFlightBytes: 4 * 1024 * 1024,
  pauseAtBytes: 4 * 1024 * 1024,
  dropAtBytes: 32 * 1024 * 1024,
};

export const BUSY = "busy: too many requests at once";

interface Waiting {
  timer: NodeJS.Timeout | null;
  /** A request on it is being answered. */
  serving: boolean;
}

/**
 * Watches the server's connections until they open an authenticated bridge: each must send a
 * complete request within the handshake time (again after each answer, while it stays open), and
 * at most `maxUnauthenticated` are kept.
 */
export class ConnectionGate {
  // Insertion order is age: the first is the oldest.
  private readonly waiting = new Map<Socket, Waiting>();

  constructor(
    server: Server,
    private readonly limits: BridgeLimits,
  ) {
    server.on("connection", (socket: Socket) => this.admit(socket));
    server.on("request", (req, res) => {
      const socket = req.socket;
      const w = this.waiting.get(socket);
      if (!w) return;
      this.disarm(w);
      w.serving = true;
      res.once("close", () => {
        w.serving = false;
        if (this.waiting.get(socket) === w) this.arm(socket, w);
      });
    });
  }

  /** Connections without an open bridge now. */
  get size(): number {
    return this.waiting.size;
  }

  private admit(socket: Socket): void {
    const w: Waiting = { timer: null, serving: false };
    this.waiting.set(socket, w);
    this.arm(socket, w);
    socket.once("close", () => this.forget(socket));
    if (this.waiting.size > this.limits.maxUnauthenticated) {
      // The oldest idle one goes (a handshake takes milliseconds; a flood's connections are old).
      for (const [s, other] of this.waiting) {
        if (s === socket || other.serving) continue;
        this.drop(s);
        return;
      }
      this.drop(socket);
    }
  }

  private arm(socket: Socket, w: Waiting): void {
    this.disarm(w);
    w.timer = setTimeout(() => this.drop(socket), this.limits.handshakeMs);
    w.timer.unref();
  }

  private disarm(w: Waiting): void {
    if (w.timer) clearTimeout(w.timer);
    w.timer = null;
  }

  private drop(socket: Socket): void {
    this.forget(socket);
    socket.destroy();
  }

  private forget(socket: Socket): void {
    const w = this.waiting.get(socket);
    if (!w) return;
    this.disarm(w);
    this.waiting.delete(socket);
  }

  /** The connection opened an authenticated bridge: the window's own limits apply from now on. */
  authenticated(socket: Socket): void {
    this.forget(socket);
  }

  /** Closes every connection still waiting (the host stops). */
  closeAll(): void {
    for (const socket of [...this.waiting.keys()]) this.drop(socket);
  }
}

/** One window's bridge: its requests in handling and its answers on their way. */
export class WindowChannel {
  private inFlight = 0;
  private inFlightBytes = 0;
  private readingPaused = false;
  private outputBlocked = false;
  private inputBlocked = false;

  constructor(
    readonly ws: WebSocket,
    private readonly limits: BridgeLimits,
  ) {}

  /** Takes a request of `bytes` into handling, or says the window has too many in handling. */
  admit(bytes: number): boolean {
    if (this.inFlight >= this.limits.maxInFlight) return false;
    this.inFlight += 1;
    this.inFlightBytes += bytes;
    if (this.inFlightBytes >= this.limits.maxInFlightBytes) this.block("input", true);
    return true;
  }

  /** A request taken by `admit` has been answered. */
  done(bytes: number): void {
    this.inFlight -= 1;
    this.inFlightBytes -= bytes;
    if (this.inFlightBytes < this.limits.maxInFlightBytes / 2) this.block("input", false);
  }

  /** Sends a frame, unless the window lets too much pile up unread. */
  send(text: string): void {
    const ws = this.ws;
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount + text.length > this.limits.dropAtBytes) {
      ws.terminate();
      return;
    }
    ws.send(text, () => {
      if (this.outputBlocked && ws.bufferedAmount < this.limits.pauseAtBytes / 2) this.block("output", false);
    });
    if (ws.bufferedAmount > this.limits.pauseAtBytes) this.block("output", true);
  }

  private block(which: "input" | "output", on: boolean): void {
    if (which === "input") this.inputBlocked = on;
    else this.outputBlocked = on;
    const pause = this.inputBlocked || this.outputBlocked;
    if (pause === this.readingPaused || this.ws.readyState !== this.ws.OPEN) return;
    this.readingPaused = pause;
    if (pause) this.ws.pause();
    else this.ws.resume();
  }
}
