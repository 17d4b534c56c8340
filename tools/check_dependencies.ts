// `npm run check:layers`: fails on an import that points the wrong way, an
// adapter reached around its face, a test kit in app code, Preact in the
// domain, or a circle; one line for each.
import { join } from "node:path";
import { checkDependencies, explain } from "./dependency_rules.ts";

const { files, violations } = await checkDependencies(join(import.meta.dirname, ".."));
for (const violation of violations) console.error(explain(violation));
if (violations.length > 0) {
  console.error(`${violations.length} dependency problem${violations.length === 1 ? "" : "s"}`);
  process.exit(1);
}
console.log(`Dependencies hold: ${files} files, no wrong-way import, no circle.`);
