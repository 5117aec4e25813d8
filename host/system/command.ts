// Running a system tool (ip, nft, the engine's own subcommands) with a time limit, for its exit code
// and output; a failure exit is an answer, not an exception.
import { execFile } from "node:child_process";

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a system command (ip, nft) and gives back what it said; never throws for a failure exit. */
export type SystemCommand = (file: string, args: string[], input?: string) => Promise<CommandResult>;

export const runCommand: SystemCommand = (file, args, input) =>
  new Promise((resolve) => {
    const child = execFile(
      file,
      args,
      { timeout: 15_000, maxBuffer: 4 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
        resolve({
          code,
          stdout: String(stdout),
          stderr: String(stderr || (error && code !== 0 ? error.message : "")),
        });
      },
    );
    if (input !== undefined) child.stdin?.end(input);
  });
