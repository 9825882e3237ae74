/*
 * Draws four stylised people as SVG, each from a small record of colours and switches. The
 * function that portrait returns takes a seed, turns it into a small sideways shift and hands the
 * chosen record to drawPerson, which gives back gradients and shapes for svgDocument to wrap.
 * Everything in a figure is placed relative to a few anchors: the centre line, the head, the
 * shoulders and the eyes. Shapes are painted from back to front, so the order of the statements
 * decides what hides what.
 */
import { ellipse, linear, makeRng, mix, n, palette, path, radial, svgDocument } from "./kit.ts";

// Head-and-shoulders portraits in a 512 x 640 drawing space. The face sits in the upper part because the
// avatars are aligned near the top. The ground is transparent apart from a soft halo, so the pictures sit
// equally well on the talent scene's dark gradient and on the pale avatar squares.

type Hair = "sweep" | "sidePart" | "bun" | "crop";

/**
 * Skin, hair, suit, shirt and accent can all pass through mix, so they must be written as #RRGGBB.
 * A short form such as #FFF would be parsed as the number 0xFFF and read as red 0, green 15, blue
 * 255.
 */
interface Person {
  skin: string;
  hair: string;
  hairStyle: Hair;
  suit: string;
  shirt: string;
  accent: string;
  glasses: boolean;
  beard: boolean;
  tie: boolean;
  /** Face width factor: gives each person a slightly different build. */
  faceW: number;
  halo: string;
}

/**
 * The position in this list is the index given to portrait, so reordering the entries changes who
 * appears in an existing picture.
 */
const people: readonly Person[] = [
  {
    skin: "#F1CBAE",
    hair: "#1E1A24",
    hairStyle: "sweep",
    suit: palette.navy,
    shirt: "#F7F1E6",
    accent: palette.gold,
    glasses: false,
    beard: false,
    tie: false,
    faceW: 0.96,
    halo: palette.gold,
  },
  {
    skin: "#E7B995",
    hair: "#17181F",
    hairStyle: "sidePart",
    suit: "#2E3440",
    shirt: "#EEF3F7",
    accent: palette.gold,
    glasses: true,
    beard: false,
    tie: true,
    faceW: 1.04,
    halo: palette.steel,
  },
  {
    skin: "#F3D2BA",
    hair: "#5A3A2A",
    hairStyle: "bun",
    suit: "#8FA8B8",
    shirt: "#FFFFFF",
    accent: palette.rust,
    glasses: false,
    beard: false,
    tie: false,
    faceW: 0.94,
    halo: palette.goldPale,
  },
  {
    skin: "#D9A47F",
    hair: "#8E959C",
    hairStyle: "crop",
    suit: "#27433F",
    shirt: "#F2EEE4",
    accent: palette.rust,
    glasses: false,
    beard: true,
    tie: true,
    faceW: 1.08,
    halo: palette.gold,
  },
];

/**
 * The id prefixes every gradient name, and the url(#...) references must use the same prefix or
 * the shape loses its fill. Coordinates that depend on faceW are fractional and go through n,
 * while hy and the other vertical anchors are whole numbers and are written into the paths
 * directly.
 */
