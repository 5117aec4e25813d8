// A blocking yes/no confirmation (window.confirm). Outside a browser there is nobody to ask, so the
// answer is "no". Tests replace it with `installConfirm`.

export type ConfirmSurface = (message: string) => boolean;

const systemConfirm: ConfirmSurface = (message) => {
  const fn = (globalThis as { confirm?: (m: string) => boolean }).confirm;
  if (typeof fn !== "function") return false;
  try {
    return fn(message) === true;
  } catch {
    return false;
  }
};

let surface: ConfirmSurface = systemConfirm;

export function installConfirm(fake: ConfirmSurface | null): void {
  surface = fake ?? systemConfirm;
}

export function confirmAction(message: string): boolean {
  return surface(message);
}
