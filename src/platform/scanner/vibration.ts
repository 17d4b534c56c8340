// A short buzz to tell the driver a code was taken, on devices that can.
export function vibrateBriefly(win: Window = window): void {
  // Absent on iOS and desktops; a refusal (no user gesture yet) is harmless.
  if (typeof win.navigator.vibrate === "function") win.navigator.vibrate(80);
}
