/**
 * Types the JavaScript checkpoint loop for TypeScript callers; its events mark changes between
 * failing and working, not single attempts.
 */
export type CheckpointEvent =
  { type: 'failing'; message: string } | { type: 'recovered'; attempts: number };

export function startCheckpointLoop(options: {
  run: () => void;
  everyMs: number;
  maxMs: number;
  report: (event: CheckpointEvent) => void;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}): { stop(): void };
