/**
 * Starts the Authentication emulator of firebase-tools (`emulators:start --only auth`), which runs
 * on Node and needs no network, on free ports of 127.0.0.1 with a configuration folder of its own,
 * so that parallel runs never share its hub or logging ports. The CLI is started with Node
 * directly (never through npx), so stopping it stops the emulator.
 *
 * @example
 *   const auth = await startAuthEmulator({ firebaseCli: locateFirebaseCli(), projectId });
 *   const [last] = (await verificationCodes(auth, projectId)).slice(-1);
 *   await auth.stop();
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { freePort, retryOnLostPort, stopFirebaseTools, superviseEmulator } from './processes.ts';

export interface RunningAuthEmulator {
  /** `http://127.0.0.1:<port>`, as `connectAuthEmulator` takes it. */
  url: string;
  stop(): Promise<void>;
}

/** The firebase-tools CLI script, or a sentence saying why there is none. */
export function locateFirebaseCli(): string | { unavailable: string } {
  try {
    const require = createRequire(import.meta.url);
    const cli = join(
      dirname(require.resolve('firebase-tools/package.json')),
      'lib/bin/firebase.js',
    );
    return existsSync(cli) ? cli : { unavailable: `firebase-tools has no CLI at ${cli}` };
  } catch {
    return { unavailable: 'firebase-tools is not installed (npm install)' };
  }
}

async function waitUntilReady(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`Authentication emulator exited while starting:\n${output()}`);
    }
    try {
      const body = (await (await fetch(url)).json()) as { authEmulator?: { ready?: boolean } };
      if (body.authEmulator?.ready) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Authentication emulator did not answer within 90 s:\n${output()}`);
}

interface AuthEmulatorOptions {
  firebaseCli: string;
  projectId: string;
}

export function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  return retryOnLostPort(() => startOnce(options));
}

async function startOnce(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  const host = '127.0.0.1';
  const [port, hub, logging] = [await freePort(host), await freePort(host), await freePort(host)];
  const folder = mkdtempSync(join(tmpdir(), 'sparkora-auth-emulator-'));
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [options.firebaseCli, 'emulators:start', '--only', 'auth', '--project', options.projectId],
    { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: 'true' } },
  );
  const watch = superviseEmulator(child);
  const stop = () => stopFirebaseTools(child, watch, folder);
  const url = `http://${host}:${port}`;
  try {
    await waitUntilReady(url, child, watch.output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}

export interface SentCode {
  phoneNumber: string;
  sessionInfo: string;
  code: string;
}

/** Every phone code the emulator has "sent" for the project, oldest first. */
export async function verificationCodes(
  emulator: { url: string },
  projectId: string,
): Promise<SentCode[]> {
  const response = await fetch(
    `${emulator.url}/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`,
  );
  if (!response.ok) throw new Error(`verification codes: HTTP ${response.status}`);
  const body = (await response.json()) as { verificationCodes?: SentCode[] };
  return body.verificationCodes ?? [];
}
