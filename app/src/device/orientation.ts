/**
 * Portrait only. Where the browser allows it the orientation is locked; elsewhere the app's
 * frame is turned against a phone's landscape turn so that it stays upright on the device.
 */

const LOCK_WAIT_MS = 500;

/** Browsers that can lock only some of the time (fullscreen, installed) refuse otherwise. */
async function tryLock(): Promise<void> {
  const orientation = globalThis.screen?.orientation as
    | (ScreenOrientation & { lock?: (kind: 'portrait') => Promise<void> })
    | undefined;
  if (!orientation?.lock) return;
  try {
    await orientation.lock('portrait');
  } catch {
    // Refused (not fullscreen, not installed, desktop): the frame turns itself instead.
  }
}

/**
 * Asks for portrait at start and once more after the first tap (some browsers lock only after
 * a user gesture). Settles when the first request has been answered, or after a short wait.
 */
export async function requestPortrait(): Promise<void> {
  if (typeof window !== 'undefined') {
    window.addEventListener('pointerup', () => void tryLock(), { once: true });
  }
  await Promise.race([tryLock(), new Promise<void>((done) => setTimeout(done, LOCK_WAIT_MS))]);
}

/** A phone turned sideways: landscape, touch, and short. Wide desktops keep the column. */
const PHONE_LANDSCAPE = '(orientation: landscape) and (pointer: coarse) and (max-height: 540px)';

/** The turn (degrees) that puts the frame upright again, or 0 when none is needed. */
export function uprightTurn(isPhoneLandscape: boolean, screenAngle: number | undefined): number {
  if (!isPhoneLandscape) return 0;
  // Turned counter-clockwise (angle 90) the content is turned back by -90°, and the other way.
  return screenAngle === 270 || screenAngle === -90 ? 90 : -90;
}

/** Keeps `data-rotate` on the document element in step with the device's turn. */
export function keepUpright(): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(PHONE_LANDSCAPE);
  const update = () => {
    const turn = uprightTurn(query.matches, globalThis.screen?.orientation?.angle);
    if (turn === 0) delete document.documentElement.dataset.rotate;
    else document.documentElement.dataset.rotate = String(turn);
  };
  update();
  query.addEventListener('change', update);
  window.addEventListener('resize', update);
  globalThis.screen?.orientation?.addEventListener('change', update);
  return () => {
    query.removeEventListener('change', update);
    window.removeEventListener('resize', update);
    globalThis.screen?.orientation?.removeEventListener('change', update);
  };
}
