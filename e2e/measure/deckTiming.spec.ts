/**
 * The deck under load, on loopback: how long after `Tabbar` appears the first card shows with
 * 100,000 seeded members on the server, and the frame rate while a card is dragged with about
 * 1,000 candidates loaded. Figures are reported (annotations and the console), never asserted.
 *
 *   SPARKORA_CHROMIUM=/usr/bin/chromium npx playwright test -c e2e/measure.config.ts deckTiming
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { isWithinRadius, type MaybePosition } from '@sparkora/domain';
import { expect, test } from '../support/journey.ts';
import { seedMemberDocument, signInMember } from '../support/member.ts';
import { indianNumber } from '../support/phoneSignIn.ts';

const root = new URL('../..', import.meta.url).pathname;
const SESSION_KEY = 'sparkora.session';
const LOADS = 3;
const LYON = { latitude: 45.764, longitude: 4.8357 };
const BERLIN = { latitude: 52.52, longitude: 13.405 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function seed(env: NodeJS.ProcessEnv, args: string[]): string {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'platform/server/bin/seed.ts', ...args],
    {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`seed failed: ${run.stderr}`);
  return run.stdout.trim();
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

function report(type: string, figure: string): void {
  test.info().annotations.push({ type, description: figure });
  console.log(`${type}: ${figure}`);
}

let server: ChildProcess | null = null;
let dataDir = '';
let url = '';
const outerUrl = process.env.SPARKORA_E2E_URL;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(600_000);
  dataDir = mkdtempSync(join(tmpdir(), 'sparkora-deck-measure-'));
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  const env = { SPARKORA_DATA_DIR: dataDir, SPARKORA_PORT: String(port) };
  console.log(seed(env, ['--near', `${LYON.latitude},${LYON.longitude}`, '--members', '100000']));
  console.log(seed(env, ['--near', `${BERLIN.latitude},${BERLIN.longitude}`, '--members', '1800']));
  server = spawn(process.execPath, ['--import', 'tsx', 'platform/server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      SPARKORA_MODE: 'development',
      SPARKORA_LOG_LEVEL: 'warn',
      SPARKORA_SMS_SENDS_PER_ADDRESS: '10000',
      SPARKORA_SMS_SENDS_PER_NUMBER: '100',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/app-config.json`)).ok) break;
    } catch {
      if (Date.now() > deadline) throw new Error('the measuring server did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  // The sign-in helpers speak to the server of SPARKORA_E2E_URL.
  process.env.SPARKORA_E2E_URL = url;
});

test.afterAll(async () => {
  process.env.SPARKORA_E2E_URL = outerUrl;
  server?.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  rmSync(dataDir, { recursive: true, force: true });
});

/** A member at `point` looking for women of 20 to 50 (`orientations`), signed in on the page. */
async function openAs(
  page: Page,
  national: string,
  point: { latitude: number; longitude: number },
  showGender: string,
  orientations: string[],
): Promise<void> {
  const number = indianNumber(national);
  await seedMemberDocument(number.e164, () => ({
    phoneNumber: number.e164,
    UserName: 'Measure',
    Pictures: [`${url}/asset/default-profile.png`],
    user_DOB: '1992-06-15 00:00:00.000',
    age: 33,
    showGender,
    sexualOrientation: { orientation: orientations, showOnProfile: true },
    editInfo: { userGender: 'man', university: 'Lyon 2' },
    location: { ...point, address: 'Measure' },
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
  }));
  const member = await signInMember(number.e164);
  member.close();
  await page
    .context()
    .addInitScript(([key, token]) => window.localStorage.setItem(key, token), [
      SESSION_KEY,
      member.sessionToken,
    ] as const);
}

/** The candidates the member's deck holds: the query's result within the radius, as the app keeps it. */
async function countCandidates(
  national: string,
  point: { latitude: number; longitude: number },
  showGender: string,
  orientations: string[],
): Promise<number> {
  const member = await signInMember(indianNumber(national).e164);
  try {
    let query = member.firestore.collection('Users').where('age', '>=', 20).where('age', '<=', 50);
    if (showGender !== 'everyone') query = query.where('editInfo.userGender', '==', showGender);
    const { docs } = await query
      .where('sexualOrientation.orientation', 'array-contains-any', orientations)
      .orderBy('age', 'asc')
      .get();
    return docs.filter(
      (doc) =>
        isWithinRadius(point, doc.get('location') as MaybePosition, 20) &&
        doc.id !== member.user.uid,
    ).length;
  } finally {
    member.close();
  }
}

declare global {
  interface Window {
    __deck?: { tabbar: number | null; card: number | null };
  }
}

