// Paints every picture of the game from vector code and writes it as WebP under public/assets/art/.
// Usage: npx tsx scripts/art/generate.ts [--png <dir>] [--only <name>]
// The output depends only on the seeds below, so running it twice gives the same bytes.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { type ArtPiece, artCatalogue } from "./catalogue.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const artDir = join(root, "public/assets/art");

/** Renders one piece to WebP bytes (and PNG when asked, for looking at it). */
export async function renderPiece(
  piece: ArtPiece,
  seed = piece.seed,
  withPng = false,
): Promise<{ webp: Buffer; png?: Buffer }> {
  const svg = Buffer.from(piece.draw(seed));
  const { data, info } = await sharp(svg, { density: 72 })
    .resize(piece.width, piece.height)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const webp = await sharp(data, raw)
    .webp({ quality: piece.quality, alphaQuality: 90, effort: 6, smartSubsample: true })
    .toBuffer();
  if (!withPng) return { webp };
  return { webp, png: await sharp(data, raw).png().toBuffer() };
}

async function main(argv: string[]): Promise<void> {
  const pngAt = argv.indexOf("--png");
  const pngDir = pngAt >= 0 ? argv[pngAt + 1] : undefined;
  const onlyAt = argv.indexOf("--only");
  const only = onlyAt >= 0 ? argv[onlyAt + 1] : undefined;
  mkdirSync(artDir, { recursive: true });
  for (const piece of artCatalogue) {
    if (only && piece.file !== only && !piece.file.startsWith(only)) continue;
    const { webp, png } = await renderPiece(piece, piece.seed, pngDir !== undefined);
    writeFileSync(join(artDir, piece.file), webp);
    let note = "";
    if (pngDir && png) {
      mkdirSync(pngDir, { recursive: true });
      const pngPath = join(pngDir, piece.file.replace(/\.webp$/, ".png"));
      writeFileSync(pngPath, png);
      note = ` -> ${pngPath}`;
    }
    console.log(
      `${piece.file.padEnd(26)} ${piece.width}x${piece.height} ${(webp.length / 1024).toFixed(1)} KB${note}`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
