/**
 * Onboarding in the browser: from the house rules through every question to the main screen,
 * with the position the browser context gives, and what the last step writes into the member's
 * document; and a refused location permission, which writes nothing.
 */

import type { Page } from '@playwright/test';
import type { DocumentData } from '@sparkora/client';
import { onboardingAddress } from '@sparkora/domain';
import { FACEBOOK_ACCOUNTS } from '../support/facebookAccounts.ts';
import { expect, fakeFacebookSdk, type Shot, test } from '../support/journey.ts';
import {
  readAppConfig,
  readMemberDocument,
  serverUrl,
  signInFacebookMember,
} from '../support/member.ts';
import {
  type Answers,
  ageOn,
  answerName,
  answerQuestions,
  birthdayText,
} from '../support/onboarding.ts';
import {
  expectTabbar,
  expectWelcome,
  indianNumber,
  openLogin,
  signInByPhone,
} from '../support/phoneSignIn.ts';

/** Central Bengaluru, and the address the app composes from the server's first place there. */
const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };
/**
 * The doubled space, the line break and the trailing " ," belong to the value: it is compared with
 * toBe, so tidying the text would fail the test.
 */
const BENGALURU_ADDRESS = 'Bengaluru  Bangalore Urban\n India ,';
/** The browser context's zone (playwright.config.ts): India, UTC+05:30. */
const KOLKATA_OFFSET_MIN = 330;

/**
 * Together with userId, phoneNumber and Pictures from the first sign-in, these are the full set of
 * top-level keys a phone member's document may hold.
 */
const ONBOARDING_KEYS = [
  'UserName',
  'user_DOB',
  'age',
  'sexualOrientation',
  'showGender',
  'editInfo',
  'location',
  'maximum_distance',
  'age_range',
];

/**
 * The two profile switches differ on purpose in their expected places: showGender true ends up as
 * editInfo.showOnProfile, showOrientation false as sexualOrientation.showOnProfile, so swapping
 * them would be noticed. "EVERYONE" is stored in lower case under showGender, and the orientations
 * are expected in exactly this order, which is not alphabetical.
 */
const ANSWERS: Answers = {
  birthday: { year: 1990, month: 3, day: 5 },
  gender: 'WOMAN',
  showGender: true,
  orientations: ['Gay', 'Straight', 'Lesbian'],
  showOrientation: false,
  showMe: 'EVERYONE',
  university: 'Indian Institute of Science',
};

/** The address the app composes for the server's first place at `position`. */
async function composedAddress(position: typeof BENGALURU): Promise<string> {
  const query = new URLSearchParams({
    latitude: String(position.latitude),
    longitude: String(position.longitude),
  });
  // The places come from the same server the journey runs against, and the shared domain function
  // turns the first one into text, so the expected address follows the server's data.
  const response = await fetch(`${serverUrl()}/geocode/reverse?${query}`);
  const { places } = (await response.json()) as {
    places: Parameters<typeof onboardingAddress>[0][];
  };
  const [first] = places;
  // The cast above checks nothing at run time; an empty list stops here with a clear message
  // instead of failing inside onboardingAddress.
  if (!first) throw new Error('no place known at the position');
  return onboardingAddress(first);
}

/** "ALLOW LOCATION", the "You'r in" dialog, and `Tabbar` after it. */
async function allowLocation(page: Page, shot: Shot): Promise<void> {
  await page.getByRole('button', { name: 'ALLOW LOCATION' }).click();
  // Nothing here clicks the dialog away, so it has to be seen before waiting for the main screen;
  // afterwards the check is that it has gone by itself.
  await expect(page.getByRole('dialog', { name: "You'r in" })).toBeVisible();
  await shot(page, 'youre-in');
  await expectTabbar(page);
  await expect(page.getByRole('dialog', { name: "You'r in" })).toBeHidden();
  await shot(page, 'tabbar');
}

/** What onboarding writes for `ANSWERS` at `BENGALURU`, beside the first sign-in fields. */
async function expectedOnboardingFields(userName: string): Promise<DocumentData> {
  // The age is worked out when this runs, by the Indian calendar: at 20:00 UTC on 4 March it is
  // already 01:30 on 5 March in India, so a UTC count would be a year short for those hours.
  return {
    UserName: userName,
    user_DOB: birthdayText(ANSWERS.birthday),
    age: ageOn(new Date(), ANSWERS.birthday, KOLKATA_OFFSET_MIN),
    sexualOrientation: { orientation: ['Gay', 'Straight', 'Lesbian'], showOnProfile: false },
    showGender: 'everyone',
    editInfo: { university: ANSWERS.university, userGender: 'woman', showOnProfile: true },
    location: { ...BENGALURU, address: await composedAddress(BENGALURU) },
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
  };
}

function expectOnboarded(data: DocumentData | null | undefined, expected: DocumentData): void {
  expect(data).toEqual(expected);
  // A missing document has already failed the comparison above; this line only narrows the type
  // for the checks below.
  if (!data) return;
  // Exact types where a loose equality would let a wrong one through.
  expect(Number.isInteger(data.maximum_distance)).toBe(true);
  expect(Number.isInteger(data.age)).toBe(true);
  // Both values belong inside editInfo, so a copy at the top level of the document counts as a
  // wrong write.
  expect(data).not.toHaveProperty('userGender');
  expect(data).not.toHaveProperty('showOnProfile');
  // The expected address was composed with the domain's own function, so a change in that function
  // could alter both sides alike; the fixed text catches it.
  expect((data.location as { address: string }).address).toBe(BENGALURU_ADDRESS);
}

