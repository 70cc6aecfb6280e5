/**
 * Changing the phone number: from the phone number settings through the code screens, the new
 * number stored, and a new `Tabbar` on top with the screens that led there still beneath it.
 */
import { expect, test } from '../support/journey.ts';
import { inboxCount, nextCode, readMemberDocument, seedMemberDocument } from '../support/member.ts';
import { expectTabbar, indianNumber, signInByPhone } from '../support/phoneSignIn.ts';

test('a number change stores the new number and shows Tabbar over the old screens', async ({
  page,
  shot,
}) => {
  const oldNumber = indianNumber('9810000201');
  const newNumber = indianNumber('9810000202');
  await seedMemberDocument(oldNumber.e164, () => ({
    phoneNumber: oldNumber.e164,
    Pictures: ['https://pictures.example/meera.jpg'],
    UserName: 'Meera',
    user_DOB: '1995-03-14 00:00:00.000',
    age: 30,
    showGender: 'man',
    sexualOrientation: { orientation: ['Straight'], showOnProfile: true },
    editInfo: { userGender: 'woman', university: 'IISc' },
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
    location: { latitude: 12.9716, longitude: 77.5946, address: 'Bengaluru' },
  }));
  await signInByPhone(page, oldNumber, shot);
  await expectTabbar(page);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: /^Phone Number/ }).click();
  await expect(page.getByRole('heading', { name: 'Phone number settings' })).toBeVisible();
  // The number, with the check mark after it on its card.
  const verified = page.getByRole('img', { name: 'Verified' });
  await expect(verified).toBeVisible();
  await expect(verified.locator('..')).toHaveText(oldNumber.e164);
  await shot(page, 'update-number');

  await page.getByRole('button', { name: 'Update my phone number' }).click();
  await expect(page.getByRole('heading', { name: 'Verify Your Number' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(newNumber.national);
  const seen = await inboxCount(newNumber.e164);
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  const code = await nextCode(newNumber.e164, seen);
  await expect(page.getByText(`Enter the code sent to ${newNumber.e164}`)).toBeVisible();
  await shot(page, 'verification');

  await page.getByRole('textbox', { name: 'SMS code' }).fill(code);
  await page.getByRole('button', { name: 'VERIFY' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Phone Number Changed Successfully' }),
  ).toBeVisible();
  await shot(page, 'changed-card');
  await expectTabbar(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'new-tabbar');

  const { data } = await readMemberDocument(newNumber.e164);
  expect(data?.phoneNumber).toBe(newNumber.e164);

  // The main screen on top keeps the back action for itself: it asks whether to leave the app.
  await page.goBack();
  const exit = page.getByRole('alertdialog', { name: 'Exit' });
  await expect(exit).toBeVisible();
  await exit.getByRole('button', { name: 'No' }).click();
  await expect(exit).toBeHidden();
  await expectTabbar(page);
});
