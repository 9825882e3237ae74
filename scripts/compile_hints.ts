// Marks the chunks that run at start-up for eager compilation. V8 compiles a function only when it is first
// called, on the main thread, in the middle of whatever called it: a cold start's first renders spent most
// of their time there. A chunk whose first line is `//# allFunctionsCalledOnLoad` is compiled whole while
// it streams in, on a background thread; an engine that does not know the hint sees a plain comment. Only
// the chunks that start-up runs get it: an eager chunk keeps its whole bytecode in memory, needed or not.
import type { Plugin } from "vite";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** What the plugin reads of the bundle's outputs; Rollup's have more. */
export type OutputLike =
  | {
      type: "chunk";
      code: string;
      isEntry: boolean;
      facadeModuleId: string | null;
      map?: { mappings: string } | null;
    }
  | { type: "asset"; source: string | Uint8Array };

const facadeOf = (chunk: { facadeModuleId: string | null }) =>
  chunk.facadeModuleId?.replaceAll("\\", "/") ?? "";

/** The `modules` no chunk of the bundle stands for (renamed or merged into another chunk). */
export function unmatchedModules(bundle: Record<string, OutputLike>, modules: readonly string[]): string[] {
  const facades = Object.values(bundle).flatMap((output) =>
    output.type === "chunk" ? [facadeOf(output)] : [],
  );
  return modules.filter((path) => !facades.some((facade) => facade.endsWith(path)));
}

/** Adds the hint to every entry chunk and to the chunks whose facade module path ends with one of `modules`. */
export function hintChunks(bundle: Record<string, OutputLike>, modules: readonly string[]): string[] {
  const hinted: string[] = [];
  for (const [fileName, output] of Object.entries(bundle)) {
    if (output.type !== "chunk") continue;
    const facade = facadeOf(output);
    if (!output.isEntry && !modules.some((path) => facade.endsWith(path))) continue;
    if (output.code.startsWith(COMPILE_HINT)) continue;
    output.code = `${COMPILE_HINT}\n${output.code}`;
    // The code moved down a line; an empty first line of mappings keeps a source map true, whether it is
    // still on the chunk or already written out as its own file.
    if (output.map) output.map.mappings = `;${output.map.mappings}`;
    const mapFile = bundle[`${fileName}.map`];
    if (mapFile?.type === "asset" && typeof mapFile.source === "string") {
      const map = JSON.parse(mapFile.source) as { mappings: string };
      mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
    }
    hinted.push(fileName);
  }
  return hinted;
}

/**
 * The build's plugin. It works on the finished chunks (after minification, which would drop the comment);
 * `modules` are the lazily loaded modules that start-up needs at once (the game screen for a returning player).
 */
export function compileHints(modules: readonly string[] = []): Plugin {
  return {
    name: "compile-hints",
    apply: "build",
    enforce: "post",
    // Last of all: the build's own pass puts the preload map at the top of a chunk in this hook too.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const outputs = bundle as unknown as Record<string, OutputLike>;
        // A start-up module that lost its own chunk would silently lose its hint: say so instead.
        const missing = unmatchedModules(outputs, modules);
        if (missing.length > 0) this.error(`compile hints: no chunk starts at ${missing.join(", ")}`);
        hintChunks(outputs, modules);
      },
    },
  };
}
