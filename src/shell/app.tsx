// The app itself, fetched by the start script once the first frame is up.
import { createRoot } from "react-dom/client";
import { bootstrapPhone } from "./root/bootstrapPhone";
import { WindowRoot } from "./root/WindowRoot";

export function mountApp(root: HTMLElement, label: string): void {
  void bootstrapPhone().catch(() => {});
  createRoot(root).render(<WindowRoot label={label} />);
}
