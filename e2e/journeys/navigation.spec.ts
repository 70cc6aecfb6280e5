/**
 * Screens reached by address: the tabs and a conversation have their own, so a reload, Back and
 * Forward work as in any web app, a link to a conversation opens it, and Back at the root asks
 * before leaving; the keyboard moves
 * between tabs with the arrow keys, with a ring that shows on the red bar, and the focus lands
 * on each new screen's heading.
 */

import type { Page } from '@playwright/test';
import { chatId, messagesCollection, newMessageRecord } from '@sparkora/domain';
import { expect, test } from '../support/journey.ts';
import { completeMember, matchMembers, signInContext } from '../support/matchedMembers.ts';
import { newPhone } from '../support/phoneContext.ts';

const path = (page: Page) => new URL(page.url()).pathname;
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const message = (page: Page, text: string) => page.locator('.message-text', { hasText: text });

async function expectTab(page: Page, name: string, address: string): Promise<void> {
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => path(page)).toBe(address);
}

test('addresses, Back and Forward, a link to a conversation, and the keyboard', async ({
  browser,
  context,
  page: annPage,
  shot,
}, testInfo) => {
  const ann = await completeMember('+919810000501', 'Ann');
  const bob = await completeMember('+919810000502', 'Bob');
  await matchMembers(ann, bob);
  await bob.node.firestore
    .collection(messagesCollection(chatId(bob.uid, ann.uid)))
    .add(newMessageRecord(bob.uid, ann.uid, 'Hello from Bob', ''));
  await signInContext(context, ann);

  // The tabs are history entries: Back from the messages tab goes to the tab before it.
  await annPage.goto('/');
  await expectTab(annPage, 'Discover', '/');
  // Back at the root asks before leaving; "No" stays, with Back asking again.
  await annPage.goBack();
  const exit = annPage.getByRole('alertdialog', { name: 'Exit' });
  await expect(exit).toBeVisible();
  await shot(annPage, 'exit-question-at-the-root');
  await exit.getByRole('button', { name: 'No' }).click();
  await expect(exit).toHaveCount(0);
  await expectTab(annPage, 'Discover', '/');
  await annPage.goBack();
  await expect(exit).toBeVisible();
  await exit.getByRole('button', { name: 'No' }).click();
  await expect(exit).toHaveCount(0);
  await tab(annPage, 'Notifications').click();
  await expectTab(annPage, 'Notifications', '/notifications');
  await tab(annPage, 'Messages').click();
  await expectTab(annPage, 'Messages', '/messages');
  await shot(annPage, 'messages-tab');
  await annPage.goBack();
  await expectTab(annPage, 'Notifications', '/notifications');
  await expect(annPage.getByRole('alertdialog', { name: 'Exit' })).toHaveCount(0);
  await annPage.goForward();
  await expectTab(annPage, 'Messages', '/messages');

  // A conversation has its address; the focus goes to its heading.
  await annPage.getByRole('region', { name: 'New Matches' }).getByText('Bob').click();
  const bobHeading = annPage.getByRole('heading', { name: 'Bob', level: 1 });
  await expect(bobHeading).toBeFocused();
  await expect.poll(() => path(annPage)).toBe(`/messages/${bob.uid}`);
  await expect(message(annPage, 'Hello from Bob')).toBeVisible();
  await shot(annPage, 'conversation-focused-heading');

  // Reload keeps it, with the tab beneath for Back; Forward opens it again.
  await annPage.reload();
  await expect(bobHeading).toBeVisible();
  await expect(message(annPage, 'Hello from Bob')).toBeVisible();
  await expect(bobHeading).toBeFocused();
  await shot(annPage, 'conversation-after-reload');
  await annPage.goBack();
  await expectTab(annPage, 'Messages', '/messages');
  await annPage.goForward();
  await expect(bobHeading).toBeVisible();
  await expect.poll(() => path(annPage)).toBe(`/messages/${bob.uid}`);

  // Bob follows a link to the conversation in his own phone and writes; Ann sees it live.
  const bobContext = await newPhone(browser, testInfo);
  await signInContext(bobContext, bob);
  const bobPage = await bobContext.newPage();
  await bobPage.goto(`/messages/${ann.uid}`);
  await expect(bobPage.getByRole('heading', { name: 'Ann', level: 1 })).toBeVisible();
  await expect(message(bobPage, 'Hello from Bob')).toBeVisible();
  await shot(bobPage, 'bob-opened-by-link');
  await bobPage.getByRole('textbox', { name: 'Message' }).fill('Found you by the link');
  await bobPage.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(message(annPage, 'Found you by the link')).toBeVisible();
  await bobPage.goBack();
  await expectTab(bobPage, 'Messages', '/messages');
  await shot(bobPage, 'bob-back-on-messages-tab');

  // The keyboard: back on the tabs, the arrows move the selection and the focus, and the
  // focused tab shows a ring that can be seen on the red bar.
  await annPage.goBack();
  await expectTab(annPage, 'Messages', '/messages');
  await tab(annPage, 'Messages').focus();
  await annPage.keyboard.press('ArrowLeft');
  await expectTab(annPage, 'Notifications', '/notifications');
  await expect(tab(annPage, 'Notifications')).toBeFocused();
  await annPage.keyboard.press('ArrowLeft');
  await annPage.keyboard.press('ArrowLeft');
  await expectTab(annPage, 'Profile', '/profile');
  await annPage.keyboard.press('End');
  await expectTab(annPage, 'Messages', '/messages');
  await annPage.keyboard.press('Home');
  await expectTab(annPage, 'Profile', '/profile');
  const ring = await tab(annPage, 'Profile').evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, color: style.outlineColor, width: style.outlineWidth };
  });
  expect(ring).toEqual({ style: 'solid', color: 'rgb(255, 255, 255)', width: '3px' });
  await shot(annPage, 'profile-tab-keyboard-focus');

  // Settings has its address, and its heading takes the focus; Back returns to the tab.
  await annPage.getByRole('button', { name: 'Settings' }).click();
  await expect(annPage.getByRole('heading', { name: 'Settings', level: 1 })).toBeFocused();
  await expect.poll(() => path(annPage)).toBe('/settings');
  await shot(annPage, 'settings-focused-heading');
  await annPage.goBack();
  await expectTab(annPage, 'Profile', '/profile');
  await bobContext.close();
});
