/*
 * Checks the selection rule by replaying sequences of presses and comparing the result of each
 * one. The function under test holds no state, so the helper threads the selection from press to
 * press.
 */
import { describe, expect, it } from 'vitest';
import { type OrientationPress, pressOrientation } from './orientationSelection.ts';

// Up to three orientations, kept in the order they were picked; a fourth is refused.
function pressAll(names: string[]): OrientationPress[] {
  const results: OrientationPress[] = [];
  let selected: readonly string[] = [];
  for (const name of names) {
    const result = pressOrientation(selected, name);
    results.push(result);
    // A refused press returns the selection unchanged, so later presses carry on from the same
    // three names.
    selected = result.selected;
  }
  return results;
}

describe('pressOrientation', () => {
  it('keeps the order of selection', () => {
    const results = pressAll(['Gay', 'Straight', 'Lesbian']);
    expect(results.map((r) => r.kind)).toEqual(['selected', 'selected', 'selected']);
    expect(results.at(-1)?.selected).toEqual(['Gay', 'Straight', 'Lesbian']);
  });

  it('refuses a fourth and changes nothing', () => {
    const results = pressAll(['Gay', 'Straight', 'Lesbian', 'Bisexual']);
    expect(results.at(-1)).toEqual({ kind: 'refused', selected: ['Gay', 'Straight', 'Lesbian'] });
  });

  it('deselects at three, after which another is appended at the end', () => {
    // The fourth press removes Straight and leaves two names, so Bisexual fits as the third.
    const results = pressAll(['Gay', 'Straight', 'Lesbian', 'Straight', 'Bisexual']);
    expect(results[3]).toEqual({ kind: 'deselected', selected: ['Gay', 'Lesbian'] });
    expect(results[4]).toEqual({ kind: 'selected', selected: ['Gay', 'Lesbian', 'Bisexual'] });
  });

  it('deselects below three and can select the same name again', () => {
    // Asexual is added, removed, then added again, which puts it behind Demisexual instead of back
    // in front.
    const results = pressAll(['Asexual', 'Demisexual', 'Asexual', 'Asexual']);
    expect(results.map((r) => r.selected)).toEqual([
      ['Asexual'],
      ['Asexual', 'Demisexual'],
      ['Demisexual'],
      ['Demisexual', 'Asexual'],
    ]);
  });
});
