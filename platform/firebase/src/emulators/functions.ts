/**
 * Starts the Functions emulator of firebase-tools (`emulators:start --only functions`) on the
 * repository's functions/ folder, and wires its document triggers to a Firestore emulator started
 * from Debian's jar with `--functions_emulator` naming this emulator's address (firebase-tools
 * cannot start that jar itself, so it would register no trigger: this module does it through the
 * jar's trigger endpoint, as firebase-tools does for an emulator it started).
 *
 * @example
 *   const port = await reserveFunctionsPort();
 *   const firestore = await startFirestoreEmulator(located, { functionsPort: port });
 *   const functions = await startFunctionsEmulator({ firebaseCli, projectId, port, firestore });
 *   await functions.stop();
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { z } from 'zod';
import { freePort, retryOnLostPort, stopFirebaseTools, superviseEmulator } from './processes.ts';

const HOST = '127.0.0.1';
const root = new URL('../../../..', import.meta.url).pathname;
/** The repository's functions folder, as firebase.json names it. */
export const FUNCTIONS_DIR = join(root, 'functions');

export interface RunningFunctionsEmulator {
  url: string;
  /** The ids of the functions it loaded. */
  functions: string[];
  /** The tail of its output, for an error message. */
  output(): string;
  stop(): Promise<void>;
}

/** A port of 127.0.0.1 for the Functions emulator, known before the Firestore emulator starts. */
export function reserveFunctionsPort(): Promise<number> {
  return freePort(HOST);
}

/**
 * Installs functions/ from its lockfile where it has no node_modules yet (the folder is deployed
 * alone, so it is not one of the repository's workspaces), and bundles functions/src into lib/.
 * Returns a sentence saying why it could not, or null.
 */
export function prepareFunctions(): string | null {
  if (!existsSync(join(FUNCTIONS_DIR, 'node_modules', 'firebase-functions'))) {
    const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: FUNCTIONS_DIR,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    if (install.status !== 0) return 'npm ci in functions/ failed';
  }
  const bundle = spawnSync(process.execPath, [join(root, 'scripts', 'buildFunctions.mjs')], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return bundle.status === 0 ? null : 'bundling functions/src failed';
}

const backendsSchema = z.object({
  backends: z.array(
    z.object({
      functionTriggers: z.array(
        z.object({
          id: z.string(),
          entryPoint: z.string(),
          eventTrigger: z
            .object({
              eventType: z.string(),
              eventFilters: z.record(z.string(), z.string()).optional(),
              eventFilterPathPatterns: z.record(z.string(), z.string()).optional(),
            })
            .optional(),
        }),
      ),
    }),
  ),
});
type FunctionTrigger = z.infer<typeof backendsSchema>['backends'][number]['functionTriggers'][0];

async function loadedTriggers(url: string): Promise<FunctionTrigger[] | null> {
  try {
    const response = await fetch(`${url}/backends`);
    if (!response.ok) return null;
    const triggers = backendsSchema
      .parse(await response.json())
      .backends.flatMap((backend) => backend.functionTriggers);
    return triggers.length > 0 ? triggers : null;
  } catch {
    return null;
  }
}

async function waitForTriggers(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`Functions emulator exited while starting:\n${output()}`);
    }
    if (output().includes('Failed to load function')) {
      throw new Error(`Functions emulator could not load functions/:\n${output()}`);
    }
    const triggers = await loadedTriggers(url);
    if (triggers) return triggers;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`Functions emulator loaded no functions within 90 s:\n${output()}`);
}

/** Registers one document trigger with the Firestore emulator, under the key the Functions
 * emulator routes by (the function id and its load generation, 0 for a fresh start). */
async function registerTrigger(
  firestore: { host: string; port: number },
  projectId: string,
  trigger: FunctionTrigger,
): Promise<void> {
  const event = trigger.eventTrigger;
  if (!event?.eventType.startsWith('google.cloud.firestore.document.')) return;
  const pattern = event.eventFilterPathPatterns?.document;
  const exact = event.eventFilters?.document;
  const body = {
    eventType: event.eventType,
    database: event.eventFilters?.database ?? '(default)',
    namespace: event.eventFilters?.namespace ?? '(default)',
    document: pattern
      ? { value: pattern, matchType: 'PATH_PATTERN' }
      : { value: exact, matchType: 'EXACT' },
  };
  const response = await fetch(
    `http://${firestore.host}:${firestore.port}/emulator/v1/projects/${encodeURIComponent(projectId)}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(`${trigger.id}-0`)}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  if (!response.ok) {
    throw new Error(
      `registering ${trigger.id} failed: HTTP ${response.status} ${await response.text()}`,
    );
  }
}

type FunctionsEmulatorOptions = {
  firebaseCli: string;
  projectId: string;
  port: number;
  /** The Firestore emulator that was started with `functionsPort: port`. */
  firestore: { host: string; port: number };
  /** Also the Authentication emulator, where the functions use it. */
  authUrl?: string;
  /** The collection the push functions record their notices in, since Cloud Messaging cannot
   * be reached from here. */
  pushOutbox?: string;
};

export function startFunctionsEmulator(
  options: FunctionsEmulatorOptions,
): Promise<RunningFunctionsEmulator> {
  return retryOnLostPort(() => startFunctionsEmulatorOnce(options));
}

async function startFunctionsEmulatorOnce(
  options: FunctionsEmulatorOptions,
): Promise<RunningFunctionsEmulator> {
  const [hub, logging] = [await freePort(HOST), await freePort(HOST)];
  const folder = mkdtempSync(join(tmpdir(), 'sparkora-functions-emulator-'));
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      // firebase-tools takes the source relative to its configuration's folder.
      functions: [
        { source: relative(folder, FUNCTIONS_DIR), codebase: 'sparkora', runtime: 'nodejs22' },
      ],
      emulators: {
        functions: { host: HOST, port: options.port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const firestoreHost = `${options.firestore.host}:${options.firestore.port}`;
  const child = spawn(
    process.execPath,
    [options.firebaseCli, 'emulators:start', '--only', 'functions', '--project', options.projectId],
    {
      cwd: folder,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The functions reach the Firestore emulator through the Admin SDK's usual variable; the
      // Functions emulator passes its own environment on to them.
      env: {
        ...process.env,
        CI: 'true',
        FIRESTORE_EMULATOR_HOST: firestoreHost,
        ...(options.authUrl
          ? { FIREBASE_AUTH_EMULATOR_HOST: options.authUrl.replace(/^http:\/\//, '') }
          : {}),
        ...(options.pushOutbox ? { SPARKORA_PUSH_OUTBOX: options.pushOutbox } : {}),
      },
    },
  );
  const watch = superviseEmulator(child);
  const stop = () => stopFirebaseTools(child, watch, folder);
  const url = `http://${HOST}:${options.port}`;
  try {
    const triggers = await waitForTriggers(url, child, watch.output);
    for (const trigger of triggers) {
      await registerTrigger(options.firestore, options.projectId, trigger);
    }
    return { url, functions: triggers.map((t) => t.id), output: watch.output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