function drawPerson(p: Person, id: string, jitter: number): { defs: string; body: string } {
  const cx = 256 + jitter;
  const hy = 226; // centre of the head
  // Half the face width: a faceW of 0.96 gives 82.56 and 1.08 gives 92.88. The height stays the
  // same for everyone, so only the proportions change.
  const fw = 86 * p.faceW;
  const fh = 108;
  // One darker skin tone serves the chin's shadow, the right ear, the far side of the face and the
  // nose line, which keeps the shading consistent.
  const shade = mix(p.skin, "#7A4A3A", 0.28);
  const suitDark = mix(p.suit, palette.night, 0.45);
  const suitLight = mix(p.suit, "#FFFFFF", 0.16);
  const hairLight = mix(p.hair, palette.goldPale, 0.28);
  let defs = radial(`${id}-halo`, [
    [0, p.halo, 0.55],
    [0.55, p.halo, 0.18],
    [1, p.halo, 0],
  ]);
  // The suit runs from light on the left to dark on the right, and the skin gradient below is also
  // lightest at the upper left. New shading should follow the same light.
  defs += linear(
    `${id}-suit`,
    [
      [0, suitLight],
      [0.55, p.suit],
      [1, suitDark],
    ],
    0,
    0,
    1,
    0.4,
  );
  defs += linear(
    `${id}-skin`,
    [
      [0, mix(p.skin, "#FFFFFF", 0.12)],
      [1, p.skin],
    ],
    0,
    0,
    1,
    1,
  );
  // Starts from the suit's own colour at zero opacity, so the fade has no visible upper edge on
  // the jacket.
  defs += linear(`${id}-fade`, [
    [0, p.suit, 0],
    [1, palette.navyDeep, 0.35],
  ]);
  // The radii nearly fill the drawing space. At the largest shift, cx = 260, the right rim reaches
  // 510 of 512, so a wider halo or a bigger shift would be cut off at the side.
  let b = ellipse(cx, 300, 250, 300, `url(#${id}-halo)`);

  // Hair behind the head (long hair and the bun's back).
  if (p.hairStyle === "sweep") {
    // The hair hangs down to y 466, past the shoulder line. It has to come before the jacket,
    // which then hides its lower ends.
    b += path(
      `M${n(cx - fw - 26)} ${hy + 240} C ${n(cx - fw - 50)} ${hy + 60}, ${n(cx - fw - 46)} ${hy - fh - 40}, ${n(cx)} ${hy - fh - 40} C ${n(cx + fw + 46)} ${hy - fh - 40}, ${n(cx + fw + 50)} ${hy + 60}, ${n(cx + fw + 26)} ${hy + 240} Q ${n(cx)} ${hy + 262} ${n(cx - fw - 26)} ${hy + 240} Z`,
      p.hair,
    );
  }
  if (p.hairStyle === "bun") {
    // The bun reaches down to y 128, while the hair cap painted later peaks at about 111. That
    // overlap joins the two without a gap.
    b += ellipse(cx + 6, hy - fh - 34, 50, 44, p.hair);
    b += ellipse(cx - 6, hy - fh - 48, 22, 12, hairLight, 'opacity="0.5"');
  }

  // Shoulders and jacket.
  const sy = 408;
  b += path(
    `M${n(cx - 230)} 640 C ${n(cx - 226)} ${sy + 40}, ${n(cx - 190)} ${sy - 6}, ${n(cx - 110)} ${sy - 22} L ${n(cx - 40)} ${sy - 44} L ${n(cx + 40)} ${sy - 44} L ${n(cx + 110)} ${sy - 22} C ${n(cx + 190)} ${sy - 6}, ${n(cx + 226)} ${sy + 40}, ${n(cx + 230)} 640 Z`,
    `url(#${id}-suit)`,
  );
  // Neck, with the shadow the chin casts.
  b += path(
    `M${n(cx - 36)} ${hy + 60} L ${n(cx - 40)} ${sy - 30} Q ${n(cx)} ${sy + 4} ${n(cx + 40)} ${sy - 30} L ${n(cx + 36)} ${hy + 60} Z`,
    p.skin,
  );
  // The upper part of this band lies behind the chin, which ends at y 334. In the middle only a
  // strip down to about 352 stays visible once the head is painted.
  b += path(
    `M${n(cx - 38)} ${hy + 86} Q ${n(cx)} ${hy + 124} ${n(cx + 38)} ${hy + 86} L ${n(cx + 39)} ${hy + 112} Q ${n(cx)} ${hy + 140} ${n(cx - 39)} ${hy + 112} Z`,
    shade,
    'opacity="0.5"',
  );
  // Shirt opening and collar.
  b += path(
    `M${n(cx - 44)} ${sy - 40} L ${n(cx)} ${sy + 70} L ${n(cx + 44)} ${sy - 40} L ${n(cx + 28)} ${sy - 46} L ${n(cx)} ${sy - 8} L ${n(cx - 28)} ${sy - 46} Z`,
    p.shirt,
  );
  // Without a tie, the other branch draws a thin crease down the shirt front instead.
  if (p.tie) {
    b += path(
      `M${n(cx - 12)} ${sy - 6} L ${n(cx + 12)} ${sy - 6} L ${n(cx + 8)} ${sy + 6} L ${n(cx + 20)} ${sy + 120} L ${n(cx)} ${sy + 146} L ${n(cx - 20)} ${sy + 120} L ${n(cx - 8)} ${sy + 6} Z`,
      p.accent,
    );
    b += path(
      `M${n(cx - 4)} ${sy + 14} L ${n(cx + 14)} ${sy + 40}`,
      "none",
      `stroke="${mix(p.accent, "#FFFFFF", 0.35)}" stroke-width="3" opacity="0.6"`,
    );
  } else {
    b += path(
      `M${n(cx - 36)} ${sy - 36} L ${n(cx)} ${sy + 60} L ${n(cx + 36)} ${sy - 36}`,
      "none",
      `stroke="${mix(p.shirt, "#9AA8B4", 0.5)}" stroke-width="2" opacity="0.6"`,
    );
  }
  // Lapels.
  b += path(
    `M${n(cx - 46)} ${sy - 40} L ${n(cx - 84)} ${sy + 20} L ${n(cx - 58)} ${sy + 34} L ${n(cx - 74)} ${sy + 52} L ${n(cx - 4)} ${sy + 190} L ${n(cx - 20)} ${sy + 60} Z`,
    suitDark,
    'opacity="0.9"',
  );
  // Mirror image of the left lapel, slightly fainter. Both come after the tie so that their inner
  // edges overlap its sides: at sy + 120 the tie reaches 20 from the centre line, but the lapel's
  // edge is already at about 13.
  b += path(
    `M${n(cx + 46)} ${sy - 40} L ${n(cx + 84)} ${sy + 20} L ${n(cx + 58)} ${sy + 34} L ${n(cx + 74)} ${sy + 52} L ${n(cx + 4)} ${sy + 190} L ${n(cx + 20)} ${sy + 60} Z`,
    suitDark,
    'opacity="0.75"',
  );
  b += path(
    `M${n(cx - 84)} ${sy + 20} L ${n(cx - 58)} ${sy + 34}`,
    "none",
    `stroke="${suitLight}" stroke-width="2" opacity="0.7"`,
  );
  // A pin or pocket square in the accent colour.
  b += ellipse(cx - 110, sy + 70, 9, 9, p.accent);
  b += ellipse(cx - 112, sy + 67, 3, 3, "#FFFFFF", 'opacity="0.6"');
  // Rim light along the right shoulder, as if a warm window were behind.
  b += path(
    `M${n(cx + 110)} ${sy - 22} C ${n(cx + 190)} ${sy - 6}, ${n(cx + 226)} ${sy + 40}, ${n(cx + 230)} 640`,
    "none",
    `stroke="${palette.goldPale}" stroke-width="4" opacity="0.4"`,
  );

  // Ears, head.
  b += ellipse(cx - fw + 2, hy + 6, 15, 24, p.skin);
  // The ears come before the head, which covers their inner halves and leaves roughly 13 units
  // showing on each side.
  b += ellipse(cx + fw - 2, hy + 6, 15, 24, shade);
  // Three curves make the outline: over the crown from temple to temple, down the right cheek to
  // the chin at y 334, and back up the left. The crown peaks at about y 132, which the hair caps
  // must cover.
  b += path(
    `M${n(cx - fw)} ${hy - 20} C ${n(cx - fw)} ${hy - fh - 10}, ${n(cx + fw)} ${hy - fh - 10}, ${n(cx + fw)} ${hy - 20} C ${n(cx + fw)} ${hy + 40}, ${n(cx + fw * 0.55)} ${hy + fh}, ${n(cx)} ${hy + fh} C ${n(cx - fw * 0.55)} ${hy + fh}, ${n(cx - fw)} ${hy + 40}, ${n(cx - fw)} ${hy - 20} Z`,
    `url(#${id}-skin)`,
  );
  // Shadow on the far side of the face.
  b += path(
    `M${n(cx + fw * 0.55)} ${hy - fh + 20} C ${n(cx + fw + 4)} ${hy - 40}, ${n(cx + fw)} ${hy + 50}, ${n(cx)} ${hy + fh} C ${n(cx + fw * 0.62)} ${hy + 50}, ${n(cx + fw * 0.7)} ${hy - 20}, ${n(cx + fw * 0.55)} ${hy - fh + 20} Z`,
    shade,
    'opacity="0.22"',
  );
  if (p.beard) {
    // A trimmed moustache and chin beard.
    b += path(
      `M${n(cx - 34)} ${hy + 62} Q ${n(cx)} ${hy + 44} ${n(cx + 34)} ${hy + 62} Q ${n(cx)} ${hy + 56} ${n(cx - 34)} ${hy + 62} Z`,
      p.hair,
      'stroke-width="0"',
    );
    // Starts below the mouth and ends 10 units under the chin, so the beard changes the outline of
    // the jaw.
    b += path(
      `M${n(cx - 30)} ${hy + 84} Q ${n(cx)} ${hy + 96} ${n(cx + 30)} ${hy + 84} Q ${n(cx + 26)} ${hy + fh + 8} ${n(cx)} ${hy + fh + 10} Q ${n(cx - 26)} ${hy + fh + 8} ${n(cx - 30)} ${hy + 84} Z`,
      p.hair,
      'opacity="0.9"',
    );
  }

  // Face: brows, eyes, nose, mouth, cheeks.
  const ey = hy + 4;
  const ex = 30 * p.faceW;
  // The cropped style darkens its brows towards #333333, so they stand out more than the light
  // grey hair would. The red channel goes from 142 to 115.
  const brow = p.hairStyle === "crop" ? mix(p.hair, "#333333", 0.3) : p.hair;
  b += path(
    `M${n(cx - ex - 18)} ${ey - 24} Q ${n(cx - ex)} ${ey - 34} ${n(cx - ex + 18)} ${ey - 26}`,
    "none",
    `stroke="${brow}" stroke-width="6" stroke-linecap="round"`,
  );
  b += path(
    `M${n(cx + ex - 18)} ${ey - 26} Q ${n(cx + ex)} ${ey - 34} ${n(cx + ex + 18)} ${ey - 24}`,
    "none",
    `stroke="${brow}" stroke-width="6" stroke-linecap="round"`,
  );
  // Only the eye's position is mirrored by side. The iris and highlight offsets are the same for
  // both eyes, so the two look in one direction instead of squinting.
  for (const side of [-1, 1]) {
    const x = cx + side * ex;
    b += ellipse(x, ey, 13, 9, "#FFFFFF", 'opacity="0.9"');
    b += ellipse(x + 1, ey + 1, 8, 8.5, "#2B2320");
    b += ellipse(x + 3.5, ey - 2.5, 2.6, 2.6, "#FFFFFF");
    b += path(
      `M${n(x - 14)} ${ey - 3} Q ${n(x)} ${ey - 13} ${n(x + 14)} ${ey - 3}`,
      "none",
      `stroke="#2B2320" stroke-width="3" stroke-linecap="round"`,
    );
  }
  if (p.glasses) {
    for (const side of [-1, 1]) {
      b += `<rect x="${n(cx + side * ex - 24)}" y="${ey - 18}" width="48" height="34" rx="10" fill="#FFFFFF" fill-opacity="0.08" stroke="#1C1F26" stroke-width="4"/>`;
    }
    // The bridge spans the gap between lenses that reach 24 inwards from each eye. At faceW 1.04,
    // ex is 31.2 and the gap 14.4; at 0.8 or less the lenses would touch or overlap.
    b += path(
      `M${n(cx - ex + 24)} ${ey - 4} Q ${n(cx)} ${ey - 12} ${n(cx + ex - 24)} ${ey - 4}`,
      "none",
      'stroke="#1C1F26" stroke-width="4"',
    );
  }
  b += path(
    `M${n(cx + 2)} ${ey + 12} Q ${n(cx - 9)} ${ey + 38} ${n(cx - 2)} ${ey + 42} Q ${n(cx + 6)} ${ey + 44} ${n(cx + 10)} ${ey + 40}`,
    "none",
    `stroke="${shade}" stroke-width="3.5" stroke-linecap="round"`,
  );
  b += ellipse(cx - ex - 8, ey + 36, 17, 10, "#E98A7A", 'opacity="0.22"');
  b += ellipse(cx + ex + 8, ey + 36, 17, 10, "#E98A7A", 'opacity="0.18"');
  const my = ey + 68;
  // SVG fills an open path as if it were closed but strokes only the drawn part, so the mouth is a
  // filled shape outlined along its lower curve alone.
  b += path(
    `M${n(cx - 22)} ${my} Q ${n(cx)} ${my + 16} ${n(cx + 22)} ${my}`,
    "#B55A55",
    `stroke="#8C3F3C" stroke-width="3" stroke-linecap="round" opacity="0.9"`,
  );

  // Hair on top of the head.
  switch (p.hairStyle) {
    // Each style draws a cap that rises above the skull and returns across the forehead above the
    // brows, then a lighter strand on top. A new style without a case here would compile and leave
    // the crown bare.
    case "sweep":
      b += path(
        `M${n(cx - fw - 8)} ${hy + 10} C ${n(cx - fw - 30)} ${hy - fh - 60}, ${n(cx + fw + 40)} ${hy - fh - 70}, ${n(cx + fw + 10)} ${hy + 20} C ${n(cx + fw - 10)} ${hy - 40}, ${n(cx + 10)} ${hy - 70}, ${n(cx - 30)} ${hy - 52} C ${n(cx - 52)} ${hy - 30}, ${n(cx - fw + 4)} ${hy - 20}, ${n(cx - fw - 8)} ${hy + 10} Z`,
        p.hair,
      );
      b += path(
        `M${n(cx - 20)} ${hy - fh + 6} C ${n(cx + 30)} ${hy - fh - 8}, ${n(cx + 70)} ${hy - 60}, ${n(cx + 78)} ${hy - 10}`,
        "none",
        `stroke="${hairLight}" stroke-width="6" opacity="0.55" stroke-linecap="round"`,
      );
      break;
    case "sidePart":
      b += path(
        `M${n(cx - fw - 4)} ${hy - 4} C ${n(cx - fw - 18)} ${hy - fh - 60}, ${n(cx + fw + 20)} ${hy - fh - 66}, ${n(cx + fw + 4)} ${hy - 6} C ${n(cx + fw - 6)} ${hy - 40}, ${n(cx + 20)} ${hy - 62}, ${n(cx - 26)} ${hy - 66} C ${n(cx - 40)} ${hy - 50}, ${n(cx - fw + 6)} ${hy - 40}, ${n(cx - fw - 4)} ${hy - 4} Z`,
        p.hair,
      );
      b += path(
        `M${n(cx - 26)} ${hy - fh - 2} C ${n(cx + 10)} ${hy - fh - 14}, ${n(cx + 50)} ${hy - fh - 6}, ${n(cx + 66)} ${hy - 50}`,
        "none",
        `stroke="${hairLight}" stroke-width="5" opacity="0.5" stroke-linecap="round"`,
      );
      break;
    case "bun":
      b += path(
        `M${n(cx - fw - 6)} ${hy + 4} C ${n(cx - fw - 16)} ${hy - fh - 46}, ${n(cx + fw + 16)} ${hy - fh - 46}, ${n(cx + fw + 6)} ${hy + 4} C ${n(cx + fw - 8)} ${hy - 56}, ${n(cx + 20)} ${hy - 60}, ${n(cx - 6)} ${hy - 76} C ${n(cx - 20)} ${hy - 56}, ${n(cx - fw + 8)} ${hy - 56}, ${n(cx - fw - 6)} ${hy + 4} Z`,
        p.hair,
      );
      b += path(
        `M${n(cx - 50)} ${hy - fh + 4} C ${n(cx - 20)} ${hy - fh - 14}, ${n(cx + 30)} ${hy - fh - 12}, ${n(cx + 58)} ${hy - 70}`,
        "none",
        `stroke="${hairLight}" stroke-width="5" opacity="0.5" stroke-linecap="round"`,
      );
      break;
    case "crop":
      b += path(
        `M${n(cx - fw - 2)} ${hy - 16} C ${n(cx - fw - 8)} ${hy - fh - 40}, ${n(cx + fw + 8)} ${hy - fh - 40}, ${n(cx + fw + 2)} ${hy - 16} C ${n(cx + fw - 8)} ${hy - 56}, ${n(cx + 30)} ${hy - 72}, ${n(cx)} ${hy - 72} C ${n(cx - 30)} ${hy - 72}, ${n(cx - fw + 8)} ${hy - 56}, ${n(cx - fw - 2)} ${hy - 16} Z`,
        p.hair,
      );
      // Lightened towards white, where the other styles use the warmer hairLight.
      b += path(
        `M${n(cx - 40)} ${hy - fh - 4} C ${n(cx)} ${hy - fh - 16}, ${n(cx + 40)} ${hy - fh - 10}, ${n(cx + 60)} ${hy - 66}`,
        "none",
        `stroke="${mix(p.hair, "#FFFFFF", 0.45)}" stroke-width="5" opacity="0.5" stroke-linecap="round"`,
      );
      break;
  }
  // A soft navy fade at the bottom edge keeps the crop from looking cut.
  b += `<rect x="0" y="520" width="512" height="120" fill="url(#${id}-fade)"/>`;
  return { defs, body: b };
}

/** Portrait `index` (0 = the talent hero); the seed nudges the pose so regenerated art can vary. */
export function portrait(index: number, width: number, height: number) {
  // Returns the drawing function rather than the picture, so an index with no person throws only
  // when that function is called, not when portrait is.
  return (seed: number): string => {
    const person = people[index];
    if (!person) throw new Error(`no portrait ${index}`);
    const rng = makeRng(seed);
    // Gives whole steps from -4 to 4, which move the entire figure sideways, halo included.
    const jitter = Math.round((rng() - 0.5) * 8);
    const { defs, body } = drawPerson(person, `p${index}`, jitter);
    // The 512 by 640 space scales to the requested size, so 1024 by 1280 doubles everything.
    // Another aspect ratio keeps the proportions and leaves empty margins.
    return svgDocument(width, height, defs, body, 512, 640);
  };
}
