// The devices screen and the add-device wizard, loaded on first use (the shell's tab loader and
// dialog table import this, not the folder's index, so that they stay out of the first screen).
export { DevicesScreen } from "./DevicesScreen";
export { DeviceSlotsPanel } from "./DeviceSlotsPanel";
export { AddDeviceWizard } from "./AddDeviceWizard";
