// Contrast as WCAG measures it (and axe with it): relative luminance of
// sRGB, a translucent colour first laid over what is under it.

/** Relative luminance of sRGB channels, each 0 to 255: 0 black to 1 white. */
function luminanceOf(r: number, g: number, b: number): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Relative luminance of the colour's RGB, 0 (black) to 1 (white); alpha ignored. */
export function luminance(argb: number): number {
  return luminanceOf((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff);
}

/**
 * The contrast ratio, 1 to 21, of `color` on the opaque `background`, a
 * translucent colour laid over it at `alpha` (its own by default) and the
 * blend rounded to whole levels, as the screen paints it and axe measures it.
 */
export function contrastRatio(
  color: number,
  background: number,
  alpha = (color >>> 24) / 255,
): number {
  const mix = (shift: number) =>
    Math.round(((color >>> shift) & 0xff) * alpha + ((background >>> shift) & 0xff) * (1 - alpha));
  const a = luminanceOf(mix(16), mix(8), mix(0));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
