/*
 * Parses the operator's command line, picks the place to act on and prints the answer as text.
 * `parseCommand` yields an action and perhaps a Firebase project; `runModerate` then chooses the
 * Firebase moderator, the running server's routes or the data folder opened directly. All three
 * satisfy `Moderator`, so `act` runs an action without knowing which it has. The running server is
 * looked for before the folder is opened, since that server alone can end the connections it
 * holds. Errors from every path meet in one catch, which turns them into exit codes.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { PlatformError } from '@sparkora/core';
import { createAccountStore } from '../auth/accounts.ts';
import { createSessionStore } from '../auth/sessions.ts';
import { loadSettings } from '../config.ts';
import { openDatabase } from '../database.ts';
import { createDocumentService } from '../documents/index.ts';
import { createLogger, type Logger } from '../logger.ts';
import { isAnswering } from '../seed/seedCommand.ts';
import { firebaseModerator } from './firebaseModerator.ts';
import { formatDetail, formatList } from './formatReports.ts';
import { createModeration, type ReportDetail, type ReportSummary } from './moderation.ts';
import { readOperatorToken } from './operatorToken.ts';

const USAGE =
  'Usage: npm run moderate -- [--firebase <project id>] list | show <report> | dismiss <report> |\n' +
  '         suspend <member> | restore <member>\n' +
  'Acts on the server of the settings (SPARKORA_HOST, SPARKORA_PORT, SPARKORA_DATA_DIR): through\n' +
  "the running server, which ends a suspended member's open sessions at once, or straight on its\n" +
  'data folder while it is stopped. With --firebase, on that Firebase project through the Admin\n' +
  'SDK (application default credentials), or on the emulators that FIRESTORE_EMULATOR_HOST and\n' +
  'FIREBASE_AUTH_EMULATOR_HOST name.';

/**
 * Marks a mistake in the arguments, which `runModerate` answers with the usage text and exit code
 * 2 instead of 1.
 */
class UsageError extends Error {}

export type Action =
  | { kind: 'list' }
  | { kind: 'show' | 'dismiss'; report: string }
  | { kind: 'suspend' | 'restore'; member: string };

