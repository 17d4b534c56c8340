/*
 * Feeds small in-memory source trees to the import scanner and the layer checker and compares what
 * they report. No source is read from disk: a map from repository path to text stands for the
 * whole tree. Rule cases look only at violations, while the last case looks only at circles. An
 * import can break a rule without its target being in the map, but it counts towards a circle only
 * when the target is there too.
 */
import { describe, expect, it } from "vitest";
import { checkLayers, importsOf } from "./layers.ts";

const tree = (entries: Record<string, string>) => new Map(Object.entries(entries));
const rulesOf = (entries: Record<string, string>) =>
  checkLayers(tree(entries)).violations.map(({ file, imported, rule }) => ({
    file,
    imported,
    rule,
  }));

describe("importsOf", () => {
  // Specifiers come back in source order. "preact" is dropped because it does not start with a
  // dot, "./f.wasm?url" loses its query, and the last import shows that a clause may span lines.
  it("finds static, type-only, re-exported, side-effect and dynamic imports, without queries", () => {
    const source = [
      'import { a } from "./a.ts";',
      'import type { B } from "../b.ts";',
      'export { c } from "./c.ts";',
      'import "./d.css";',
      'const e = () => import("./e.tsx");',
      'import wasm from "./f.wasm?url";',
      'import { h } from "preact";',
      "import {\n  x,\n  y,\n} from './g.ts';",
    ].join("\n");
    expect(importsOf(source)).toEqual([
      "./a.ts",
      "../b.ts",
      "./c.ts",
      "./d.css",
      "./e.tsx",
      "./f.wasm",
      "./g.ts",
    ]);
  });
});

describe("checkLayers", () => {
  // Each row is a tree of one file, since rules are judged from the two paths alone. In the first,
  // "../screens/pages.ts" resolves from src/widgets to src/screens/pages.ts, and screens is not in
  // the list for widgets. The src/main.tsx row holds because the index.ts check runs before the
  // root is let through.
  it.each([
    [
      "src/widgets/bar.tsx",
      'import "../screens/pages.ts";',
      "src/widgets may not import src/screens",
    ],
    ["src/state/app.ts", 'import "../widgets/bar.tsx";', "src/state may not import src/widgets"],
    ["src/core/money.ts", 'import "../sync/event.ts";', "src/core may not import src/sync"],
    ["src/ui/scheme.ts", 'import "../core/brand.ts";', "src/ui may not import src/core"],
    [
      "src/state/app.ts",
      'import "../platform/clock/index.ts";',
      "only src/main.tsx wires adapters from src/platform",
    ],
    [
      "src/main.tsx",
      'import "./platform/outbox/indexeddb_store.ts";',
      "reach src/platform/outbox through its index.ts",
    ],
    [
      "src/screens/run.tsx",
      'import "../testing/support.tsx";',
      "test kits in src/testing are for tests only",
    ],
    [
      "server/sync.ts",
      'import "../src/sync/outbox.ts";',
      "the server shares only src/wire with the app",
    ],
    ["src/wire/json.ts", 'import "../main.tsx";', "nothing imports src/main.tsx"],
  ])("%s: %s breaks “%s”", (file, source, rule) => {
    // Only the first violation is compared; with none, found is undefined and the expectation
    // fails.
    const [found] = rulesOf({ [file]: source });
    expect(found?.rule).toBe(rule);
  });

  // Several rows rest on an exemption: files inside src/platform/outbox may import each other
  // directly, and a path under e2e/fixtures/ skips the index.ts check.
  it.each([
    [
      "a screen uses the kit, the state and the core",
      "src/screens/run.tsx",
      'import "../ui/index.ts";\nimport "../state/app.ts";\nimport "../core/money.ts";',
    ],
    [
      "the root wires an adapter through its face",
      "src/main.tsx",
      'import "./platform/outbox/index.ts";',
    ],
    [
      "an adapter imports its neighbour and the port it implements",
      "src/platform/outbox/store.ts",
      'import "./journal.ts";\nimport "../../sync/outbox.ts";',
    ],
    [
      "a test builds its fixture from kits and fakes",
      "src/state/app.test.ts",
      'import "../testing/support.tsx";\nimport "../platform/clock/index.ts";',
    ],
    [
      "a harness page drives one adapter's files",
      "e2e/fixtures/outbox/harness.ts",
      'import "../../../src/platform/outbox/indexeddb_store.ts";',
    ],
    [
      "the server shares the wire vocabulary",
      "server/sync_event.ts",
      'import "../src/wire/vocabulary.ts";',
    ],
  ])("allows it when %s", (_, file, source) => {
    expect(rulesOf({ [file]: source })).toEqual([]);
  });

  it("reports each circle once, type and dynamic imports included, and not through tests", () => {
    const report = checkLayers(
      tree({
        "src/sync/outbox.ts": 'import type { R } from "./client.ts";',
        "src/sync/client.ts": 'import { Outbox } from "./outbox.ts";',
        "src/ui/scheme.ts": 'const s = () => import("./seed.ts");',
        "src/ui/seed.ts": 'import { roles } from "./roles.ts";',
        "src/ui/roles.ts": 'import { s } from "./scheme.ts";',
        "src/core/money.ts": "",
        "src/core/money.test.ts": 'import "./money.ts";',
        "src/core/helper.ts": 'import "./money.test.ts";',
      }),
    );
    // Each circle starts at its alphabetically first file, so the order of the entries above does
    // not matter. The second runs roles, scheme, seed and back to roles, with the dynamic import
    // as its middle step.
    expect(report.circles).toEqual([
      ["src/sync/client.ts", "src/sync/outbox.ts", "src/sync/client.ts"],
      ["src/ui/roles.ts", "src/ui/scheme.ts", "src/ui/seed.ts", "src/ui/roles.ts"],
    ]);
  });
});
