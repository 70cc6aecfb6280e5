/**
 * The app's palette. Screens written in TypeScript use the constants; style sheets use the CSS
 * custom properties that `applyPalette` sets from the same values on the document root.
 */

type Rgb = readonly [number, number, number];

const PRIMARY: Rgb = [255, 58, 90];
const WHITE: Rgb = [255, 255, 255];

function rgba([r, g, b]: Rgb, alpha: number): string {
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export const primaryColor = rgba(PRIMARY, 1);

/** The primary hue at alpha 0x22 (about 13%). */
export const darkPrimaryColor = rgba(PRIMARY, 0.133);

/** A grey swatch: the main value plus its shades. */
export interface ColorSwatch {
  readonly main: string;
  readonly shade50: string;
  readonly shade100: string;
  readonly shade200: string;
  readonly shade300: string;
  readonly shade350: string;
  readonly shade400: string;
  readonly shade500: string;
  readonly shade600: string;
  readonly shade700: string;
  readonly shade800: string;
  readonly shade850: string;
  readonly shade900: string;
}

const GREY_SHADES = {
  50: [250, 250, 250],
  100: [245, 245, 245],
  200: [238, 238, 238],
  300: [224, 224, 224],
  350: [214, 214, 214],
  400: [189, 189, 189],
  500: [158, 158, 158],
  600: [117, 117, 117],
  700: [97, 97, 97],
  800: [66, 66, 66],
  850: [48, 48, 48],
  900: [33, 33, 33],
} as const satisfies Record<number, Rgb>;

const GREY_MAIN = GREY_SHADES[500];

export const secondryColor: ColorSwatch = {
  main: rgba(GREY_MAIN, 1),
  shade50: rgba(GREY_SHADES[50], 1),
  shade100: rgba(GREY_SHADES[100], 1),
  shade200: rgba(GREY_SHADES[200], 1),
  shade300: rgba(GREY_SHADES[300], 1),
  shade350: rgba(GREY_SHADES[350], 1),
  shade400: rgba(GREY_SHADES[400], 1),
  shade500: rgba(GREY_SHADES[500], 1),
  shade600: rgba(GREY_SHADES[600], 1),
  shade700: rgba(GREY_SHADES[700], 1),
  shade800: rgba(GREY_SHADES[800], 1),
  shade850: rgba(GREY_SHADES[850], 1),
  shade900: rgba(GREY_SHADES[900], 1),
};

export const textColor = rgba(WHITE, 1);

/** `primaryColor` at the given opacity (0..1), for gradients. */
export function primaryWithOpacity(opacity: number): string {
  return rgba(PRIMARY, opacity);
}

/**
 * The palette as CSS custom properties. The `-rgb` forms give the channels alone, for colours
 * at another opacity: `rgba(var(--primary-color-rgb), 0.5)`.
 */
export function paletteProperties(): Record<string, string> {
  const properties: Record<string, string> = {
    '--primary-color': primaryColor,
    '--primary-color-rgb': PRIMARY.join(', '),
    '--dark-primary-color': darkPrimaryColor,
    '--secondry-color': secondryColor.main,
    '--secondry-color-rgb': GREY_MAIN.join(', '),
    '--text-color': textColor,
  };
  for (const [shade, rgb] of Object.entries(GREY_SHADES)) {
    properties[`--secondry-color-${shade}`] = rgba(rgb, 1);
  }
  return properties;
}

/** Sets the palette's custom properties on `element` (the document root at start-up). */
export function applyPalette(element: HTMLElement): void {
  for (const [name, value] of Object.entries(paletteProperties())) {
    element.style.setProperty(name, value);
  }
}
