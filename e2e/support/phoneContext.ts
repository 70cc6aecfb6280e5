import type { Browser, BrowserContext, TestInfo } from '@playwright/test';
import { refuseOutsideRequests } from './journey.ts';

/**
 * Another phone in the same test: a browser context with the project's phone settings (the
 * `context` fixture is the first phone), kept on loopback like it.
 */
export async function newPhone(browser: Browser, testInfo: TestInfo): Promise<BrowserContext> {
  const use = testInfo.project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  });
  await refuseOutsideRequests(context);
  return context;
}
