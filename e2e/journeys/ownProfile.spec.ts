/**
 * The member's own profile in the browser: editing the texts, gender and switches (written on
 * leaving, and only then), and the pictures: added from the photo library and the camera,
 * cropped square and stored as JPEG at the crop's size, up to nine, and removed.
 */
import type { Page } from '@playwright/test';
import { expect, type Shot, test } from '../support/journey.ts';
import { readAppConfig, readMemberDocument } from '../support/member.ts';
import { inspectPicture, near, onboardedMember, openProfileTab } from '../support/ownProfile.ts';
import { indianNumber } from '../support/phoneSignIn.ts';

/**
 * Resolved from this module's own address, so the fixtures are found whatever directory the tests
 * are started in.
 */
const fixture = (name: string) => new URL(`../fixtures/${name}`, import.meta.url).pathname;

/**
 * Without exact, Playwright matches names by substring and ignores case, so a short name such as
 * "Back" or "Done" could hit more than one button.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Whole years since 5 March 1990 (local midnight in India, UTC+05:30), as the app counts. */
function ageNow(): number {
  // Date.UTC counts months from 0, so 2 is March. Taking off 330 minutes gives 18:30 UTC on 4
  // March, which is midnight in India.
  const birth = Date.UTC(1990, 2, 5) - 330 * 60_000;
  // Whole days are divided by the mean year length, so this is no calendar birthday count: 365
  // days give 0.999 and so 0, 366 days give 1. A calendar-exact version could differ from the
  // app's figure around a birthday.
  return Math.trunc(Math.trunc((Date.now() - birth) / 86_400_000) / 365.2425);
}

async function openEditor(page: Page, shot: Shot): Promise<void> {
  await button(page, 'Edit Info').click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await shot(page, 'edit-profile');
}

async function leaveEditor(page: Page): Promise<void> {
  // The hidden heading proves only that the screen has gone, not that a write has landed, so a
  // test expecting new values polls the document afterwards.
  await button(page, 'Back').click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeHidden();
}

test('profile edits are written on leaving, exactly the changed keys with the age', async ({
  page,
  shot,
}) => {
  const number = indianNumber('9810000301');
  await onboardedMember(number);
  await openProfileTab(page, number, shot);
  // The seeded document stores the age 20, as the read below shows, while the heading has the age
  // counted from the birthday.
  await expect(page.getByRole('heading', { name: `Meera, ${ageNow()}` })).toBeVisible();

  // Opened and left without a change: nothing is written, not even the age.
  await openEditor(page, shot);
  await leaveEditor(page);
  expect((await readMemberDocument(number.e164)).data?.age).toBe(20);

  await openEditor(page, shot);
  // The trailing space is deliberate: the stored text is expected to keep it, untrimmed.
  await page.getByRole('textbox', { name: 'About Meera' }).fill('Climber. ');
  await page.getByRole('textbox', { name: 'Job title' }).fill('Pilot');
  await page.getByRole('textbox', { name: 'Company' }).fill('Air India');
  await page.getByRole('textbox', { name: 'Living in' }).fill('Pune');
  await page.getByRole('combobox', { name: 'I am' }).selectOption('Other');
  // Switching this on is expected to store showMyAge as true, and the detail view then leaves the
  // age out, so read the key by the switch's label and not by its own name.
  await page.getByRole('switch', { name: "Don't Show My Age" }).check();
  await page.getByRole('switch', { name: 'Make My Distance Visible' }).uncheck();
  await shot(page, 'edit-profile-changed');
  // Nothing is written while the editor is open.
  expect((await readMemberDocument(number.e164)).data?.editInfo).toEqual({
    university: 'IISc',
    userGender: 'woman',
    showOnProfile: true,
  });
  await leaveEditor(page);

  // The age changing from 20 is the signal that the write has arrived; the single read after it
  // relies on editInfo being stored together with the age.
  await expect.poll(async () => (await readMemberDocument(number.e164)).data?.age).toBe(ageNow());
  const { data } = await readMemberDocument(number.e164);
  // The university and showOnProfile were not touched and must survive the write beside the new
  // keys; "Other" is stored in lower case.
  expect(data?.editInfo).toEqual({
    university: 'IISc',
    showOnProfile: true,
    about: 'Climber. ',
    job_title: 'Pilot',
    company: 'Air India',
    living_in: 'Pune',
    userGender: 'other',
    showMyAge: true,
    DistanceVisible: false,
  });

  // The main screen rebuilds the record from the document: the tab and the detail view show it.
  await expect(page.getByText('Pilot  at Air India')).toBeVisible();
  await shot(page, 'profile-tab-edited');
  await button(page, 'Open my profile').click();
  const info = page.getByRole('article', { name: 'Profile of Meera' });
  await expect(info.getByText('Pilot at Air India')).toBeVisible();
  await expect(info.getByText('Living in Pune')).toBeVisible();
  // With the age hidden the comma stays. The match must be exact, because a loose one would also
  // accept a heading with the age after the comma.
  await expect(info.getByRole('heading', { name: 'Meera,', exact: true })).toBeVisible();
  await shot(page, 'info-own');
  await info.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('textbox', { name: 'Job title' })).toHaveValue('Pilot');
  await shot(page, 'edit-profile-from-info');
});

