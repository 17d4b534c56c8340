// `npm run check:layers`: fails on an import that points the wrong way, an
// adapter reached around its face, a test kit in app code, or a circle.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { checkLayers } from "./layers.ts";

const kRoots = ["src", "server", "e2e", "bench", "dev", "tools"];
const kRepo = join(import.meta.dirname, "..");

function sourcesUnder(folder: string, into: Map<string, string>): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) sourcesUnder(path, into);
    else if (/\.tsx?$/.test(entry.name)) {
      into.set(relative(kRepo, path), readFileSync(path, "utf8"));
    }
  }
}

const files = new Map<string, string>();
for (const root of kRoots) sourcesUnder(join(kRepo, root), files);
const report = checkLayers(files);

for (const { file, imported, rule } of report.violations) {
  console.error(`${file} imports ${imported}: ${rule}`);
}
for (const circle of report.circles) console.error(`import circle: ${circle.join(" → ")}`);
const problems = report.violations.length + report.circles.length;
if (problems > 0) {
  console.error(`${problems} layer problem${problems === 1 ? "" : "s"}`);
  process.exit(1);
}
console.log(`Layers hold: ${files.size} files, no wrong-way import, no circle.`);
