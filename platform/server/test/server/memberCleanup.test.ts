/*
 * Runs the whole server and acts on it through real client platforms, to check what happens to
 * sessions and stored pictures when a member's document changes. Each case signs in its own phone
 * numbers, so members do not carry over between cases, although the server is shared. Pictures are
 * uploaded through the client and then fetched by plain URL, whose status tells whether the file
 * is still stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FieldValue, type Platform } from '@sparkora/client';
import { createSelfHostedPlatform, memoryTokenStore } from '@sparkora/client/selfhosted';
import { chatId, checkedUserPath, passRecord } from '@sparkora/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { loadSettings } from '../../src/config.ts';
import { createLogger } from '../../src/logger.ts';
import { type RunningServer, startServer } from '../../src/server.ts';
import { signInByPhone } from '../phoneSignIn.ts';

// Deleting the account leaves nothing of the member signed in or served; a picture taken out of
// the profile is deleted from storage with it.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff]);

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sparkora-cleanup-'));
  // All sign-ins here come from one address, so the allowance of SMS sends per address is raised
  // to keep them from being refused.
  const settings = loadSettings({
    SPARKORA_PORT: '0',
    SPARKORA_DATA_DIR: dataDir,
    SPARKORA_APP_DIR: join(dataDir, 'no-app'),
    SPARKORA_SMS_SENDS_PER_ADDRESS: '100',
  });
  server = await startServer({ settings, log: createLogger('silent') });
});

afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A device of the member of `phoneNumber`, signed in through the development inbox. */
async function device(phoneNumber: string): Promise<{ app: Platform; uid: string }> {
  // Each call has a token store of its own, so two calls with the same number give two separate
  // sessions of one account.
  const app = createSelfHostedPlatform({
    baseUrl: server.url,
    tokenStore: memoryTokenStore(),
    WebSocket: WebSocket as never,
  });
  return { app, uid: await signInByPhone(server.url, app, phoneNumber) };
}

async function picture(app: Platform, name: string): Promise<string> {
  const ref = app.storage.ref(name);
  await ref.put(new Blob([JPEG]));
  return ref.getDownloadURL();
}

/**
 * The HTTP status of a picture's URL: 200 while it is stored, 404 once deleted.
 */
const served = async (url: string) => (await fetch(url)).status;

describe("deleting one's own member document (Delete Account)", () => {
  it('signs out every device of the account and deletes its profile pictures, not its chat pictures', async () => {
    const phone = await device('+919800001001');
    const laptop = await device('+919800001001');
    const bob = await device('+919800001002');
    const alice = phone.uid;
    const own = await picture(phone.app, `users/${alice}/1.jpg`);
    await phone.app.firestore.doc(`Users/${alice}`).set({ userId: alice, Pictures: [own] });
    // A match, so that alice may send bob a picture.
    await bob.app.firestore.doc(`Users/${alice}/LikedBy/${bob.uid}`).set({ LikedBy: bob.uid });
    // Writes both halves of the match, bob under alice and alice under bob, from alice's device.
    // The earlier LikedBy document from bob comes first, since the match rests on it.
    for (const [owner, named] of [
      [alice, bob.uid],
      [bob.uid, alice],
    ]) {
      await phone.app.firestore
        .doc(`Users/${owner}/Matches/${named}`)
        .set({ Matches: named, isRead: false, timestamp: FieldValue.serverTimestamp() });
    }
    const sent = await picture(phone.app, `chats/${chatId(alice, bob.uid)}/img_1.jpg`);
    // Both pictures are served beforehand, so the 404 below is the work of the delete.
    expect([await served(own), await served(sent)]).toEqual([200, 200]);

    // The deleting device hears its delete acknowledged.
    await phone.app.firestore.doc(`Users/${alice}`).delete();

    expect(await laptop.app.auth.currentUser()).toBeNull();
    expect(await phone.app.auth.currentUser()).toBeNull();
    // The other device, whose connection was open all along, writes no more.
    const late = laptop.app.firestore
      .doc(checkedUserPath(alice, bob.uid))
      .set(passRecord(bob.uid))
      .then(
        () => 'written',
        (error: { code: string }) => error.code,
      );
    // The error code is turned into a value above, so a write that went through would show up as
    // 'written' instead of passing unnoticed.
    expect(await late).toBe('permission-denied');
    // Polled, because the file may disappear a little after the delete has been acknowledged.
    await expect.poll(() => served(own)).toBe(404);
    expect(await served(sent)).toBe(200);
    // The member may sign in again: the account stays, only its sessions ended.
    const again = await device('+919800001001');
    expect(again.uid).toBe(alice);
    const written = await again.app.firestore.doc(checkedUserPath(alice, bob.uid)).get();
    // Read from a new session, this shows that the refused write left nothing behind.
    expect(written.exists).toBe(false);
  });
});

describe('pictures taken out of the profile', () => {
  // Each row gives the list that replaces the two uploaded pictures and the status expected for
  // each, in upload order. Dropping the first gives 404 and 200; reversing the list removes
  // nothing, so position must not matter.
  it.each([
    ['one of several', '+919800002001', (urls: string[]) => urls.slice(1), [404, 200]],
    ['all of them', '+919800002002', () => [], [404, 404]],
    [
      'none, the order changed',
      '+919800002003',
      (urls: string[]) => [...urls].reverse(),
      [200, 200],
    ],
  ])('are deleted from storage: %s', async (_case, phoneNumber, after, statuses) => {
    const { app, uid } = await device(phoneNumber);
    const urls = [
      await picture(app, `users/${uid}/1.jpg`),
      await picture(app, `users/${uid}/2.jpg`),
    ];
    await app.firestore.doc(`Users/${uid}`).set({ userId: uid, Pictures: urls });
    await app.firestore.doc(`Users/${uid}`).update({ Pictures: after(urls) });
    await expect.poll(async () => Promise.all(urls.map(served))).toEqual(statuses);
  });

  it("never deletes another member's picture named in one's own profile", async () => {
    const bob = await device('+919800003001');
    const mallory = await device('+919800003002');
    const bobs = await picture(bob.app, `users/${bob.uid}/1.jpg`);
    const doc = mallory.app.firestore.doc(`Users/${mallory.uid}`);
    // Any URL can be put in one's own profile, so taking it out again must not be enough to delete
    // a file in another member's folder.
    await doc.set({ userId: mallory.uid, Pictures: [bobs] });
    await doc.update({ Pictures: [] });
    // The picture is served from the start, so polling for 200 would succeed at once; the pause
    // leaves time for a wrong deletion to happen.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await served(bobs)).toBe(200);
  });
});
