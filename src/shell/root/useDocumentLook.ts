// Puts the display switches on the document element, where the token sheet reads them.
import { useEffect } from "react";

export function useDocumentLook(look: { theme: string; density: string; tv: boolean; window: string }): void {
  const { theme, density, tv, window: role } = look;
  useEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = theme;
    root.dataset.density = density;
    root.dataset.tv = tv ? "true" : "false";
    document.body.dataset.window = role;
  }, [theme, density, tv, role]);
}
