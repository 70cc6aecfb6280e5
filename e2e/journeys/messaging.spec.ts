/**
 * Two matched members talk: text both ways, live; the read mark turning double when the other
 * opens the conversation; a PNG picture stored unchanged under a ".jpg" name and opened full
 * screen (where pictures can be stored: not on Firebase's emulators); the messages tab's unread row and "Photo" preview; blocking and unblocking seen on both
 * phones at once; and a third member the server keeps out of their conversations.
 */

import type { Page } from '@playwright/test';
import {
  blockRecordPath,
  chatId,
  MESSAGE_TIME,
  messagesCollection,
  newMessageRecord,
} from '@sparkora/domain';
import { firebaseLeg } from '../support/firebaseLeg.ts';
import { expect, type Shot, test } from '../support/journey.ts';
import {
  completeMember,
  matchMembers,
  type SeededMember,
  signInContext,
} from '../support/matchedMembers.ts';
import { newPhone } from '../support/phoneContext.ts';
import { solidPng } from '../support/png.ts';

const NOTICE = "Sorry You can't send message!";

/** Ann sends a PNG from the photo library, stored as it is under a ".jpg" name; both open it. */
async function sendAndViewPicture(
  annPage: Page,
  bobPage: Page,
  ann: SeededMember,
  bob: SeededMember,
  conversation: string,
  shot: Shot,
): Promise<void> {
  // A PNG from the photo library, stored as it is under a ".jpg" name.
  const png = solidPng(64, 40, [30, 144, 255]);
  const chooser = annPage.waitForEvent('filechooser');
  await annPage.getByRole('button', { name: 'Send a picture' }).click();
  const picker = await chooser;
  expect(await picker.element().getAttribute('capture')).toBeNull();
  await picker.setFiles({ name: 'sky.png', mimeType: 'image/png', buffer: png });
  for (const page of [annPage, bobPage]) {
    await expect(page.getByRole('button', { name: 'Picture message' })).toBeVisible();
    await expect(page.locator('.message-picture-time')).toHaveText(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/,
    );
  }
  const stored = await ann.node.firestore
    .collection(messagesCollection(conversation))
    .orderBy(MESSAGE_TIME, 'desc')
    .get();
  const picture = stored.docs[0]?.data();
  expect(picture).toMatchObject({ text: 'Photo', sender_id: ann.uid, receiver_id: bob.uid });
  const url = String(picture?.image_url);
  expect(decodeURIComponent(new URL(url).pathname)).toMatch(
    new RegExp(`chats/${conversation}/img_\\d{13}\\.jpg$`),
  );
  const download = await fetch(url);
  expect(Buffer.from(await download.arrayBuffer()).equals(png)).toBe(true);
  await shot(bobPage, 'bob-received-picture');

  await bobPage.getByRole('button', { name: 'Picture message' }).click();
  await expect(bobPage.getByRole('img', { name: 'Picture', exact: true })).toBeVisible();
  await shot(bobPage, 'bob-large-image');
  await bobPage.getByRole('button', { name: 'Back' }).last().click();
  await expect(bobPage.getByRole('heading', { name: 'Ann', level: 1 })).toBeVisible();

  // The system's back action closes the viewer too.
  await annPage.locator('.message-picture-time').click();
  await expect(annPage.getByRole('img', { name: 'Picture', exact: true })).toBeVisible();
  await annPage.goBack();
  await expect(annPage.getByRole('img', { name: 'Picture', exact: true })).toHaveCount(0);
  await expect(annPage.getByRole('heading', { name: 'Bob', level: 1 })).toBeVisible();
}

async function openMessagesTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Messages' }).click();
  await expect(page.getByRole('heading', { name: 'Recent messages' })).toBeVisible();
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const bubble = (page: Page, text: string) =>
  page.locator('.message-bubble').filter({ has: page.getByText(text, { exact: true }) });

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(composer(page)).toHaveValue('');
}

