import sharp from 'sharp';

export type Rgb = readonly [number, number, number];

const hex = (rgb: Rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** Lighter by `share` towards white, as the silhouette is drawn over the gradient. */
const lifted = (rgb: Rgb, share: number): Rgb =>
  rgb.map((c) => Math.round(c + (255 - c) * share)) as unknown as Rgb;

/**
 * A portrait placeholder picture, made here without any network: a vertical gradient between
 * two colours with a light silhouette (head and shoulders), as a JPEG of quality 80, as the
 * app stores a picture. Drawn by sharp from a vector drawing, so that pictures at the card's
 * full resolution take milliseconds.
 */
export async function portraitJpeg(
  width: number,
  height: number,
  top: Rgb,
  bottom: Rgb,
): Promise<Buffer> {
  const head = { cx: width / 2, cy: height * 0.38, r: width * 0.17 };
  const shoulders = { cx: width / 2, cy: height * 0.86, rx: width * 0.34, ry: height * 0.26 };
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${hex(top)}"/><stop offset="1" stop-color="${hex(bottom)}"/>
      </linearGradient>
      <linearGradient id="lift" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${hex(lifted(top, 0.55))}"/>
        <stop offset="1" stop-color="${hex(lifted(bottom, 0.55))}"/>
      </linearGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#bg)"/>
    <g fill="url(#lift)">
      <circle cx="${head.cx}" cy="${head.cy}" r="${head.r}"/>
      <ellipse cx="${shoulders.cx}" cy="${shoulders.cy}" rx="${shoulders.rx}" ry="${shoulders.ry}"/>
    </g>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}
