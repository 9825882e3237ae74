/*
 * Checks the art catalogue against the committed files in artDir and checks that painting is
 * repeatable. The committed files are tested for presence, format and size, not compared with a
 * fresh render; the seed tests render or draw anew in memory.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it, test } from "vitest";
import { artCatalogue } from "./catalogue.ts";
import { artDir, renderPiece } from "./generate.ts";
import { makeRng } from "./kit.ts";

const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("art generator", () => {
  it("paints exactly the pictures the game names", () => {
    // map returns a new array, so sorting leaves the catalogue's order alone. The "-wide" names
    // come first because "-" sorts before ".".
    expect(artCatalogue.map((p) => p.file).sort()).toEqual([
      "city-master.webp",
      "city-wide.webp",
      "engineering-site-wide.webp",
      "engineering-site.webp",
      "headquarters-scene-wide.webp",
      "headquarters-scene.webp",
      "person-1.webp",
      "person-2.webp",
      "person-3.webp",
      "talent-hero.webp",
      "title-keyart.webp",
    ]);
  });

  test.each(artCatalogue.map((p) => [p.file, p] as const))(
    "%s is committed as a small WebP of its size",
    async (file, piece) => {
      const at = join(artDir, file);
      expect(existsSync(at)).toBe(true);
      const meta = await sharp(readFileSync(at)).metadata();
      expect(meta.format).toBe("webp");
      // For city-wide.webp the catalogue works out to 4320 * 1280 / 2560 = 2160 by 1280.
      expect([meta.width, meta.height]).toEqual([piece.width, piece.height]);
      expect(statSync(at).size).toBeLessThan(250 * 1024);
    },
  );

  it("gives the same bytes for the same seed and other bytes for another", async () => {
    const piece = artCatalogue.find((p) => p.file === "person-1.webp");
    if (!piece) throw new Error("person-1 missing");
    // The third argument replaces the piece's own seed, here 22 for 21.
    const [a, b, other] = await Promise.all([
      renderPiece(piece),
      renderPiece(piece),
      renderPiece(piece, piece.seed + 1),
    ]);
    expect(sha(a.webp)).toBe(sha(b.webp));
    expect(sha(other.webp)).not.toBe(sha(a.webp));
  });

  it("draws the same vector text for the same seed", () => {
    // The width limit leaves out larger paintings such as city-master at 1440.
    for (const piece of artCatalogue.filter((p) => p.width <= 1080)) {
      expect(piece.draw(piece.seed)).toBe(piece.draw(piece.seed));
    }
  });

  it("seeded generator repeats its sequence and stays in [0, 1)", () => {
    const a = makeRng(42);
    const b = makeRng(42);
    const seq = Array.from({ length: 1000 }, () => a());
    // The first generator has finished before the second starts, so state shared between them
    // would break the match.
    expect(seq).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(seq.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(new Set(seq).size).toBeGreaterThan(990);
  });
});