async function answerMenu(page: Page, entry: string, answer: 'Yes' | 'No'): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('button', { name: answer, exact: true }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

test('two matched members message each other, send a picture and block', async ({
  browser,
  context,
  page: annPage,
  shot,
}, testInfo) => {
  const ann = await completeMember('+919810000401', 'Ann');
  const bob = await completeMember('+919810000402', 'Bob');
  const cem = await completeMember('+919810000403', 'Cem');
  await matchMembers(ann, bob);
  const conversation = chatId(ann.uid, bob.uid);

  await signInContext(context, ann);
  const bobContext = await newPhone(browser, testInfo);
  await signInContext(bobContext, bob);
  const bobPage = await bobContext.newPage();

  await openMessagesTab(annPage);
  const annStrip = annPage.getByRole('region', { name: 'New Matches' });
  await expect(annStrip.getByText('Bob')).toBeVisible();
  await expect(annPage.locator('.recent-chat')).toHaveCount(0);
  await shot(annPage, 'ann-messages-tab-new-match');

  await annStrip.getByText('Bob').click();
  await expect(annPage.getByRole('heading', { name: 'Bob', level: 1 })).toBeVisible();
  await expect(annPage.getByRole('button', { name: 'Send', exact: true })).toBeDisabled();
  await shot(annPage, 'ann-empty-conversation');

  await send(annPage, '  Hi Bob!  ');
  await expect(bubble(annPage, 'Hi Bob!')).toBeVisible();
  await expect(bubble(annPage, 'Hi Bob!').getByRole('img', { name: 'Sent' })).toBeVisible();
  await expect(bubble(annPage, 'Hi Bob!').locator('.message-time')).toHaveText(/^\d\d:\d\d:00$/);
  await shot(annPage, 'ann-sent-single-check');

  // Bob's messages tab: the unread row with NEW.
  await openMessagesTab(bobPage);
  const bobRow = bobPage.locator('.recent-chat').filter({ hasText: 'Ann' });
  await expect(bobRow).toContainText('Hi Bob!');
  await expect(bobRow.getByText('NEW', { exact: true })).toBeVisible();
  await shot(bobPage, 'bob-unread-row');

  // Bob opens it: Ann's mark turns double at once.
  await bobRow.click();
  await expect(bubble(bobPage, 'Hi Bob!')).toBeVisible();
  await expect(bubble(annPage, 'Hi Bob!').getByRole('img', { name: 'Read' })).toBeVisible();
  await shot(annPage, 'ann-read-double-check');

  await send(bobPage, 'Hello Ann');
  await expect(bubble(annPage, 'Hello Ann')).toBeVisible();
  await shot(bobPage, 'bob-replied');
  await shot(annPage, 'ann-sees-reply');

  // Cloud Storage has no emulator that runs here: on Firebase the conversation stays in text.
  const withPicture = firebaseLeg() === null;
  if (withPicture) await sendAndViewPicture(annPage, bobPage, ann, bob, conversation, shot);

  // Ann's messages tab: the newest message is her picture, so "Photo" (or Bob's reply), seen,
  // no badge.
  await annPage.getByRole('button', { name: 'Back' }).click();
  const annRow = annPage.locator('.recent-chat').filter({ hasText: 'Bob' });
  await expect(annRow.locator('.recent-chat-preview')).toHaveText(
    withPicture ? 'Photo' : 'Hello Ann',
  );
  await expect(annRow.getByText('NEW', { exact: true })).toHaveCount(0);
  await shot(annPage, 'ann-row-photo');

  // Ann blocks: both phones show the notice at once; only Ann can unblock.
  await annRow.click();
  await annPage.getByRole('button', { name: 'Menu' }).click();
  await annPage.getByRole('menuitem', { name: 'Block user' }).click();
  await expect(annPage.getByRole('alertdialog', { name: 'Block' })).toContainText(
    'Do you want to Block Bob?',
  );
  await shot(annPage, 'ann-block-question');
  await annPage.getByRole('button', { name: 'Yes', exact: true }).click();
  for (const page of [annPage, bobPage]) {
    await expect(page.getByText(NOTICE)).toBeVisible();
    await expect(composer(page)).toHaveCount(0);
  }
  await shot(bobPage, 'bob-blocked-notice');

  await answerMenu(bobPage, 'Unblock user', 'Yes');
  await expect(bobPage.getByText(NOTICE)).toBeVisible();
  await expect(annPage.getByText(NOTICE)).toBeVisible();

  await answerMenu(annPage, 'Unblock user', 'Yes');
  for (const page of [annPage, bobPage]) await expect(composer(page)).toBeVisible();
  await shot(annPage, 'ann-unblocked');
  const record = await ann.node.firestore.doc(blockRecordPath(conversation)).get();
  expect(record.data()).toEqual({ isBlocked: false, blockedBy: ann.uid });

  // Cem, matched with neither, is refused by the server in both conversations he could name.
  for (const [id, receiver] of [
    [conversation, bob.uid],
    [chatId(cem.uid, ann.uid), ann.uid],
  ] as const) {
    const attempt = cem.node.firestore
      .collection(messagesCollection(id))
      .add(newMessageRecord(cem.uid, receiver, 'let me in', ''));
    await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
  }

  for (const member of [ann, bob, cem]) member.node.close();
  await bobContext.close();
});

test('a conversation the server will not serve says so, on the tab and on its screen', async ({
  browser,
  context,
  page: diaPage,
  shot,
}, testInfo) => {
  test.skip(firebaseLeg() !== null, "it stands in for the self-hosted server's connection");
  const dia = await completeMember('+919810000404', 'Dia');
  const eve = await completeMember('+919810000405', 'Eve');
  await matchMembers(dia, eve);
  const messages = messagesCollection(chatId(dia.uid, eve.uid));

  // Dia's connection has the conversation's messages refused, as the server refuses a query it
  // will not serve; everything else passes through unchanged.
  await context.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as {
        type?: string;
        id?: number;
        target?: { kind: string; query?: { collection?: string } };
      };
      if (frame.type === 'listen' && frame.target?.query?.collection === messages) {
        ws.send(
          JSON.stringify({
            type: 'listenError',
            id: frame.id,
            error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
          }),
        );
        return;
      }
      server.send(message);
    });
  });
  await signInContext(context, dia);
  const eveContext = await newPhone(browser, testInfo);
  await signInContext(eveContext, eve);
  const evePage = await eveContext.newPage();

  await openMessagesTab(evePage);
  await evePage.getByRole('region', { name: 'New Matches' }).getByText('Dia').click();
  await send(evePage, 'Are you there?');
  await expect(bubble(evePage, 'Are you there?')).toBeVisible();

  await openMessagesTab(diaPage);
  const row = diaPage.locator('.recent-chat').filter({ hasText: 'Eve' });
  await expect(row).toContainText('Messages could not be loaded.');
  await expect(diaPage.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await shot(diaPage, 'dia-row-not-loaded');

  await row.click();
  await expect(diaPage.getByRole('heading', { name: 'Eve', level: 1 })).toBeVisible();
  await expect(diaPage.getByRole('alert')).toHaveText('Messages could not be loaded.');
  await expect(diaPage.getByRole('progressbar', { name: 'Loading messages' })).toHaveCount(0);
  await shot(diaPage, 'dia-conversation-not-loaded');

  for (const member of [dia, eve]) member.node.close();
  await eveContext.close();
});
