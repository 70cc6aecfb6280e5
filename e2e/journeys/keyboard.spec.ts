/**
 * The app by keyboard alone: from the sign-in screen to a message sent in a conversation, with
 * the country picker opened and closed on the way, Enter sending each form, and every control
 * reached by Tab showing a focus ring.
 */
import type { Locator, Page } from '@playwright/test';
import { chatId } from '@sparkora/domain';
import { expect, test } from '../support/journey.ts';
import { completeMember, matchMembers } from '../support/matchedMembers.ts';
import { inboxCount, nextCode } from '../support/member.ts';

/**
 * Presses Tab until `target` has the focus; every stop on the way must show a ring, on the
 * control or on the box around it (a field whose input is drawn by its cells).
 */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null;
      if (!focused || focused === document.body) return null;
      let element: HTMLElement | null = focused;
      for (let level = 0; element && level < 3; level++, element = element.parentElement) {
        const style = getComputedStyle(element);
        if (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2) {
          return 'ringed';
        }
      }
      return focused.outerHTML.slice(0, 120);
    });
    if (ring !== null) expect(ring, 'a control reached by Tab shows a ring').toBe('ringed');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

test('signs in and sends a message with the keyboard alone', async ({ page, shot }) => {
  const ann = await completeMember('+919810000931', 'Ann');
  const bob = await completeMember('+919810000932', 'Bob');
  await matchMembers(ann, bob);

  await page.goto('/');
  const phoneLogin = page.getByRole('button', { name: 'LOG IN WITH PHONE NUMBER' });
  await expect(phoneLogin).toBeVisible();
  await tabTo(page, phoneLogin);
  await shot(page, 'login-focus-ring');
  await page.keyboard.press('Enter');
  // Each new screen takes the focus on its heading, so the keyboard starts from there.
  await expect(page.getByRole('heading', { name: 'Verify Your Number' })).toBeFocused();

  // The country picker: opened and left by keyboard, the focus back on its button.
  const picker = page.getByRole('button', { name: /^Country code/ });
  await tabTo(page, picker);
  await page.keyboard.press('Enter');
  const list = page.getByRole('dialog', { name: 'Choose a country' });
  await expect(list).toBeVisible();
  await expect(list.getByRole('searchbox', { name: 'Search country' })).toBeFocused();
  await page.keyboard.press('Tab');
  await shot(page, 'country-picker-keyboard');
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await expect(picker).toBeFocused();

  const number = page.getByRole('textbox', { name: 'Phone number' });
  await tabTo(page, number);
  await page.keyboard.type('9810000931');
  const seen = await inboxCount(ann.phoneNumber);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'OTP Sent' })).toBeVisible();
  const code = await nextCode(ann.phoneNumber, seen);
  await expect(page.getByRole('button', { name: 'VERIFY' })).toBeVisible();

  await tabTo(page, page.getByRole('textbox', { name: 'SMS code' }));
  await page.keyboard.type(code);
  await shot(page, 'code-typed');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Verified Successfully' })).toBeVisible();

  // The tabs are one Tab stop, the chosen tab; the arrow keys move along them.
  const messagesTab = page.getByRole('tab', { name: 'Messages' });
  await expect(messagesTab).toBeVisible();
  await tabTo(page, page.getByRole('tab', { name: 'Discover' }));
  await page.keyboard.press('End');
  await expect(messagesTab).toBeFocused();
  await expect(messagesTab).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'tab-focus-ring');
  const strip = page.getByRole('region', { name: 'New Matches' });
  const bobInStrip = strip.getByRole('button').filter({ hasText: 'Bob' });
  await expect(bobInStrip).toBeVisible();
  await tabTo(page, bobInStrip);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Bob', level: 1 })).toBeFocused();

  const composer = page.getByRole('textbox', { name: 'Message' });
  await tabTo(page, composer);
  await page.keyboard.type('Typed, not tapped');
  await page.keyboard.press('Enter');
  await expect(composer).toHaveValue('');
  await expect(page.locator('.message-bubble').getByText('Typed, not tapped')).toBeVisible();
  await shot(page, 'message-sent');

  const stored = await ann.node.firestore
    .collection(`chats/${chatId(ann.uid, bob.uid)}/messages`)
    .get();
  expect(stored.docs.map((doc) => doc.get('text'))).toEqual(['Typed, not tapped']);
});
