// A build step of the app: compiles the first frame's boot script (see
// src/platform/first_frame/first_frame_boot.ts) into one small classic
// script with a content hash in its name, and puts it in index.html right
// after the app's root, where it runs while the page is parsed, before the
// app's own module script.
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { build, type Plugin } from "vite";

const kSource = resolve(import.meta.dirname, "../src/platform/first_frame/first_frame_boot.ts");
const kRoot = '<div id="app"></div>';

/** The boot script as one minified classic script, nothing exported. */
export async function compileBootScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      target: "es2022",
      minify: true,
      lib: { entry: kSource, formats: ["iife"], name: "korvennaFirstFrame" },
      rolldownOptions: { output: { exports: "none" } },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if (!("output" in result)) continue;
    const chunk = result.output.find((file) => file.type === "chunk");
    if (chunk !== undefined && chunk.type === "chunk") return chunk.code;
  }
  throw new Error("the first frame's boot script did not compile");
}

export function firstFramePlugin(): Plugin {
  let base = "/";
  let script: { readonly fileName: string; readonly code: string } | undefined;
  return {
    name: "korvenna-first-frame",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      const code = await compileBootScript();
      const hash = createHash("sha256").update(code).digest("base64url").slice(0, 8);
      script = { fileName: `assets/first_frame-${hash}.js`, code };
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (script === undefined) throw new Error("the boot script is not compiled yet");
        if (!html.includes(kRoot))
          throw new Error(`index.html has no ${kRoot} for the boot script`);
        return html.replace(
          kRoot,
          `${kRoot}\n    <script src="${base}${script.fileName}"></script>`,
        );
      },
    },
    generateBundle() {
      if (script === undefined) return;
      this.emitFile({ type: "asset", fileName: script.fileName, source: script.code });
    },
  };
}
