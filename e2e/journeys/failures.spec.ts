/**
 * Failures said in plain words where they happen, with the screen still usable: a wrong sign-in
 * code cleared from the field, and chat pictures that are no picture or whose upload fails.
 */
import { expect, test } from '../support/journey.ts';
import { completeMember, matchMembers, signInContext } from '../support/matchedMembers.ts';
import { newPhone } from '../support/phoneContext.ts';
import { indianNumber, openLogin, requestCode, verifyCode } from '../support/phoneSignIn.ts';
import { solidPng } from '../support/png.ts';

test('a wrong sign-in code is cleared with a plain message, and the right one signs in', async ({
  page,
  shot,
}) => {
  const number = indianNumber('9810000921');
  await openLogin(page, shot);
  const code = await requestCode(page, number, shot);
  // The code sent is random to this test, so the wrong one is picked against it: if 000000 was
  // issued, 111111 is typed, otherwise 000000. The attempt can therefore not succeed by chance.
  await verifyCode(page, code === '000000' ? '111111' : '000000', shot);
  const message = page.locator('.snackbar');
  await expect(message).toHaveText(
    'The verification code is invalid. Check the code and try again.',
  );
  // An empty field and no progress bar mean the second attempt starts from a form that is ready
  // for input.
  await expect(page.getByRole('textbox', { name: 'SMS code' })).toHaveValue('');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await shot(page, 'wrong-code-cleared');

  // No new code is requested, so this also proves that one failed attempt leaves the issued code
  // usable.
  await verifyCode(page, code, shot);
  await expect(page.getByRole('dialog', { name: 'Verified Successfully' })).toBeVisible();
});

test('a chat picture that is no picture, or whose upload fails, is said above the composer', async ({
  browser,
  context,
  page,
  shot,
}, testInfo) => {
  const ann = await completeMember('+919810000922', 'Ann');
  const bob = await completeMember('+919810000923', 'Bob');
  // The match has to exist before the Messages tab is opened, because Bob is reached through the
  // New Matches strip.
  await matchMembers(ann, bob);
  await signInContext(context, ann);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Messages' }).click();
  await page.getByRole('region', { name: 'New Matches' }).getByText('Bob').click();
  await expect(page.getByRole('heading', { name: 'Bob', level: 1 })).toBeVisible();

  // The wait for the file chooser starts before the click and is awaited after it; started later,
  // it could miss the event.
  const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Send a picture' }).click();
    await (await chooser).setFiles(file);
  };

  await pick({ name: 'menu.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7') });
  await expect(page.getByRole('alert')).toHaveText(
    'This file is not a picture. Please choose a photo.',
  );
  await shot(page, 'not-a-picture');

  // Added only after the PDF step. Reads pass through and every other method is cut off, so an
  // upload fails as a dropped connection would. The route stays on Ann's context for the rest of
  // the test.
  await context.route('**/storage/**', (route) =>
    route.request().method() === 'GET' ? route.fallback() : route.abort('connectionreset'),
  );
  // A real 32 by 32 PNG gets past the picture check, so the failure comes from the upload.
  await pick({ name: 'sky.png', mimeType: 'image/png', buffer: solidPng(32, 32, [30, 144, 255]) });
  await expect(page.getByRole('alert')).toHaveText(
    'The picture could not be sent. Check your connection and try again.',
  );
  await shot(page, 'upload-failed');

  // The screen goes on: a text still reaches Bob.
  await page.getByRole('textbox', { name: 'Message' }).fill('Text instead');
  // Without the exact match, "Send" would also find the "Send a picture" button.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const bobContext = await newPhone(browser, testInfo);
  await signInContext(bobContext, bob);
  const bobPage = await bobContext.newPage();
  await bobPage.goto('/');
  await bobPage.getByRole('tab', { name: 'Messages' }).click();
  await expect(bobPage.locator('.recent-chat').filter({ hasText: 'Ann' })).toContainText(
    'Text instead',
  );
  await expect(bobPage.getByRole('button', { name: 'Picture message' })).toHaveCount(0);
  await bobContext.close();
});
