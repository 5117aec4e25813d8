// Keeps the document's display switches in step with the window's state.
import { useEffect } from "react";
import { applyDocumentLook, type DocumentLook } from "./documentLook";

export function useDocumentLook(look: DocumentLook): void {
  const { theme, density, tv, window: role } = look;
  useEffect(() => applyDocumentLook({ theme, density, tv, window: role }), [theme, density, tv, role]);
}
