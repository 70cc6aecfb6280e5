import { useId } from 'react';
import { darkPrimaryColor, primaryColor, primaryWithOpacity } from '../../util/color.ts';
import './WaveHeader.css';

/** A point of a band's outline; x is a share of the band's width, y is in pixels. */
type Point = readonly [x: number, y: number];

/**
 * The outline of a band with a wavy lower edge, from its top-left corner: a line down the left
 * side, two quadratic curves (control point, end point) across, then the right side.
 */
function waveOutline(height: number, first: [Point, Point], second: [Point, Point]): string {
  const h = height;
  const at = ([x, y]: Point) => `${x * 100} ${y}`;
  return [
    'M 0 0',
    `L 0 ${h - 50}`,
    `Q ${at(first[0])} ${at(first[1])}`,
    `Q ${at(second[0])} ${at(second[1])}`,
    `L 100 ${h}`,
    'L 100 0',
    'Z',
  ].join(' ');
}

/** The three clip shapes, for a band `height` high (x in hundredths of the width). */
export const WaveClipper1 = (h: number) =>
  waveOutline(
    h,
    [
      [0.25, h - 110],
      [0.6, h - 79],
    ],
    [
      [0.84, h - 50],
      [1, h - 60],
    ],
  );

export const WaveClipper2 = (h: number) =>
  waveOutline(
    h,
    [
      [0.25, h],
      [0.7, h - 40],
    ],
    [
      [0.84, h - 50],
      [1, h - 45],
    ],
  );

export const WaveClipper3 = (h: number) =>
  waveOutline(
    h,
    [
      [0.25, h - 110],
      [0.6, h - 65],
    ],
    [
      [0.84, h - 30],
      [1, h - 40],
    ],
  );

const HEIGHT = 280;

export interface WaveHeaderProps {
  /** Picture held by the front band, 15 below its top. */
  logoSrc: string;
  logoAlt: string;
}

/**
 * The sign-in header: three overlapping bands with wavy lower edges, full width and 280 high.
 * The outlines are drawn in a 100-wide coordinate space stretched to the band's width, so each
 * quadratic curve is exactly the clip shape's curve at any width.
 */
export function WaveHeader({ logoSrc, logoAlt }: WaveHeaderProps) {
  const id = useId();
  const back = `${id}-back`;
  const middle = `${id}-middle`;
  return (
    <div className="wave-header" style={{ height: HEIGHT }}>
      <svg
        className="wave-header-bands"
        viewBox={`0 0 100 ${HEIGHT}`}
        preserveAspectRatio="none"
        aria-hidden="true"
      >
        <defs>
          <linearGradient id={back} x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stopColor={darkPrimaryColor} />
            <stop offset="1" stopColor={primaryWithOpacity(0.15)} />
          </linearGradient>
          <linearGradient id={middle} x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stopColor={darkPrimaryColor} />
            <stop offset="1" stopColor={primaryWithOpacity(0.2)} />
          </linearGradient>
        </defs>
        <path d={WaveClipper2(HEIGHT)} fill={`url("#${back}")`} />
        <path d={WaveClipper3(HEIGHT)} fill={`url("#${middle}")`} />
        <path d={WaveClipper1(HEIGHT)} fill={primaryColor} />
      </svg>
      <img className="wave-header-logo" src={logoSrc} alt={logoAlt} />
    </div>
  );
}
