/*
 * Writes small source trees to a temporary folder, runs `checkDependencies` on them and compares
 * what it reports with what each tree was built to break. `violationsIn` is the path from a table
 * row to a list of violations, and it alone touches the disk and the tree counter. The first table
 * holds trees that must break exactly one named rule, the second holds trees that must break none.
 * The last two tests check the printed wording and then run the same check on the repository
 * itself.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  checkDependencies,
  type DependencyViolation,
  explain,
  kRoots,
  type RuleName,
} from "./dependency_rules.ts";

/**
 * The parent of tools, used both to read the compiler options for the trees and as the folder that
 * the last test checks.
 */
const kRepo = join(import.meta.dirname, "..");
/**
 * `mkdtempSync` adds random characters to the prefix, so two runs at the same time write into
 * separate folders.
 */
const kTrees = mkdtempSync(join(tmpdir(), "dependency-rules-"));
// `recursive` is needed because the folder is full of trees by then, and `force` keeps a folder
// that is already gone from failing the run.
afterAll(() => rmSync(kTrees, { recursive: true, force: true }));

// Each case gets a tree of its own, resolved with the repository's compiler
// options and a stand-in Preact, so that no case passes or fails by another's file.
const kCompilerOptions = JSON.parse(
  readFileSync(join(kRepo, "tsconfig.json"), "utf8"),
).compilerOptions;
/**
 * Files written into every tree, keyed by path relative to it. `checkDependencies` reads
 * tsconfig.json from its base folder, so each tree needs one. The Preact files give `preact` and
 * `preact/hooks` something to resolve to: `domain-without-preact` matches a path under
 * node_modules, and `resolvable-import` looks only at relative paths, so a bare import left
 * unresolved would match neither rule and the planted import would go unreported.
 */
const kStandIns: Record<string, string> = {
  "tsconfig.json": JSON.stringify({ compilerOptions: kCompilerOptions, include: kRoots }),
  "node_modules/preact/package.json": '{ "name": "preact", "main": "index.js" }',
  "node_modules/preact/index.js": "export const h = () => null;",
  "node_modules/preact/hooks/index.js": "export const useState = () => [];",
};
/**
 * Numbers the trees across all tests; a test that calls `violationsIn` twice gets two separate
 * trees.
 */
let trees = 0;

/**
 * Takes a map of tree-relative path to source, writes it out as a tree and returns what the check
 * finds there. The number of files read is dropped; only the repository test looks at it.
 */
async function violationsIn(files: Record<string, string>): Promise<DependencyViolation[]> {
  trees += 1;
  const tree = join(kTrees, String(trees));
  // The case's files are spread last, so one with the same path as a shared file would replace it.
  for (const [file, source] of Object.entries({ ...kStandIns, ...files })) {
    // `recursive` creates missing parents and also accepts a folder that exists already, as when
    // two files of a case sit side by side in src/core.
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    writeFileSync(join(tree, file), source);
  }
  // Every file is written synchronously before this call, so the check sees the complete tree.
  // Roots the tree lacks are filtered out by `checkDependencies`, which is why a case may consist
  // of src or server alone. The spread turns the readonly list into the mutable array that the
  // signature promises.
  return [...(await checkDependencies(tree)).violations];
}

