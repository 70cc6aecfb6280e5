/**
 * Gives TypeScript callers, such as the vitest suite, types for the checker, which is written in
 * plain JavaScript.
 */
export interface ClimbingImport {
  file: string;
  specifier: string;
  line: number;
}
export function workspaceFolders(root: string): string[];
export function climbingImports(
  root: string,
  file: string,
  text: string,
  workspaces: readonly string[],
): ClimbingImport[];
export function checkRepository(root: string): ClimbingImport[];
