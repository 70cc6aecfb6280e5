import { makeUpdate } from '@sparkora/core';
import { currentAge, userPath } from '@sparkora/domain';
import type { Sqlite } from '../database.ts';
import type { DocumentService } from '../documents/index.ts';
import type { Logger } from '../logger.ts';

/**
 * Days before today whose birthdays a pass still looks at: a pass missed while the server was
 * down for less than this is made up by the next one. The age rule counts mean years, so an
 * age may turn a day off the calendar date; the window covers that too.
 */
const DAYS_BACK = 7;
const DAYS_AHEAD = 1;
const DAY_MS = 24 * 60 * 60 * 1000;
/** How often the pass runs: often enough that an age turns within the hour its day begins. */
export const AGE_PASS_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The month and day ("06-15") of every date from `DAYS_BACK` days before `now` to `DAYS_AHEAD`
 * after, counted in a leap year, so that the birthdays of 29 February come up every year
 * beside 28 February and 1 March.
 */
export function birthdayWindow(now: Date): string[] {
  const today = new Date(2000, now.getMonth(), now.getDate(), 12);
  const days: string[] = [];
  for (let offset = -DAYS_BACK; offset <= DAYS_AHEAD; offset++) {
    const day = new Date(today.getTime() + offset * DAY_MS);
    const pad = (n: number) => String(n).padStart(2, '0');
    days.push(`${pad(day.getMonth() + 1)}-${pad(day.getDate())}`);
  }
  return days;
}

export interface AgePassOptions {
  db: Sqlite;
  store: DocumentService['store'];
  log: Logger;
}

/**
 * One pass: every member whose birthday falls in the window around `now` and whose stored `age`
 * is not the age the rule gives from `user_DOB` gets the right one. Other members see only the
 * stored age (the birthday is withheld from them), and the deck's query filters on it. Answers
 * how many ages changed.
 */
export async function updateAges({ db, store, log }: AgePassOptions, now: Date): Promise<number> {
  const days = birthdayWindow(now);
  // Member documents are stored as JSON whose texts are plain: the month and day of the
  // birthday text ("1990-06-15 00:00:00.000") are its characters 6 to 10.
  const rows = db
    .prepare(
      `SELECT path FROM documents WHERE collection = 'Users'
        AND substr(json_extract(data, '$.user_DOB'), 6, 5) IN (${days.map(() => '?').join(', ')})`,
    )
    .all(...days) as Array<{ path: string }>;
  let changed = 0;
  for (const { path } of rows) {
    const data = store.get(path)?.data;
    const age = currentAge(data?.user_DOB, now);
    if (age === null || data?.age === age) continue;
    const uid = path.slice(path.indexOf('/') + 1);
    try {
      await store.commit(makeUpdate(userPath(uid), { age }));
      changed += 1;
    } catch (error) {
      // The member may have deleted the account meanwhile; the others still get theirs.
      log.warn({ err: error, path }, 'age not updated');
    }
  }
  if (changed > 0) log.info({ changed }, 'ages brought up to date');
  return changed;
}

/** Runs the pass now and then every hour; `stop` resolves once no pass is running. */
export function keepAgesCurrent(
  options: AgePassOptions,
  now: () => Date = () => new Date(),
): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = running.then(() =>
      updateAges(options, now()).catch((error: unknown) =>
        options.log.error({ err: error }, 'the age pass failed'),
      ),
    );
  };
  run();
  const timer = setInterval(run, AGE_PASS_INTERVAL_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
