/**
 * The outcome of a write that a screen waits for. The server answers a write it refuses within a
 * round trip; a write that gets no answer is queued (no connection): the writer's local view
 * shows it at once and the server gets it once the connection is back, so it is not a failure.
 */
import { log } from '../util/log.ts';

/** How long a write may go unanswered before it counts as queued. */
export const WRITE_ANSWER_MS = 4000;

export type WriteOutcome = 'saved' | 'queued';

/**
 * Resolves 'saved' once the server applied `write`, 'queued' when it is still unanswered after
 * `waitMs` (at once while the browser knows it is offline); rejects when the server refuses it.
 * A refusal that comes after 'queued' can only be logged.
 */
export function answerOrQueued(
  write: Promise<void>,
  waitMs: number = WRITE_ANSWER_MS,
): Promise<WriteOutcome> {
  let answered = false;
  const answer = write.then(
    () => {
      answered = true;
      return 'saved' as const;
    },
    (error: unknown) => {
      answered = true;
      throw error;
    },
  );
  const offline = globalThis.navigator?.onLine === false;
  const queued = new Promise<WriteOutcome>((resolve) => {
    if (offline) resolve('queued');
    else setTimeout(() => resolve('queued'), waitMs);
  });
  return Promise.race([answer, queued]).then((outcome) => {
    if (outcome === 'queued' && !answered) {
      answer.catch((error: unknown) => log.debug('queued write refused later', error));
    }
    return outcome;
  });
}
