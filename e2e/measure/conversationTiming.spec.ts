/**
 * How the conversation screen holds up on loopback: the time from a tap on send on one phone to
 * the row on the other phone's open conversation, in a fresh conversation and in one of 5,000
 * messages; how many rows a 5,000-message list keeps rendered; and the frame times while it is
 * scrolled up from the newest message, beside those of the idle page. Reported (annotations and the console), never
 * asserted.
 */

import type { Page } from '@playwright/test';
import { FieldValue } from '@sparkora/client';
import { chatId } from '@sparkora/domain';
import { expect, test } from '../support/journey.ts';
import {
  completeMember,
  matchMembers,
  type SeededMember,
  signInContext,
} from '../support/matchedMembers.ts';
import { newPhone } from '../support/phoneContext.ts';

const SENDS = 15;
const LONG = 5000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
};

function report(name: string, figure: string): void {
  test.info().annotations.push({ type: name, description: figure });
  console.log(`${name}: ${figure}`);
}

/** Writes `count` messages, alternating senders, all already read, oldest first. */
async function seedConversation(a: SeededMember, b: SeededMember, count: number): Promise<void> {
  const id = chatId(a.uid, b.uid);
  const batch = 250;
  for (let start = 0; start < count; start += batch) {
    const writes = [];
    for (let i = start; i < Math.min(count, start + batch); i++) {
      const [from, to] = i % 2 ? [a, b] : [b, a];
      writes.push(
        from.node.firestore.collection(`chats/${id}/messages`).add({
          text: `Message number ${i}: ${'a little longer text '.repeat(i % 5)}`,
          sender_id: from.uid,
          receiver_id: to.uid,
          isRead: false,
          image_url: '',
          time: FieldValue.serverTimestamp(),
        }),
      );
    }
    await Promise.all(writes);
  }
  // Read already, so that opening the conversation measures the list, not 5,000 read marks.
  for (const reader of [a, b]) {
    const unread = await reader.node.firestore.collection(`chats/${id}/messages`).get();
    await Promise.all(
      unread.docs
        .filter((doc) => doc.get('receiver_id') === reader.uid && doc.get('isRead') === false)
        .map((doc) => doc.ref.update({ isRead: true })),
    );
  }
}

/** Milliseconds from the tap on the match to the conversation's rows (`expected` messages). */
async function openConversation(page: Page, other: string, expected = 0): Promise<number> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Messages' }).click();
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('region', { name: 'New Matches' }).getByText(other).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await page.waitForFunction(
    (count) => {
      const list = document.querySelector('.message-list');
      return list !== null && (count === 0 || list.querySelector('.message-list-item') !== null);
    },
    expected,
    { timeout: 60_000 },
  );
  return (await page.evaluate(() => performance.now())) - started;
}

