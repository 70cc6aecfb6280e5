/**
 * The deck under load, on loopback, with a city of 1,000 members and one of 100,000 on the same
 * server: how long after `Tabbar` appears the first card shows, the longest frame while the deck
 * loads, and the page's JS heap once it has loaded and after 40 swipes; each with and without 4x
 * CPU slowdown, beside the aims (first card under 1 s, under 3 s at 4x; no frame over 100 ms
 * while loading; a heap that does not grow with the city). Then the frame rate while a card is
 * dragged. Figures are reported (annotations and the console), never asserted.
 *
 * The frames that count are the page's own, measured inside it (the time between two animation
 * frames), from the moment `Tabbar` appears, when the deck starts its load, until `SETTLE_MS`
 * (times the slowdown) after the first card, by when the pages read ahead of the member have
 * come in. The app's own start before `Tabbar` (the first parse of its files, the sign-in check)
 * is reported beside, without an aim. The browser is left alone meanwhile: no trace recorder,
 * the first card awaited by a timer in the page rather than on every frame.
 *
 *   SPARKORA_CHROMIUM=/usr/bin/chromium npx playwright test -c e2e/measure.config.ts deckTiming
 *
 * With `SPARKORA_BENCH_TRACE_DIR` set, each cold start also writes the browser's performance
 * trace there (main thread tasks and a sampled JS profile, for the browser's performance
 * panel); tracing slows the page, so its figures are not the ones to compare.
 *
 * Seeding 100,000 members takes minutes: the seeded data folder is kept under the system's temp
 * folder (`SPARKORA_BENCH_SEED_DIR` names another), named for the seed code that made it, and
 * copied for each run.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/journey.ts';
import { seedMemberDocument, signInMember } from '../support/member.ts';
import { indianNumber } from '../support/phoneSignIn.ts';

const root = new URL('../..', import.meta.url).pathname;
const SESSION_KEY = 'sparkora.session';
const LOADS = 3;
const SWIPES = 40;
/** How long after the first card the load is watched, at full CPU. */
const SETTLE_MS = 2000;
const traceDir = process.env.SPARKORA_BENCH_TRACE_DIR;
let traces = 0;
const LYON = { latitude: 45.764, longitude: 4.8357 };
const BERLIN = { latitude: 52.52, longitude: 13.405 };
const CITIES = [
  { name: '1,000 members', members: 1_000, point: BERLIN },
  { name: '100,000 members', members: 100_000, point: LYON },
] as const;
/** Each start is a new member's, who has swiped no one yet: the swipes of one do not count. */
let membersMade = 0;
const nextNational = () => `9841${String(++membersMade).padStart(6, '0')}`;
const AIMS = { firstCardMs: 1000, firstCardSlowMs: 3000, longestFrameMs: 100 };
/** One frame of a 60 Hz display: no frame can be shorter. */
const DISPLAY_FRAME_MS = 1000 / 60;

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

function seed(dataDir: string, args: string[]): void {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'platform/server/bin/seed.ts', ...args],
    {
      cwd: root,
      // A port nothing answers on: the seed refuses to write under a running server.
      env: { ...process.env, SPARKORA_DATA_DIR: dataDir, SPARKORA_PORT: '1' },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`seed failed: ${run.stderr}`);
  console.log(run.stdout.trim());
}

