/*
 * Opens a conversation from the profile button, from the messages tab and from a received
 * message's picture, and checks where each one leads. The first two send a message and then count
 * the documents in the expected collection, which reveals the id that the entry point built. The
 * third follows the stack of screens from a chat to a profile and on to a chat again.
 */
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/User.ts';
import { settle } from '../../test/harness.tsx';
import { ChatPage } from './ChatPage.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import { MessageButton } from './MessageButton.tsx';
import { createMemoryBackend, type Device, layOut, openDevice } from './messagingFixtures.tsx';

// "Aa" and "BB" hash alike, so each caller's argument order shows in the conversation id.
const aa = new User({ id: 'Aa', name: 'Asha', imageUrl: ['https://pictures.test/aa.jpg'] });
/**
 * An ordinary pair of ids might give one conversation id for both orders, and then the first two
 * tests could not tell the callers apart.
 */
const bb = new User({ id: 'BB', name: 'Bilal', imageUrl: ['https://pictures.test/bb.jpg'] });

beforeEach(() => layOut());
afterEach(() => vi.restoreAllMocks());

/**
 * Sends through the real composer. The change event has to come first, because the send button is
 * disabled while the field is blank, and settle lets the write finish before a test counts
 * documents.
 */
async function sendFrom(device: Device, text: string) {
  fireEvent.change(device.screen.getByRole('textbox', { name: 'Message' }), {
    target: { value: text },
  });
  fireEvent.click(device.screen.getByRole('button', { name: 'Send' }));
  await settle();
}

describe('opening a conversation', () => {
  it('from the profile view names it (member shown, current member)', async () => {
    const backend = createMemoryBackend();
    const device = openDevice(backend, <MessageButton member={bb} currentUser={aa} />);
    fireEvent.click(device.screen.getByRole('button', { name: 'Send a message' }));
    await settle();
    expect(device.screen.getByRole('heading', { name: 'Bilal', level: 1 })).toBeVisible();
    await sendFrom(device, 'from the profile');
    // Had the id been built the other way round, the message would lie in Aa-BB and this size
    // would be 0.
    expect((await device.platform.firestore.collection('chats/BB-Aa/messages').get()).size).toBe(1);
  });

  it('from the messages tab names it (current member, match)', async () => {
    const backend = createMemoryBackend();
    const device = openDevice(backend, <HomeScreen currentUser={aa} matches={[bb]} />);
    await settle();
    fireEvent.click(device.screen.getByText('Bilal', { selector: '.matches-strip-name' }));
    await settle();
    await sendFrom(device, 'from the tab');
    // The mirror case: the same two members, but the current one comes first.
    expect((await device.platform.firestore.collection('chats/Aa-BB/messages').get()).size).toBe(1);
  });

  it("from a received message's picture shows the profile, which offers the conversation", async () => {
    const backend = createMemoryBackend();
    const device = openDevice(backend, <ChatPage sender={aa} chatId="Aa-BB" second={bb} />);
    // Written straight to the database as a message from BB. Only received rows carry the profile
    // button, so the sender must differ from Aa, the current member.
    await device.platform.firestore.collection('chats/Aa-BB/messages').add({
      text: 'hi',
      sender_id: 'BB',
      receiver_id: 'Aa',
      isRead: false,
      image_url: '',
      time: new Date(),
    });
    await settle();
    fireEvent.click(device.screen.getByRole('button', { name: 'Profile of Bilal' }));
    await settle();
    const profile = device.screen.getByRole('article', { name: 'Profile of Bilal' });
    expect(profile).toBeVisible();
    // This adds the third screen: the starting chat, the profile, then another chat.
    fireEvent.click(device.screen.getByRole('button', { name: 'Send a message' }));
    await settle();
    // A second conversation screen above the profile view, which stays beneath it.
    expect(device.navigator.depth).toBe(3);
    expect(device.screen.getByRole('heading', { name: 'Bilal', level: 1 })).toBeVisible();
    expect(device.screen.getByText('hi')).toBeVisible();
  });
});
