// What an element shows, read from its computed style (inherited values and
// custom properties resolved) rather than from the text of a style attribute,
// so a test holds the colour a driver sees however the code came to write it.

export type ColorProperty = "color" | "background-color" | "border-top-color";

/** The element's colour for `property`, as #RRGGBB when opaque and rgba(r, g, b, a) otherwise. */
export function seenColor(element: Element, property: ColorProperty = "color"): string {
  return canonicalColor(getComputedStyle(element).getPropertyValue(property));
}

/** A CSS colour in one notation; anything unreadable comes back trimmed, as it was. */
export function canonicalColor(text: string): string {
  const value = text.trim();
  const channels = rgbaOf(value);
  if (channels === undefined) return value;
  const [r, g, b, a] = channels;
  if (a >= 1) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`.toUpperCase();
  }
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

function rgbaOf(value: string): [number, number, number, number] | undefined {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value)?.[1];
  if (hex !== undefined) {
    const full = hex.length <= 4 ? [...hex].map((digit) => digit + digit).join("") : hex;
    const bytes = full.match(/../g)?.map((pair) => Number.parseInt(pair, 16)) ?? [];
    const [r = 0, g = 0, b = 0, alpha = 255] = bytes;
    return [r, g, b, alpha / 255];
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(value);
  if (fn === null) return undefined;
  return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
}
