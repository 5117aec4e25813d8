// Puts the display switches on the document, where the token sheet reads them.
export interface DocumentLook {
  theme: string;
  density: string;
  tv: boolean;
  window: string;
}

export function applyDocumentLook({ theme, density, tv, window: role }: DocumentLook): void {
  const root = document.documentElement;
  root.dataset.theme = theme;
  root.dataset.density = density;
  root.dataset.tv = tv ? "true" : "false";
  document.body.dataset.window = role;
}
