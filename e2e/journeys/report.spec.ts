/**
 * Bob reports Ann from their conversation; the operator's command lists the report and suspends
 * Ann: her open app goes back to the sign-in screen, her sign-in is refused with a plain message,
 * and a third member's deck no longer holds her. Restoring brings her back on both counts.
 */

import type { Page } from '@playwright/test';
import { SUSPENDED_MESSAGE } from '@sparkora/domain';
import { expect, test } from '../support/journey.ts';
import { completeMember, matchMembers, signInContext } from '../support/matchedMembers.ts';
import { moderate } from '../support/moderate.ts';
import { newPhone } from '../support/phoneContext.ts';
import { expectLogin, indianNumber, requestCode, verifyCode } from '../support/phoneSignIn.ts';

// Far from every other journey's members, so that the deck holds only this journey's.
const REYKJAVIK = { latitude: 64.1466, longitude: -21.9426, address: 'Reykjavík, Iceland' };

/** The names on the deck's cards, sorted: members of one age come in the order of their ids. */
const deckNames = (page: Page) =>
  expect.poll(async () => (await page.locator('.deck-card-name').allTextContents()).sort());

async function openDeck(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Discover' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

test('a reported member is suspended by the operator, then restored', async ({
  browser,
  context,
  page: bobPage,
  shot,
}, testInfo) => {
  const annNumber = indianNumber('9810002401');
  const ann = await completeMember(annNumber.e164, 'Ann', REYKJAVIK);
  const bob = await completeMember('+919810002402', 'Bob', REYKJAVIK);
  const cara = await completeMember('+919810002403', 'Cara', REYKJAVIK);
  await matchMembers(ann, bob);

  await signInContext(context, bob);
  const annContext = await newPhone(browser, testInfo);
  await signInContext(annContext, ann);
  const annPage = await annContext.newPage();
  const caraContext = await newPhone(browser, testInfo);
  await signInContext(caraContext, cara);
  const caraPage = await caraContext.newPage();

  // Cara's deck holds Ann and Bob.
  await openDeck(caraPage);
  await deckNames(caraPage).toEqual(['Ann, 27', 'Bob, 27']);
  await shot(caraPage, 'cara-deck-with-ann');
  // Every other member's profile offers "Report" too.
  await caraPage.locator('.swipe-deck-card[data-top] .deck-card-name').click();
  await expect(caraPage.getByRole('button', { name: 'Report' })).toBeVisible();
  await shot(caraPage, 'cara-profile-with-report');
  await caraPage.getByRole('button', { name: 'Close' }).click();

  // Ann is on her deck, signed in.
  await openDeck(annPage);

  // Bob reports Ann from their conversation.
  await bobPage.goto('/');
  await bobPage.getByRole('tab', { name: 'Messages' }).click();
  await bobPage.getByRole('region', { name: 'New Matches' }).getByText('Ann').click();
  await expect(bobPage.getByRole('heading', { name: 'Ann', level: 1 })).toBeVisible();
  await bobPage.getByRole('button', { name: 'Menu' }).click();
  await expect(bobPage.getByRole('menuitem', { name: 'Block user' })).toBeVisible();
  await shot(bobPage, 'bob-conversation-menu');
  await bobPage.getByRole('menuitem', { name: 'Report' }).click();
  const dialog = bobPage.getByRole('dialog', { name: 'Report Ann' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Send report' })).toBeDisabled();
  await shot(bobPage, 'bob-report-dialog');
  await dialog.getByRole('radio', { name: 'Harassment' }).check();
  await dialog
    .getByRole('textbox', { name: 'More details (optional)' })
    .fill('Insults me after I said no');
  await shot(bobPage, 'bob-report-filled');
  await dialog.getByRole('button', { name: 'Send report' }).click();
  const received = bobPage.getByRole('alertdialog', { name: 'Report received' });
  await expect(received).toContainText('Do you want to block Ann as well?');
  await shot(bobPage, 'bob-report-received');
  await received.getByRole('button', { name: 'No' }).click();
  await expect(received).toBeHidden();

  // A second report for the same reason is refused with words that say so.
  await bobPage.getByRole('button', { name: 'Menu' }).click();
  await bobPage.getByRole('menuitem', { name: 'Report' }).click();
  await dialog.getByRole('radio', { name: 'Harassment' }).check();
  await dialog.getByRole('button', { name: 'Send report' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'You have already reported Ann for this reason.',
  );
  await shot(bobPage, 'bob-report-repeated');
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // The operator lists the report and suspends Ann.
  const listed = await moderate('list');
  expect(listed).toContain(`${bob.uid}-${ann.uid}-harassment`);
  expect(listed).toContain(`Bob (${bob.uid}) reported Ann (${ann.uid})`);
  expect(listed).toContain('"Insults me after I said no"');
  const shown = await moderate('show', `${bob.uid}-${ann.uid}-harassment`);
  expect(shown).not.toContain(annNumber.e164);
  expect(await moderate('suspend', ann.uid)).toContain(`Suspended ${ann.uid}`);

  // Ann's open app is signed out at once, and her sign-in is refused.
  await expectLogin(annPage);
  await shot(annPage, 'ann-signed-out');
  const code = await requestCode(annPage, annNumber, shot);
  await verifyCode(annPage, code, shot);
  const refusal = annPage.getByRole('status').getByText(SUSPENDED_MESSAGE);
  await expect(refusal).toBeVisible();
  await shot(annPage, 'ann-sign-in-refused');

  // Ann is gone from Cara's deck.
  await openDeck(caraPage);
  await deckNames(caraPage).toEqual(['Bob, 27']);
  await shot(caraPage, 'cara-deck-without-ann');

  // Restored, Ann is back in Cara's deck and signs in again.
  expect(await moderate('restore', ann.uid)).toContain(`Restored ${ann.uid}`);
  await openDeck(caraPage);
  await deckNames(caraPage).toEqual(['Ann, 27', 'Bob, 27']);
  await shot(caraPage, 'cara-deck-ann-restored');

  await annPage.goto('/');
  const again = await requestCode(annPage, annNumber, shot);
  await verifyCode(annPage, again, shot);
  await expect(annPage.getByRole('dialog', { name: 'Verified Successfully' })).toBeVisible();
  await expect(annPage.getByRole('tab', { name: 'Discover' })).toBeVisible({ timeout: 15_000 });
  await shot(annPage, 'ann-back-on-her-deck');

  await annContext.close();
  await caraContext.close();
});