test.describe('onboarding with the position granted', () => {
  test.use({ geolocation: BENGALURU, permissions: ['geolocation'] });

  test('a phone member without a display name answers every question and reaches Tabbar', async ({
    page,
    shot,
  }) => {
    // Each phone test in this file has its own number, so neither finds a document the other has
    // filled.
    const number = indianNumber('9810000011');
    await signInByPhone(page, number, shot);
    await expectWelcome(page);
    await shot(page, 'welcome');
    await page.getByRole('button', { name: 'GOT IT' }).click();
    await answerName(page, 'Meera', shot);
    await answerQuestions(page, ANSWERS, shot);
    await allowLocation(page, shot);

    const { defaultPictureUrl } = await readAppConfig();
    const { uid, data } = await readMemberDocument(number.e164);
    // The document is read once, without polling, so this also requires the write to be stored by
    // the time the main screen is shown.
    expectOnboarded(data, {
      userId: uid,
      phoneNumber: number.e164,
      Pictures: [defaultPictureUrl],
      ...(await expectedOnboardingFields('Meera')),
    });
    // toEqual treats a key holding undefined as absent; comparing the sorted key lists does not,
    // and leaves the order of the keys out of it.
    expect(Object.keys(data ?? {}).sort()).toEqual(
      ['userId', 'phoneNumber', 'Pictures', ...ONBOARDING_KEYS].sort(),
    );
  });

  test('a Facebook member skips the name question and keeps the Facebook name', async ({
    page,
    context,
    shot,
  }) => {
    const account = FACEBOOK_ACCOUNTS.onboarding;
    await fakeFacebookSdk(context, account.accessToken);
    await openLogin(page, shot);
    await page.getByRole('button', { name: 'LOG IN WITH FACEBOOK' }).click();
    await expectWelcome(page);
    await shot(page, 'welcome');
    await page.getByRole('button', { name: 'GOT IT' }).click();
    // No name is answered between "GOT IT" and the questions; the name expected below is the
    // account's own.
    await answerQuestions(page, ANSWERS, shot);
    await allowLocation(page, shot);

    // A second sign-in with the same token, outside the page, gives access to the member's
    // document; the finally block closes it even when an expectation fails.
    const member = await signInFacebookMember(account.accessToken);
    try {
      const data = await member.readDocument();
      expectOnboarded(data, {
        userId: member.user.uid,
        phoneNumber: null,
        Pictures: [`${serverUrl()}${account.picturePath}`],
        ...(await expectedOnboardingFields(account.name)),
      });
    } finally {
      member.close();
    }
  });
});

test.describe('onboarding with the position refused', () => {
  // The position stays set and only the permission is taken away, so the refusal is the one
  // difference from the granted case.
  test.use({ geolocation: BENGALURU, permissions: [] });

  test('refusing the location permission writes nothing, opens no dialog and says why', async ({
    page,
    shot,
  }) => {
    // Counts the answers the page gets from the browser's geolocation, to know it has had one.
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      // The browser's method needs its geolocation object as receiver; called unbound it would
      // throw instead of answering.
      const original = geolocation.getCurrentPosition.bind(geolocation);
      const seen = { answers: 0 };
      // The test can't reach a closure inside the page, so the counter object hangs on window; the
      // callbacks below increment that same object.
      (window as unknown as { __geolocation: typeof seen }).__geolocation = seen;
      geolocation.getCurrentPosition = (success, failure, options) =>
        original(
          (position) => {
            seen.answers += 1;
            success(position);
          },
          (error) => {
            seen.answers += 1;
            failure?.(error);
          },
          options,
        );
    });
    const number = indianNumber('9810000012');
    await signInByPhone(page, number, shot);
    await expectWelcome(page);
    await page.getByRole('button', { name: 'GOT IT' }).click();
    await answerName(page, 'Ravi', shot);
    await answerQuestions(page, ANSWERS, shot);

    await page.getByRole('button', { name: 'ALLOW LOCATION' }).click();
    // The checks for no dialog would pass straight after the click, before the browser had
    // answered, so the test first waits for one answer of either kind.
    await page.waitForFunction(
      () => (window as unknown as { __geolocation: { answers: number } }).__geolocation.answers > 0,
    );
    // A dialog would follow the refusal at once; give it a moment to show if it were coming.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'ALLOW LOCATION' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(
      "sparkora needs your position to show you members nearby. Allow location for this site in your browser's settings and check that location is on, then tap ALLOW LOCATION again.",
    );
    await shot(page, 'allow-location-refused');

    const { defaultPictureUrl } = await readAppConfig();
    const { uid, data } = await readMemberDocument(number.e164);
    // The whole document is compared, so the name and the answers given before the refusal must be
    // absent too, leaving just the first sign-in fields.
    expect(data).toEqual({ userId: uid, phoneNumber: number.e164, Pictures: [defaultPictureUrl] });
  });
});
