import { CITY_H, CITY_WIDE_W, cityMaster, cityWide } from "./city.ts";
import { engineeringSite, engineeringSiteWide, SITE_H, SITE_WIDE_W } from "./engineering.ts";
import { HQ_H, HQ_WIDE_W, headquartersScene, headquartersWide } from "./headquarters.ts";
import { portrait } from "./portraits.ts";
import { titleKeyart } from "./title.ts";

export interface ArtPiece {
  file: string;
  width: number;
  height: number;
  seed: number;
  /** WebP quality; flat vector art compresses well, busy scenes need a little less. */
  quality: number;
  draw: (seed: number) => string;
}

export const artCatalogue: readonly ArtPiece[] = [
  { file: "title-keyart.webp", width: 1080, height: 1920, seed: 1701, quality: 80, draw: titleKeyart },
  // Larger than the other backdrops: the shop scene shows it zoomed 1.6x.
  { file: "city-master.webp", width: 1440, height: 2560, seed: 4409, quality: 78, draw: cityMaster },
  {
    file: "engineering-site.webp",
    width: 1080,
    height: 1920,
    seed: 2203,
    quality: 80,
    draw: engineeringSite,
  },
  // Shown in a box about as wide as the phone and a little taller, between the header and the panel.
  {
    file: "headquarters-scene.webp",
    width: 1080,
    height: 1280,
    seed: 3301,
    quality: 80,
    draw: headquartersScene,
  },
  // Wide variants for landscape screens and tablets, where a scene is wider than it is high: the portrait
  // painting in the middle, the same scene going on at both sides. Drawn at the portrait's scale and
  // rendered smaller, so their pixel count stays near the portrait ones'.
  {
    file: "city-wide.webp",
    width: Math.round((CITY_WIDE_W * 1280) / CITY_H),
    height: 1280,
    seed: 4409,
    quality: 74,
    draw: cityWide,
  },
  {
    file: "engineering-site-wide.webp",
    width: Math.round((SITE_WIDE_W * 1440) / SITE_H),
    height: 1440,
    seed: 2203,
    quality: 80,
    draw: engineeringSiteWide,
  },
  {
    file: "headquarters-scene-wide.webp",
    width: Math.round((HQ_WIDE_W * 1024) / HQ_H),
    height: 1024,
    seed: 3301,
    quality: 80,
    draw: headquartersWide,
  },
  // The talent hero doubles as portrait 0 and is shown large in the talent scene, hence the bigger size.
  { file: "talent-hero.webp", width: 768, height: 960, seed: 11, quality: 84, draw: portrait(0, 768, 960) },
  { file: "person-1.webp", width: 512, height: 640, seed: 21, quality: 84, draw: portrait(1, 512, 640) },
  { file: "person-2.webp", width: 512, height: 640, seed: 31, quality: 84, draw: portrait(2, 512, 640) },
  { file: "person-3.webp", width: 512, height: 640, seed: 41, quality: 84, draw: portrait(3, 512, 640) },
];
