/*
 * Runs the moderation script in a child Node process, pointed at the running server's port and
 * data folder, and returns what it printed.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { serverUrl } from './member.ts';

/**
 * Two levels above this folder; the script's relative path below resolves against it.
 */
const root = new URL('../..', import.meta.url).pathname;
const run = promisify(execFile);

/** Runs the operator's command against the journeys' server, as an operator on its machine. */
export async function moderate(...args: string[]): Promise<string> {
  const dataDir = process.env.SPARKORA_E2E_DATA_DIR;
  if (!dataDir)
    throw new Error('SPARKORA_E2E_DATA_DIR is not set: run the journeys through playwright');
  // Rejects when the script exits non-zero, so a failed command fails the caller. The three
  // settings come after the spread to override inherited ones.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'platform/server/bin/moderate.ts', ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        SPARKORA_HOST: '127.0.0.1',
        SPARKORA_PORT: new URL(serverUrl()).port,
        SPARKORA_DATA_DIR: dataDir,
      },
    },
  );
  return stdout;
}
