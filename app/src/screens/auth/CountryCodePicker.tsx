/*
 * A button shows the chosen country, and tapping it opens `CountryList` as a dialog on the
 * navigator. The picker keeps no choice of its own: a pick closes the dialog and goes to
 * `onChange`, and the parent must pass the new `country` back in for the button to change.
 */
import type { CountryCode } from 'libphonenumber-js';
import { useMemo, useState } from 'react';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { allCountries, type Country, countryOf, searchCountries } from './countries.ts';
import './CountryCodePicker.css';

export interface CountryCodePickerProps {
  /** The chosen country. */
  country: CountryCode;
  /** Called with the country picked from the list. */
  onChange: (country: Country) => void;
}

/**
 * Pinned next to the chosen country. The `Set` in `open` removes the repeat: FR gives FR and IN,
 * while IN gives only IN.
 */
const HOME: CountryCode = 'IN';

/**
 * Shows the chosen country's flag and dial code; a tap opens the list of all countries, with
 * the chosen one and India pinned at the top, searchable by name or code.
 */
export function CountryCodePicker({ country, onChange }: CountryCodePickerProps) {
  const navigator = useNavigator();
  const chosen = countryOf(country);
  const open = () =>
    navigator.showDialog(
      <CountryList
        pinned={[...new Set([country, HOME])]}
        onSelect={(picked) => {
          // The list is taken off the navigator first, so a screen that navigates in `onChange`
          // does not have its own new entry popped.
          navigator.pop();
          onChange(picked);
        }}
      />,
    );
  return (
    <button
      type="button"
      className="country-picker"
      aria-label={`Country code ${chosen.dialCode}, ${chosen.name}`}
      onClick={open}
    >
      <span aria-hidden="true">{chosen.flag}</span>
      <span>{chosen.dialCode}</span>
    </button>
  );
}

function CountryList({
  pinned,
  onSelect,
}: {
  pinned: CountryCode[];
  onSelect: (country: Country) => void;
}) {
  const [query, setQuery] = useState('');
  // Typing re-renders the list with the same `pinned` array, so the lookup is not repeated for
  // each key.
  const pinnedCountries = useMemo(() => pinned.map(countryOf), [pinned]);
  const found = searchCountries(allCountries(), query);
  // `where` keeps the keys apart: with a blank search, a pinned country is drawn twice, once at
  // the top and once in the full list.
  const option = (country: Country, where: string) => (
    <li key={`${where}-${country.iso}`}>
      <button
        type="button"
        className="country-option"
        aria-label={`${country.name} ${country.dialCode}`}
        onClick={() => onSelect(country)}
      >
        <span aria-hidden="true">{country.flag}</span>
        <span className="country-option-name">{country.name}</span>
        <span className="country-option-code">{country.dialCode}</span>
      </button>
    </li>
  );
  return (
    <div className="country-list" role="dialog" aria-modal="true" aria-label="Choose a country">
      <input
        className="country-search"
        type="search"
        aria-label="Search country"
        placeholder="Search"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      <ul className="country-options">
        {query.trim() === '' && (
          <>
            {pinnedCountries.map((country) => option(country, 'pinned'))}
            <li className="country-divider" aria-hidden="true" />
          </>
        )}
        {found.map((country) => option(country, 'all'))}
      </ul>
    </div>
  );
}
