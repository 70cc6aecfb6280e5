import type { ReactNode } from 'react';
import type { DialogOptions, Navigator } from '../../navigation/types.ts';

/** A shown dialog that can be closed later. */
export interface OwnDialog {
  close(): void;
}

/** Shows a dialog and returns the way to close it. */
export function showOwnDialog(
  navigator: Navigator,
  content: ReactNode,
  options?: DialogOptions,
): OwnDialog {
  navigator.showDialog(content, options);
  return { close: () => navigator.pop() };
}
