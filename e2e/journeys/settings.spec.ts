/**
 * The settings in the browser: discovery preferences written in one merge on leaving, a change
 * of location replacing the stored one whole, the invitation through the share sheet, logging
 * out, and deleting the account, which removes the member's document and nothing else.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '@sparkora/client';
import { changedLocationAddress, checkedUserPath, passRecord } from '@sparkora/domain';
import { expect, type Shot, test } from '../support/journey.ts';
import { readMemberDocument, serverUrl, signInMember } from '../support/member.ts';
import { onboardedMember, openProfileTab } from '../support/ownProfile.ts';
import { expectLogin, indianNumber } from '../support/phoneSignIn.ts';

/**
 * `exact` makes the whole accessible name count, case included, so a label that merely contains
 * the word is not pressed by mistake.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Needs the profile tab in front, so each test calls `openProfileTab` first. Waiting for the level
 * 1 heading keeps later presses from landing on the screen before.
 */
async function openSettings(page: Page, shot: Shot): Promise<void> {
  await button(page, 'Settings').click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await shot(page, 'settings');
}

/**
 * The slider is focused once and the keys then go to whatever holds the focus, so a slider that
 * lost it midway would miss the remaining steps.
 */
async function press(page: Page, slider: string, key: string, times = 1): Promise<void> {
  await page.getByRole('slider', { name: slider }).focus();
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Pune, and the address the app composes from the server's first place there. */
const PUNE = { latitude: 18.5204, longitude: 73.8567 };

/**
 * Builds the expected address from the server's own answer through the domain function
 * `changedLocationAddress`, so no address text is fixed here. An empty list of places throws,
 * rather than letting a test go on with nothing to compare.
 */
async function puneAddress(): Promise<string> {
  const query = new URLSearchParams({
    latitude: String(PUNE.latitude),
    longitude: String(PUNE.longitude),
  });
  const response = await fetch(`${serverUrl()}/geocode/reverse?${query}`);
  const { places } = (await response.json()) as {
    places: Parameters<typeof changedLocationAddress>[0][];
  };
  if (!places[0]) throw new Error('no place known at the position');
  return changedLocationAddress(places[0]);
}

test('discovery preferences are written on leaving, exactly the changed fields', async ({
  page,
  shot,
}) => {
  const number = indianNumber('9810000401');
  await onboardedMember(number);
  // The document as onboarding left it, read before the app opens: both later comparisons are made
  // against it.
  const before = (await readMemberDocument(number.e164)).data;
  await openProfileTab(page, number, shot);
  await openSettings(page, shot);
  // The starting values have to be known, since the key presses below count from them.
  await expect(page.getByText('20 Km.')).toBeVisible();
  await expect(page.getByText('20-50')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Phone Number\s*\+919810000401$/ })).toBeVisible();

  await page.getByRole('combobox', { name: 'Show me' }).selectOption('Everyone');
  // One press is one kilometre: 20 + 17 = 37.
  await press(page, 'Maximum distance', 'ArrowRight', 17);
  await expect(page.getByText('37 Km.')).toBeVisible();
  await press(page, 'Youngest age', 'Home');
  await press(page, 'Youngest age', 'ArrowRight', 3);
  await press(page, 'Oldest age', 'End');
  await expect(page.getByText('28-100')).toBeVisible();
  await shot(page, 'settings-changed');
  // The screen already shows the new values, yet the stored document must still equal the first
  // reading: nothing is written while the settings are open.
  expect((await readMemberDocument(number.e164)).data).toEqual(before);

  await button(page, 'Back').click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeHidden();
  // The write may land after the screen has closed, hence the poll. It waits for one field only;
  // the full reading that follows relies on the other fields arriving in the same write.
  await expect
    .poll(async () => (await readMemberDocument(number.e164)).data?.showGender)
    .toBe('everyone');
  // Spreading `before` makes this a check of the whole document: a field changed beyond the three
  // named here fails it. The distance is stored as a number, the ages as strings.
  expect((await readMemberDocument(number.e164)).data).toEqual({
    ...before,
    showGender: 'everyone',
    maximum_distance: 37,
    age_range: { min: '27', max: '100' },
  });
});

