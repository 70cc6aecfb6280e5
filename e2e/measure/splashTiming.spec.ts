/**
 * How long the logo screen stays on loopback before the first screen takes its place: measured
 * and reported (test annotations and the console), never asserted.
 */
import type { Page } from '@playwright/test';
import { test } from '../support/journey.ts';
import { seedMemberDocument, signInMember } from '../support/member.ts';
import { expectLogin, expectTabbar, indianNumber } from '../support/phoneSignIn.ts';

const LOADS = 5;
/** Where the self-hosted client keeps the session token in the browser. */
const SESSION_KEY = 'sparkora.session';

declare global {
  interface Window {
    __firstScreen?: { splashShown: number | null; replaced: number | null };
  }
}

/**
 * Notes, in page time (ms since navigation start), when the logo first shows and when the
 * first screen stack entry without it appears (the chosen screen, drawn without a transition).
 */
function watchFirstScreen(): void {
  const seen: { splashShown: number | null; replaced: number | null } = {
    splashShown: null,
    replaced: null,
  };
  window.__firstScreen = seen;
  const observer = new MutationObserver(() => {
    if (seen.splashShown === null && document.querySelector('.splash')) {
      seen.splashShown = performance.now();
    }
    // The logo's entry may stay mounted beneath its successor for a moment: any entry without
    // the logo is the first screen.
    const screens = [...document.querySelectorAll('.stack-screen')];
    if (screens.some((screen) => !screen.querySelector('.splash'))) {
      seen.replaced = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function measureLoads(
  page: Page,
  firstScreen: string,
  expectFirstScreen: (page: Page) => Promise<void>,
): Promise<string> {
  await page.addInitScript(watchFirstScreen);
  const fromStart: number[] = [];
  const splashShown: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    await page.goto('/');
    const handle = await page.waitForFunction(() => {
      const seen = window.__firstScreen;
      return seen?.replaced != null && seen.splashShown != null ? seen : null;
    });
    const seen = (await handle.jsonValue()) as { splashShown: number; replaced: number };
    await expectFirstScreen(page);
    fromStart.push(seen.replaced);
    splashShown.push(seen.replaced - seen.splashShown);
  }
  const figure =
    `${firstScreen}: first screen ${median(fromStart).toFixed(0)} ms after navigation start, ` +
    `Splash shown for ${median(splashShown).toFixed(0)} ms (median of ${LOADS} loads; ` +
    `all: ${fromStart.map((ms) => ms.toFixed(0)).join(', ')} ms)`;
  test.info().annotations.push({ type: 'splash timing', description: figure });
  console.log(`splash timing, ${figure}`);
  return figure;
}

test.describe('Splash timing', () => {
  test('no account: Login replaces Splash', async ({ page }) => {
    await measureLoads(page, 'Login', expectLogin);
  });

  test('a signed-in member with a location: Tabbar replaces Splash', async ({ page, context }) => {
    const number = indianNumber('9810000090');
    await seedMemberDocument(number.e164, () => ({
      phoneNumber: number.e164,
      location: { latitude: 12.9716, longitude: 77.5946, address: '' },
    }));
    const member = await signInMember(number.e164);
    member.close();
    await context.addInitScript(([key, token]) => window.localStorage.setItem(key, token), [
      SESSION_KEY,
      member.sessionToken,
    ] as const);
    await measureLoads(page, 'Tabbar', expectTabbar);
  });
});
