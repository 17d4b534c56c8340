// The app's side of the picture drawn ahead of it (first_frame_boot.ts).

/** Whether the boot script drew a picture into `root`, which the app has not yet cleared. */
export function hasPicture(root: HTMLElement): boolean {
  return root.inert || root.hasAttribute("aria-hidden");
}

/**
 * Takes the picture out of `root` before the app draws into it, in the same
 * task, so that no frame shows neither or both.
 */
export function clearPicture(root: HTMLElement, doc: Document = root.ownerDocument): void {
  if (!hasPicture(root)) return;
  root.replaceChildren();
  root.inert = false;
  root.removeAttribute("aria-hidden");
  // The picture's rules, which the boot script alone adopts: by now the app
  // links its own sheets for what it draws.
  doc.adoptedStyleSheets = [];
}
