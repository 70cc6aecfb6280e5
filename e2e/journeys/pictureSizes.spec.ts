/**
 * Pictures in their sizes on Firebase, where each size is an object of its own beside the stored
 * picture, made by a function a moment after the upload: the deck shows a member's card size
 * where it is there, and the stored picture where it is not yet. No Storage emulator runs here,
 * so the browser's requests for the pictures are answered by the journey, at an address that
 * has the form of Cloud Storage's download addresses.
 */
import type { DocumentData } from '@sparkora/client';
import { firebaseLeg } from '../support/firebaseLeg.ts';
import { expect, test } from '../support/journey.ts';
import { seedMemberDocument } from '../support/member.ts';
import { expectTabbar, indianNumber, signInByPhone } from '../support/phoneSignIn.ts';
import { solidPng } from '../support/png.ts';

test.skip(!firebaseLeg(), 'the self-hosted server serves every size at the stored address');

const OSLO = { latitude: 59.9139, longitude: 10.7522 };
const BUCKET = 'http://127.0.0.1:9199/v0/b/demo-sparkora.appspot.com/o';

test.use({ geolocation: OSLO, permissions: ['geolocation'] });

/** The download address of the member's first picture, or of its `size`. */
const pictureUrl = (uid: string, size?: 'card') =>
  `${BUCKET}/${encodeURIComponent(`users/${uid}/1${size ? `_${size}` : ''}.jpg`)}?alt=media&token=t-${uid}`;

function womanInOslo(name: string, age: number, km: number) {
  return (uid: string): DocumentData => ({
    UserName: name,
    Pictures: [pictureUrl(uid)],
    user_DOB: `${new Date().getFullYear() - age - 1}-01-02 00:00:00.000`,
    age,
    showGender: 'man',
    sexualOrientation: { orientation: ['Straight'], showOnProfile: true },
    editInfo: { userGender: 'woman', university: 'Universitetet i Oslo' },
    location: {
      latitude: OSLO.latitude + km / 111.195,
      longitude: OSLO.longitude,
      address: 'Oslo, Norway',
    },
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
  });
}

test('the deck shows the card size where it is made, the stored picture until then', async ({
  page,
  shot,
}) => {
  const viewer = indianNumber('9830000401');
  const sized = String(
    (await seedMemberDocument(indianNumber('9830000402').e164, womanInOslo('Liv', 30, 1))).userId,
  );
  const fresh = String(
    (await seedMemberDocument(indianNumber('9830000403').e164, womanInOslo('Maja', 28, 2))).userId,
  );
  await seedMemberDocument(viewer.e164, (uid) => ({
    ...womanInOslo('Odd', 33, 0)(uid),
    Pictures: ['/asset/default-profile.png'],
    showGender: 'woman',
    editInfo: { userGender: 'man', university: 'NTNU' },
  }));

  // Liv's sizes are made; Maja's picture was just stored and has none yet.
  const made = new Set([pictureUrl(sized), pictureUrl(sized, 'card'), pictureUrl(fresh)]);
  const asked: string[] = [];
  await page.route(`${BUCKET}/**`, (route) => {
    const url = route.request().url();
    asked.push(url);
    return made.has(url)
      ? route.fulfill({ contentType: 'image/png', body: solidPng(60, 80, [200, 90, 120]) })
      : route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
  });

  await signInByPhone(page, viewer, async () => {});
  await expectTabbar(page);
  const picture = (name: string) =>
    page.locator('.swipe-deck-card').filter({ hasText: name }).locator('img');
  for (const [name, shown] of [
    ['Liv', pictureUrl(sized, 'card')],
    ['Maja', pictureUrl(fresh)],
  ] as const) {
    await expect(picture(name)).toHaveAttribute('src', shown);
    await expect(picture(name)).toHaveAttribute('data-status', 'loaded');
    expect(await picture(name).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
  }
  // Maja's card size was asked for first; the stored picture only once it failed.
  expect(asked).toEqual(expect.arrayContaining([pictureUrl(fresh, 'card')]));
  await expect(page.getByRole('img', { name: 'Picture not loaded' })).toHaveCount(0);
  await shot(page, 'odd-deck');
});
