#!/usr/bin/env node
// Bundles functions/src into functions/lib/index.js, the entry that firebase deploy uploads and
// the Functions emulator loads. The domain rules the functions share with the server and the app
// are bundled in (the functions folder is deployed alone); firebase-admin, firebase-functions and
// sharp (whose native build is chosen for the platform at install) stay imports, installed by
// functions/package-lock.json.
import { build } from 'esbuild';

const root = new URL('..', import.meta.url).pathname;

await build({
  entryPoints: [`${root}functions/src/index.ts`],
  outfile: `${root}functions/lib/index.js`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: [
    'firebase-admin',
    'firebase-admin/*',
    'firebase-functions',
    'firebase-functions/*',
    'sharp',
  ],
  logLevel: 'warning',
});
