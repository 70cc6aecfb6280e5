import { MAX_ORIENTATIONS } from '@sparkora/domain';

export type OrientationPress =
  /** The pressed name is now selected; `selected` has it at the end. */
  | { readonly kind: 'selected'; readonly selected: readonly string[] }
  /** The pressed name was selected and has been removed; the others keep their order. */
  | { readonly kind: 'deselected'; readonly selected: readonly string[] }
  /** Three names were already selected and the pressed one was not among them. */
  | { readonly kind: 'refused'; readonly selected: readonly string[] };

/** One press on an orientation: toggles it, keeping the order of selection, up to three names. */
export function pressOrientation(selected: readonly string[], name: string): OrientationPress {
  if (selected.includes(name)) {
    return { kind: 'deselected', selected: selected.filter((n) => n !== name) };
  }
  if (selected.length >= MAX_ORIENTATIONS) return { kind: 'refused', selected };
  return { kind: 'selected', selected: [...selected, name] };
}
