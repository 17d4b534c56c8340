// The house plan as data, and the check that holds the code to it: which
// folder may import which, that adapters are reached only through their
// folder's face and wired only at the root, that test kits stay in tests,
// and that no two files need each other (type and dynamic imports count).
import { dirname, join, normalize } from "node:path";

/** Folders of src, each with the folders below it that it may import. */
export const kLayers: Readonly<Record<string, readonly string[]>> = {
  shell: ["screens", "widgets", "state", "api", "sync", "theme", "models", "core", "wire", "ui"],
  screens: ["widgets", "state", "api", "sync", "theme", "models", "core", "wire", "ui"],
  widgets: ["state", "api", "sync", "theme", "models", "core", "wire", "ui"],
  state: ["api", "sync", "theme", "models", "core", "wire"],
  api: ["theme", "models", "core", "wire"],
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

/** The composition root: the one app file that wires adapters. */
export const kRoot = "src/main.tsx";

export interface Violation {
  readonly file: string;
  readonly imported: string;
  readonly rule: string;
}

export interface LayerReport {
  readonly violations: readonly Violation[];
  /** Each circle as its files in import order, the first repeated at the end. */
  readonly circles: readonly (readonly string[])[];
}

const kImport =
  /(?:\bimport|\bexport)\s[^'";]*?\bfrom\s*["']([^"']+)["']|\bimport\s*\(\s*["']([^"']+)["']\s*\)|\bimport\s*["']([^"']+)["']/g;

/** The relative specifiers a source imports, statically, by type or dynamically. */
export function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(kImport)) {
    const spec = match[1] ?? match[2] ?? match[3];
    if (spec?.startsWith(".")) found.push(spec.split("?")[0] ?? spec);
  }
  return found;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || /\.contract\.tsx?$/.test(file);
// Pages built from one adapter's files, to drive or measure that adapter alone.
const isHarness = (file: string) => file.startsWith("e2e/fixtures/") || file.startsWith("bench/");

/** The src folder a file sits in ("main" for the root), or undefined outside src. */
function layerOf(file: string): string | undefined {
  const match = /^src\/([^/]+)\//.exec(file);
  if (match) return match[1];
  return file.startsWith("src/") ? "main" : undefined;
}

function platformFolderOf(file: string): string | undefined {
  return /^(src\/platform\/[^/]+)\//.exec(file)?.[1];
}

/** Checks every import of `files` (repository-relative path → source). */
export function checkLayers(files: ReadonlyMap<string, string>): LayerReport {
  const violations: Violation[] = [];
  const edges = new Map<string, string[]>();
  for (const [file, source] of files) {
    const targets: string[] = [];
    for (const spec of importsOf(source)) {
      const imported = normalize(join(dirname(file), spec));
      const rule = ruleBroken(file, imported);
      if (rule !== undefined) violations.push({ file, imported, rule });
      if (files.has(imported)) targets.push(imported);
    }
    edges.set(file, targets);
  }
  const appFiles = [...files.keys()].filter((file) => file.startsWith("src/") && !isTest(file));
  return { violations, circles: circlesAmong(appFiles, edges) };
}

function ruleBroken(file: string, imported: string): string | undefined {
  const from = layerOf(file);
  const to = layerOf(imported);
  const test = isTest(file);

  if (to === "testing" && from !== "testing" && !test && from !== undefined) {
    return "test kits in src/testing are for tests only";
  }
  if (file.startsWith("server/") && !test && to !== undefined && to !== "wire") {
    return "the server shares only src/wire with the app";
  }

  const face = platformFolderOf(imported);
  if (face !== undefined && !file.startsWith(`${face}/`) && !isHarness(file)) {
    if (imported !== `${face}/index.ts`) return `reach ${face} through its index.ts`;
  }

  if (from === undefined || from === "main" || from === "testing") return undefined;
  if (to === undefined || to === from) return undefined;
  // A test may build its fixture from test kits and adapters' fakes.
  if (test && (to === "testing" || to === "platform")) return undefined;
  if (to === "platform") return `only ${kRoot} wires adapters from src/platform`;
  if (to === "main") return `nothing imports ${kRoot}`;
  const allowed = kLayers[from];
  if (allowed === undefined) return `src/${from} is not a folder of the plan`;
  if (!allowed.includes(to)) return `src/${from} may not import src/${to}`;
  return undefined;
}

// Tarjan's strongly connected components; each component of two or more
// files (or a file importing itself) holds at least one circle.
function circlesAmong(files: readonly string[], edges: ReadonlyMap<string, string[]>): string[][] {
  const inScope = new Set(files);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  let next = 0;

  const visit = (file: string) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of edges.get(file) ?? []) {
      if (!inScope.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(file) === index.get(file)) {
      const component: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      const selfImport = (edges.get(file) ?? []).includes(file);
      if (component.length > 1 || selfImport) components.push(component);
    }
  };
  for (const file of [...files].sort()) if (!index.has(file)) visit(file);
  return components.map((component) => circleIn(component, edges));
}

/** One circle through a component, found by a walk from its first file. */
function circleIn(component: readonly string[], edges: ReadonlyMap<string, string[]>): string[] {
  const members = new Set(component);
  const start = [...component].sort()[0] ?? "";
  const path = [start];
  const seen = new Set([start]);
  const walk = (file: string): boolean => {
    for (const target of edges.get(file) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) return true;
      if (seen.has(target)) continue;
      seen.add(target);
      path.push(target);
      if (walk(target)) return true;
      path.pop();
    }
    return false;
  };
  walk(start);
  return [...path, start];
}
