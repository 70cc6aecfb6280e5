/**
 * Starts the Hosting emulator of firebase-tools (`emulators:start --only hosting`) with the
 * `hosting` section of the repository's firebase.json (or one derived from it), serving
 * `publicDir`, on a free port of 127.0.0.1 with a configuration folder of its own.
 *
 * @example
 *   const hosting = await startHostingEmulator({ firebaseCli, projectId, publicDir: 'app/dist' });
 *   await fetch(`${hosting.url}/deck`);
 *   await hosting.stop();
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, retryOnLostPort, stopFirebaseTools, superviseEmulator } from './processes.ts';

const HOST = '127.0.0.1';
const root = new URL('../../../..', import.meta.url).pathname;

export interface HostingHeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

export interface HostingConfig {
  public: string;
  headers?: HostingHeaderRule[];
  rewrites?: unknown[];
  [key: string]: unknown;
}

/** The `hosting` section of the repository's firebase.json, as deployed. */
export function repositoryHosting(): HostingConfig {
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
    hosting: HostingConfig;
  };
  return config.hosting;
}

export interface RunningHostingEmulator {
  url: string;
  stop(): Promise<void>;
}

type HostingEmulatorOptions = {
  firebaseCli: string;
  projectId: string;
  publicDir: string;
  hosting?: HostingConfig;
};

export function startHostingEmulator(
  options: HostingEmulatorOptions,
): Promise<RunningHostingEmulator> {
  return retryOnLostPort(() => startHostingEmulatorOnce(options));
}

async function startHostingEmulatorOnce(
  options: HostingEmulatorOptions,
): Promise<RunningHostingEmulator> {
  const [port, hub, logging] = [await freePort(HOST), await freePort(HOST), await freePort(HOST)];
  const folder = mkdtempSync(join(tmpdir(), 'sparkora-hosting-emulator-'));
  // firebase-tools serves only a folder inside its configuration's folder (and no link): a copy
  // of the build as it stands.
  cpSync(resolve(options.publicDir), join(folder, 'public'), { recursive: true });
  const hosting = { ...(options.hosting ?? repositoryHosting()), public: 'public' };
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      hosting,
      emulators: {
        hosting: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [options.firebaseCli, 'emulators:start', '--only', 'hosting', '--project', options.projectId],
    { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: 'true' } },
  );
  const watch = superviseEmulator(child);
  const stop = () => stopFirebaseTools(child, watch, folder);
  const url = `http://${HOST}:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`Hosting emulator exited while starting:\n${watch.output()}`);
    }
    // Its own line, not any answer on the port: another process may have taken it meanwhile.
    if (watch.output().includes('All emulators ready')) {
      if (watch.output().includes(`Local server: ${url}`)) return { url, stop };
      await stop();
      throw new Error(`Hosting emulator is not serving at ${url}:\n${watch.output()}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error(`Hosting emulator did not answer within 60 s:\n${watch.output()}`);
}
