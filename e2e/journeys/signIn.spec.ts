/**
 * Sign-in in the browser: phone code and Facebook, the first document of a new account, the
 * first screen after a sign-in, the refusal of a wrong code, and the exit dialog of `Login`.
 */
import { FACEBOOK_ACCOUNTS } from '../support/facebookAccounts.ts';
import {
  expect,
  fakeFacebookSdk,
  recordTransientMessages,
  test,
  transientMessages,
} from '../support/journey.ts';
import {
  readAppConfig,
  readMemberDocument,
  seedMemberDocument,
  serverUrl,
  signInFacebookMember,
} from '../support/member.ts';
import {
  expectTabbar,
  expectWelcome,
  indianNumber,
  openLogin,
  requestCode,
  signInByPhone,
  verifyCode,
} from '../support/phoneSignIn.ts';

const BENGALURU = {
  latitude: 12.9716,
  longitude: 77.5946,
  address: 'Bengaluru  Bangalore Urban\n India ,',
};

test('a new phone member gets the first document and reaches Welcome', async ({ page, shot }) => {
  const number = indianNumber('9810000001');
  await signInByPhone(page, number, shot);
  await expectWelcome(page);
  await shot(page, 'welcome');

  const { defaultPictureUrl } = await readAppConfig();
  const { uid, data } = await readMemberDocument(number.e164);
  expect(data).toEqual({ userId: uid, phoneNumber: number.e164, Pictures: [defaultPictureUrl] });
});

test.describe('a returning phone member', () => {
  const cases = [
    {
      name: 'whose document has a location reaches Tabbar',
      number: indianNumber('9810000002'),
      // What onboarding writes with the location: no document holds part of it.
      document: {
        UserName: 'Ira',
        user_DOB: '1996-03-02 00:00:00.000',
        age: 30,
        showGender: 'everyone',
        sexualOrientation: { orientation: ['Straight'], showOnProfile: false },
        editInfo: { userGender: 'woman', showOnProfile: false, university: '' },
        location: BENGALURU,
        maximum_distance: 20,
        age_range: { min: '20', max: '50' },
      },
      expectScreen: expectTabbar,
      screen: 'tabbar',
    },
    {
      name: 'whose document lacks a location reaches Welcome',
      number: indianNumber('9810000003'),
      document: { UserName: 'Ira' },
      expectScreen: expectWelcome,
      screen: 'welcome',
    },
  ];
  for (const { name, number, document, expectScreen, screen } of cases) {
    test(name, async ({ page, shot }) => {
      const seeded = await seedMemberDocument(number.e164, () => ({
        phoneNumber: number.e164,
        Pictures: ['https://pictures.example/ira.jpg'],
        ...document,
      }));
      await signInByPhone(page, number, shot);
      await expectScreen(page);
      await shot(page, screen);

      // A known account gets no write at all.
      const { data } = await readMemberDocument(number.e164);
      expect(data).toEqual(seeded);
    });
  }
});

test('a wrong code is refused with a transient message at the bottom', async ({ page, shot }) => {
  await recordTransientMessages(page);
  const number = indianNumber('9810000004');
  await openLogin(page, shot);
  const code = await requestCode(page, number, shot);
  const wrong = code.replace(/.$/, (last) => String((Number(last) + 1) % 10));
  await verifyCode(page, wrong, shot);

  // The refusal closes VERIFY's waiting indicator, so that it is read at once.
  const message = page.getByRole('status').getByText('The verification code is invalid');
  await expect(message).toBeVisible();
  // Measured before the shot: the shot's audit takes a while, and the message goes at 3 s.
  const box = await message.boundingBox();
  const viewport = page.viewportSize();
  expect(box && viewport && viewport.height - (box.y + box.height)).toBeLessThan(80);
  await shot(page, 'refusal-message');

  await expect(message).toBeHidden();
  await shot(page, 'refusal-gone');
  const [shown, ...others] = await transientMessages(page);
  expect(others).toEqual([]);
  // The service's words without its error code, followed by one space, for three seconds.
  expect(shown?.text).toMatch(/^The verification code .+\. $/);
  expect((shown?.goneAt ?? 0) - (shown?.shownAt ?? 0)).toBeGreaterThanOrEqual(2900);
  expect((shown?.goneAt ?? 0) - (shown?.shownAt ?? 0)).toBeLessThan(3500);

  // The member stays on the code screen, the wrong digits gone for the next try.
  await expect(page.getByRole('button', { name: 'VERIFY' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'SMS code' })).toHaveValue('');
});

test('a Facebook newcomer gets the first document with name and picture, then Welcome', async ({
  page,
  context,
  shot,
}) => {
  const account = FACEBOOK_ACCOUNTS.newcomer;
  await fakeFacebookSdk(context, account.accessToken);
  await openLogin(page, shot);
  await page.getByRole('button', { name: 'LOG IN WITH FACEBOOK' }).click();
  await expectWelcome(page);
  await shot(page, 'welcome');

  const member = await signInFacebookMember(account.accessToken);
  try {
    expect(await member.readDocument()).toEqual({
      userId: member.user.uid,
      UserName: account.name,
      Pictures: [`${serverUrl()}${account.picturePath}`],
      phoneNumber: null,
    });
  } finally {
    member.close();
  }
});

test('back on Login, then "No", keeps the app as it was', async ({ page, shot }) => {
  await openLogin(page, shot);
  for (const attempt of ['first', 'second']) {
    await page.goBack();
    const dialog = page.getByRole('alertdialog', { name: 'Exit' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleDescription('Do you want to exit the app?');
    await shot(page, `exit-dialog-${attempt}`);
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: 'LOG IN WITH PHONE NUMBER' })).toBeVisible();
    expect(new URL(page.url()).origin).toBe(serverUrl());
  }
  await shot(page, 'login-kept');
});

test('back on Login, then "Yes", leaves the app for the page the member came from', async ({
  page,
  shot,
}) => {
  const before = `${serverUrl()}/app-config.json`;
  await page.goto(before);
  await openLogin(page, shot);
  await page.goBack();
  const dialog = page.getByRole('alertdialog', { name: 'Exit' });
  await expect(dialog).toBeVisible();
  // A script may not close a tab it did not open: the app goes back past its own entries.
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(before);
});
