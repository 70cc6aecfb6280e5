// Free ports and child processes for the emulators started here.
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';

export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port assigned'));
      });
    });
  });
}

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited(child);
  clearTimeout(killer);
}

/**
 * Watches a started emulator: keeps the tail of its output for the error message should it fail
 * to start, and kills it if this process ends first. `release` ends the watch.
 */
export function superviseEmulator(child: ChildProcess): {
  output: () => string;
  release: () => void;
} {
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  return { output: () => output, release: () => process.off('exit', killOnExit) };
}

/**
 * Ends a firebase-tools emulator (SIGINT, as after Ctrl-C, lets it shut its emulators down) and
 * removes its configuration folder.
 */
export async function stopFirebaseTools(
  child: ChildProcess,
  watch: { release: () => void },
  folder: string,
): Promise<void> {
  watch.release();
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
  await Promise.race([exited(child), new Promise((resolve) => setTimeout(resolve, 5000))]);
  await stopProcess(child);
  rmSync(folder, { recursive: true, force: true });
}

/** Starts tried before a lost port is given up on. */
const START_ATTEMPTS = 3;

/**
 * Runs `start` again when it failed for a lost port. Ports are picked free here but taken only
 * when the emulator binds them, so a parallel run may take one in between; each start picks
 * fresh ones. (firebase-tools says "port taken" or "is not open on", the Java emulator throws a
 * BindException.)
 */
export async function retryOnLostPort<T>(start: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      const lostPort = /port taken|is not open on|BindException/i.test(String(error));
      if (!lostPort || attempt >= START_ATTEMPTS) throw error;
    }
  }
}
