// Contrast as WCAG measures it (and axe with it): relative luminance of
// sRGB, a translucent colour first laid over what is under it.

/** Relative luminance of the colour's RGB, 0 (black) to 1 (white); alpha ignored. */
export function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** `color` laid over the opaque `under`: what the eye sees of a translucent colour. */
export function over(color: number, under: number): number {
  const alpha = (color >>> 24) / 255;
  let mixed = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const top = (color >>> shift) & 0xff;
    const bottom = (under >>> shift) & 0xff;
    mixed |= Math.round(top * alpha + bottom * (1 - alpha)) << shift;
  }
  return mixed >>> 0;
}

/** The contrast ratio of `color` (translucent or not) on the opaque `background`, 1 to 21. */
export function contrastRatio(color: number, background: number): number {
  const a = luminance(over(color, background));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
