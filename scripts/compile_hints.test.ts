/*
 * Checks hintChunks and unmatchedModules against a small hand-made bundle, with no real build.
 * hintChunks rewrites code and mappings in place and returns only file names, so the tests keep
 * the bundle they passed in and read its outputs back afterwards. bundle() makes new objects on
 * each call, which keeps one test's rewriting out of the next.
 */
import { describe, expect, it } from "vitest";
import { COMPILE_HINT, hintChunks, type OutputLike, unmatchedModules } from "./compile_hints.ts";

const chunk = (
  code: string,
  isEntry: boolean,
  facadeModuleId: string | null,
  mappings?: string,
): OutputLike => ({
  type: "chunk",
  code,
  isEntry,
  facadeModuleId,
  ...(mappings === undefined ? {} : { map: { mappings } }),
});

/**
 * game_screen.js has a Windows path, so "src/shell/game_screen.tsx" matches it only once
 * backslashes become slashes. shared.js has no facade module and must match nothing.
 */
function bundle(): Record<string, OutputLike> {
  return {
    "assets/index.js": chunk("const a=1;", true, "/app/src/app/main.tsx", "AAAA"),
    "assets/index.js.map": { type: "asset", source: JSON.stringify({ version: 3, mappings: "AAAA;CAAC" }) },
    "assets/game_screen.js": chunk("export{}", false, "C:\\app\\src\\shell\\game_screen.tsx"),
    "assets/world.js": chunk("export{}", false, "/app/src/features/world/world_scene.tsx"),
    "assets/shared.js": chunk("export{}", false, null),
    "assets/index.css": { type: "asset", source: "body{}" },
  };
}

describe("hintChunks", () => {
  it("hints the entries and the named start-up modules only, on their first line", () => {
    const outputs = bundle();
    expect(hintChunks(outputs, ["src/shell/game_screen.tsx"]).sort()).toEqual([
      "assets/game_screen.js",
      "assets/index.js",
    ]);
    const code = (name: string) => (outputs[name] as { code: string }).code;
    expect(code("assets/index.js")).toBe(`${COMPILE_HINT}\nconst a=1;`);
    expect(code("assets/game_screen.js").startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    expect(code("assets/world.js")).toBe("export{}");
    expect(code("assets/shared.js")).toBe("export{}");
  });

  it("moves the source maps down the one added line, on the chunk and in the written map", () => {
    const outputs = bundle();
    hintChunks(outputs, []);
    const entry = outputs["assets/index.js"] as { map: { mappings: string } };
    expect(entry.map.mappings).toBe(";AAAA");
    const written = outputs["assets/index.js.map"] as { source: string };
    expect(JSON.parse(written.source)).toEqual({ version: 3, mappings: ";AAAA;CAAC" });
  });

  it("leaves a chunk that already has the hint as it is", () => {
    const outputs = bundle();
    hintChunks(outputs, []);
    expect(hintChunks(outputs, [])).toEqual([]);
    // Splitting on a hint that occurs once gives two pieces; a second hint would give three.
    expect((outputs["assets/index.js"] as { code: string }).code.split(COMPILE_HINT)).toHaveLength(2);
    expect(JSON.parse((outputs["assets/index.js.map"] as { source: string }).source).mappings).toBe(
      ";AAAA;CAAC",
    );
  });

  it("names the start-up modules that no chunk stands for", () => {
    expect(unmatchedModules(bundle(), ["src/shell/game_screen.tsx", "src/shell/gone.tsx"])).toEqual([
      "src/shell/gone.tsx",
    ]);
  });
});
