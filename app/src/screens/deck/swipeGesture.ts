import type { SwipeDirection } from './deckState.ts';

/** One position of the pointer during a drag, with its time in milliseconds. */
export interface DragSample {
  x: number;
  t: number;
}

/** Movement below this many pixels is a tap: the card stays and the tapped control gets it. */
export const TAP_SLOP_PX = 8;
/** A release at least this fast sideways (pixels per millisecond, 600 px/s) flings the card. */
export const FLING_VELOCITY = 0.6;
/** A fling still needs this much travel, so that a twitch of a resting finger is no swipe. */
export const FLING_MIN_PX = 24;
/** The velocity at release is measured over the last this many milliseconds of the drag: long
 * enough to span a few pointer events, short enough that a flick back counts as going back. */
const VELOCITY_WINDOW_MS = 50;

/**
 * The pointer's sideways velocity at the end of a drag, in pixels per millisecond: over the
 * last 50 ms, or the last step when the pointer moved less often than that. Zero for a finger
 * that rested.
 */
export function releaseVelocity(samples: readonly DragSample[]): number {
  const last = samples.at(-1);
  if (!last) return 0;
  let first = samples.at(-2) ?? last;
  for (let i = samples.length - 3; i >= 0; i--) {
    const sample = samples[i] as DragSample;
    if (last.t - sample.t > VELOCITY_WINDOW_MS) break;
    first = sample;
  }
  const dt = last.t - first.t;
  return dt > 0 ? (last.x - first.x) / dt : 0;
}

/**
 * Where a released card goes: out to a side when it was dragged past the threshold (a share of
 * the card's width), or flung fast enough towards the side it was dragged to; otherwise back
 * (null).
 */
export function releaseDirection(
  samples: readonly DragSample[],
  width: number,
  thresholdPercent: number,
): SwipeDirection | null {
  const start = samples[0];
  const end = samples.at(-1);
  if (!start || !end) return null;
  const dx = end.x - start.x;
  const side: SwipeDirection = dx > 0 ? 'right' : 'left';
  if (Math.abs(dx) > (width * thresholdPercent) / 100) return side;
  const velocity = releaseVelocity(samples);
  const flung =
    Math.abs(dx) >= FLING_MIN_PX &&
    Math.abs(velocity) >= FLING_VELOCITY &&
    Math.sign(velocity) === Math.sign(dx);
  return flung ? side : null;
}
