/*
 * Drives a report from the conversation or the detail view to the stored document, and checks both
 * what Bob is told and what the backend holds. Each case creates its own in-memory backend, opens
 * a device on it, opens the dialog, and mostly sends through `fillAndSend` before reading the
 * backend directly. The conversation's own controls are found through `device.screen`, the dialogs
 * through the whole page. Steps are separated by `settle`, since reads and writes are
 * asynchronous.
 */
import { PlatformError, Timestamp } from '@sparkora/client';
import { fireEvent, screen as page } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/harness.tsx';
import { log } from '../../util/log.ts';
import { Info } from '../deck/Info.tsx';
import { ChatPage } from '../messages/ChatPage.tsx';
import {
  ann,
  bob,
  createMemoryBackend,
  type Device,
  layOut,
  messageData,
  openDevice,
} from '../messages/messagingFixtures.tsx';

// Bob reports Ann; the conversation id rule puts bob first.
const CHAT = 'bob-ann';
/**
 * The block is a document with a fixed id in the same collection as the conversation's messages.
 */
const BLOCK_RECORD = `chats/${CHAT}/messages/blocked`;

// Restoring comes first; run after the spy is set, it would remove the spy again.
beforeEach(() => {
  vi.restoreAllMocks();
  layOut();
  // Refused reports are logged for debugging; the tests look at what the member is told.
  vi.spyOn(log, 'debug').mockImplementation(() => {});
});

/**
 * Expects a conversation with Ann to be rendered already. The dialog is returned so that a caller
 * can check later that the same element is still there.
 */
async function openReportFromChat(device: Device) {
  await settle();
  fireEvent.click(device.screen.getByRole('button', { name: 'Menu' }));
  fireEvent.click(device.screen.getByRole('menuitem', { name: 'Report' }));
  await settle();
  return page.getByRole('dialog', { name: 'Report Ann' });
}

/**
 * Also checks the form's rule on every use: sending is disabled until a reason is chosen, and the
 * details stay optional. It must therefore start on a fresh dialog with no reason selected.
 */
async function fillAndSend(reason: string, text = '') {
  const send = page.getByRole('button', { name: 'Send report' });
  expect(send).toBeDisabled();
  fireEvent.click(page.getByRole('radio', { name: reason }));
  if (text)
    await userEvent.type(page.getByRole('textbox', { name: 'More details (optional)' }), text);
  expect(send).toBeEnabled();
  fireEvent.click(send);
  await settle();
}

describe('reporting from the conversation', () => {
  it('stores the report with its conversation, says it was received and blocks on request', async () => {
    const backend = createMemoryBackend();
    const device = openDevice(backend, <ChatPage sender={bob} chatId={CHAT} second={ann} />);
    await openReportFromChat(device);
    await fillAndSend('Harassment', ' keeps writing ');

    // The id is made of reporter, reported member and reason, so a second report for the same
    // reason would land on the same document.
    const stored = backend.document('Reports/bob-ann-harassment')?.data;
    // `toEqual` compares the whole document, so an extra field would fail here too. The text was
    // typed as " keeps writing " and is stored without its outer spaces; the time is checked by
    // type, as its value varies.
    expect(stored).toEqual({
      reporter: 'bob',
      reported: 'ann',
      reason: 'harassment',
      text: 'keeps writing',
      chatId: CHAT,
      time: expect.any(Timestamp),
    });
    const received = page.getByRole('alertdialog', { name: 'Report received' });
    expect(received).toHaveTextContent('Do you want to block Ann as well?');
    fireEvent.click(page.getByRole('button', { name: 'Block' }));
    await settle();
    expect(page.queryByRole('alertdialog')).toBeNull();
    // Sending the report does not block by itself; this record follows from the tap on "Block" and
    // names Bob as the one who blocked.
    expect(backend.document(BLOCK_RECORD)?.data).toEqual({ isBlocked: true, blockedBy: 'bob' });
    expect(device.screen.getByText("Sorry You can't send message!")).toBeVisible();
  });

  it('offers no block where the conversation is blocked already', async () => {
    const backend = createMemoryBackend();
    const device = openDevice(backend, <ChatPage sender={bob} chatId={CHAT} second={ann} />);
    // Ann's block is stored before the menu is opened, and `openReportFromChat` settles first, so
    // the conversation can learn of it before the report is sent.
    await device.platform.firestore.doc(BLOCK_RECORD).set({ isBlocked: true, blockedBy: 'ann' });
    await openReportFromChat(device);
    await fillAndSend('Spam');
    // A string is matched as a case-sensitive part of the text, so this catches the question "Do
    // you want to block Ann as well?".
    expect(page.getByRole('alertdialog', { name: 'Report received' })).not.toHaveTextContent(
      'block',
    );
    fireEvent.click(page.getByRole('button', { name: 'OK' }));
    await settle();
    // Still `ann`: reporting must not overwrite who made the block.
    expect(backend.document(BLOCK_RECORD)?.data).toEqual({ isBlocked: true, blockedBy: 'ann' });
  });

  // Each row gives a title, the error the backend throws and the text Bob should read. An
  // `already-exists` error is reworded with Ann's name, `resource-exhausted` shows its own
  // message, and `permission-denied` becomes a cautious "may have", as that code does not tell the
  // cause.
  it.each([
    [
      'the same reason again',
      new PlatformError('already-exists', 'You have already reported this member for this reason.'),
      'You have already reported Ann for this reason.',
    ],
    [
      'a flood',
      new PlatformError(
        'resource-exhausted',
        'Too many reports: an account may send 10 reports an hour.',
      ),
      'Too many reports: an account may send 10 reports an hour.',
    ],
    [
      'a refusal of the hosted rules',
      new PlatformError('permission-denied', 'Missing or insufficient permissions.'),
      'You may have reported Ann for this reason already.',
    ],
  ])(
    'says what is wrong after %s, and keeps the dialog to try another reason',
    async (_n, error, text) => {
      const backend = createMemoryBackend({
        authorize: (request) => {
          // Only writes below `Reports/` are refused, so the conversation's other reads and writes
          // go on as usual.
          if (request.kind === 'write' && request.write.path.startsWith('Reports/')) throw error;
        },
      });
      const device = openDevice(backend, <ChatPage sender={bob} chatId={CHAT} second={ann} />);
      const dialog = await openReportFromChat(device);
      await fillAndSend('Fake profile');
      expect(page.getByRole('alert')).toHaveTextContent(text);
      expect(dialog).toBeVisible();
      // Sending is possible again after the refusal, so the button must not stay disabled once an
      // attempt has failed.
      expect(page.getByRole('button', { name: 'Send report' })).toBeEnabled();
      expect(page.queryByRole('alertdialog', { name: 'Report received' })).toBeNull();
      // The label "Fake profile" becomes `fake_profile` in the id. Null shows that the refused
      // write left no document.
      expect(backend.document('Reports/bob-ann-fake_profile')).toBeNull();
    },
  );
});

