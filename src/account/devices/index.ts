// The rules of the account's devices. Its screen, slots panel and wizard: lazy.ts.
export { platformLabel, relativeTime, wizardPlatforms, ourAppDownloads, clientApps } from "./devicesModel";
export type { ClientApp, WizardPlatform } from "./devicesModel";
