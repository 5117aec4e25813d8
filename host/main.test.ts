// `npm run host` as other programs use it: one line with the window address, then it serves until
// told to stop.
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { describe, expect, it } from "vitest";
import { repoRoot } from "./options";
import { connectTransport } from "./testing";

/**
 * Run directly and not through npm, whose own banner lines would spoil the check for a single line
 * of output.
 */
const tsx = join(repoRoot, "node_modules", ".bin", "tsx");
const main = join(repoRoot, "host", "main.ts");

describe("npm run host", () => {
  it("prints ORVO_HOST_URL with the token, serves the bridge, and stops on SIGTERM", async () => {
    const data = await mkdtemp(join(tmpdir(), "orvo-host-main-"));
    // Port 0 lets the system choose a free port, which the test then reads from the printed
    // address. --faults is there for the engine_fault call below.
    const child = spawn(tsx, [main, "--port", "0", "--no-window", "--faults", "--data-dir", data], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Listening starts right after the spawn, so an early exit is not missed.
    const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
    const lines: string[] = [];
    const output = createInterface({ input: child.stdout });
    // The process can exit before its last output has been read, so the line count has to wait for
    // the reader to close.
    const outputDone = new Promise<void>((r) => output.once("close", () => r()));
    output.on("line", (l) => void lines.push(l));
    // If the child ends without printing, this never settles and the test runs into its time
    // limit.
    const firstLine = new Promise<string>((resolve) => output.once("line", resolve));
    try {
      const line = await firstLine;
      const m = /^ORVO_HOST_URL=(http:\/\/127\.0\.0\.1:(\d+)\/#label=main&token=([A-Za-z0-9_-]+))$/.exec(
        line,
      );
      expect(m).not.toBeNull();
      const [, , port, token] = m as RegExpExecArray;
      const origin = `http://127.0.0.1:${port}`;
      const t = await connectTransport({
        bridgeUrl: `ws://127.0.0.1:${port}/bridge`,
        token: token as string,
        origin,
      });
      try {
        // "clear" only disarms faults, so it changes nothing while showing that the printed port
        // and token open a working bridge.
        await expect(t.invoke("engine_fault", { fault: "clear" })).resolves.toBeNull();
      } finally {
        t.close();
      }
    } finally {
      // Done in finally, so that a failed check does not leave the host running.
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      await outputDone;
      await rm(data, { recursive: true, force: true });
    }
    // Programs that start the host read its output: that one line and nothing else.
    expect(lines).toHaveLength(1);
  });

  it("lists every flag in --help", () => {
    const r = spawnSync(tsx, [main, "--help"], { encoding: "utf8" });
    expect(r.status).toBe(0);
    for (const flag of [
      "--port",
      "--data-dir",
      "--no-window",
      "--tray",
      "--faults",
      "--chromium",
      "--engine",
      "--engine-binary",
      "--engine-ca",
      "--ping",
      "--update-manifest",
      "--update-public-key",
      "--autostart-dir",
      "--dist",
      "--help",
    ])
      expect(r.stdout).toContain(flag);
  });

  it("refuses the real engine when it is not built, saying what to run, and starts nothing", () => {
    const r = spawnSync(
      tsx,
      [
        main,
        "--no-window",
        "--engine",
        "sing-box",
        "--engine-binary",
        join(repoRoot, ".data", "no-such-engine"),
      ],
      {
        encoding: "utf8",
        env: { ...process.env, ORVO_HOST_DATA: join(tmpdir(), `orvo-no-engine-${process.pid}`) },
      },
    );
    // main exits with 2 both for a failed engine setup and for wrong usage, so the message has to
    // tell them apart.
    expect(r.status).toBe(2);
    expect(r.stdout).not.toContain("ORVO_HOST_URL");
    // Root or not, one of the two refusals, each naming what to run.
    expect(r.stderr).toMatch(/npm run engine:build|sudo npm start -- --engine sing-box/);
  });

  it("refuses an unknown flag", () => {
    // A misspelt --port must stop the start; if it were ignored, the host would run on a port
    // nobody asked for.
    const r = spawnSync(tsx, [main, "--prot", "1"], { encoding: "utf8" });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain("--prot");
  });
});
