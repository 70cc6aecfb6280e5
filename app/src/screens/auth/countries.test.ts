/*
 * Checks the country list's contents and the ranking of its search.
 */
import { describe, expect, it } from 'vitest';
import { allCountries, flagEmoji, searchCountries } from './countries.ts';

// The country list: every country with its dial code and flag, searchable by name or code.

describe('countries', () => {
  it('lists India with its dial code and flag among all countries', () => {
    const countries = allCountries();
    expect(countries.length).toBeGreaterThan(200);
    expect(countries.find((c) => c.iso === 'IN')).toEqual({
      iso: 'IN',
      dialCode: '+91',
      name: 'India',
      flag: '🇮🇳',
    });
    expect(flagEmoji('gb')).toBe('🇬🇧');
  });

  // The first hit matters here: "de" also begins Denmark, but Germany's exact ISO code ranks ahead
  // of a name prefix.
  it.each([
    ['germ', 'DE'],
    ['+49', 'DE'],
    ['de', 'DE'],
    ['  India ', 'IN'],
    ['united k', 'GB'],
  ])('finds %j first as %s', (query, expected) => {
    expect(searchCountries(allCountries(), query)[0]?.iso).toBe(expected);
  });

  it('finds every country of a shared dial code, and names containing the query', () => {
    const iso = (query: string) => searchCountries(allCountries(), query).map((c) => c.iso);
    expect(iso('+1')).toEqual(expect.arrayContaining(['US', 'CA', 'JM']));
    // India starts with the query and comes first; the British Indian Ocean Territory merely
    // contains it and follows.
    expect(iso('india')).toEqual(['IN', 'IO']);
    expect(iso('zzz')).toEqual([]);
  });
});
