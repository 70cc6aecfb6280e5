import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserType, Page, TestInfo, WebSocketRoute } from '@playwright/test';
import { refuseOutsideRequests } from './journey.ts';

/**
 * The documents connection of one phone passed through the test, so that the test can take the
 * server away from that phone alone (as a stopped server or a lost network would) and give it
 * back. Other phones and the Node side keep their own connections.
 */
export interface ServerReach {
  /** Closes the phone's connections and refuses new ones. */
  cut(): Promise<void>;
  /** Lets the phone connect again; its client comes back by itself. */
  restore(): void;
}

export async function passConnectionsThrough(context: BrowserContext): Promise<ServerReach> {
  let cut = false;
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  await context.routeWebSocket(/\/ws$/, (page) => {
    if (cut) {
      void page.close({ code: 4000, reason: 'Unreachable' });
      return;
    }
    const server = page.connectToServer();
    const pair = { page, server };
    open.add(pair);
    page.onClose(() => open.delete(pair));
  });
  return {
    async cut() {
      cut = true;
      for (const { page, server } of [...open]) {
        await server.close();
        await page.close({ code: 4000, reason: 'Unreachable' });
      }
      open.clear();
    },
    restore() {
      cut = false;
    },
  };
}

/**
 * A phone whose browser profile lives in a folder of its own, so that closing it and opening
 * it again is a restart of the browser: what the app kept (IndexedDB, local storage, the
 * service worker) is still there.
 */
export interface RestartablePhone {
  open(): Promise<BrowserContext>;
  /** Removes the profile. */
  remove(): void;
}

export function restartablePhone(browserType: BrowserType, testInfo: TestInfo): RestartablePhone {
  const dir = mkdtempSync(join(tmpdir(), 'sparkora-profile-'));
  const use = testInfo.project.use;
  return {
    async open() {
      const context = await browserType.launchPersistentContext(dir, {
        ...use.launchOptions,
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
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** How many writes the app keeps unsent in the page's IndexedDB. */
export function keptWrites(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('sparkora-writes');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const count = db.transaction('writes').objectStore('writes').count();
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}