/** The seeded members, made once per version of the seed code and kept between runs. */
function seededFolder(): string {
  const hash = createHash('sha256');
  const sources = [join(root, 'platform/server/bin/seed.ts')];
  const seedDir = join(root, 'platform/server/src/seed');
  for (const file of readdirSync(seedDir).sort()) sources.push(join(seedDir, file));
  for (const file of sources) hash.update(readFileSync(file));
  for (const city of CITIES)
    hash.update(`${city.members}@${city.point.latitude},${city.point.longitude}`);
  const base = process.env.SPARKORA_BENCH_SEED_DIR ?? join(tmpdir(), 'sparkora-bench-deck');
  const folder = join(base, hash.digest('hex').slice(0, 16));
  if (existsSync(join(folder, 'complete'))) return folder;
  // Members seeded by an earlier version of the seed code are of no more use.
  if (existsSync(base)) {
    for (const entry of readdirSync(base)) {
      if (/^[0-9a-f]{16}$/.test(entry)) rmSync(join(base, entry), { recursive: true, force: true });
    }
  }
  mkdirSync(folder, { recursive: true });
  for (const city of CITIES) {
    const { latitude, longitude } = city.point;
    seed(folder, ['--near', `${latitude},${longitude}`, '--members', String(city.members)]);
  }
  writeFileSync(join(folder, 'complete'), new Date().toISOString());
  return folder;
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
  test.setTimeout(1_800_000);
  const seeded = seededFolder();
  dataDir = mkdtempSync(join(tmpdir(), 'sparkora-deck-measure-'));
  cpSync(seeded, dataDir, { recursive: true });
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, ['--import', 'tsx', 'platform/server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      SPARKORA_DATA_DIR: dataDir,
      SPARKORA_PORT: String(port),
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

/** A man at `point` looking for women of 20 to 50 (`orientations`); his session token. */
async function member(
  national: string,
  point: { latitude: number; longitude: number },
  showGender: string,
  orientations: string[],
): Promise<string> {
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
  const signedIn = await signInMember(number.e164);
  signedIn.close();
  return signedIn.sessionToken;
}

/** A phone-sized page signed in with `token`, its CPU slowed down `rate` times. */
async function phonePage(browser: Browser, token: string, rate: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  });
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    SESSION_KEY,
    token,
  ] as const);
  await context.addInitScript(watchDeck);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** The page's live JS heap after a full collection, in bytes. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

declare global {
  interface Window {
    __deck?: {
      tabbar: number | null;
      card: number | null;
      /** The longest time between two frames since the tab bar appeared, in ms. */
      longestFrame: number;
      /** The same from the start of the page, the app's own start included. */
      longestFrameFromStart: number;
      longestTask: number;
      frames: number;
    };
  }
}

/**
 * Notes when the tab bar and the first card appear, and measures every frame (the time between
 * two animation frames) and every long task from the start of the page.
 */
function watchDeck(): void {
  const seen = {
    tabbar: null,
    card: null,
    longestFrame: 0,
    longestFrameFromStart: 0,
    longestTask: 0,
    frames: 0,
  } as {
    tabbar: number | null;
    card: number | null;
    longestFrame: number;
    longestFrameFromStart: number;
    longestTask: number;
    frames: number;
  };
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
  let last = performance.now();
  const tick = (t: number) => {
    seen.longestFrameFromStart = Math.max(seen.longestFrameFromStart, t - last);
    // The deck loads once the tab bar is there: its frames are the ones that count.
    if (seen.tabbar !== null && last >= seen.tabbar) {
      seen.longestFrame = Math.max(seen.longestFrame, t - last);
    }
    seen.frames += 1;
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (seen.tabbar !== null && entry.startTime >= seen.tabbar) {
        seen.longestTask = Math.max(seen.longestTask, entry.duration);
      }
    }
  }).observe({ type: 'longtask', buffered: true });
}

interface Load {
  firstCard: number;
  longestFrame: number;
  longestFrameFromStart: number;
  longestTask: number;
  heapLoaded: number;
  heapSwiped: number;
}

/**
 * One cold start of the app by a new member at `point`: the first card, the frames until the
 * deck has settled, the heap.
 */
