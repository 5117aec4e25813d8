// A real TCP connect time, for runs that measure instead of modelling.
import { connect } from "node:net";

export function tcpConnectTime(host: string, port: number, timeoutMs = 3000): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const socket = connect({ host, port });
    const done = (error: Error | null) => {
      socket.destroy();
      if (error) reject(error);
      else resolve(Math.max(1, Math.round(Number(process.hrtime.bigint() - started) / 1e6)));
    };
    socket.setTimeout(timeoutMs, () => done(new Error(`dial tcp ${host}:${port}: i/o timeout`)));
    socket.once("connect", () => done(null));
    socket.once("error", (e) => done(new Error(`dial tcp ${host}:${port}: ${e.message}`)));
  });
}
