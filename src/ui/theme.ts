// The game's look as numbers and colour strings, for code that paints (SVG fills, canvas, inline sizes).
// theme.css carries the same values as custom properties on :root; `themeCssVariables` is the mapping and
// a test keeps the two in step.

export interface TypeStyle {
  /** px */
  size: number;
  weight: number;
  /** unitless multiple of the size */
  lineHeight: number;
}

export const gameTheme = {
  color: {
    /** emphasis, positive amounts, selection; filled buttons */
    ink: "#24465D",
    onPrimary: "#F7FAFC",
    /** page, app bar, cards, sheets, input fill */
    surface: "#F7FAFC",
    /** text on the surface */
    text: "#223B50",
    /** labels and explanations */
    muted: "#698193",
    /** card and input borders, outlined buttons, meter track */
    hairline: "#DCE5EC",
    /** pills, tab bars, portrait grounds, navigation indicator */
    panel: "#EAF0F4",
    /** negative amounts and destructive actions */
    rust: "#A45D3A",
    gold: "#D9B777",
    goldLight: "#F2DBAC",
    navy: "#24465D",
    navyDeep: "#142B40",
    green: "#78A99A",
    white: "#FFFFFF",
    tagGoldGround: "#F4E8D2",
    tagGoldText: "#8E6B32",
    tagGreenGround: "#E1EEE9",
    tagGreenText: "#23846D",
    /** error text on the dark scenes */
    errorOnDark: "#FFC7AC",
  },
  fontFamily: "sans-serif",
  type: {
    titleLarge: { size: 18, weight: 800, lineHeight: 1.3 },
    titleMedium: { size: 15, weight: 700, lineHeight: 1.35 },
    titleSmall: { size: 13, weight: 700, lineHeight: 1.4 },
    headlineSmall: { size: 22, weight: 800, lineHeight: 1.3 },
    bodyLarge: { size: 14, weight: 400, lineHeight: 1.5 },
    bodyMedium: { size: 13, weight: 400, lineHeight: 1.45 },
    bodySmall: { size: 11, weight: 400, lineHeight: 1.4 },
    labelLarge: { size: 13, weight: 700, lineHeight: 1.2 },
    navLabel: { size: 12, weight: 600, lineHeight: 1.2 },
  } satisfies Record<string, TypeStyle>,
  /** corner radii, px */
  radius: {
    card: 12,
    input: 14,
    filledButton: 10,
    outlinedButton: 14,
    toast: 14,
    sheet: 24,
    dialog: 24,
  },
  /** minimum touch targets, px */
  size: {
    button: 44,
    textButton: 48,
    hairline: 1,
    inputPadding: 12,
  },
  /** ms */
  motion: {
    theme: 200,
  },
} as const;

export type GameTheme = typeof gameTheme;
export type ThemeColor = keyof GameTheme["color"];

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function font(style: TypeStyle): string {
  return `${style.weight} ${style.size}px / ${style.lineHeight} var(--font-family)`;
}

/** The custom properties that theme.css declares on :root, by name. */
export function themeCssVariables(theme: GameTheme = gameTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(theme.color)) vars[`--color-${kebab(name)}`] = value;
  vars["--font-family"] = theme.fontFamily;
  for (const [name, style] of Object.entries(theme.type)) vars[`--font-${kebab(name)}`] = font(style);
  for (const [name, value] of Object.entries(theme.radius)) vars[`--radius-${kebab(name)}`] = `${value}px`;
  for (const [name, value] of Object.entries(theme.size)) vars[`--size-${kebab(name)}`] = `${value}px`;
  vars["--motion-theme"] = `${theme.motion.theme}ms`;
  return vars;
}
