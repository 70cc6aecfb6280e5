/**
 * Starts the Firestore emulator from the jar that Debian's `google-cloud-cli-firestore-emulator`
 * package ships, for the contract suite and for trying the Firebase build of the app locally.
 *
 * The jar is found through SPARKORA_FIRESTORE_EMULATOR_JAR, by default through `dpkg -L`.
 * Java is started directly (never through a wrapper), so stopping the emulator stops that process.
 *
 *   node --import tsx platform/firebase/src/emulators/firestore.ts     # prints the address, runs until Ctrl-C
 *   node --import tsx platform/firebase/src/emulators/firestore.ts --check   # exit 1 if it cannot run
 *
 * @example
 *   const located = locateFirestoreEmulator();
 *   if ('unavailable' in located) console.warn(located.unavailable);
 *   else {
 *     const emulator = await startFirestoreEmulator(located);
 *     // ... connect to emulator.host:emulator.port ...
 *     await emulator.stop();
 *   }
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { freePort, retryOnLostPort, stopProcess, superviseEmulator } from './processes.ts';

const PACKAGE = 'google-cloud-cli-firestore-emulator';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
export const EMULATOR_PROJECT_ID = 'demo-sparkora';

export interface EmulatorLocation {
  jar: string;
  java: string;
}

export interface RunningEmulator {
  host: string;
  port: number;
  stop(): Promise<void>;
}

function defaultJar(): string | null {
  try {
    const files = execFileSync('dpkg', ['-L', PACKAGE], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return files.split('\n').find((line) => line.endsWith('emulator.jar')) ?? null;
  } catch {
    return null;
  }
}

/** Finds the jar and Java, or says in a sentence why the emulator cannot run here. */
export function locateFirestoreEmulator(): EmulatorLocation | { unavailable: string } {
  const configured = process.env.SPARKORA_FIRESTORE_EMULATOR_JAR;
  const jar = configured || defaultJar();
  if (!jar) {
    return {
      unavailable: `Firestore emulator not found: package ${PACKAGE} is not installed and SPARKORA_FIRESTORE_EMULATOR_JAR is not set`,
    };
  }
  if (!existsSync(jar)) {
    return { unavailable: `Firestore emulator jar ${jar} does not exist` };
  }
  const java = process.env.JAVA_HOME ? `${process.env.JAVA_HOME}/bin/java` : 'java';
  const probe = spawnSync(java, ['-version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) {
    return { unavailable: `Java (${java}) is not available to run the Firestore emulator` };
  }
  return { jar, java };
}

async function waitUntilAnswering(
  url: string,
  child: ChildProcess,
  output: () => string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`Firestore emulator exited while starting:\n${output()}`);
    }
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Firestore emulator did not answer within ${timeoutMs} ms:\n${output()}`);
}

/** Starts the emulator on a free port of 127.0.0.1 and resolves once it answers HTTP. */
export async function startFirestoreEmulator(
  location: EmulatorLocation,
  options: {
    timeoutMs?: number;
    /** The port of 127.0.0.1 a Functions emulator will listen on: document triggers run there. */
    functionsPort?: number;
  } = {},
): Promise<RunningEmulator> {
  return retryOnLostPort(() => startOnce(location, options));
}

async function startOnce(
  location: EmulatorLocation,
  { timeoutMs = 30_000, functionsPort }: { timeoutMs?: number; functionsPort?: number },
): Promise<RunningEmulator> {
  const host = '127.0.0.1';
  let port = await freePort(host);
  while (port === functionsPort) port = await freePort(host);
  const child = spawn(
    location.java,
    [
      '-cp',
      location.jar,
      MAIN_CLASS,
      `--host=${host}`,
      `--port=${port}`,
      `--project_id=${EMULATOR_PROJECT_ID}`,
      ...(functionsPort === undefined ? [] : [`--functions_emulator=${host}:${functionsPort}`]),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const watch = superviseEmulator(child);

  try {
    await waitUntilAnswering(`http://${host}:${port}/`, child, watch.output, timeoutMs);
  } catch (error) {
    watch.release();
    await stopProcess(child);
    throw error;
  }
  return {
    host,
    port,
    async stop() {
      watch.release();
      await stopProcess(child);
    },
  };
}

/** Removes every document of one project's default database. */
export async function clearEmulatorProject(
  emulator: { host: string; port: number },
  projectId: string,
): Promise<void> {
  const url = `http://${emulator.host}:${emulator.port}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
  const response = await fetch(url, { method: 'DELETE' });
  if (!response.ok) {
    throw new Error(`Clearing emulator project ${projectId} failed: HTTP ${response.status}`);
  }
}

/** Puts `rules` (the text of a firestore.rules file) in force for one project of the emulator. */
export async function loadEmulatorRules(
  emulator: { host: string; port: number },
  projectId: string,
  rules: string,
): Promise<void> {
  const url = `http://${emulator.host}:${emulator.port}/emulator/v1/projects/${encodeURIComponent(projectId)}:securityRules`;
  const response = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!response.ok) {
    throw new Error(
      `Loading rules into ${projectId} failed: HTTP ${response.status} ${await response.text()}`,
    );
  }
}

async function main(): Promise<void> {
  const located = locateFirestoreEmulator();
  if ('unavailable' in located) {
    console.error(located.unavailable);
    process.exitCode = 1;
    return;
  }
  // `--check` only says whether the emulator could run here (for the test runner).
  if (process.argv.includes('--check')) return;
  const emulator = await startFirestoreEmulator(located);
  console.log(
    `Firestore emulator on ${emulator.host}:${emulator.port} (project ${EMULATOR_PROJECT_ID}); Ctrl-C stops it`,
  );
  const stop = () => void emulator.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