/** "Add media", the source, the picker with `file`, the cropper's Done, and the upload. */
async function addPicture(
  page: Page,
  shot: Shot,
  source: 'Camera' | 'Gallery',
  file: string,
  step: string,
): Promise<void> {
  await button(page, 'Add media').click();
  const dialog = page.getByRole('dialog', { name: 'Select source' });
  await expect(dialog).toBeVisible();
  // The wait starts before the click and is awaited only after it; started later, it could miss
  // the picker's event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(fixture(file));
  await expect(page.getByRole('heading', { name: 'Crop' })).toBeVisible();
  await expect(button(page, 'Done')).toBeEnabled();
  await shot(page, `cropper-${step}`);
  await button(page, 'Done').click();
  await expect(page.getByRole('progressbar', { name: 'Adding picture' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Crop' })).toBeHidden();
}

/**
 * A missing document or field gives an empty list, so a poll keeps trying instead of failing on
 * undefined.
 */
const storedPictures = async (e164: string) =>
  ((await readMemberDocument(e164)).data?.Pictures ?? []) as string[];

test('pictures are cropped square, stored as JPEG at the crop size, up to nine, and removed', async ({
  page,
  shot,
}) => {
  const number = indianNumber('9810000302');
  const { defaultPictureUrl } = await readAppConfig();
  // The query makes six distinct addresses out of one picture, so order and removal can be checked
  // entry by entry.
  const six = Array.from({ length: 6 }, (_, i) => `${defaultPictureUrl}?n=${i}`);
  await onboardedMember(number, { Pictures: six });
  await openProfileTab(page, number, shot);
  await openEditor(page, shot);
  // Nine places less the six seeded pictures leave three to fill.
  await expect(page.getByRole('button', { name: /^Add a picture/ })).toHaveCount(3);

  await addPicture(page, shot, 'Gallery', 'wide.png', 'png');
  await addPicture(page, shot, 'Camera', 'tall-rotated.jpg', 'tall-jpeg');
  // The same file goes in a second time to check that each upload gets an address of its own and
  // does not replace the earlier one.
  await addPicture(page, shot, 'Gallery', 'wide.png', 'png-again');
  await expect(page.getByRole('button', { name: /^Add a picture/ })).toHaveCount(0);
  await expect(page.getByRole('img', { name: /^Picture \d$/ })).toHaveCount(9);
  await shot(page, 'nine-pictures');

  await expect.poll(() => storedPictures(number.e164)).toHaveLength(9);
  const pictures = await storedPictures(number.e164);
  // New pictures are appended: the seeded six keep their places, and the last three follow in the
  // order they were added.
  expect(pictures.slice(0, 6)).toEqual(six);
  const [png, tall, pngAgain] = pictures.slice(6) as [string, string, string];
  expect(new Set([png, tall, pngAgain]).size).toBe(3);
  for (const url of [png, tall, pngAgain]) {
    expect(new URL(url).pathname).toMatch(/\/users\/[^/]+\/\d{1,16}\.jpg$/);
  }
  // The 600 × 400 PNG, centre square: green then yellow, as a 400 × 400 JPEG.
  const wide = await inspectPicture(page, png, [
    [100, 200],
    [300, 200],
  ]);
  expect(wide).toMatchObject({ type: 'image/jpeg', width: 400, height: 400 });
  // The centre square spans x from 100 to 500 of the source, so the samples at x 100 and 300 lie
  // at 200 and 400 there. JPEG is lossy, hence a comparison by nearness and not equality.
  expect(near(wide.colours[0] as number[], [0, 192, 0])).toBe(true);
  expect(near(wide.colours[1] as number[], [255, 255, 0])).toBe(true);
  // The sideways-stored photo comes out upright: red above, blue below.
  const upright = await inspectPicture(page, tall, [
    [200, 100],
    [200, 300],
  ]);
  expect(upright).toMatchObject({ type: 'image/jpeg', width: 400, height: 400 });
  // Both samples share x 200 and differ only in height, which is what tells above from below.
  expect(near(upright.colours[0] as number[], [255, 0, 0])).toBe(true);
  expect(near(upright.colours[1] as number[], [0, 0, 255])).toBe(true);

  await button(page, 'Add media').click();
  const full = page.getByRole('dialog', { name: 'Select source' });
  await expect(full.getByText("Can't uplaod more than 9 pictures")).toBeVisible();
  // At nine pictures the dialog still opens, but offers no source to choose.
  await expect(full.getByRole('button')).toHaveCount(0);
  await shot(page, 'limit');
  // With no button in the dialog, a click near the page's corner, outside it, is what closes it.
  await page.mouse.click(20, 20);
  await expect(full).toBeHidden();

  await button(page, 'Remove picture 7').click();
  await expect(page.getByRole('img', { name: /^Picture \d$/ })).toHaveCount(8);
  // Picture 7 is the first one added, so the seeded six, the tall photo and the second PNG remain
  // in order. The two PNG uploads show the same image; only their addresses prove that the right
  // one went.
  await expect.poll(() => storedPictures(number.e164)).toEqual([...six, tall, pngAgain]);
  await shot(page, 'removed');
});
