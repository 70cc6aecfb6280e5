import { mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';

import { auditScreen } from './accessibility.ts';

export { expect } from '@playwright/test';

// The Firebase leg keeps its own pictures beside the self-hosted ones.
const screenshotRoot = new URL(
  process.env.SPARKORA_E2E_FIREBASE ? '../screenshots/firebase' : '../screenshots',
  import.meta.url,
).pathname;

/** Facebook's SDK as the app loads it; answered with a fake, since nothing leaves loopback. */
const FACEBOOK_SDK = /^https:\/\/connect\.facebook\.net\//;

function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'data:' || protocol === 'blob:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/**
 * Keeps the browser on loopback: every request elsewhere is refused. Routes added later (the
 * fake Facebook SDK) are asked first.
 */
export async function refuseOutsideRequests(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) =>
    isLoopback(route.request().url()) ? route.fallback() : route.abort('blockedbyclient'),
  );
}

/**
 * Answers the request for Facebook's SDK with a stand-in whose log-in always succeeds with
 * `accessToken` (a token the fake Graph API knows).
 */
export async function fakeFacebookSdk(context: BrowserContext, accessToken: string): Promise<void> {
  const sdk = `
    window.FB = {
      init: function () {},
      login: function (callback) {
        setTimeout(function () {
          callback({ status: 'connected', authResponse: { accessToken: ${JSON.stringify(accessToken)} } });
        }, 0);
      },
    };
    if (typeof window.fbAsyncInit === 'function') window.fbAsyncInit();
  `;
  await context.route(FACEBOOK_SDK, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/javascript',
      headers: { 'access-control-allow-origin': '*' },
      body: sdk,
    }),
  );
}

/**
 * Waits until nothing on the page is moving (slides, fades), leaving endless animations such as
 * the spinner aside, so that a screenshot never catches a screen mid-slide.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const timing = animation.effect?.getComputedTiming();
      return animation.playState !== 'running' || timing?.iterations === Number.POSITIVE_INFINITY;
    }),
  );
}

/** One transient message as the page showed it, in page time (ms). */
export interface TransientMessage {
  text: string;
  shownAt: number;
  goneAt: number | null;
}

declare global {
  interface Window {
    __transientMessages?: TransientMessage[];
  }
}

/**
 * Notes, in the page's own clock, when each transient message appears and goes, so that how
 * long one stayed does not depend on how often the test looks.
 */
export async function recordTransientMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: TransientMessage[] = [];
    const shown = new Map<Element, TransientMessage>();
    window.__transientMessages = seen;
    new MutationObserver(() => {
      const now = performance.now();
      const current = new Set(document.querySelectorAll('.snackbar'));
      for (const element of current) {
        if (shown.has(element)) continue;
        const message = { text: element.textContent ?? '', shownAt: now, goneAt: null };
        shown.set(element, message);
        seen.push(message);
      }
      for (const [element, message] of shown) {
        if (current.has(element)) continue;
        message.goneAt = now;
        shown.delete(element);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The transient messages recorded so far (see `recordTransientMessages`). */
export async function transientMessages(page: Page): Promise<TransientMessage[]> {
  return page.evaluate(() => window.__transientMessages ?? []);
}

export type Shot = (page: Page, name: string) => Promise<void>;

interface JourneyFixtures {
  /**
   * Saves a screenshot of `page`, once settled, under e2e/screenshots/<file>/<journey>/, and
   * audits the screen's accessibility (see support/accessibility.ts).
   */
  shot: Shot;
}

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** The time each audited screen adds to a journey, on top of the configured timeout. */
const AUDIT_ALLOWANCE_MS = 5_000;

export const test = base.extend<JourneyFixtures>({
  context: async ({ context }, use) => {
    await refuseOutsideRequests(context);
    await use(context);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  shot: async ({}, use, testInfo) => {
    const folder = join(
      screenshotRoot,
      basename(testInfo.file, '.spec.ts'),
      slug(testInfo.titlePath.slice(1).join(' ')),
    );
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    let count = 0;
    await use(async (page, name) => {
      testInfo.setTimeout(testInfo.timeout + AUDIT_ALLOWANCE_MS);
      await settle(page);
      count += 1;
      await page.screenshot({
        path: join(folder, `${String(count).padStart(2, '0')}-${slug(name)}.png`),
      });
      // Every screen a journey shows is audited as it is shot.
      const blocking = await auditScreen(page, name);
      expect(blocking, `new serious accessibility violations on "${name}"`).toEqual([]);
    });
  },
});
