// Material icons (filled), drawn inline. The first screen's few drawings are
// here; the rest are in icons.tsx, which the app loads with the run list, so
// the first load does not carry every screen's icons.
import arrowBack from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import info from "@material-design-icons/svg/filled/info.svg?raw";
import localShipping from "@material-design-icons/svg/filled/local_shipping.svg?raw";
import warning from "@material-design-icons/svg/filled/warning.svg?raw";
import type { kIconSvg } from "./icon_set.ts";

/** The names `Icon` accepts. `radio_button_off` draws `radio_button_unchecked`. */
export type IconName = keyof typeof kIconSvg;

const kDrawings: Partial<Record<IconName, string>> = {
  local_shipping: localShipping,
  info: info,
  warning: warning,
  arrow_back: arrowBack,
};

/** Makes `drawings` available to `Icon`. */
export function addIconDrawings(drawings: Readonly<Partial<Record<IconName, string>>>): void {
  Object.assign(kDrawings, drawings);
}

// The files are whole <svg> documents; keep only what goes inside, so the
// outer element can carry size, colour and accessibility attributes.
function innerSvg(raw: string): string {
  return raw.replace(/^\s*<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
}

/** Props of `Icon`. */
export interface IconProps {
  readonly name: IconName;
  /** Edge length in CSS pixels; 24 by default. */
  readonly size?: number;
  /** Any CSS colour; the surrounding text colour by default. */
  readonly color?: string;
  /** Accessible name; without one the icon is decorative and hidden from assistive tech. */
  readonly label?: string;
  readonly class?: string;
}

/** A Material icon by name, drawn inline in `currentColor` (or `color`). */
export function Icon({ name, size = 24, color, label, class: className }: IconProps) {
  return (
    <svg
      class={className ? `md-icon ${className}` : "md-icon"}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      style={color ? { color } : undefined}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : "true"}
      focusable="false"
      data-icon={name}
      dangerouslySetInnerHTML={{ __html: innerSvg(kDrawings[name] ?? "") }}
    />
  );
}