function watchDeck(): void {
  const seen: { tabbar: number | null; card: number | null } = { tabbar: null, card: null };
  window.__deck = seen;
  const observer = new MutationObserver(() => {
    if (seen.tabbar === null && document.querySelector('[role="tablist"][aria-label="Tabbar"]')) {
      seen.tabbar = performance.now();
    }
    if (seen.tabbar !== null && document.querySelector('.swipe-deck-card[data-top]')) {
      seen.card = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

test('time from Tabbar to the first card with 100,000 members on the server', async ({ page }) => {
  test.setTimeout(300_000);
  await openAs(page, '9840000001', LYON, 'woman', ['Straight']);
  await page.addInitScript(watchDeck);
  const times: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    await page.goto(`${url}/`);
    const handle = await page.waitForFunction(() => window.__deck?.card ?? null, null, {
      timeout: 240_000,
    });
    const card = (await handle.jsonValue()) as number;
    const tabbar = await page.evaluate(() => window.__deck?.tabbar ?? 0);
    times.push(card - tabbar);
  }
  const candidates = await countCandidates('9840000001', LYON, 'woman', ['Straight']);
  report(
    'first card',
    `${median(times).toFixed(0)} ms from Tabbar to the first card (median of ${LOADS} loads; ` +
      `all: ${times.map((t) => t.toFixed(0)).join(', ')} ms), 100,000 members seeded, ` +
      `${candidates} candidates within the radius`,
  );
});

test('frame rate while dragging a card with about 1,000 candidates', async ({ page }) => {
  test.setTimeout(180_000);
  await openAs(page, '9840000002', BERLIN, 'everyone', ['Straight', 'Bisexual', 'Gay']);
  await page.goto(`${url}/`);
  const top = page.locator('.swipe-deck-card[data-top]');
  await expect(top).toBeVisible({ timeout: 60_000 });
  const candidates = await countCandidates('9840000002', BERLIN, 'everyone', [
    'Straight',
    'Bisexual',
    'Gay',
  ]);
  const box = await top.boundingBox();
  if (!box) throw new Error('no card');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  // The page's frame rate at rest first, on this machine as loaded as it is now.
  const idle = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let count = 0;
        let first = 0;
        const tick = (t: number) => {
          if (count === 0) first = t;
          count += 1;
          if (t - first < 3000) requestAnimationFrame(tick);
          else resolve(((count - 1) / (t - first)) * 1000);
        };
        requestAnimationFrame(tick);
      }),
  );
  await page.evaluate(() => {
    const record = { on: true, frames: [] as number[] };
    (window as unknown as { __record: typeof record }).__record = record;
    const tick = (t: number) => {
      if (!record.on) return;
      record.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 0; i < 240; i++) {
    const dx = Math.sin(i / 12) * box.width * 0.25;
    await page.mouse.move(x + dx, y + Math.cos(i / 9) * 20);
  }
  await page.mouse.move(x, y);
  await page.mouse.up();
  const frames = await page.evaluate(() => {
    const record = (window as unknown as { __record: { on: boolean; frames: number[] } }).__record;
    record.on = false;
    return record.frames;
  });
  const gaps = frames.slice(1).map((t, i) => t - (frames[i] as number));
  const duration = (frames.at(-1) ?? 0) - (frames[0] ?? 0);
  const sorted = [...gaps].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN;
  // The same drag from inside the page, one move per frame: the deck's own cost, without the
  // round trip of each move through the browser's remote control.
  const inPage = await page.evaluate(
    ([cx, cy, width]) =>
      new Promise<{ fps: number; p95: number; worst: number }>((resolve) => {
        const card = document.querySelector('.swipe-deck-card[data-top]') as HTMLElement;
        const fire = (type: string, x: number, y: number) =>
          card.dispatchEvent(
            new PointerEvent(type, {
              pointerId: 7,
              clientX: x,
              clientY: y,
              bubbles: true,
              button: 0,
            }),
          );
        fire('pointerdown', cx, cy);
        const times: number[] = [];
        const step = (t: number) => {
          times.push(t);
          const i = times.length;
          fire('pointermove', cx + Math.sin(i / 12) * width * 0.25, cy + Math.cos(i / 9) * 20);
          if (t - (times[0] as number) < 5000) {
            requestAnimationFrame(step);
            return;
          }
          fire('pointerup', cx, cy);
          const gaps = times
            .slice(1)
            .map((v, k) => v - (times[k] as number))
            .sort((a, b) => a - b);
          resolve({
            fps: ((times.length - 1) / (t - (times[0] as number))) * 1000,
            p95: gaps[Math.floor(gaps.length * 0.95)] ?? Number.NaN,
            worst: gaps.at(-1) ?? Number.NaN,
          });
        };
        requestAnimationFrame(step);
      }),
    [x, y, box.width] as const,
  );
  report(
    'drag frame rate, moves from the page',
    `${inPage.fps.toFixed(1)} frames/s over 5 s (95th percentile frame ${inPage.p95.toFixed(1)} ms, ` +
      `worst ${inPage.worst.toFixed(1)} ms), ${candidates} candidates loaded`,
  );
  report(
    'drag frame rate',
    `${((gaps.length / duration) * 1000).toFixed(1)} frames/s over ${(duration / 1000).toFixed(1)} s ` +
      `of dragging (95th percentile frame ${p95.toFixed(1)} ms, worst ${(sorted.at(-1) ?? 0).toFixed(1)} ms), ` +
      `${candidates} candidates loaded; at rest ${idle.toFixed(1)} frames/s`,
  );
});
