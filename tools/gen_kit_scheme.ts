// Writes the brand seed's scheme into kit.css, as the initial values of the
// registered colour roles: `npx tsx tools/gen_kit_scheme.ts`. Run it again
// whenever the brand seed or the colour library changes; a unit test fails
// until then.
import { readFileSync, writeFileSync } from "node:fs";
import { kBrandSchemeSeed } from "../src/ui/tokens/color_scheme.ts";
import { computeColorScheme } from "../src/ui/tokens/scheme_from_seed.ts";

const kKitCss = new URL("../src/ui/kit.css", import.meta.url);

let css = readFileSync(kKitCss, "utf8");
for (const [name, value] of Object.entries(computeColorScheme(kBrandSchemeSeed))) {
  const rule = new RegExp(`(@property ${name} \\{[^}]*initial-value: )#[0-9a-fA-F]{6}`);
  if (!rule.test(css)) throw new Error(`kit.css registers no ${name}`);
  css = css.replace(rule, `$1${value.toLowerCase()}`);
}
writeFileSync(kKitCss, css);
