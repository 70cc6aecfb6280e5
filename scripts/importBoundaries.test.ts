/*
 * Passes sources to the checker as strings under an invented root; paths are only resolved, never
 * opened, so no files or git are needed.
 */
import { describe, expect, it } from 'vitest';
import { climbingImports } from './importBoundaries.mjs';

const ROOT = '/repo';
/**
 * Folders not listed here, such as bench and scripts, count as the root package, whose workspace
 * is ''.
 */
const WORKSPACES = ['platform/server', 'platform/client', 'app'];

describe('imports that leave their workspace', () => {
  // From platform/client/src/selfhosted, three steps up reach platform, so the first target lands
  // in platform/server. The fourth climbs past /repo itself, which is refused whatever the
  // workspace.
  it.each([
    [
      "import { x } from '../../../server/src/documents/protocol.ts';",
      'platform/client/src/selfhosted/t.ts',
    ],
    ["export * from '../../platform/server/src/database.ts';", 'bench/src/t.ts'],
    ["const m = await import('../../client/src/api.ts');", 'platform/server/test/t.ts'],
    ["type T = import('../../../../outside.ts').T;", 'platform/server/src/t.ts'],
    ["import '../../scripts/helper.ts';", 'app/src/t.ts'],
  ])('refuses %s', (line, file) => {
    const found = climbingImports(ROOT, file, `${line}\n`, WORKSPACES);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ file, line: 1 });
  });

  // Climbing is fine while the target keeps the same owner: '../../src' from
  // platform/server/test/auth is still platform/server. The package name passes because only
  // specifiers starting with a dot are resolved.
  it.each([
    ["import { openDatabase } from '../../src/database.ts';", 'platform/server/test/auth/t.ts'],
    ["import { log } from '../../util/log.ts';", 'app/src/screens/auth/t.tsx'],
    ["import { x } from './near.ts';", 'platform/client/src/t.ts'],
    ["import { createFirestore } from '@sparkora/client/local';", 'platform/server/test/t.ts'],
    ["import { helper } from './helper.mjs';", 'scripts/t.mjs'],
  ])('lets %s through', (line, file) => {
    expect(climbingImports(ROOT, file, line, WORKSPACES)).toEqual([]);
  });

  it('names the line of each offending import', () => {
    const text = [
      "import { a } from './a.ts';",
      "import { b } from '../../../server/src/b.ts';",
      "import { c } from '../c.ts';",
    ].join('\n');
    expect(climbingImports(ROOT, 'platform/client/src/x/y.ts', text, WORKSPACES)).toEqual([
      { file: 'platform/client/src/x/y.ts', specifier: '../../../server/src/b.ts', line: 2 },
    ]);
  });
});