/** Milliseconds from the tap on send to the row's text in the receiver's document, per send. */
async function sendTimes(sender: Page, receiver: Page, label: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SENDS; i++) {
    const text = `${label} ${i} ${Date.now()}`;
    const seen = receiver.evaluate(
      (wanted) =>
        new Promise<number>((resolve) => {
          const check = () => {
            const found = [...document.querySelectorAll('.message-text')].some(
              (e) => e.textContent === wanted,
            );
            if (found) resolve(performance.timeOrigin + performance.now());
            return found;
          };
          if (check()) return;
          const observer = new MutationObserver(() => check() && observer.disconnect());
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
      text,
    );
    await sender.getByRole('textbox', { name: 'Message' }).fill(text);
    const tapped = await sender.evaluate(() => {
      const at = performance.timeOrigin + performance.now();
      (document.querySelector('.composer-send') as HTMLButtonElement).click();
      return at;
    });
    times.push((await seen) - tapped);
  }
  return times;
}

const SCROLL_FRAMES = 600;
const SCROLL_STEP_PX = 240;

/**
 * Frame intervals of the page: idle, then while the list is scrolled towards the top by a fixed
 * step every frame; and the most rows the list held rendered meanwhile.
 */
async function scrollFrames(page: Page) {
  return page.evaluate(
    ([count, stepPx]) =>
      new Promise<{ idle: number[]; frames: number[]; rowsMax: number; travelled: number }>(
        (resolve) => {
          const list = document.querySelector('.message-list') as HTMLElement;
          const start = list.scrollTop;
          const idle: number[] = [];
          const frames: number[] = [];
          let rowsMax = 0;
          let last = performance.now();
          const tick = (into: number[]) => {
            const now = performance.now();
            into.push(now - last);
            last = now;
          };
          const scroll = () => {
            tick(frames);
            rowsMax = Math.max(rowsMax, list.querySelectorAll('.message-list-item').length);
            if (frames.length >= count || list.scrollTop <= 0) {
              resolve({ idle, frames, rowsMax, travelled: start - list.scrollTop });
              return;
            }
            list.scrollTop -= stepPx;
            requestAnimationFrame(scroll);
          };
          const rest = () => {
            tick(idle);
            requestAnimationFrame(idle.length < 120 ? rest : scroll);
          };
          requestAnimationFrame(rest);
        },
      ),
    [SCROLL_FRAMES, SCROLL_STEP_PX] as const,
  );
}

const frameFigure = (frames: number[]) =>
  `median ${median(frames).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, ` +
  `max ${Math.max(...frames).toFixed(1)} ms, ${frames.filter((f) => f > 50).length} of ${frames.length} over 50 ms`;

test('conversation timing on loopback', async ({ browser, context, page: annPage }, testInfo) => {
  test.setTimeout(600_000);
  const ann = await completeMember('+919810000501', 'Ann');
  const bob = await completeMember('+919810000502', 'Bob');
  const cem = await completeMember('+919810000503', 'Cem');
  await matchMembers(ann, bob);
  await matchMembers(ann, cem);
  await signInContext(context, ann);
  const otherContext = await newPhone(browser, testInfo);
  await signInContext(otherContext, bob);
  const bobPage = await otherContext.newPage();

  await openConversation(annPage, 'Bob');
  await openConversation(bobPage, 'Ann');
  const fresh = await sendTimes(annPage, bobPage, 'fresh');
  report(
    'send to row, new conversation',
    `median ${median(fresh).toFixed(1)} ms, max ${Math.max(...fresh).toFixed(1)} ms over ${SENDS} sends`,
  );
  await otherContext.close();

  // A conversation of 5,000 messages between Ann and Cem.
  const seedStart = Date.now();
  await seedConversation(ann, cem, LONG);
  report(
    'seeding',
    `${LONG} messages written in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`,
  );
  const cemContext = await newPhone(browser, testInfo);
  await signInContext(cemContext, cem);
  const cemPage = await cemContext.newPage();
  const opened = await openConversation(annPage, 'Cem', LONG);
  await openConversation(cemPage, 'Ann');
  await expect(annPage.locator('.message-list-item').first()).toBeVisible();
  const rows = await annPage.locator('.message-list-item').count();
  report('open 5,000', `${opened.toFixed(0)} ms from tap to the composer; ${rows} rows rendered`);

  const long = await sendTimes(cemPage, annPage, 'long');
  report(
    'send to row, 5,000 messages open',
    `median ${median(long).toFixed(1)} ms, max ${Math.max(...long).toFixed(1)} ms over ${SENDS} sends`,
  );

  const { idle, frames, rowsMax, travelled } = await scrollFrames(annPage);
  report('idle frames', frameFigure(idle.slice(1)));
  report(
    'scrolling 5,000',
    `${frameFigure(frames.slice(1))}; ${travelled} px travelled, at most ${rowsMax} rows rendered`,
  );

  for (const member of [ann, bob, cem]) member.node.close();
  await cemContext.close();
});
