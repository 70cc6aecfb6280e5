/** A step that takes longer than its bound: it may still finish, but nobody waits for it. */
export class TookTooLong extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not finish within ${Math.round(ms / 1000)} s`);
    this.name = 'TookTooLong';
  }
}

/** Settles as `work` does, or rejects with `TookTooLong` once `ms` have passed. */
export function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TookTooLong(what, ms)), ms);
  });
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}

/**
 * How long an upload of `bytes` may take: 20 s, plus what the bytes take at 50 kB/s (a weak
 * mobile connection). A store that cannot be reached (the SDK retrying for minutes) is told
 * apart from a slow one this way.
 */
export function uploadTimeMs(bytes: number): number {
  return 20_000 + bytes / 50;
}
