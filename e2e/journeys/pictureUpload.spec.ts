/**
 * Adding a profile picture that cannot be used or stored: a file that is no picture is turned
 * down before the cropper, and an upload that never finishes (a store out of reach: on Firebase
 * with no Storage here, the SDK would retry for minutes) is given up with a plain message, the
 * editor left usable. Run on both backends.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.ts';
import { readMemberDocument } from '../support/member.ts';
import { onboardedMember, openProfileTab } from '../support/ownProfile.ts';
import { indianNumber } from '../support/phoneSignIn.ts';

const fixture = (name: string) => new URL(`../fixtures/${name}`, import.meta.url).pathname;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function pickFromGallery(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await button(page, 'Add media').click();
  const dialog = page.getByRole('dialog', { name: 'Select source' });
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
}

test('a picture that is no picture, or whose upload never ends, is said and the editor goes on', async ({
  context,
  page,
  shot,
}) => {
  test.setTimeout(120_000);
  const number = indianNumber('9810000941');
  await onboardedMember(number);
  await openProfileTab(page, number, shot);
  await button(page, 'Edit Info').click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();

  await pickFromGallery(page, {
    name: 'menu.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.7'),
  });
  await expect(page.getByText('This file is not a picture. Please choose a photo.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Crop' })).toHaveCount(0);
  await shot(page, 'not-a-picture');

  // The self-hosted store takes the upload and never answers.
  await context.route('**/storage/o/**', () => {});
  await pickFromGallery(page, fixture('wide.png'));
  await expect(page.getByRole('heading', { name: 'Crop' })).toBeVisible();
  await button(page, 'Done').click();
  await expect(page.getByRole('progressbar', { name: 'Adding picture' })).toBeVisible();
  await expect(
    page.getByText('The picture could not be added. Check your connection and try again.'),
  ).toBeVisible({ timeout: 40_000 });
  await expect(page.getByRole('progressbar', { name: 'Adding picture' })).toHaveCount(0);
  await shot(page, 'upload-given-up');

  await page.getByRole('textbox', { name: 'Job title' }).fill('Pilot');
  await button(page, 'Back').click();
  await expect
    .poll(async () => {
      const editInfo = (await readMemberDocument(number.e164)).data?.editInfo;
      return (editInfo as { job_title?: string } | undefined)?.job_title;
    })
    .toBe('Pilot');
  expect((await readMemberDocument(number.e164)).data?.Pictures).toHaveLength(1);
});
