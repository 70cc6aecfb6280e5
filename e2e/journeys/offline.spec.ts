/**
 * The app without its server: a message sent while the server is out of reach shows at once
 * with a pending mark, outlives the browser being closed, and reaches the server exactly once
 * when the app next runs; the offline notice comes and goes with the connection; and a start
 * with the server out of reach opens the app by itself once the server answers again.
 */
import type { Page } from '@playwright/test';
import { chatId } from '@sparkora/domain';
import { expect, test } from '../support/journey.ts';
import { completeMember, matchMembers, signInContext } from '../support/matchedMembers.ts';
import { newPhone } from '../support/phoneContext.ts';
import { keptWrites, passConnectionsThrough, restartablePhone } from '../support/serverReach.ts';

const OFFLINE = "Offline: your changes are sent once you're back online.";

const bubble = (page: Page, text: string) =>
  page.locator('.message-bubble').filter({ has: page.getByText(text, { exact: true }) });

async function openConversation(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Messages' }).click();
  await page.getByRole('region', { name: 'New Matches' }).getByText(name).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
  // Open means its messages have come once: going offline before that is another journey.
  await expect(page.getByRole('progressbar', { name: 'Loading messages' })).toHaveCount(0);
}

test('a message sent offline outlives the closed browser and arrives once', async ({
  browser,
  playwright,
  shot,
}, testInfo) => {
  const ann = await completeMember('+919810000901', 'Ann');
  const bob = await completeMember('+919810000902', 'Bob');
  await matchMembers(ann, bob);
  const messages = ann.node.firestore.collection(`chats/${chatId(ann.uid, bob.uid)}/messages`);
  const stored = async (text: string) =>
    (await messages.get()).docs.filter((doc) => doc.get('text') === text).length;

  const annPhone = restartablePhone(playwright.chromium, testInfo);
  try {
    let annContext = await annPhone.open();
    await signInContext(annContext, ann);
    const reach = await passConnectionsThrough(annContext);
    let annPage = annContext.pages()[0] ?? (await annContext.newPage());
    await openConversation(annPage, 'Bob');

    await reach.cut();
    await expect(annPage.getByText(OFFLINE)).toBeVisible();
    await annPage.getByRole('textbox', { name: 'Message' }).fill('Sent on the train');
    await annPage.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(bubble(annPage, 'Sent on the train')).toBeVisible();
    await expect(
      bubble(annPage, 'Sent on the train').getByRole('img', { name: 'Sending' }),
    ).toBeVisible();
    await shot(annPage, 'ann-sent-offline-pending');
    await expect.poll(() => keptWrites(annPage)).toBe(1);
    expect(await stored('Sent on the train')).toBe(0);

    // The browser is closed before the server could be reached, and started again later.
    await annContext.close();
    annContext = await annPhone.open();
    await signInContext(annContext, ann);
    annPage = annContext.pages()[0] ?? (await annContext.newPage());
    await annPage.goto('/');
    await expect.poll(() => stored('Sent on the train')).toBe(1);
    await openConversation(annPage, 'Bob');
    await expect(
      bubble(annPage, 'Sent on the train').getByRole('img', { name: 'Sent' }),
    ).toBeVisible();
    await expect(annPage.getByText(OFFLINE)).toHaveCount(0);
    await expect.poll(() => keptWrites(annPage)).toBe(0);
    await shot(annPage, 'ann-after-restart-sent');

    const bobContext = await newPhone(browser, testInfo);
    await signInContext(bobContext, bob);
    const bobPage = await bobContext.newPage();
    await openConversation(bobPage, 'Ann');
    await expect(bubble(bobPage, 'Sent on the train')).toBeVisible();
    await shot(bobPage, 'bob-received');

    // Another run of the app (the reload comes back to the conversation) sends nothing again.
    await annPage.reload();
    await expect(annPage.getByRole('heading', { name: 'Bob', level: 1 })).toBeVisible();
    expect(await stored('Sent on the train')).toBe(1);
    await annContext.close();
    await bobContext.close();
  } finally {
    annPhone.remove();
  }
});

test('the offline notice comes with a lost connection and goes when it is back', async ({
  context,
  page,
  shot,
}) => {
  const cem = await completeMember('+919810000903', 'Cem');
  await signInContext(context, cem);

  // Started while the server does not answer: the app says so, then opens by itself.
  await context.route('**/app-config.json', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('could not reach its server');
  await shot(page, 'start-without-server');
  await context.unroute('**/app-config.json');
  await expect(page.getByRole('tab', { name: 'Messages' })).toBeVisible({ timeout: 15_000 });

  const reach = await passConnectionsThrough(context);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Messages' })).toBeVisible();
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
  await reach.cut();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await shot(page, 'deck-offline-notice');
  reach.restore();
  await expect(page.getByText(OFFLINE)).toHaveCount(0, { timeout: 20_000 });
  await shot(page, 'deck-back-online');
});

test('the app comes compressed and long-cached, and the worker pre-caches no Firebase SDK', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOG IN WITH PHONE NUMBER' })).toBeVisible();

  const html = await (await fetch(`${baseURL}/`)).text();
  const entry = /<script[^>]+src="([^"]+)"/.exec(html)?.[1] ?? '';
  expect(entry).toMatch(/^\/assets\//);
  for (const [encoding, expected] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ] as const) {
    const response = await fetch(`${baseURL}${entry}`, {
      headers: { 'Accept-Encoding': encoding },
    });
    expect(response.headers.get('content-encoding')).toBe(expected);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  }
  const page0 = await fetch(`${baseURL}/`, { headers: { 'Accept-Encoding': 'br' } });
  expect(page0.headers.get('cache-control')).toBe('no-cache');

  const cached = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.some((url) => url.includes(entry))).toBe(true);
  expect(cached.filter((url) => url.includes('/assets/backend-'))).toEqual([]);
});
