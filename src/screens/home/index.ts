// The home screen, the connected notice shown over every tab, and the control's look rules that the
// first frame draws by.
export { HomeScreen, pressToConnect } from "./HomeScreen";
export { ConnectedToast } from "./ConnectedToast";
export { connectLook, mainAction, modeLabelKey, stageState } from "./homeModel";
export type { ConnectLook, MainAction, StageState } from "./homeModel";
