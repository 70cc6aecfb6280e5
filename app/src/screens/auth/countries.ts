import { type CountryCode, getCountries, getCountryCallingCode } from 'libphonenumber-js';

export interface Country {
  /** ISO 3166-1 alpha-2 code, e.g. "IN". */
  iso: CountryCode;
  /** Dial code with its leading "+", e.g. "+91". */
  dialCode: string;
  /** English name, e.g. "India". */
  name: string;
  flag: string;
}

/** The flag emoji of an ISO code: its two letters as regional indicator symbols. */
export function flagEmoji(iso: string): string {
  return String.fromCodePoint(...[...iso.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

let names: Intl.DisplayNames | null = null;

function countryName(iso: CountryCode): string {
  names ??= new Intl.DisplayNames(['en'], { type: 'region' });
  return names.of(iso) ?? iso;
}

export function countryOf(iso: CountryCode): Country {
  return {
    iso,
    dialCode: `+${getCountryCallingCode(iso)}`,
    name: countryName(iso),
    flag: flagEmoji(iso),
  };
}

let all: Country[] | null = null;

/** Every country with a dial code, by name. */
export function allCountries(): Country[] {
  all ??= getCountries()
    .map(countryOf)
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return all;
}

/**
 * Countries whose name, ISO code or dial code matches the query (case and "+" ignored), the
 * closest first: an exact code, then names that start with the query, then the rest.
 */
export function searchCountries(countries: readonly Country[], query: string): Country[] {
  const wanted = query.trim().toLowerCase().replace(/^\+/, '');
  if (wanted === '') return [...countries];
  const closeness = (country: Country): number | null => {
    const name = country.name.toLowerCase();
    const dial = country.dialCode.slice(1);
    if (country.iso.toLowerCase() === wanted || dial === wanted) return 0;
    if (name.startsWith(wanted)) return 1;
    if (dial.startsWith(wanted)) return 2;
    return name.includes(wanted) ? 3 : null;
  };
  return countries
    .map((country) => ({ country, rank: closeness(country) }))
    .filter((found): found is { country: Country; rank: number } => found.rank !== null)
    .sort((a, b) => a.rank - b.rank)
    .map((found) => found.country);
}
