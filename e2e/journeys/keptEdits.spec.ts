/**
 * Edits a member makes and then closes the tab on are kept: Edit Profile and Settings write
 * their changes, through the same merge as on leaving the screen, when the page goes away.
 * Changes made on Settings just before Logout are written before the session ends.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/journey.ts';
import { readMemberDocument } from '../support/member.ts';
import { onboardedMember, openProfileTab } from '../support/ownProfile.ts';
import { expectLogin, indianNumber } from '../support/phoneSignIn.ts';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Closes the tab the way a member does, with the page told that it is going away. */
const closeTab = (page: Page) => page.close({ runBeforeUnload: true });

async function distanceTo30(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await page.getByRole('slider', { name: 'Maximum distance' }).focus();
  for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
  await expect(page.getByText('30 Km.')).toBeVisible();
}

test('a job title typed in Edit Profile is kept when the tab is closed', async ({ page, shot }) => {
  const number = indianNumber('9810000911');
  await onboardedMember(number);
  await openProfileTab(page, number, shot);
  await button(page, 'Edit Info').click();
  await page.getByRole('textbox', { name: 'Job title' }).fill('Ferry pilot');
  await shot(page, 'edit-profile-typed');
  await closeTab(page);

  await expect
    .poll(async () => (await readMemberDocument(number.e164)).data?.editInfo)
    .toMatchObject({ job_title: 'Ferry pilot', university: 'IISc', userGender: 'woman' });
});

test('a distance moved in Settings is kept when the tab is closed', async ({ page, shot }) => {
  const number = indianNumber('9810000912');
  await onboardedMember(number);
  await openProfileTab(page, number, shot);
  await distanceTo30(page);
  await shot(page, 'settings-distance-30');
  await closeTab(page);

  await expect
    .poll(async () => (await readMemberDocument(number.e164)).data?.maximum_distance)
    .toBe(30);
});

test('a distance moved just before Logout is written before signing out', async ({
  page,
  shot,
}) => {
  const number = indianNumber('9810000913');
  await onboardedMember(number);
  await openProfileTab(page, number, shot);
  await distanceTo30(page);
  await button(page, 'Logout').click();
  await button(page, 'Yes').click();
  await expectLogin(page);
  await shot(page, 'login-after-logout');
  expect((await readMemberDocument(number.e164)).data?.maximum_distance).toBe(30);
});
