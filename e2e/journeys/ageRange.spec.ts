/**
 * The age range's two thumb labels stay readable wherever the thumbs are: apart in the middle
 * of the range, one stop apart, on the same stop and at either end, neither label covers the
 * other or leaves the slider.
 */
import type { Page } from '@playwright/test';
import { expect, type Shot, test } from '../support/journey.ts';
import { onboardedMember, openProfileTab } from '../support/ownProfile.ts';
import { indianNumber } from '../support/phoneSignIn.ts';

async function openSettings(page: Page, shot: Shot): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await shot(page, 'settings');
}

/** Puts the thumbs `lower` and `upper` stops up from the youngest age (18). */
async function placeThumbs(page: Page, lower: number, upper: number): Promise<void> {
  const youngest = page.getByRole('slider', { name: 'Youngest age' });
  const oldest = page.getByRole('slider', { name: 'Oldest age' });
  await oldest.focus();
  await page.keyboard.press('End');
  await youngest.focus();
  await page.keyboard.press('Home');
  for (let i = 0; i < lower; i++) await page.keyboard.press('ArrowRight');
  await oldest.focus();
  for (let i = 25; i > upper; i--) await page.keyboard.press('ArrowLeft');
}

/** The two labels' boxes, and the slider's. */
async function labelBoxes(page: Page) {
  const labels = page.locator('.slider-labelled .slider-thumb-label');
  await expect(labels).toHaveCount(2);
  const [lower, upper] = [await labels.nth(0).boundingBox(), await labels.nth(1).boundingBox()];
  const slider = await page.locator('.slider-labelled').boundingBox();
  if (!lower || !upper || !slider) throw new Error('the age slider is not laid out');
  return { lower, upper, slider, texts: await labels.allTextContents() };
}

test('the age labels never overlap, one stop apart or together, in the middle or at an end', async ({
  page,
  shot,
}) => {
  const number = indianNumber('9810000471');
  await onboardedMember(number);
  await openProfileTab(page, number, shot);
  await openSettings(page, shot);
  await page.getByRole('slider', { name: 'Youngest age' }).scrollIntoViewIfNeeded();

  for (const [lower, upper, name] of [
    [3, 4, 'one-stop-apart'],
    [10, 10, 'same-stop'],
    [0, 1, 'lowest-end'],
    [25, 25, 'highest-end'],
    [2, 20, 'far-apart'],
  ] as const) {
    await placeThumbs(page, lower, upper);
    const { lower: a, upper: b, slider, texts } = await labelBoxes(page);
    expect(
      texts.every((text) => /^\d+$/.test(text)),
      texts.join(' '),
    ).toBe(true);
    expect(b.x, `${name}: the upper label starts after the lower one ends`).toBeGreaterThanOrEqual(
      a.x + a.width,
    );
    expect(a.x, name).toBeGreaterThanOrEqual(slider.x - 0.5);
    expect(b.x + b.width, name).toBeLessThanOrEqual(slider.x + slider.width + 0.5);
    await shot(page, `age-range-${name}`);
  }
});