test('a change of location replaces the stored location whole', async ({ page, context, shot }) => {
  const number = indianNumber('9810000402');
  await onboardedMember(number);
  const before = (await readMemberDocument(number.e164)).data;
  // Permission and position are set before the app opens, so the app finds Pune whenever it asks
  // for the position.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PUNE);
  await openProfileTab(page, number, shot);
  await openSettings(page, shot);

  await page.getByText('Current location').click();
  await shot(page, 'location-tile-open');
  await button(page, 'Change location').click();
  const popup = page.getByRole('dialog', { name: 'New address' });
  await expect(popup).toBeVisible();
  const address = await puneAddress();
  // An address can run over several lines, and only the first is looked for: "Bengaluru  Bangalore
  // Urban\n India ," would give "Bengaluru  Bangalore Urban". `split` returns at least one
  // element, so the cast only satisfies the type checker.
  await expect(popup.getByText(address.split('\n')[0] as string)).toBeVisible();
  await shot(page, 'new-address');
  await popup.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('dialog', { name: 'location changed' })).toBeVisible();
  await shot(page, 'location-changed');
  // Nothing is pressed here: the message has to close by itself within five seconds.
  await expect(page.getByRole('dialog', { name: 'location changed' })).toBeHidden({
    timeout: 5000,
  });
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();

  // `location` is given in full, so a key left over from the old location would fail the
  // comparison. The document is read once, without polling, so the write must be done by now.
  expect((await readMemberDocument(number.e164)).data).toEqual({
    ...before,
    location: { ...PUNE, address },
  });
});

test('the invitation goes to the share sheet with its text and subject', async ({ page, shot }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });
  const number = indianNumber('9810000403');
  await onboardedMember(number);
  await openProfileTab(page, number, shot);
  await openSettings(page, shot);
  await button(page, 'Invite your friends').click();
  const config = (await (await fetch(`${serverUrl()}/app-config.json`)).json()) as {
    websiteUrl: string;
  };
  // The click can return before the app has called `share`, so the array is polled until it holds
  // exactly this one entry.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
    .toEqual([{ text: `check out my website ${config.websiteUrl}`, title: 'Look what I made!' }]);
});

test('logging out leaves Login on top', async ({ page, shot }) => {
  const number = indianNumber('9810000404');
  await onboardedMember(number);
  await openProfileTab(page, number, shot);
  await openSettings(page, shot);
  await button(page, 'Logout').click();
  const dialog = page.getByRole('alertdialog', { name: 'Logout' });
  await expect(dialog).toContainText('Do you want to logout your account?');
  await shot(page, 'logout-dialog');
  // "No" comes first, to show that declining closes the dialog and leaves the Logout button
  // working for the second round.
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  await button(page, 'Logout').click();
  await page
    .getByRole('alertdialog', { name: 'Logout' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await expectLogin(page);
  await shot(page, 'login-after-logout');
  // Signed out: a fresh start of the app opens the sign-in screen.
  await page.reload();
  await expectLogin(page);
});

test('deleting the account removes only the member document', async ({ page, shot }) => {
  const number = indianNumber('9810000405');
  await onboardedMember(number);
  // A client of the test's own, signed in as the same member, stores a pass record beside the
  // member's document. It is closed before the app opens.
  const member = await signInMember(number.e164);
  // A fixed time lets the record be compared whole after the deletion.
  const pass = passRecord('someone', Timestamp.fromMillis(0));
  await member.firestore.doc(checkedUserPath(member.user.uid, 'someone')).set(pass);
  member.close();

  await openProfileTab(page, number, shot);
  await openSettings(page, shot);
  await button(page, 'Delete Account').click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete Account' });
  await expect(dialog).toContainText('Do you want to delete your account?');
  await shot(page, 'delete-dialog');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expectLogin(page);
  await shot(page, 'login-after-delete');

  // Signing in with the same number again gives the uid for both readings. The pass record is
  // looked up under that new sign-in's uid, so finding it also shows that the number still leads
  // to the same account.
  const again = await signInMember(number.e164);
  try {
    expect(await again.readDocument()).toBeNull();
    const kept = await again.firestore.doc(checkedUserPath(again.user.uid, 'someone')).get();
    expect(kept.data()).toEqual(pass);
  } finally {
    // Runs when an expectation throws as well, so the client is not left open.
    again.close();
  }
});
