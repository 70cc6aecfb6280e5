// The schedule of the checkpoint thread, apart from the thread so that it can be tested. Plain
// JavaScript, as the worker that runs it is.

/**
 * Runs `run` every `everyMs`. While it fails (a full disk, say) the pause doubles up to `maxMs`,
 * and `report` hears once that it fails and once that it works again, not at every attempt.
 *
 * @param {{
 *   run: () => void,
 *   everyMs: number,
 *   maxMs: number,
 *   report: (event: { type: 'failing', message: string } | { type: 'recovered', attempts: number }) => void,
 *   setTimer?: (callback: () => void, ms: number) => unknown,
 *   clearTimer?: (handle: unknown) => void,
 * }} options
 */
export function startCheckpointLoop(options) {
  const { run, everyMs, maxMs, report } = options;
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle));
  let failures = 0;
  let timer = null;

  function attempt() {
    try {
      run();
      if (failures > 0) report({ type: 'recovered', attempts: failures });
      failures = 0;
    } catch (error) {
      if (failures === 0) report({ type: 'failing', message: String(error) });
      failures++;
    }
  }

  function schedule() {
    const pause = Math.min(maxMs, everyMs * 2 ** failures);
    timer = setTimer(() => {
      attempt();
      schedule();
    }, pause);
  }

  schedule();
  return {
    /** Stops the schedule and makes one last attempt. */
    stop() {
      if (timer !== null) clearTimer(timer);
      timer = null;
      attempt();
    },
  };
}
