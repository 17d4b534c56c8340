// The house plan as data, and dependency-cruiser holding the code to it:
// which folder may import which, that adapters are reached only through
// their folder's face and wired only at the root, that test kits stay in
// tests, that the domain runs without a view, and that no two files need
// each other. Imports are resolved as TypeScript resolves them (with or
// without `.ts`, `.js` standing for `.ts`), type-only and dynamic ones count,
// and an import in a comment is no import.
import { existsSync } from "node:fs";
import { join } from "node:path";
import {
  cruise,
  getAvailableTranspilers,
  type ICruiseResult,
  type IForbiddenRuleType,
} from "dependency-cruiser";
import extractTSConfig from "dependency-cruiser/config-utl/extract-ts-config";

/** Folders of src, each with the folders below it that it may import. */
export const kLayers: Readonly<Record<string, readonly string[]>> = {
  shell: ["screens", "widgets", "state", "api", "sync", "theme", "models", "core", "wire", "ui"],
  screens: ["widgets", "state", "api", "sync", "theme", "models", "core", "wire", "ui"],
  widgets: ["state", "api", "sync", "theme", "models", "core", "wire", "ui"],
  state: ["api", "sync", "theme", "models", "core", "wire"],
  // The back end's clients and the readers of their answers: the upload
  // client settles verdicts into the outbox, so it sits above src/sync.
  api: ["sync", "theme", "models", "core", "wire"],
  sync: ["models", "core", "wire"],
  theme: ["core", "wire"],
  models: ["core", "wire"],
  core: ["wire"],
  wire: [],
  // The kit imports nothing of the app.
  ui: [],
  // Adapters implement the ports of the layers above the core.
  platform: ["state", "api", "sync", "theme", "models", "core", "wire"],
};

/** The code that runs without a view, on either side of the wire. */
export const kDomain = [
  "src/core",
  "src/models",
  "src/sync",
  "src/api",
  "src/theme",
  "src/wire",
  "src/state",
  "server",
] as const;

/** The composition root: the one app file that wires adapters. */
export const kRoot = "src/main.tsx";

/** The folders of the repository whose sources are checked. */
export const kRoots = ["src", "server", "e2e", "bench", "dev", "tools"] as const;

const kTest = "\\.(test|contract)\\.tsx?$";
// Pages built from one adapter's files, to drive or measure that adapter alone.
const kHarness = "^(e2e/fixtures|bench)/";
const kFace = "^src/platform/[^/]+/index\\.ts$";
const escaped = (path: string) => path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Each rule's name, with the sentence a violation of it prints. */
const kSays = {
  "layer-plan": (from, to) => `${folderOf(from)} may not import ${folderOf(to)}`,
  "folder-in-plan": (from) => `${folderOf(from)} is not a folder of the plan`,
  "adapter-behind-face": (_, to) => `reach ${folderOf(to, 2)} through its index.ts`,
  "adapters-wired-at-root": () => `only ${kRoot} wires adapters from src/platform`,
  "root-imported-by-nothing": () => `nothing imports ${kRoot}`,
  "test-kits-in-tests": () => "test kits in src/testing are for tests only",
  "server-shares-only-wire": () => "the server shares only src/wire with the app",
  "domain-without-preact": () => "the domain runs without a view and never imports Preact",
  "no-circle": () => "import circle",
  "resolvable-import": () => "the import resolves to no file",
} satisfies Record<string, (from: string, to: string) => string>;

export type RuleName = keyof typeof kSays;

type Rule = IForbiddenRuleType & { readonly name: RuleName };

/** `src/widgets` for `src/widgets/bar.tsx`; depth 2 gives `src/platform/clock`. */
function folderOf(file: string, depth = 1): string {
  return file
    .split("/")
    .slice(0, depth + 1)
    .join("/");
}

function layerRules(): Rule[] {
  const planned = Object.keys(kLayers);
  const rules: Rule[] = Object.entries(kLayers).map(([layer, below]) => ({
    name: "layer-plan",
    severity: "error",
    from: { path: `^src/${layer}/` },
    // Test kits and adapters have rules of their own.
    to: {
      path: "^src/[^/]+/",
      pathNot: `^src/(${[layer, ...below, "testing", "platform"].join("|")})/`,
    },
  }));
  rules.push({
    name: "folder-in-plan",
    severity: "error",
    from: { path: "^src/([^/]+)/", pathNot: `^src/(${[...planned, "testing"].join("|")})/` },
    to: { path: "^src/[^/]+/", pathNot: "^src/($1|testing|platform)/" },
  });
  return rules;
}

