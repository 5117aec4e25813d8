// This computer's name as the desktop host reports it (its host name), asked once per run; the
// account's device list shows it. Null without a desktop host, when it has none, or after a failure.
import { invoke } from "./desktop";
import { isDesktopShell } from "./shell";

let asking: Promise<string | null> | null = null;

export function learnMachineName(): Promise<string | null> {
  if (!isDesktopShell()) return Promise.resolve(null);
  asking ??= invoke("machine_name", {}).then(
    (name: unknown) => (typeof name === "string" && name.trim() !== "" ? name.trim() : null),
    () => {
      asking = null;
      return null;
    },
  );
  return asking;
}

export function resetMachineNameForTests(): void {
  asking = null;
}
