/** The ranges of the discovery sliders and how their values become texts and stored values. */
import {
  AGE_RANGE_MAX,
  AGE_RANGE_MIN,
  MAXIMUM_DISTANCE_MAX_KM,
  MAXIMUM_DISTANCE_MIN_KM,
} from '@sparkora/domain';

export const DISTANCE_MIN = MAXIMUM_DISTANCE_MIN_KM;
export const DISTANCE_MAX = MAXIMUM_DISTANCE_MAX_KM;

export const AGE_MIN = AGE_RANGE_MIN;
export const AGE_MAX = AGE_RANGE_MAX;
export const AGE_DIVISIONS = 25;
/** The age thumbs rest on 18 + k × 3.28 for k from 0 to 25. */
export const AGE_STEP = (AGE_MAX - AGE_MIN) / AGE_DIVISIONS;

/** Nearest whole number, halves upward (27.5 gives 28, -0.5 gives 0). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The stored maximum distance for a slider value: whole kilometres, halves upward. */
export function distanceOf(sliderValue: number): number {
  return roundHalfUp(sliderValue);
}

/** An age bound as shown over its thumb and in the card title: rounded, halves upward. */
export function shownAge(value: number): string {
  return String(roundHalfUp(value));
}

/**
 * An age bound as stored in `age_range`: the decimal text of the value, fraction dropped. The
 * value is read to six places first, so that a stop computed as 99.99999999999999 stores "100".
 */
export function storedAge(value: number): string {
  return String(Math.trunc(Number(value.toFixed(6))));
}

/** The stored `age_range` for the two thumbs. */
export function ageRangeOf(start: number, end: number): { min: string; max: string } {
  return { min: storedAge(start), max: storedAge(end) };
}

/** Where a thumb of the age slider rests for a value: on the nearest of its 26 stops. */
export function ageStop(value: number): number {
  const k = Math.min(AGE_DIVISIONS, Math.max(0, Math.round((value - AGE_MIN) / AGE_STEP)));
  return Number((AGE_MIN + k * AGE_STEP).toFixed(2));
}

/** A stored number shown on a slider of [min, max]: kept inside the slider's range. */
export function clampTo(value: number, min: number, max: number): number {
  return Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : min;
}
