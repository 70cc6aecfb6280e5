/** The app's palette, as CSS colour strings. */

export const primaryColor = 'rgba(255, 58, 90, 1)';

/** The primary hue at alpha 0x22 (about 13%). */
export const darkPrimaryColor = 'rgba(255, 58, 90, 0.133)';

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

export const secondryColor: ColorSwatch = {
  main: 'rgba(158, 158, 158, 1)',
  shade50: 'rgba(250, 250, 250, 1)',
  shade100: 'rgba(245, 245, 245, 1)',
  shade200: 'rgba(238, 238, 238, 1)',
  shade300: 'rgba(224, 224, 224, 1)',
  shade350: 'rgba(214, 214, 214, 1)',
  shade400: 'rgba(189, 189, 189, 1)',
  shade500: 'rgba(158, 158, 158, 1)',
  shade600: 'rgba(117, 117, 117, 1)',
  shade700: 'rgba(97, 97, 97, 1)',
  shade800: 'rgba(66, 66, 66, 1)',
  shade850: 'rgba(48, 48, 48, 1)',
  shade900: 'rgba(33, 33, 33, 1)',
};

export const textColor = 'rgba(255, 255, 255, 1)';

/** `primaryColor` at the given opacity (0..1), for gradients. */
export function primaryWithOpacity(opacity: number): string {
  return `rgba(255, 58, 90, ${opacity})`;
}
