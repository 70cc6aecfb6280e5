/**
 * One answer of reverse geocoding, shaped like the place records of mobile geocoders. A part the
 * place data does not supply is an empty text, never missing.
 */
export interface Place {
  /** The most specific name there is: the sub-locality, else the locality, else the area. */
  name: string;
  /** Town or city. */
  locality: string;
  /** Neighbourhood or district of the locality. */
  subLocality: string;
  /** County or district (second administrative level). */
  subAdministrativeArea: string;
  /** State, province or region (first administrative level). */
  administrativeArea: string;
  /** Country name in English. */
  country: string;
  postalCode: string;
  /** ISO 3166-1 alpha-2 code. */
  isoCountryCode: string;
}

/** Every field of a place record, in the order above. */
export const PLACE_FIELDS = [
  'name',
  'locality',
  'subLocality',
  'subAdministrativeArea',
  'administrativeArea',
  'country',
  'postalCode',
  'isoCountryCode',
] as const satisfies readonly (keyof Place)[];