async function measureLoad(
  browser: Browser,
  point: { latitude: number; longitude: number },
  rate: number,
): Promise<Load> {
  const token = await member(nextNational(), point, 'woman', ['Straight']);
  const page = await phonePage(browser, token, rate);
  try {
    if (traceDir) {
      mkdirSync(traceDir, { recursive: true });
      await browser.startTracing(page, {
        path: join(traceDir, `deck-${++traces}-${rate}x.json`),
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
          'v8.execute',
        ],
      });
    }
    await page.goto(`${url}/`);
    const handle = await page.waitForFunction(() => window.__deck?.card ?? null, null, {
      timeout: 240_000,
      polling: 100,
    });
    const card = (await handle.jsonValue()) as number;
    // The pages read ahead of the member come in after the first card: part of the loading.
    await page.waitForTimeout(SETTLE_MS * rate);
    const deck = await page.evaluate(() => window.__deck);
    if (traceDir) await browser.stopTracing();
    if (!deck) throw new Error('the deck was not watched');
    const heapLoaded = await heapUsed(page);
    for (let i = 0; i < SWIPES; i++) {
      const top = page.locator('.swipe-deck-card[data-top]');
      if ((await top.count()) === 0) break;
      await page.keyboard.press(i % 2 === 0 ? 'ArrowLeft' : 'ArrowRight');
      await page.waitForTimeout(400);
    }
    await page.waitForTimeout(1000 * rate);
    return {
      firstCard: card - (deck.tabbar ?? 0),
      longestFrame: deck.longestFrame,
      longestFrameFromStart: deck.longestFrameFromStart,
      longestTask: deck.longestTask,
      heapLoaded,
      heapSwiped: await heapUsed(page),
    };
  } finally {
    await page.context().close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

test('first card, longest frame and memory with 1,000 and 100,000 members, with and without 4x CPU slowdown', async ({
  browser,
}) => {
  test.setTimeout(1_800_000);
  const heaps = new Map<string, number>();
  for (const city of CITIES) {
    for (const rate of [1, 4]) {
      // A first start warms the server's and the browser's caches; it is not counted.
      await measureLoad(browser, city.point, rate);
      const loads: Load[] = [];
      for (let i = 0; i < LOADS; i++) loads.push(await measureLoad(browser, city.point, rate));
      const firstCard = median(loads.map((l) => l.firstCard));
      const longestFrame = Math.max(...loads.map((l) => l.longestFrame));
      const medianFrame = median(loads.map((l) => l.longestFrame));
      const longestTask = Math.max(...loads.map((l) => l.longestTask));
      const fromStart = Math.max(...loads.map((l) => l.longestFrameFromStart));
      const heapLoaded = median(loads.map((l) => l.heapLoaded));
      const heapSwiped = median(loads.map((l) => l.heapSwiped));
      heaps.set(`${city.members}@${rate}`, heapSwiped);
      const cpu = rate === 1 ? 'full CPU' : `${rate}x CPU slowdown`;
      const aim = rate === 1 ? AIMS.firstCardMs : AIMS.firstCardSlowMs;
      report(
        `first card, ${city.name}, ${cpu}`,
        `${ms(firstCard)} from Tabbar to the first card (aim under ${ms(aim)}; median of ` +
          `${LOADS} cold starts: ${loads.map((l) => ms(l.firstCard)).join(', ')})`,
      );
      report(
        `longest frame while loading, ${city.name}, ${cpu}`,
        `${ms(medianFrame)} median, ${ms(longestFrame)} worst of ${LOADS} cold starts ` +
          `(${loads.map((l) => ms(l.longestFrame)).join(', ')}; aim at most ${ms(AIMS.longestFrameMs)}), ` +
          `from Tabbar to ${ms(SETTLE_MS * rate)} after the first card; ` +
          `${(longestFrame / DISPLAY_FRAME_MS).toFixed(1)} display frames of ${DISPLAY_FRAME_MS.toFixed(1)} ms; ` +
          `longest task ${ms(longestTask)}; from the page's start, the app's own start ` +
          `included: ${ms(fromStart)} (worst of ${LOADS})`,
      );
      report(
        `JS heap, ${city.name}, ${cpu}`,
        `${mb(heapLoaded)} once loaded, ${mb(heapSwiped)} after ${SWIPES} swipes (median of ${LOADS})`,
      );
    }
  }
  for (const rate of [1, 4]) {
    const small = heaps.get(`1000@${rate}`) ?? Number.NaN;
    const large = heaps.get(`100000@${rate}`) ?? Number.NaN;
    report(
      `JS heap, 100,000 against 1,000 members, ${rate === 1 ? 'full CPU' : `${rate}x CPU slowdown`}`,
      `${(large / small).toFixed(2)}x (aim: 1x, a heap that does not grow with the city)`,
    );
  }
});

test('frame rate while dragging a card', async ({ browser }) => {
  test.setTimeout(180_000);
  const token = await member(nextNational(), BERLIN, 'everyone', ['Straight', 'Bisexual', 'Gay']);
  const page = await phonePage(browser, token, 1);
  await page.goto(`${url}/`);
  const top = page.locator('.swipe-deck-card[data-top]');
  await expect(top).toBeVisible({ timeout: 60_000 });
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
  // The drag from inside the page, one move per frame: the deck's own cost, without the round
  // trip of each move through the browser's remote control.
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
    'drag frame rate',
    `${inPage.fps.toFixed(1)} frames/s over 5 s (aim 60; at rest ${idle.toFixed(1)} frames/s; ` +
      `95th percentile frame ${inPage.p95.toFixed(1)} ms, worst ${inPage.worst.toFixed(1)} ms, ` +
      `${(inPage.worst / DISPLAY_FRAME_MS).toFixed(1)} display frames)`,
  );
  await page.context().close();
});