describe("the dependency rules", () => {
  // The first file of each tree plants the wrong import.
  it.each<[string, RuleName, Record<string, string>]>([
    [
      "a widget imports a screen",
      "layer-plan",
      { "src/widgets/bar.tsx": 'import "../screens/pages.ts";', "src/screens/pages.ts": "" },
    ],
    [
      "the state imports a widget",
      "layer-plan",
      { "src/state/app.ts": 'import "../widgets/bar.tsx";', "src/widgets/bar.tsx": "" },
    ],
    [
      "the core imports the sync",
      "layer-plan",
      { "src/core/money.ts": 'import "../sync/event.ts";', "src/sync/event.ts": "" },
    ],
    [
      "the sync imports the api",
      "layer-plan",
      { "src/sync/outbox.ts": 'import "../api/sync_client.ts";', "src/api/sync_client.ts": "" },
    ],
    [
      "the kit imports the core",
      "layer-plan",
      { "src/ui/scheme.ts": 'import "../core/brand.ts";', "src/core/brand.ts": "" },
    ],
    [
      "a test imports up the plan",
      "layer-plan",
      { "src/state/app.test.ts": 'import "../widgets/bar.tsx";', "src/widgets/bar.tsx": "" },
    ],
    [
      "a widget re-exports a screen",
      "layer-plan",
      {
        "src/widgets/bar.tsx": 'export { Pages } from "../screens/pages.tsx";',
        "src/screens/pages.tsx": "export const Pages = 1;",
      },
    ],
    [
      "a widget imports a screen over several lines",
      "layer-plan",
      {
        "src/widgets/bar.tsx":
          "import {\n  a,\n  b,\n} from '../screens/pages.ts';\nexport { a, b };",
        "src/screens/pages.ts": "export const a = 1;\nexport const b = 2;",
      },
    ],
    [
      "a widget imports a screen's picture with the bundler's query",
      "layer-plan",
      {
        "src/widgets/bar.tsx": 'import icon from "../screens/icon.svg?url";\nexport { icon };',
        "src/screens/icon.svg": "<svg/>",
      },
    ],
    [
      "the core imports the sync in a template string",
      "layer-plan",
      {
        "src/core/money.ts": "export const load = () => import(`../sync/event.ts`);",
        "src/sync/event.ts": "",
      },
    ],
    [
      "a folder outside the plan imports the core",
      "folder-in-plan",
      { "src/gadgets/knob.ts": 'import "../core/money.ts";', "src/core/money.ts": "" },
    ],
    [
      "the state wires an adapter",
      "adapters-wired-at-root",
      {
        "src/state/app.ts": 'import "../platform/clock/index.ts";',
        "src/platform/clock/index.ts": "",
      },
    ],
    [
      "the root reaches around an adapter's face",
      "adapter-behind-face",
      {
        "src/main.tsx": 'import "./platform/outbox/indexeddb_store.ts";',
        "src/platform/outbox/indexeddb_store.ts": "",
      },
    ],
    [
      "an adapter reaches around another's face",
      "adapter-behind-face",
      {
        "src/platform/journal/journal.ts": 'import "../outbox/indexeddb_store.ts";',
        "src/platform/outbox/indexeddb_store.ts": "",
      },
    ],
    [
      "a test reaches around an adapter's face",
      "adapter-behind-face",
      {
        "src/platform/outbox/outbox.test.ts": 'import "../clock/fixed_clock.ts";',
        "src/platform/clock/fixed_clock.ts": "",
      },
    ],
    [
      "a screen imports a test kit",
      "test-kits-in-tests",
      { "src/screens/run.tsx": 'import "../testing/support.tsx";', "src/testing/support.tsx": "" },
    ],
    [
      "the server imports the app's sync",
      "server-shares-only-wire",
      { "server/sync.ts": 'import "../src/sync/outbox.ts";', "src/sync/outbox.ts": "" },
    ],
    [
      "the wire imports the root",
      "root-imported-by-nothing",
      { "src/wire/json.ts": 'import "../main.tsx";', "src/main.tsx": "" },
    ],
    [
      "the models import Preact",
      "domain-without-preact",
      { "src/models/run.ts": 'import { h } from "preact";\nexport const view = h;' },
    ],
    [
      "the server imports Preact's hooks",
      "domain-without-preact",
      {
        "server/labels.ts": 'import { useState } from "preact/hooks";\nexport const s = useState;',
      },
    ],
    [
      "two files need each other, one by type only",
      "no-circle",
      {
        "src/sync/outbox.ts": 'import type { Reply } from "./client.ts";\nexport type R = Reply;',
        "src/sync/client.ts":
          'import { Outbox } from "./outbox.ts";\nexport type Reply = typeof Outbox;',
      },
    ],
    [
      "three files need each other, one dynamically",
      "no-circle",
      {
        "src/ui/scheme.ts": 'export const seed = () => import("./seed.ts");',
        "src/ui/seed.ts": 'import "./roles.ts";',
        "src/ui/roles.ts": 'import "./scheme.ts";',
      },
    ],
    [
      "two files need each other without extensions",
      "no-circle",
      { "src/core/a.ts": 'import "./b";', "src/core/b.ts": 'import "./a";' },
    ],
    [
      "two files need each other through .js names",
      "no-circle",
      { "src/core/a.ts": 'import "./b.js";', "src/core/b.ts": 'import "./a.js";' },
    ],
    [
      "two server files need each other",
      "no-circle",
      { "server/routes.ts": 'import "./stores.ts";', "server/stores.ts": 'import "./routes.ts";' },
    ],
    [
      "an import names no file",
      "resolvable-import",
      { "src/core/money.ts": 'import "./currency.ts";' },
    ],
  ])("fails when %s (%s)", async (_, rule, files) => {
    const violations = await violationsIn(files);
    // String keys like these paths keep their insertion order, so the order of files within a case
    // matters: moving the importing file out of first place would make the test expect the wrong
    // `from`.
    const planted = Object.keys(files)[0];
    // Comparing the whole list means that a second violation fails the case just as a missing one
    // does, so a tree must break one rule only. For example, src/state/app.ts imports the clock
    // adapter's index.ts: the face is respected and `layer-plan` leaves out platform, so just
    // `adapters-wired-at-root` fires. A circle may be reported from whichever of its files comes
    // first, so there `from` need only be non-empty. Its repeats share one sorted key in
    // `violationsOf`, so a → b → a and b → a → b count once.
    expect(violations.map(({ rule: broken, from }) => ({ rule: broken, from }))).toEqual([
      { rule, from: expect.stringMatching(rule === "no-circle" ? /./ : `^${planted}$`) },
    ]);
  });

  // These trees guard the exceptions in the rules, and narrowing one by mistake shows up here. The
  // harness pages pass because their paths match `kHarness`, src/api may import src/sync because
  // `kLayers` lists it, and money → helper → money.test → money is no circle because `viaOnly`
  // rejects a path through a test file.
  it.each([
    [
      "a screen uses the kit, the state and the core",
      {
        "src/screens/run.tsx":
          'import "../ui/index.ts";\nimport "../state/app.ts";\nimport "../core/money.ts";',
        "src/ui/index.ts": "",
        "src/state/app.ts": "",
        "src/core/money.ts": "",
      },
    ],
    [
      "the root wires an adapter through its face",
      {
        "src/main.tsx": 'import "./platform/outbox/index.ts";',
        "src/platform/outbox/index.ts": "",
      },
    ],
    [
      "an adapter imports its neighbour, another adapter's face and the port it implements",
      {
        "src/platform/outbox/store.ts":
          'import "./journal.ts";\nimport "../clock/index.ts";\nimport "../../sync/outbox.ts";',
        "src/platform/outbox/journal.ts": "",
        "src/platform/clock/index.ts": "",
        "src/sync/outbox.ts": "",
      },
    ],
    [
      "a test builds its fixture from kits and fakes",
      {
        "src/state/app.test.ts":
          'import "../testing/support.tsx";\nimport "../platform/clock/index.ts";',
        "src/testing/support.tsx": 'import "./fixtures.ts";\nimport "../state/app.ts";',
        "src/testing/fixtures.ts": "",
        "src/state/app.ts": "",
        "src/platform/clock/index.ts": "",
      },
    ],
    [
      "a harness page drives one adapter's files",
      {
        "e2e/fixtures/outbox/harness.ts":
          'import "../../../src/platform/outbox/indexeddb_store.ts";',
        "bench/outbox_bench.ts": 'import "../src/platform/outbox/indexeddb_store.ts";',
        "src/platform/outbox/indexeddb_store.ts": "",
      },
    ],
    [
      "the upload client settles verdicts into the outbox",
      {
        "src/api/sync_client.ts": 'import "../sync/outbox.ts";\nimport "../sync/sync_result.ts";',
        "src/sync/outbox.ts": "",
        "src/sync/sync_result.ts": "",
      },
    ],
    [
      "the server shares the wire vocabulary",
      {
        "server/sync_event.ts": 'import "../src/wire/vocabulary.ts";',
        "src/wire/vocabulary.ts": "",
      },
    ],
    [
      "a widget imports Preact",
      { "src/widgets/bar.tsx": 'import { h } from "preact";\nexport const bar = h;' },
    ],
    [
      "a wrong import is only written in a comment or in generated text",
      {
        "src/widgets/bar.tsx":
          '// import "../screens/pages.ts";\n/* import("../screens/pages.ts") */\n' +
          'export const text = `import { a } from "../screens/pages.ts";`;',
        "src/screens/pages.ts": "",
      },
    ],
    [
      "a circle goes through a test",
      {
        "src/core/money.ts": 'import "./helper.ts";',
        "src/core/helper.ts": 'import "./money.test.ts";',
        "src/core/money.test.ts": 'import "./money.ts";',
      },
    ],
  ])("passes when %s", async (_, files) => {
    // The supporting files are held to the rules too, so an import between them that breaks one
    // fails the case as well.
    expect(await violationsIn(files)).toEqual([]);
  });

  // The two trees are checked separately and their lines joined in call order, which lets the
  // expectation below rely on the `layer-plan` line coming first. Together they cover both
  // branches of `explain`, with and without a circle.
  it("tells each violation in one line, a circle in import order", async () => {
    const lines = [
      ...(await violationsIn({
        "src/ui/scheme.ts": 'import "../core/brand.ts";',
        "src/core/brand.ts": "",
      })),
      ...(await violationsIn({
        "src/core/a.ts": 'import "./b.ts";',
        "src/core/b.ts": 'import "./a.ts";',
      })),
    ].map(explain);
    // `folderOf` cuts src/ui/scheme.ts down to src/ui, hence the folders in the first sentence. In
    // the circle's pattern `\1` repeats whatever the first group matched, so the line may start at
    // a.ts or at b.ts but must end on the file it started with.
    expect(lines).toEqual([
      "src/ui/scheme.ts imports src/core/brand.ts: src/ui may not import src/core [layer-plan]",
      expect.stringMatching(
        /^import circle: src\/core\/(a|b)\.ts → src\/core\/(b|a)\.ts → src\/core\/\1\.ts \[no-circle\]$/,
      ),
    ]);
  });

  // Reading the whole repository takes far longer than a tree of a few files, so this test has a
  // limit of its own, 60 seconds.
  it("holds in the repository", { timeout: 60_000 }, async () => {
    // The same call on the same folder as in tools/check_dependencies.ts, so a wrong import fails
    // the unit tests as well as that script.
    const { files, violations } = await checkDependencies(kRepo);
    // Mapping through `explain` makes a failure show readable lines that name the files and the
    // rule, in place of raw objects.
    expect(violations.map(explain)).toEqual([]);
    // A check that read nothing would find nothing wrong.
    expect(files).toBeGreaterThan(100);
  });
});