/** The action, and the Firebase project to act on instead of the self-hosted server. */
export function parseCommand(argv: string[]): { action: Action; firebaseProject: string | null } {
  // With `strict`, `parseArgs` throws on unknown options or a missing value; the catch turns that
  // into a `UsageError`, so it ends with code 2.
  let parsed: { values: { firebase?: string }; positionals: string[] };
  try {
    parsed = parseArgs({
      args: argv,
      options: { firebase: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const project = parsed.values.firebase ?? null;
  // The whole value must be 4 to 40 lowercase letters, digits or hyphens: "my-app-1" passes,
  // "My_App" does not.
  if (project !== null && !/^[a-z0-9-]{4,40}$/.test(project)) {
    throw new UsageError(`"${project}" is no Firebase project id.`);
  }
  return { action: parseAction(parsed.positionals), firebaseProject: project };
}

/**
 * Takes one verb and at most one subject: "dismiss r1 r2" fails with Unexpected "r2". `list`
 * refuses a subject, and the other verbs refuse a missing or empty one.
 */
function parseAction(argv: string[]): Action {
  const [verb, subject, ...rest] = argv;
  if (rest.length > 0) throw new UsageError(`Unexpected "${rest.join(' ')}".`);
  if (verb === 'list' && subject === undefined) return { kind: 'list' };
  if ((verb === 'show' || verb === 'dismiss') && subject) return { kind: verb, report: subject };
  if ((verb === 'suspend' || verb === 'restore') && subject) return { kind: verb, member: subject };
  throw new UsageError(verb ? `Cannot "${argv.join(' ')}".` : 'Say what to do.');
}

/** What each action answers, in one shape for the running server and the data folder. */
export interface Moderator {
  list(): Promise<ReportSummary[]>;
  show(id: string): Promise<ReportDetail>;
  dismiss(id: string): Promise<ReportSummary>;
  /** `sessionsEnded` is null where every token of the account was revoked, however many. */
  suspend(
    uid: string,
  ): Promise<{ member: string; sessionsEnded: number | null; reportsClosed: number }>;
  restore(uid: string): Promise<{ member: string }>;
}

/** The running server's operator routes, reached on this machine. */
export function serverModerator(baseUrl: string, token: string, fetcher = fetch): Moderator {
  // Sends one request and returns its JSON body, unchecked, as the type the caller names. A
  // refusal becomes a `PlatformError` with the server's own code and message, so it reads the same
  // as one raised locally.
  async function call<T>(method: 'GET' | 'POST', path: string): Promise<T> {
    const response = await fetcher(`${baseUrl}/operator${path}`, {
      method,
      headers: { authorization: `Bearer ${token}` },
    });
    // A body that is not JSON becomes null, so a failed answer still reports its status, as in
    // "The server answered 502."
    const body = (await response.json().catch(() => null)) as {
      error?: { code: string; message: string };
    } | null;
    if (!response.ok) {
      const error = body?.error;
      throw new PlatformError(
        (error?.code as PlatformError['code']) ?? 'internal',
        error?.message ?? `The server answered ${response.status}.`,
      );
    }
    return body as T;
  }
  // Keeps an id within one path segment: "a/b" is sent as "a%2Fb".
  const at = (id: string) => encodeURIComponent(id);
  return {
    list: async () => (await call<{ reports: ReportSummary[] }>('GET', '/reports')).reports,
    show: (id) => call('GET', `/reports/${at(id)}`),
    dismiss: (id) => call('POST', `/reports/${at(id)}/dismiss`),
    suspend: (uid) => call('POST', `/members/${at(uid)}/suspend`),
    restore: (uid) => call('POST', `/members/${at(uid)}/restore`),
  };
}

function loopbackUrl(host: string, port: number): string {
  if (host === '0.0.0.0') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * What the command takes from its surroundings, each replaceable by a caller; a field left out
 * falls back to the process's own streams, settings and server probe.
 */
export interface ModerateIo {
  env?: NodeJS.ProcessEnv;
  print?: (line: string) => void;
  printError?: (line: string) => void;
  serverRunning?: (host: string, port: number) => Promise<boolean>;
  /** Where the operator's actions are logged when the command does them itself; the error
   * stream by default, beside the answers. */
  log?: Logger;
}

/**
 * Formats the answer but does not print it, and lets the moderator's errors through to
 * `runModerate`.
 */
async function act(moderator: Moderator, action: Action): Promise<string> {
  switch (action.kind) {
    case 'list':
      return formatList(await moderator.list());
    case 'show':
      return formatDetail(await moderator.show(action.report));
    case 'dismiss':
      await moderator.dismiss(action.report);
      return `Dismissed report ${action.report}.`;
    case 'suspend': {
      const done = await moderator.suspend(action.member);
      const sessions =
        done.sessionsEnded === null
          ? 'account disabled and its tokens revoked'
          : `${done.sessionsEnded} session(s) ended`;
      return `Suspended ${done.member}: ${sessions}, ${done.reportsClosed} open report(s) closed.`;
    }
    case 'restore':
      await moderator.restore(action.member);
      return `Restored ${action.member}.`;
  }
}

/**
 * The operator's command. With the server running it goes through the server's operator routes
 * (with the data folder's operator token); with it stopped, it opens the data folder itself.
 * Answers the exit code: 0 done, 1 refused or failed, 2 wrong arguments.
 */
export async function runModerate(argv: string[], io: ModerateIo = {}): Promise<number> {
  const print = io.print ?? ((line) => process.stdout.write(`${line}\n`));
  const printError = io.printError ?? ((line) => process.stderr.write(`${line}\n`));
  // A function, so that a logger is made only on the paths where this process acts itself; the
  // running server is not handed one.
  const actionLog = () => io.log ?? createLogger('info', process.stderr);
  try {
    const { action, firebaseProject } = parseCommand(argv);
    // This branch returns before the settings are loaded, so the self-hosted server's
    // configuration plays no part in it. The `finally` closes the Firebase app after a failed
    // action too.
    if (firebaseProject !== null) {
      const moderator = await firebaseModerator(firebaseProject, actionLog());
      try {
        print(await act(moderator, action));
        return 0;
      } finally {
        await moderator.close();
      }
    }
    const settings = loadSettings(io.env);
    const dataDir = settings.SPARKORA_DATA_DIR;
    const url = loopbackUrl(settings.SPARKORA_HOST, settings.SPARKORA_PORT);
    // `hostname` keeps the brackets of an IPv6 address, while the probe is given the bare host:
    // "[::1]" becomes "::1".
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
    const running = await (io.serverRunning ?? isAnswering)(host, settings.SPARKORA_PORT);
    if (running) {
      // The token comes from the data folder in these settings, so they must name the folder of
      // the server that answered.
      print(await act(serverModerator(url, readOperatorToken(dataDir)), action));
      return 0;
    }
    // Opening a folder that holds no database would make an empty one and report nothing.
    if (!existsSync(join(dataDir, 'sparkora.sqlite'))) {
      printError(
        `No server answers on ${url} and ${dataDir} holds no database: start the server, or ` +
          'set SPARKORA_DATA_DIR to its data folder.',
      );
      return 1;
    }
    const db = openDatabase(dataDir);
    const log = actionLog();
    const documents = createDocumentService({ db, log: createLogger('warn', process.stderr) });
    try {
      const accounts = createAccountStore(db, Date.now);
      // Sessions take their idle limit in milliseconds: 864e5 is one day, so a setting of 30 gives
      // 2,592,000,000.
      const sessions = createSessionStore(
        db,
        Date.now,
        settings.SPARKORA_SESSION_IDLE_DAYS * 864e5,
      );
      const moderation = createModeration({
        store: documents.store,
        accountExists: (uid) => accounts.byUid(uid) !== null,
        // Revokes the stored sessions and reports how many there were. The server is stopped on
        // this path, so it holds no open connections to end.
        endSessions: (uid) => sessions.revokeAccount(uid).length,
        log,
      });
      // `list` and `show` are synchronous in `moderation`; the async wrappers give them the
      // promises `Moderator` asks for and turn a throw into a rejection.
      const local: Moderator = {
        list: async () => moderation.list(),
        show: async (id) => moderation.show(id),
        dismiss: (id) => moderation.dismiss(id),
        suspend: (uid) => moderation.suspend(uid),
        restore: (uid) => moderation.restore(uid),
      };
      print(await act(local, action));
      return 0;
    } finally {
      // The document service works on `db`, so it is closed, and waited for, before the database
      // under it.
      await documents.close();
      db.close();
    }
  } catch (error) {
    if (error instanceof UsageError) {
      printError(`${error.message}\n${USAGE}`);
      return 2;
    }
    // Refusals and unexpected failures alike print only their message, without a stack, and exit
    // with 1.
    printError((error as Error).message);
    return 1;
  }
}
