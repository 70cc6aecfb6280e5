/**
 * Steps of the journeys through the member's own pages: a member who has finished onboarding
 * signed in on the main screen, the profile tab, and reading stored pictures back.
 */
import { expect, type Page } from '@playwright/test';
import type { DocumentData } from '@sparkora/client';
import type { Shot } from './journey.ts';
import { readAppConfig, seedMemberDocument } from './member.ts';
import { type PhoneNumber, signInByPhone } from './phoneSignIn.ts';

/** A complete member document, as onboarding leaves it (stale stored age included). */
export async function onboardedMember(
  number: PhoneNumber,
  overrides: DocumentData = {},
): Promise<DocumentData> {
  const { defaultPictureUrl } = await readAppConfig();
  return seedMemberDocument(number.e164, () => ({
    phoneNumber: number.e164,
    UserName: 'Meera',
    Pictures: [defaultPictureUrl],
    user_DOB: '1990-03-05 00:00:00.000',
    // Years out of date: only saving profile edits writes the age again.
    age: 20,
    showGender: 'man',
    sexualOrientation: { orientation: ['Straight'], showOnProfile: false },
    editInfo: { university: 'IISc', userGender: 'woman', showOnProfile: true },
    location: {
      latitude: 12.9716,
      longitude: 77.5946,
      address: 'Bengaluru  Bangalore Urban\n India ,',
    },
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
    ...overrides,
  }));
}

/** Signs the member in by phone and opens the profile tab of the main screen. */
export async function openProfileTab(page: Page, number: PhoneNumber, shot: Shot): Promise<void> {
  await signInByPhone(page, number, shot);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('button', { name: 'Edit Info' })).toBeVisible();
  await shot(page, 'profile-tab');
}

/** What a stored picture is, decoded in the page: its type, size and the colour at points. */
export async function inspectPicture(
  page: Page,
  url: string,
  points: ReadonlyArray<readonly [number, number]>,
): Promise<{ type: string; width: number; height: number; colours: number[][] }> {
  return page.evaluate(
    async ({ url, points }) => {
      const blob = await (await fetch(url)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const colours = points.map(([x, y]) =>
        Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)),
      );
      return { type: blob.type, width: bitmap.width, height: bitmap.height, colours };
    },
    { url, points },
  );
}

/** Whether a colour is near another, as JPEG leaves it. */
export function near(colour: number[], expected: readonly [number, number, number]): boolean {
  return colour.every((channel, i) => Math.abs(channel - (expected[i] as number)) <= 24);
}
