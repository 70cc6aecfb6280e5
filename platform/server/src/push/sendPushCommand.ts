/*
 * Runs one push from the command line: arguments become a token or uid plus a message map,
 * settings are loaded, the token is looked up if needed, and the push service sends it. Arguments
 * are checked before settings or the database are touched. Every failure inside the run ends in
 * one catch, which turns it into a line of error text and an exit code.
 */
import { parseArgs } from 'node:util';
import { PlatformError } from '@sparkora/core';
import { pino } from 'pino';
import type * as webpush from 'web-push';
import { loadSettings } from '../config.ts';
import { createLogger, type Logger } from '../logger.ts';
import { readPushToken } from './pushTokenSource.ts';
import { createPushService } from './service.ts';

const USAGE =
  'Usage: node --import tsx platform/server/bin/send-push.ts (--user <uid> | --token <json>) ' +
  '[--data key=value ...]';

/**
 * Each member left out falls back to the real thing; `print` and `printError` get lines without
 * their newline.
 */
export interface SendPushIo {
  env?: NodeJS.ProcessEnv;
  send?: typeof webpush.sendNotification;
  log?: Logger;
  print?: (line: string) => void;
  printError?: (line: string) => void;
}

class UsageError extends Error {}

function readArguments(argv: string[]) {
  try {
    return parseArgs({
      args: argv,
      options: {
        user: { type: 'string' },
        token: { type: 'string' },
        data: { type: 'string', multiple: true, default: [] },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    // Rethrown as a usage error so that a mistyped option exits with 2 and shows the usage.
    throw new UsageError((error as Error).message);
  }
}

function parseCommand(argv: string[]): {
  uid?: string;
  token?: string;
  message: Record<string, string>;
} {
  const { user, token, data } = readArguments(argv);
  // True when both are given as well as when neither is.
  if ((user === undefined) === (token === undefined)) {
    throw new UsageError('Give either --user or --token.');
  }
  const message: Record<string, string> = {};
  for (const pair of data) {
    const at = pair.indexOf('=');
    // Refuses a missing `=` (-1) and an empty key (0). Only the first `=` splits, so `url=/a?b=c`
    // gives `url` the value `/a?b=c`; a repeated key keeps its last value.
    if (at <= 0) throw new UsageError(`--data takes key=value, not "${pair}".`);
    message[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return { uid: user, token, message };
}

/**
 * The operator's push sender: sends one message map to a member's stored push token (or to a token
 * given outright), with the server's settings and keys. Answers the process exit code: 0 sent,
 * 1 not sent, 2 wrong arguments.
 */
export async function runSendPush(argv: string[], io: SendPushIo = {}): Promise<number> {
  const print = io.print ?? ((line) => process.stdout.write(`${line}\n`));
  const printError = io.printError ?? ((line) => process.stderr.write(`${line}\n`));
  try {
    const command = parseCommand(argv);
    const settings = loadSettings(io.env);
    // Logs go to descriptor 2, leaving standard output to `print`.
    const log = io.log ?? createLogger(settings.SPARKORA_LOG_LEVEL ?? 'warn', pino.destination(2));
    // The `''` only satisfies the types: without a token, `parseCommand` guarantees a uid.
    const token = command.token ?? readPushToken(settings.SPARKORA_DATA_DIR, command.uid ?? '');
    if (token === null) {
      printError(`No push token is stored for member ${command.uid}.`);
      return 1;
    }
    const push = createPushService({
      dataDir: settings.SPARKORA_DATA_DIR,
      log,
      subject: settings.SPARKORA_PUSH_SUBJECT,
      allowPrivateEndpoints: settings.SPARKORA_PUSH_ALLOW_PRIVATE_ENDPOINTS,
      ...(io.send ? { send: io.send } : {}),
    });
    await push.send(token, command.message);
    print('Sent.');
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      printError(`${error.message}\n${USAGE}`);
      return 2;
    }
    printError(error instanceof PlatformError ? error.toString() : (error as Error).message);
    return 1;
  }
}
