import { ChevronDown } from 'lucide-react';
import { useId } from 'react';
import './dropDown.css';

export interface DropDownEntry {
  label: string;
  value: string;
}

export interface DropDownProps {
  /** The title over the drop-down, which also names it. */
  title: string;
  entries: readonly DropDownEntry[];
  /** The value shown; null shows no entry. */
  value: string | null;
  onChange: (value: string) => void;
  className?: string;
}

/** A titled full-width drop-down of fixed entries (the browser's own list, keyboard included). */
export function DropDown({ title, entries, value, onChange, className }: DropDownProps) {
  const id = useId();
  const known = entries.some((entry) => entry.value === value);
  return (
    <div className={`drop-down ${className ?? ''}`}>
      <label className="drop-down-title" htmlFor={id}>
        {title}
      </label>
      <div className="drop-down-box">
        <select
          id={id}
          className="drop-down-select"
          value={known && value !== null ? value : ''}
          onChange={(event) => onChange(event.target.value)}
        >
          {!known && <option value="" disabled hidden />}
          {entries.map((entry) => (
            <option key={entry.value} value={entry.value}>
              {entry.label}
            </option>
          ))}
        </select>
        <ChevronDown className="drop-down-arrow" size={20} aria-hidden="true" />
      </div>
    </div>
  );
}