/** Every rule the code is held to, as dependency-cruiser states them. */
export function dependencyRules(): Rule[] {
  return [
    ...layerRules(),
    {
      name: "adapter-behind-face",
      severity: "error",
      from: { pathNot: ["^src/platform/[^/]+/", kHarness] },
      to: { path: "^src/platform/[^/]+/", pathNot: kFace },
    },
    {
      // One adapter may use another, through its face like everyone else.
      name: "adapter-behind-face",
      severity: "error",
      from: { path: "^src/platform/([^/]+)/" },
      to: { path: "^src/platform/[^/]+/", pathNot: ["^src/platform/$1/", kFace] },
    },
    {
      // A test builds its fixture from adapters' fakes.
      name: "adapters-wired-at-root",
      severity: "error",
      from: { path: "^src/[^/]+/", pathNot: ["^src/(platform|testing)/", kTest] },
      to: { path: "^src/platform/" },
    },
    {
      name: "root-imported-by-nothing",
      severity: "error",
      from: {},
      to: { path: `^${escaped(kRoot)}$` },
    },
    {
      name: "test-kits-in-tests",
      severity: "error",
      from: { path: "^src/", pathNot: ["^src/testing/", kTest] },
      to: { path: "^src/testing/" },
    },
    {
      name: "server-shares-only-wire",
      severity: "error",
      from: { path: "^server/", pathNot: kTest },
      to: { path: "^src/", pathNot: "^src/wire/" },
    },
    {
      name: "domain-without-preact",
      severity: "error",
      from: { path: `^(${kDomain.map(escaped).join("|")})/` },
      to: { path: "(^|/)node_modules/(preact|@preact)/" },
    },
    {
      // A circle through a test is the test's business, not the code's.
      name: "no-circle",
      severity: "error",
      from: { path: `^(${kRoots.join("|")})/`, pathNot: kTest },
      to: { circular: true, viaOnly: { pathNot: kTest } },
    },
    {
      // What the check cannot resolve it cannot judge.
      name: "resolvable-import",
      severity: "error",
      from: {},
      // A package's import may carry a bundler's query (`?url`), which only
      // the bundler understands; the repository's own files carry none.
      to: { couldNotResolve: true, path: "^\\.\\.?/" },
    },
  ];
}

export interface DependencyViolation {
  readonly rule: RuleName;
  readonly from: string;
  readonly to: string;
  /** For a circle: its files in import order, the first repeated at the end. */
  readonly circle?: readonly string[];
}

export interface DependencyReport {
  /** How many of the repository's files were read: a check that read none passes nothing. */
  readonly files: number;
  readonly violations: readonly DependencyViolation[];
}

/** Cruises the checked folders under `baseDir` and reports what breaks a rule. */
export async function checkDependencies(baseDir: string): Promise<DependencyReport> {
  // Without TypeScript's compiler API dependency-cruiser skips every .ts
  // file and finds nothing wrong: the typecheck's compiler has no such API,
  // so the `typescript` package is the one that still does.
  const parser = getAvailableTranspilers().find(({ name }) => name === "typescript");
  if (parser?.available !== true) {
    throw new Error(
      `dependency-cruiser found no TypeScript ${parser?.version ?? ""} to read .ts files`,
    );
  }
  const roots = kRoots.filter((root) => existsSync(join(baseDir, root)));
  const tsConfig = join(baseDir, "tsconfig.json");
  const { output } = await cruise(
    roots,
    {
      baseDir,
      validate: true,
      ruleSet: { forbidden: dependencyRules() },
      // Keeps type-only imports, which the compiled code no longer has.
      tsPreCompilationDeps: true,
      tsConfig: { fileName: tsConfig },
      doNotFollow: { path: "node_modules" },
      enhancedResolveOptions: {
        exportsFields: ["exports"],
        conditionNames: ["import", "require", "node", "default", "types"],
      },
      skipAnalysisNotInRules: true,
    },
    {},
    { tsConfig: extractTSConfig(tsConfig) },
  );
  const result = output as ICruiseResult;
  const files = result.modules.filter(({ source }) =>
    roots.some((root) => source.startsWith(`${root}/`)),
  );
  return { files: files.length, violations: violationsOf(result) };
}

function violationsOf(result: ICruiseResult): DependencyViolation[] {
  const found: DependencyViolation[] = [];
  const circles = new Set<string>();
  for (const { rule, from, to, cycle } of result.summary.violations) {
    const name = rule.name as RuleName;
    if (name === "no-circle" && cycle !== undefined) {
      // dependency-cruiser reports a circle once for each of its imports.
      const circle = [from, ...cycle.map(({ name: file }) => file)];
      const key = [...new Set(circle)].sort().join("\n");
      if (circles.has(key)) continue;
      circles.add(key);
      found.push({ rule: name, from, to, circle });
    } else {
      found.push({ rule: name, from, to });
    }
  }
  return found;
}

/** One line a person can read. */
export function explain({ rule, from, to, circle }: DependencyViolation): string {
  if (circle !== undefined) return `${kSays[rule](from, to)}: ${circle.join(" → ")} [${rule}]`;
  return `${from} imports ${to}: ${kSays[rule](from, to)} [${rule}]`;
}
