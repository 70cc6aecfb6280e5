/*
 * Checks the exact text the two address builders make from the same five parts, down to spaces,
 * line break and comma. Each table row names the parts it cares about, `place` fills the rest with
 * "", and the result goes to one builder for a strict string comparison.
 */
import { describe, expect, it } from 'vitest';
import { type AddressParts, changedLocationAddress, onboardingAddress } from './address.ts';

// The onboarding address keeps every separator, so empty parts leave their spaces and comma.
const place = (parts: Partial<AddressParts>): AddressParts => ({
  locality: '',
  subLocality: '',
  subAdministrativeArea: '',
  country: '',
  postalCode: '',
  ...parts,
});

describe('onboardingAddress', () => {
  it.each([
    [
      'all parts',
      place({
        locality: 'Lyon',
        subLocality: 'Croix-Rousse',
        subAdministrativeArea: 'Rhône',
        country: 'France',
        postalCode: '69004',
      }),
      'Lyon Croix-Rousse Rhône\n France ,69004',
    ],
    [
      'empty sub-locality',
      place({ locality: 'X', subAdministrativeArea: 'Y', country: 'Z', postalCode: 'N' }),
      'X  Y\n Z ,N',
    ],
    ['every part empty', place({}), '  \n  ,'],
    [
      'no postal code',
      place({ locality: 'Oslo', subAdministrativeArea: 'Oslo', country: 'Norway' }),
      'Oslo  Oslo\n Norway ,',
    ],
  ])('%s', (_, parts, expected) => {
    expect(onboardingAddress(parts)).toBe(expected);
  });
});

describe('changedLocationAddress', () => {
  // The two builders differ by a single space, after the locality. With every part empty this one
  // therefore leaves one space before the line break where the onboarding text leaves two, and
  // "Pune" with no sub-locality gives "Pune Pune" rather than a double space.
  it.each([
    [
      'locality and sub-locality run together',
      place({
        locality: 'X',
        subLocality: 'W',
        subAdministrativeArea: 'Rhône',
        country: 'France',
        postalCode: '69004',
      }),
      'XW Rhône\n France ,69004',
    ],
    [
      'no sub-locality',
      place({ locality: 'Pune', subAdministrativeArea: 'Pune', country: 'India', postalCode: '' }),
      'Pune Pune\n India ,',
    ],
    ['every part empty', place({}), ' \n  ,'],
  ])('%s', (_, parts, expected) => {
    expect(changedLocationAddress(parts)).toBe(expected);
  });
});
