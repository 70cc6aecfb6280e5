/*
 * Prepares one run of the journeys and hands back the function that undoes it. The order matters:
 * the port is chosen first, because the address built from it goes into the fake Graph accounts,
 * and the fake must be listening before the server is given its address. The server's address and
 * data folder then reach the tests through environment variables. The server process, the fake and
 * the folder last for the whole run and are released together, here on a failed start or in the
 * returned teardown.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeGraph } from '@sparkora/server/testing/fakeGraph';
import { FACEBOOK_ACCOUNTS, FACEBOOK_APP } from './facebookAccounts.ts';

const root = new URL('../..', import.meta.url).pathname;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 makes the system pick a free port; the probe is closed before the promise resolves,
    // so the server can bind that number.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A server that exits during startup fails the run at once instead of using up the 30 seconds.
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${url}/app-config.json`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer at ${url}`);
}

/**
 * Builds the app once and starts one server, on a free port with a fresh data folder, with
 * Facebook's Graph API faked on loopback and the journeys' Facebook tokens issued up front.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('building the app failed');

  const dataDir = mkdtempSync(join(tmpdir(), 'sparkora-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const graph = await startFakeGraph(FACEBOOK_APP);
  for (const account of Object.values(FACEBOOK_ACCOUNTS)) {
    graph.issueToken(
      account.accessToken,
      { id: account.id, name: account.name, pictureUrl: `${url}${account.picturePath}` },
      FACEBOOK_APP.appId,
    );
  }
  // The inherited environment is spread first, so the settings below override variables of the
  // same name.
  const server = spawn(process.execPath, ['--import', 'tsx', 'platform/server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SPARKORA_PORT: String(port),
      SPARKORA_DATA_DIR: dataDir,
      SPARKORA_MODE: 'development',
      SPARKORA_LOG_LEVEL: 'warn',
      SPARKORA_FACEBOOK_APP_ID: FACEBOOK_APP.appId,
      SPARKORA_FACEBOOK_APP_SECRET: FACEBOOK_APP.appSecret,
      SPARKORA_FACEBOOK_GRAPH_URL: graph.url,
      // Every journey signs in from 127.0.0.1, several times per number (browser and Node side).
      SPARKORA_SMS_SENDS_PER_ADDRESS: '10000',
      SPARKORA_SMS_SENDS_PER_NUMBER: '100',
      SPARKORA_SMS_SENDS_PER_NUMBER_ALL_ADDRESSES: '100',
      SPARKORA_SMS_SENDS_PER_COUNTRY: '100000',
      SPARKORA_SMS_SENDS_TOTAL: '100000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // If this throws, no teardown function has been returned, so everything started so far is
  // released here.
  try {
    await waitUntilUp(url, server);
  } catch (error) {
    server.kill('SIGTERM');
    await graph.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  process.env.SPARKORA_E2E_URL = url;
  // For the operator's command, which reads the data folder's operator token.
  process.env.SPARKORA_E2E_DATA_DIR = dataDir;

  return async () => {
    server.kill('SIGTERM');
    // Waits for the process to end, so that it no longer uses the folder when it is deleted.
    await new Promise((r) => server.once('exit', r));
    await graph.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
