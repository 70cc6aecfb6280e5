/**
 * Portrait only: a phone turned sideways shows the app turned back, upright on the device, with
 * the same phone-sized layout as in portrait.
 */
import { expect, test } from '../support/journey.ts';
import { openLogin } from '../support/phoneSignIn.ts';

test.use({ viewport: { width: 844, height: 390 } });

test('a phone turned to landscape keeps the app upright on the device', async ({ page, shot }) => {
  await openLogin(page, shot);
  await expect(page.locator('html')).toHaveAttribute('data-rotate', '-90');

  // Turned back by a quarter, the wide phone button runs along the viewport's height.
  const button = await page.getByRole('button', { name: 'LOG IN WITH PHONE NUMBER' }).boundingBox();
  expect(button).not.toBeNull();
  expect(button?.height ?? 0).toBeGreaterThan((button?.width ?? 0) * 2);

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.locator('html')).not.toHaveAttribute('data-rotate', /.*/);
  await shot(page, 'portrait-again');
});
