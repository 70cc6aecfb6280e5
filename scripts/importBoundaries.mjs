#!/usr/bin/env node
// Refuses relative imports that leave the workspace of the importing file (`../../../server/src`):
// packages reach each other by package name. Biome's restricted-import patterns see only the
// text of a specifier, not where it lands, so the check resolves each relative specifier itself.
//
//   node scripts/importBoundaries.mjs        # lists offending imports, exits 1 if there are any
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.(c|m)?[jt]sx?$/;

/** The folders of the root package.json's workspaces, relative to the root, longest first. */
export function workspaceFolders(root) {
  const { workspaces = [] } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return workspaces.map((w) => w.replace(/\/+$/, '')).sort((a, b) => b.length - a.length);
}

/** The workspace folder that holds `file` (relative to the root), or '' for the root package. */
function workspaceOf(file, workspaces) {
  return workspaces.find((w) => file === w || file.startsWith(`${w}/`)) ?? '';
}

/**
 * Every relative import, export-from, dynamic import and `import('...')` type in `text` whose
 * target lies outside the workspace of `file` (both relative to `root`).
 */
export function climbingImports(root, file, text, workspaces) {
  const own = workspaceOf(file, workspaces);
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const found = [];
  for (const { fileName: specifier } of importedFiles) {
    if (!specifier.startsWith('.')) continue;
    const target = relative(root, resolve(root, dirname(file), specifier))
      .split(sep)
      .join('/');
    const leavesRoot = target.startsWith('../') || target === '..';
    if (leavesRoot || workspaceOf(target, workspaces) !== own) {
      found.push({ file, specifier, line: lineOf(text, specifier) });
    }
  }
  return found;
}

function lineOf(text, specifier) {
  const at = text.search(
    new RegExp(`['"]${specifier.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}['"]`),
  );
  return at < 0 ? 1 : text.slice(0, at).split('\n').length;
}

/** Offending imports in every source file git knows of (tracked or new, not ignored). */
export function checkRepository(root) {
  const workspaces = workspaceFolders(root);
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => SOURCE.test(f) && !f.endsWith('.d.ts'));
  return files.flatMap((file) => {
    let text;
    try {
      text = readFileSync(join(root, file), 'utf8');
    } catch {
      return []; // listed but deleted in the working tree
    }
    return climbingImports(root, file, text, workspaces);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
  const found = checkRepository(root);
  for (const { file, line, specifier } of found) {
    console.error(
      `${file}:${line}: '${specifier}' leaves its workspace; import it by package name`,
    );
  }
  if (found.length > 0) {
    console.error(`\n${found.length} import(s) cross a workspace boundary.`);
    process.exit(1);
  }
}
