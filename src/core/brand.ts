// Fixed colours of the app, as 32-bit ARGB numbers (alpha in the top byte).

/** Brand colour: default seed of the colour scheme and the scanner's aiming frame. */
export const kBrandPrimary = 0xffff6b4a;
/** Page background of every screen. */
export const kPageBackground = 0xfffff8f0;
/** Every amount of money on screen. */
export const kMoneyColor = 0xff0e9478;
/** Error lines under form fields. */
export const kErrorRed = 0xfff44336;
/** Secondary text: black at 54 % opacity. */
export const kSecondaryText = 0x8a000000;
/** Default tenant colour when the server names none or an unreadable one. */
export const kDefaultTenantPrimary = 0xff111827;

/** CSS text for an ARGB colour: "#RRGGBB" when opaque, else rgba(). */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const rgb = value & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, "0").toUpperCase()}`;
  const r = (rgb >>> 16) & 0xff;
  const g = (rgb >>> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}
