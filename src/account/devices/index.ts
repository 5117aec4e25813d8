// The account's devices: the devices screen, the extra slots panel, the add-device wizard and
// their rules.
export { DevicesScreen } from "./DevicesScreen";
export { DeviceSlotsPanel } from "./DeviceSlotsPanel";
export { AddDeviceWizard } from "./AddDeviceWizard";
export { platformLabel, relativeTime, wizardPlatforms, ourAppDownloads, clientApps } from "./devicesModel";
export type { ClientApp, WizardPlatform } from "./devicesModel";
