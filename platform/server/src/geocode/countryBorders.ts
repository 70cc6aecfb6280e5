import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** Countries by their real borders (country-coder), and their English names. */
export interface CountryBorders {
  /** ISO 3166-1 alpha-2 code of the country or territory whose borders hold the point. */
  codeAt(latitude: number, longitude: number): string | null;
  /** English name for an ISO 3166-1 alpha-2 code; "" for a code the borders do not know. */
  nameOf(code: string): string;
}

export function loadCountryBorders(): CountryBorders {
  // Required here rather than imported, so building its border index waits for the first lookup.
  const coder =
    require('@rapideditor/country-coder') as typeof import('@rapideditor/country-coder');
  const names = new Map<string, string>();
  return {
    // Territories (Puerto Rico, Hong Kong) count as countries here, as they do in the place data.
    codeAt: (latitude, longitude) =>
      coder.iso1A2Code([longitude, latitude], { level: 'territory' }),
    nameOf: (code) => {
      const known = names.get(code);
      if (known !== undefined) return known;
      const name: string = coder.feature(code)?.properties.nameEn ?? '';
      names.set(code, name);
      return name;
    },
  };
}