describe("reporting from a member's detail view", () => {
  it('reports without a conversation, and "No" blocks nothing', async () => {
    const backend = createMemoryBackend();
    // No conversation is passed to the detail view here, which is why the stored `chatId` is
    // expected to be null, not absent.
    openDevice(backend, <Info member={ann} currentUser={bob} />);
    await settle();
    fireEvent.click(page.getByRole('button', { name: 'Report' }));
    await settle();
    await fillAndSend('Under 18');
    expect(backend.document('Reports/bob-ann-under_18')?.data).toMatchObject({ chatId: null });
    fireEvent.click(page.getByRole('button', { name: 'No' }));
    await settle();
    expect(page.queryByRole('alertdialog')).toBeNull();
    // The block record would sit under the pair's conversation id even though the report names no
    // conversation, so its absence proves that "No" wrote no block.
    expect(backend.document(BLOCK_RECORD)).toBeNull();
  });

  it('names the conversation the profile was opened from', async () => {
    const backend = createMemoryBackend();
    const device = openDevice(backend, <ChatPage sender={bob} chatId={CHAT} second={ann} />);
    await device.platform.firestore
      .doc(`chats/${CHAT}/messages/m1`)
      .set(messageData({ from: 'ann', to: 'bob', text: 'hi', time: '2026-03-01T08:00:00Z' }));
    await settle();
    // Opens the detail view from within the conversation. The report made there must carry the
    // conversation's id, where the same view opened on its own stores null.
    fireEvent.click(device.screen.getByRole('button', { name: 'Profile of Ann' }));
    await settle();
    fireEvent.click(page.getByRole('button', { name: 'Report' }));
    await settle();
    await fillAndSend('Spam');
    expect(backend.document('Reports/bob-ann-spam')?.data).toMatchObject({ chatId: CHAT });
  });

  it("offers no report on the member's own profile", async () => {
    // The same member stands on both sides. Settling before the query matters, because an absence
    // checked too early would pass before the view has finished rendering.
    openDevice(createMemoryBackend(), <Info member={bob} currentUser={bob} />);
    await settle();
    expect(page.queryByRole('button', { name: 'Report' })).toBeNull();
  });

  it('leaves nothing written on "Cancel"', async () => {
    const backend = createMemoryBackend();
    openDevice(backend, <Info member={ann} currentUser={bob} />);
    await settle();
    fireEvent.click(page.getByRole('button', { name: 'Report' }));
    await settle();
    // A reason is chosen first, so the form is ready to send and "Cancel" is what keeps the report
    // from being written.
    fireEvent.click(page.getByRole('radio', { name: 'Spam' }));
    fireEvent.click(page.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(page.queryByRole('dialog', { name: 'Report Ann' })).toBeNull();
    // This is the id a sent "Spam" report would have had: `bob`, `ann`, `spam`.
    expect(backend.document('Reports/bob-ann-spam')).toBeNull();
  });
});
