/*
 * Checks the send-push command, mostly by calling `runSendPush` in the test process and once as a
 * separate process. `storeUser` puts a member document straight into the database in `dataDir`;
 * `run` then passes the same folder through the environment and collects what is printed. A stub
 * endpoint stands for the push service, and its `received` list shows what was sent. The exit code
 * tells the outcomes apart: 0 for sent, 1 for a member without a usable token, 2 for wrong
 * arguments.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { encodeValue } from '@sparkora/core';
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import { runSendPush } from '../../src/push/sendPushCommand.ts';
import {
  type PushEndpointStub,
  startPushEndpointStub,
} from '../../src/push/testing/pushEndpointStub.ts';

/**
 * The operator's sender finds the member's stored push token in the documents database and
 * delivers the `--data` pairs as the message; wrong arguments and missing tokens send nothing.
 */

let dataDir: string;
let stub: PushEndpointStub;

function storeUser(uid: string, fields: Record<string, string>) {
  const db = openDatabase(dataDir);
  // The row holds the fields as encoded by `encodeValue`, not as plain JSON; closing the
  // connection afterwards leaves the file to the command.
  db.prepare(
    'INSERT INTO documents (path, collection, data, create_time, update_time) VALUES (?, ?, ?, 1, 1)',
  ).run(`Users/${uid}`, 'Users', JSON.stringify(encodeValue({ userId: uid, ...fields })));
  db.close();
}

async function run(argv: string[]) {
  const output: string[] = [];
  const errors: string[] = [];
  const code = await runSendPush(argv, {
    env: { SPARKORA_DATA_DIR: dataDir, SPARKORA_PUSH_ALLOW_PRIVATE_ENDPOINTS: 'true' },
    send: stub.sender(),
    log: pino({ level: 'silent' }),
    print: (line) => output.push(line),
    printError: (line) => errors.push(line),
  });
  return { code, output: output.join('\n'), errors: errors.join('\n') };
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'sparkora-send-push-'));
  stub = await startPushEndpointStub();
});

afterEach(async () => {
  await stub.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('send-push', () => {
  it("sends the pairs to the member's stored token", async () => {
    storeUser('alice', { pushToken: stub.subscribe('/alice') });
    // Pairs are split at the first equals sign, so link=a=b gives the key link and the value a=b.
    const result = await run(['--user', 'alice', '--data', 'title=Hi', '--data', 'link=a=b']);
    expect(result).toEqual({ code: 0, output: 'Sent.', errors: '' });
    expect(stub.received.map((p) => [p.path, JSON.parse(p.payload)])).toEqual([
      ['/alice', { title: 'Hi', link: 'a=b' }],
    ]);
  });

  it('sends to a token given outright', async () => {
    expect((await run(['--token', stub.subscribe('/direct'), '--data', 'k=v'])).code).toBe(0);
    expect(stub.received.map((p) => p.path)).toEqual(['/direct']);
  });

  it.each([
    ['a member without a document', () => {}, 'No push token is stored for member bob.'],
    [
      'a member without a token',
      () => storeUser('bob', {}),
      'No push token is stored for member bob.',
    ],
    [
      'a stored token that is not a subscription',
      () => storeUser('bob', { pushToken: 'x' }),
      '[invalid-argument]',
    ],
  ])('sends nothing for %s', async (_case, arrange, error) => {
    // Alice's row makes sure the database exists even when `arrange` does nothing, and that the
    // lookup for Bob has another member to pass over.
    storeUser('alice', {});
    arrange();
    const result = await run(['--user', 'bob', '--data', 'a=b']);
    expect(result.code).toBe(1);
    expect(result.errors).toContain(error);
    expect(stub.received).toEqual([]);
  });

  // In order: no target, two targets, a pair without an equals sign, a pair with an empty key, and
  // an unknown option.
  it.each([
    [['--data', 'a=b']],
    [['--user', 'alice', '--token', '{}']],
    [['--user', 'alice', '--data', 'novalue']],
    [['--user', 'alice', '--data', '=b']],
    [['--user', 'alice', '--colour', 'red']],
  ])('refuses the arguments %j with the usage line', async (argv) => {
    const result = await run(argv);
    expect(result.code).toBe(2);
    expect(result.errors).toContain('Usage:');
  });

  it('runs as a command with the server settings from the environment', async () => {
    storeUser('alice', { pushToken: stub.subscribe('/cli') });
    // Node reads extra CA certificates from a file at start-up, so the child process needs the
    // stub's certificate on disk to accept its TLS connection.
    const caFile = join(dataDir, 'stub-ca.pem');
    await writeFile(caFile, stub.cert);
    const bin = fileURLToPath(new URL('../../bin/send-push.ts', import.meta.url));
    // A non-zero exit rejects this promise and fails the test. Starting a second Node with tsx can
    // be slow, which the 20-second timeout allows for.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', bin, '--user', 'alice', '--data', 'title=From the shell'],
      {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        env: {
          ...process.env,
          NODE_EXTRA_CA_CERTS: caFile,
          SPARKORA_DATA_DIR: dataDir,
          SPARKORA_PUSH_ALLOW_PRIVATE_ENDPOINTS: 'true',
        },
      },
    );
    expect(stdout.trim()).toBe('Sent.');
    expect(stub.received.map((p) => JSON.parse(p.payload))).toEqual([{ title: 'From the shell' }]);
  }, 20_000);
});
