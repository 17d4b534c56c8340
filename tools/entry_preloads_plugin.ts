// Keeps the entry chunks out of the preload lists of the chunks loaded later.
// A lazy page that imports from the entry would otherwise name it among the
// modules to preload, and the page adds a modulepreload link for a script
// that is running already: Firefox answers that with an error event at every
// start of the run list.
import type { Plugin } from "vite";

export interface EntryPreloads {
  readonly plugin: Plugin;
  /** For `build.modulePreload.resolveDependencies`: `deps` without the entry chunks. */
  readonly withoutEntries: (file: string, deps: string[]) => string[];
}

export function entryPreloads(): EntryPreloads {
  const entries = new Set<string>();
  return {
    plugin: {
      name: "korvenna-entry-preloads",
      apply: "build",
      // Before the build's import analysis writes the preload lists, which
      // asks `withoutEntries` in the same hook.
      generateBundle: {
        order: "pre",
        handler(_options, bundle) {
          for (const output of Object.values(bundle)) {
            if (output.type === "chunk" && output.isEntry) entries.add(output.fileName);
          }
        },
      },
    },
    withoutEntries: (_file, deps) => deps.filter((dep) => !entries.has(dep)),
  };
}
