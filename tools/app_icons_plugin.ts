// Makes the app's icons at build time from one SVG: the manifest's PNGs
// (192 and 512 px with rounded corners, and a full-bleed maskable one), the
// home-screen icon iOS asks for, and the SVG itself as the favicon. No
// binary icon is kept in the repository.
import { readFileSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";
import type { Plugin } from "vite";

export interface AppIcon {
  readonly fileName: string;
  readonly size: number;
  /** "maskable" keeps the drawing full bleed for the launcher to crop. */
  readonly purpose: "any" | "maskable";
  /** Listed in the web manifest (the iOS icon is linked from the page instead). */
  readonly inManifest: boolean;
}

export const kAppIcons: readonly AppIcon[] = [
  { fileName: "icons/icon-192.png", size: 192, purpose: "any", inManifest: true },
  { fileName: "icons/icon-512.png", size: 512, purpose: "any", inManifest: true },
  { fileName: "icons/maskable-512.png", size: 512, purpose: "maskable", inManifest: true },
  // iOS rounds the corners itself and wants no transparency.
  { fileName: "icons/apple-touch-icon-180.png", size: 180, purpose: "maskable", inManifest: false },
];

export const kFaviconFile = "icons/favicon.svg";

/** The drawing with rounded corners, as a launcher without masks shows it. */
export function roundedIcon(svg: string): string {
  const inner = svg.replace(/<\?xml[^>]*>/, "");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><clipPath id="corners"><rect width="512" height="512" rx="112"/></clipPath><g clip-path="url(#corners)">${inner}</g></svg>`;
}

export function renderIcon(svg: string, icon: AppIcon): Uint8Array {
  const source = icon.purpose === "any" ? roundedIcon(svg) : svg;
  return new Resvg(source, { fitTo: { mode: "width", value: icon.size } }).render().asPng();
}

export function appIconsPlugin(svgPath: string): Plugin {
  return {
    name: "korvenna-app-icons",
    apply: "build",
    buildStart() {
      this.addWatchFile(svgPath);
    },
    transformIndexHtml() {
      return [
        {
          tag: "link",
          attrs: { rel: "icon", href: `/${kFaviconFile}`, type: "image/svg+xml" },
          injectTo: "head",
        },
        {
          tag: "link",
          attrs: { rel: "apple-touch-icon", href: "/icons/apple-touch-icon-180.png" },
          injectTo: "head",
        },
      ];
    },
    generateBundle() {
      const svg = readFileSync(svgPath, "utf8");
      for (const icon of kAppIcons) {
        this.emitFile({ type: "asset", fileName: icon.fileName, source: renderIcon(svg, icon) });
      }
      this.emitFile({ type: "asset", fileName: kFaviconFile, source: roundedIcon(svg) });
    },
  };
}

/** The manifest's `icons` member. */
export function manifestIcons() {
  return kAppIcons
    .filter((icon) => icon.inManifest)
    .map((icon) => ({
      src: `/${icon.fileName}`,
      sizes: `${icon.size}x${icon.size}`,
      type: "image/png",
      purpose: icon.purpose,
    }));
}
