/**
 * Names the chunks that only one platform backend loads after `backend-<name>-`, so that the
 * service worker can leave them out of its pre-cache: a self-hosted app never loads the
 * Firebase SDK, and the in-memory platform is for tests and demos.
 */
const BACKENDS: ReadonlyArray<{ name: string; test: RegExp }> = [
  { name: 'firebase', test: /\/(platform\/firebase|node_modules\/(firebase|@firebase))\// },
  { name: 'memory', test: /\/platform\/client\/src\/memory\// },
];

/** The pattern of the file names of backend chunks, for the pre-cache to skip. */
export const BACKEND_CHUNKS = 'assets/backend-*.js';

/**
 * The file name pattern of a chunk: a backend's when the backend's module is what the chunk
 * was made for (it is loaded by importing that module), or when it holds nothing else.
 */
export function chunkFileName(chunk: {
  facadeModuleId: string | null;
  moduleIds: readonly string[];
}): string {
  for (const { name, test } of BACKENDS) {
    const made = chunk.facadeModuleId !== null && test.test(chunk.facadeModuleId);
    const only = chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => test.test(id));
    if (made || only) return `assets/backend-${name}-[hash].js`;
  }
  return 'assets/[name]-[hash].js';
}
