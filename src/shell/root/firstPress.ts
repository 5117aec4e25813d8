// A press on the first frame's connect control, kept until the app is there to carry it out.

let pressed = false;

export function keepFirstPress(): void {
  pressed = true;
}

/** Whether the first frame's control was pressed; the press is taken (true once). */
export function takeFirstPress(): boolean {
  const was = pressed;
  pressed = false;
  return was;
}
