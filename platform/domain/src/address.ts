/** The parts of a reverse-geocoded place that address texts are made from; "" where none. */
export interface AddressParts {
  readonly locality: string;
  readonly subLocality: string;
  readonly subAdministrativeArea: string;
  readonly country: string;
  readonly postalCode: string;
}

/**
 * The address stored with the location taken at onboarding. Every separator stays in place when a
 * part is empty, so the text always has the same shape.
 */
export function onboardingAddress(place: AddressParts): string {
  return `${place.locality} ${place.subLocality} ${place.subAdministrativeArea}\n ${place.country} ,${place.postalCode}`;
}

/**
 * The address stored by a change of location in the settings: as at onboarding, except that
 * nothing separates the locality from the sub-locality.
 */
export function changedLocationAddress(place: AddressParts): string {
  return `${place.locality}${place.subLocality} ${place.subAdministrativeArea}\n ${place.country} ,${place.postalCode}`;
}
