// What the app's settings ask of the desktop: start with the user's session (the XDG autostart
// entry), closing the main window hides it while the tray window keeps the app reachable, and the
// firewall kill switch. With the host's fault switch, each of these calls can be made to fail or to
// wait.
import { isIP } from "node:net";
import type { NativeFault, NativeSettingCommand, WindowLabel } from "../../src/platform/bridgeContract";
import type { WindowManager } from "../windows";
import { setAutostart } from "./autostart";
import { KILLSWITCH_OFF, type Firewall, type KillswitchRule } from "./firewall";
import type { HostResolver } from "./resolver";

/** State the host records for the app's settings. */
export interface HostState {
  closeToTray: boolean;
  autostart: boolean;
  killswitch: KillswitchRule;
}

export interface DesktopSettingsOptions {
  /** Folder of XDG autostart entries. */
  autostartDir: string;
  /** The command line the autostart entry runs. */
  autostartCommand: string[];
  firewall: Firewall;
  /** Turns the kill switch's server name into the addresses the firewall lets through. */
  resolve: HostResolver;
  /** Whether the test-only fault switch is accepted. */
  faults: boolean;
}

/** The message of a call that the fault switch makes fail. */
export function simulatedFailure(command: NativeSettingCommand): string {
  return `${command}: permission denied (simulated host fault)`;
}

const plainIp = (address: string) => isIP(address) !== 0 && !address.includes("%");

/** A DNS host name: dot-separated labels of letters, digits and inner hyphens, ending in a letter. */
const HOST_NAME =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/** How long the server's name may take to resolve before the kill switch call fails. */
export const RESOLVE_TIMEOUT_MS = 5000;

/**
 * The kill switch's server goes into a firewall rule: a plain IPv4 or IPv6 address (no options,
 * zones or prefixes), or a host name, which `serverAddresses` resolves. Turning it off needs none:
 * the app sends an empty one (or none), and any other is held to the same rule. A name's addresses
 * are still to be found here (empty).
 */
export function killswitchRule(enable: boolean, serverIp: string | null): KillswitchRule {
  if (enable && !serverIp) throw new Error("set_killswitch: the kill switch needs the server address");
  if (serverIp && !plainIp(serverIp) && !HOST_NAME.test(serverIp))
    throw new Error("set_killswitch: the server address must be an IPv4 or IPv6 address or a host name");
  if (!enable) return { ...KILLSWITCH_OFF, addresses: [] };
  return { enabled: true, serverIp, addresses: serverIp && plainIp(serverIp) ? [serverIp] : [] };
}

/**
 * The addresses a server name stands for now, which the firewall lets through: servers are often
 * given by name, and a rule can hold addresses only. A name that does not resolve (in time) fails.
 */
export async function serverAddresses(name: string, resolve: HostResolver): Promise<string[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("ETIMEOUT")), RESOLVE_TIMEOUT_MS);
  });
  try {
    const found = await Promise.race([resolve(name), late]);
    const addresses = [...new Set(found.filter(plainIp))];
    if (addresses.length === 0) throw new Error("no address");
    return addresses;
  } catch (e) {
    const why = (e as NodeJS.ErrnoException).code ?? (e as Error).message;
    throw new Error(`set_killswitch: the server name ${name} cannot be resolved (${why})`);
  } finally {
    clearTimeout(timer);
  }
}

export class DesktopSettings {
  readonly state: HostState = {
    closeToTray: false,
    autostart: false,
    killswitch: { ...KILLSWITCH_OFF, addresses: [] },
  };
  /** The armed fault of each command; a change of it lets held calls go on under the new one. */
  private readonly modes = new Map<NativeSettingCommand, "fail" | "hold">();
  private held: (() => void)[] = [];

  constructor(private readonly options: DesktopSettingsOptions) {}

  /**
   * Test-only: "fail" makes the command's calls fail, "hold" makes them wait, "clear" ends either.
   * Calls held so far go on under the new setting (so "hold" then "fail" fails the waiting call).
   */
  fault(command: NativeSettingCommand, fault: NativeFault): void {
    if (!this.options.faults) throw new Error("native_fault is refused: the host runs without --faults");
    if (fault === "clear") this.modes.delete(command);
    else this.modes.set(command, fault);
    const release = this.held;
    this.held = [];
    for (const go of release) go();
  }

  /** Waits while the command is held, then fails when it is armed to. */
  private async faultGate(command: NativeSettingCommand): Promise<void> {
    while (this.modes.get(command) === "hold") await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.modes.get(command) === "fail") throw new Error(simulatedFailure(command));
  }

  async setAutostart(enable: boolean): Promise<void> {
    await this.faultGate("set_autostart");
    await setAutostart(this.options.autostartDir, enable, this.options.autostartCommand);
    this.state.autostart = enable;
  }

  async setCloseToTray(enabled: boolean): Promise<void> {
    await this.faultGate("set_close_to_tray");
    this.state.closeToTray = enabled;
  }

  async setKillswitch(enable: boolean, serverIp: string | null): Promise<void> {
    const checked = killswitchRule(enable, serverIp);
    await this.faultGate("set_killswitch");
    const rule =
      checked.enabled && checked.addresses.length === 0
        ? { ...checked, addresses: await serverAddresses(checked.serverIp!, this.options.resolve) }
        : checked;
    await this.options.firewall.apply(rule);
    this.state.killswitch = rule;
  }

  /**
   * window_close: the main window of an app that lives on in the tray is hidden (minimised, so that
   * the app inside keeps running its tunnel) and the tray window is made sure of; anything else
   * closes.
   */
  async closeWindow(label: WindowLabel, windows: WindowManager): Promise<void> {
    if (label !== "main" || !this.state.closeToTray) {
      await windows.apply(label, "close");
      return;
    }
    await windows.apply("main", "minimize");
    await windows.apply("tray", "show");
  }
}
