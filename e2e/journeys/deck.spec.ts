/**
 * Discovery and matching in the browser, two members near each other in separate contexts:
 * a like by a drag, a like back by the heart that makes a match, the match in both members'
 * notifications and its read mark; and on a deck of prepared members, a pass, a rewind and a
 * reload, with the members outside the radius or the age range never shown.
 */

import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { DocumentData } from '@sparkora/client';
import { firebaseLeg } from '../support/firebaseLeg.ts';
import { expect, refuseOutsideRequests, type Shot, test } from '../support/journey.ts';
import { seedMemberDocument, signInMember } from '../support/member.ts';
import { type Answers, answerName, answerQuestions } from '../support/onboarding.ts';
import {
  expectTabbar,
  expectWelcome,
  indianNumber,
  type PhoneNumber,
  signInByPhone,
} from '../support/phoneSignIn.ts';

/** Steps whose screens other journeys already photograph. */
const unseen: Shot = async () => {};

/**
 * Gives each member a browser context of their own, so two members can be signed in side by side
 * without sharing storage. The granted geolocation permission lets the app read the given position
 * with no browser prompt. The caller owns the context and has to close it, which closes the page
 * too.
 */
async function phoneContext(
  browser: Browser,
  geolocation: { latitude: number; longitude: number },
): Promise<{ context: BrowserContext; page: Page }> {
  // The touch setting is needed by the last test: Playwright's tap() throws in a context without
  // it.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-GB',
    timezoneId: 'Asia/Kolkata',
    geolocation,
    permissions: ['geolocation'],
  });
  // Set on the context before its page exists, so that the page's very first request is already
  // covered.
  await refuseOutsideRequests(context);
  return { context, page: await context.newPage() };
}

/**
 * Takes a new member from the sign-in screen to the tab bar. The steps follow the order in which
 * the app shows its screens, so a screen added or moved has to be added or moved here too. Members
 * with a seeded document skip this and only sign in.
 */
async function onboard(page: Page, number: PhoneNumber, name: string, answers: Answers) {
  await signInByPhone(page, number, unseen);
  await expectWelcome(page);
  await page.getByRole('button', { name: 'GOT IT' }).click();
  await answerName(page, name, unseen);
  await answerQuestions(page, answers, unseen);
  await page.getByRole('button', { name: 'ALLOW LOCATION' }).click();
  await expectTabbar(page);
}

/**
 * A locator is looked up again at each use, so after a swipe the same call means the card that has
 * moved to the top.
 */
const topCard = (page: Page) => page.locator('.swipe-deck-card[data-top]');

/** Drags the top card sideways by `dx` pixels, as a finger or mouse would. */
async function dragTopCard(page: Page, dx: number): Promise<void> {
  // The box is null when the card is not visible; the throw then names the cause instead of
  // failing on a property of null.
  const box = await topCard(page).boundingBox();
  if (!box) throw new Error('no card on the deck');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag goes in two halves of six moves each, drifting slightly downwards: with a dx of 120
  // the pointer passes 60 px and ends at 120 px. A positive dx is a like, a negative one a pass.
  await page.mouse.move(x + dx / 2, y + 10, { steps: 6 });
  await page.mouse.move(x + dx, y + 20, { steps: 6 });
  await page.mouse.up();
}

/**
 * Reads the stored document through a separate client signed in as the number's own member, so it
 * checks what was saved and not what the page shows. A missing document gives null, which lets a
 * test assert absence. Each call signs in anew and closes its client even when the read fails.
 */
async function read(number: PhoneNumber, path: string): Promise<DocumentData | null> {
  const member = await signInMember(number.e164);
  try {
    const snapshot = await member.firestore.doc(path).get();
    return snapshot.exists ? (snapshot.data() ?? null) : null;
  } finally {
    member.close();
  }
}

async function uidOf(number: PhoneNumber): Promise<string> {
  const member = await signInMember(number.e164);
  member.close();
  return member.user.uid;
}

const LYON = { latitude: 45.764, longitude: 4.8357 };
/**
 * About 3 km from LYON: 0.026 degrees of latitude is some 2.9 km, and the difference in longitude
 * adds about 1.1 km eastwards.
 */
const LYON_NORTH = { latitude: 45.79, longitude: 4.85 };

/**
 * The two members of a pair need mirrored values, MAN with WOMEN and WOMAN with MEN, or they would
 * not be candidates for each other.
 */
const ANSWERS = (gender: Answers['gender'], showMe: Answers['showMe']): Answers => ({
  birthday: { year: 1992, month: 6, day: 15 },
  gender,
  showGender: true,
  orientations: ['Straight'],
  showOrientation: true,
  showMe,
  university: 'Université Lyon 2',
});

test('a like by a drag, a like back by the heart, and the match in both lists', async ({
  browser,
  shot,
}) => {
  // Each test here has its own block of numbers and its own city, hundreds of kilometres from the
  // others, so its members do not turn up within the 20 km radius of those seeded for another
  // test.
  const asha = indianNumber('9830000101');
  const bruno = indianNumber('9830000102');
  const b = await phoneContext(browser, LYON_NORTH);
  const a = await phoneContext(browser, LYON);
  try {
    // Bruno first, so that Asha's first candidate load finds him.
    await onboard(b.page, bruno, 'Bruno', ANSWERS('MAN', 'WOMEN'));
    await onboard(a.page, asha, 'Asha', ANSWERS('WOMAN', 'MEN'));
    const [ashaId, brunoId] = [await uidOf(asha), await uidOf(bruno)];

    // The age is matched as any number because it follows from a fixed birthday and so changes
    // with the date of the run.
    await expect(topCard(a.page).getByText(/^Bruno, \d+$/)).toBeVisible();
    await shot(a.page, 'asha-deck');
    await dragTopCard(a.page, 120);
    // toBeHidden also passes when nothing matches, which is the case once the last card has gone.
    await expect(topCard(a.page).getByText('LIKE', { exact: true })).toBeHidden();
    await expect(a.page.getByText("There's no one new around you.")).toBeVisible();
    await expect(a.page.getByRole('alertdialog', { name: 'Match' })).toHaveCount(0);
    await shot(a.page, 'asha-deck-empty');
    // Polled because the card leaves the screen without proving that the write has landed. toEqual
    // allows no further fields; the time is accepted whatever its value.
    await expect
      .poll(() => read(asha, `Users/${ashaId}/CheckedUser/${brunoId}`))
      .toEqual({ LikedUser: brunoId, timestamp: expect.anything() });
    // Read once, without polling: this relies on the mark on Bruno's side being stored by the time
    // the one on Asha's side can be read.
    expect(await read(bruno, `Users/${brunoId}/LikedBy/${ashaId}`)).toEqual({ LikedBy: ashaId });
    expect(await read(asha, `Users/${ashaId}/Matches/${brunoId}`)).toBeNull();

    // Bruno's deck loads again when the app starts again; Asha has liked him by then. The match
    // dialog's lifetime is taken in page time, apart from the journey's own pace.
    await b.page.addInitScript(() => {
      // Each time is taken once: the first appearance, then the first disappearance after it.
      // Later changes to the page do not overwrite them.
      const times: { shown?: number; gone?: number } = {};
      (window as unknown as { __match: typeof times }).__match = times;
      // The observer watches the document itself, since an init script runs before the page has
      // built its body.
      new MutationObserver(() => {
        const shown = document.querySelector('[role="alertdialog"][aria-label="Match"]');
        if (shown && times.shown === undefined) times.shown = performance.now();
        if (!shown && times.shown !== undefined && times.gone === undefined) {
          times.gone = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // The init script takes effect from the next navigation on, so it has to be added before this
    // reload.
    await b.page.reload();
    await expect(topCard(b.page).getByText(/^Asha, \d+$/)).toBeVisible();
    await b.page.getByRole('button', { name: 'Like', exact: true }).click();
    const match = b.page.getByRole('alertdialog', { name: 'Match' });
    // Playwright collapses whitespace when it compares with a string, so the line break here
    // counts as a plain space.
    await expect(match).toHaveText("It's a match\n With Asha", { useInnerText: false });
    await b.page.screenshot({ path: test.info().outputPath('bruno-match.png') });
    // Nobody closes the dialog; it goes by itself. This wait is merely an outer bound, and its
    // real lifetime is checked below from the times taken in the page.
    await expect(match).toBeHidden({ timeout: 4000 });
    const { shown, gone } = await b.page.evaluate(
      () => (window as unknown as { __match: { shown: number; gone: number } }).__match,
    );
    // For example, shown at 1000 ms and gone at 3000 ms gives 2000 ms, which lies inside the
    // window of 1600 to 2300 ms.
    expect(gone - shown).toBeGreaterThan(1600);
    expect(gone - shown).toBeLessThan(2300);
    expect(await read(bruno, `Users/${brunoId}/Matches/${ashaId}`)).toMatchObject({
      Matches: ashaId,
      isRead: false,
    });

    // The match has to reach both sides, whoever liked last, so the same checks run on both pages.
    for (const [page, other] of [
      [a.page, 'Bruno'],
      [b.page, 'Asha'],
    ] as const) {
      await page.getByRole('tab', { name: 'Notifications' }).click();
      const row = page.getByRole('button', { name: new RegExp(`you are matched with ${other}`) });
      await expect(row.getByText('NEW')).toBeVisible();
      await expect(row).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}/);
    }
    await shot(a.page, 'asha-notifications');

    const row = a.page.getByRole('button', { name: /you are matched with Bruno/ });
    await row.click();
    const info = a.page.getByRole('article', { name: 'Profile of Bruno' });
    await expect(info.getByText(/^Less than \d+ KM away$/)).toBeVisible();
    await shot(a.page, 'asha-info');
    await info.getByRole('button', { name: 'Close' }).click();
    // Opening the profile from the notice is what marks it as read; the row itself stays in the
    // list.
    await expect(row.getByText('NEW')).toBeHidden();
    await shot(a.page, 'asha-notifications-read');
    expect(await read(asha, `Users/${ashaId}/Matches/${brunoId}`)).toMatchObject({ isRead: true });
    // Each member holds their own copy of the match, so Asha's reading must leave Bruno's unread.
    expect(await read(bruno, `Users/${brunoId}/Matches/${ashaId}`)).toMatchObject({
      isRead: false,
    });
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const BERLIN = { latitude: 52.52, longitude: 13.405 };

/** A member document near Paris; `km` north of the centre. */
function parisMember(name: string, age: number, km: number, editInfo: DocumentData = {}) {
  return memberNear(PARIS, 'Paris, France', name, age, km, editInfo);
}

/** A woman's member document `km` north of `centre`, looking for men. */
function memberNear(
  centre: { latitude: number; longitude: number },
  address: string,
  name: string,
  age: number,
  km: number,
  editInfo: DocumentData = {},
) {
  const year = new Date().getFullYear() - age - 1;
  // Returns a function because the document contains the member's uid, which is filled in when the
  // seeding calls it. A degree of latitude is taken as 111.195 km, so 40 km north adds about 0.36
  // degrees. The extra editInfo fields are spread last and therefore win over the defaults.
  return (uid: string): DocumentData => ({
    userId: uid,
    UserName: name,
    Pictures: [`/asset/default-profile.png`],
    user_DOB: `${year}-01-02 00:00:00.000`,
    age,
    showGender: 'man',
    sexualOrientation: { orientation: ['Straight'], showOnProfile: true },
    editInfo: { userGender: 'woman', university: 'Sorbonne', ...editInfo },
    location: {
      latitude: centre.latitude + km / 111.195,
      longitude: centre.longitude,
      address,
    },
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
  });
}

test('a pass, a rewind and a reload; members outside the radius or the ages never shown', async ({
  browser,
  shot,
}) => {
  const claude = indianNumber('9830000201');
  const others = {
    dora: indianNumber('9830000202'),
    gita: indianNumber('9830000203'),
    eloise: indianNumber('9830000204'),
    fanny: indianNumber('9830000205'),
  };
  await seedMemberDocument(others.dora.e164, parisMember('Dora', 30, 3));
  // Despite its name, showMyAge set to true hides the age: this card is expected to read "Gita, "
  // with no number.
  await seedMemberDocument(others.gita.e164, parisMember('Gita', 26, 6, { showMyAge: true }));
  // 40 km away, and 60 years old: outside Claude's radius and age range.
  await seedMemberDocument(others.eloise.e164, parisMember('Eloise', 29, 40));
  // Fanny is near enough at 2 km and fails on age alone, as Eloise at 29 fails on distance alone,
  // so each filter is tested separately.
  await seedMemberDocument(others.fanny.e164, parisMember('Fanny', 60, 2));
  // Starts from a woman's document and overrides it. The spread is shallow: editInfo is replaced
  // whole, so the university has to be given again.
  await seedMemberDocument(claude.e164, (uid) => ({
    ...parisMember('Claude', 33, 0)(uid),
    showGender: 'woman',
    editInfo: { userGender: 'man', university: 'Sorbonne' },
  }));
  const claudeId = await uidOf(claude);
  const doraId = await uidOf(others.dora);

  const c = await phoneContext(browser, PARIS);
  try {
    await signInByPhone(c.page, claude, unseen);
    await expectTabbar(c.page);
    // Oldest on top: Dora (30) above Gita (26), whose age is hidden.
    await expect(topCard(c.page).getByText('Dora, 30', { exact: true })).toBeVisible();
    const names = c.page.locator('.deck-card-name');
    // The cards stand in the page from bottom to top, so the last name is the top card. A list
    // also fixes the count, which proves that neither Eloise nor Fanny is on the deck.
    await expect(names).toHaveText(['Gita, ', 'Dora, 30']);
    await shot(c.page, 'claude-deck');

    // A drag short of the threshold shows NOPE while it lasts and puts the card back.
    const box = await topCard(c.page).boundingBox();
    if (!box) throw new Error('no card on the deck');
    await c.page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await c.page.mouse.down();
    await c.page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 3 + 10, { steps: 8 });
    await expect(topCard(c.page).getByText('NOPE', { exact: true })).toBeVisible();
    await shot(c.page, 'claude-dragging-left');
    // The pointer goes back to 20 px from its start before the release, so the card is let go near
    // its place and while moving right, not left.
    await c.page.mouse.move(box.x + box.width / 2 - 20, box.y + box.height / 3, { steps: 4 });
    await c.page.mouse.up();
    await expect(topCard(c.page).getByText('NOPE', { exact: true })).toBeHidden();
    await expect(topCard(c.page).getByText('Dora, 30')).toBeVisible();
    await expect(names).toHaveCount(2);
    await c.page.keyboard.press('ArrowLeft');
    await expect(topCard(c.page).getByText('Gita, ', { exact: true })).toBeVisible();
    const rewind = c.page.getByRole('button', { name: 'Rewind' });
    await expect(rewind).toHaveAttribute('data-active', 'true');
    await shot(c.page, 'claude-after-pass');
    // Waiting for the stored pass before the rewind keeps the two from racing each other.
    await expect
      .poll(() => read(claude, `Users/${claudeId}/CheckedUser/${doraId}`))
      .toEqual({ DislikedUser: doraId, timestamp: expect.anything() });

    await rewind.click();
    await expect(topCard(c.page).getByText('Dora, 30')).toBeVisible();
    await expect(rewind).toHaveAttribute('data-active', 'false');
    await shot(c.page, 'claude-rewound');

    await c.page.reload();
    await expectTabbar(c.page);
    await expect(topCard(c.page).getByText('Gita, ', { exact: true })).toBeVisible();
    // The rewind brought Dora's card back on screen, yet after a reload she is gone: the deck
    // still treats her as passed.
    await expect(names).toHaveText(['Gita, ']);
    await topCard(c.page).getByRole('button', { name: /Gita/ }).click();
    const info = c.page.getByRole('article', { name: 'Profile of Gita' });
    await expect(info.getByText('Sorbonne')).toBeVisible();
    await shot(c.page, 'claude-info-gita');
    await info.getByRole('button', { name: 'Pass' }).click();
    await expect(c.page.getByText("There's no one new around you.")).toBeVisible();
    await c.page.getByRole('button', { name: 'Refresh' }).click();
    await expect(c.page.getByRole('progressbar', { name: 'Looking for members' })).toBeVisible();
    await expect(c.page.getByRole('progressbar', { name: 'Looking for members' })).toBeHidden({
      timeout: 4000,
    });
    // A refresh finds nobody: Dora and Gita have been passed, and the other two are outside the
    // limits.
    await expect(c.page.getByText("There's no one new around you.")).toBeVisible();
  } finally {
    await c.context.close();
  }
});

/**
 * A finger on the touch screen, from `from` to `to` in `steps` moves `stepMs` apart. The moves
 * carry their own times, so that a busy machine delivering them late does not slow the finger.
 */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
  stepMs: number,
  during?: () => Promise<void>,
): Promise<void> {
  // Touch events with times of their own need the DevTools protocol, so this helper works in
  // Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes all the events belong to one finger.
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const startedAt = Date.now() / 1000;
  // The protocol counts in seconds: step 3 at 30 ms a step is 0.09 s after the start.
  const at = (step: number) => startedAt + (step * stepMs) / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
    timestamp: at(0),
  });
  // Counting from 1 up to and including `steps` makes the last move land exactly on `to`: 80 px to
  // the left in 4 steps gives 20, 40, 60 and 80.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x, y),
      timestamp: at(i),
    });
  }
  // Runs after the last move with the finger still down, so a test can look at the card in
  // mid-drag.
  await during?.();
  // A touchEnd carries no points. Without `during` the finger lifts half a step after its last
  // move, at 36 ms for 4 steps of 8 ms, which keeps the flick's speed. With it, real time has
  // passed, so the current time is used.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: during ? Date.now() / 1000 : at(steps + 0.5),
  });
  await cdp.detach();
}

test('the card follows a finger on its name line, a fast flick swipes, a tap opens the profile', async ({
  browser,
  shot,
}) => {
  const hugo = indianNumber('9830000301');
  const others = {
    ines: indianNumber('9830000302'),
    jana: indianNumber('9830000303'),
    karla: indianNumber('9830000304'),
  };
  // The ages fall from Ines to Karla while the distances are 2, 4 and 1 km, so the expected order
  // can only come from the ages.
  await seedMemberDocument(others.ines.e164, memberNear(BERLIN, 'Berlin, Germany', 'Ines', 35, 2));
  await seedMemberDocument(others.jana.e164, memberNear(BERLIN, 'Berlin, Germany', 'Jana', 31, 4));
  await seedMemberDocument(
    others.karla.e164,
    memberNear(BERLIN, 'Berlin, Germany', 'Karla', 28, 1),
  );
  await seedMemberDocument(hugo.e164, (uid) => ({
    ...memberNear(BERLIN, 'Berlin, Germany', 'Hugo', 33, 0)(uid),
    showGender: 'woman',
    editInfo: { userGender: 'man', university: 'TU Berlin' },
  }));
  const hugoId = await uidOf(hugo);
  const [inesId, janaId] = [await uidOf(others.ines), await uidOf(others.jana)];

  const h = await phoneContext(browser, BERLIN);
  try {
    await signInByPhone(h.page, hugo, unseen);
    await expectTabbar(h.page);
    // Until the candidates have answered the deck says it is looking, not that no one is there:
    // the server's answers are held back a moment to see it. Only the self-hosted server's one
    // WebSocket can be held so; on Firebase the answer may come before a look at the deck.
    const looking = h.page.getByRole('status', { name: 'Looking for people near you' });
    if (!firebaseLeg()) {
      // Applies to sockets opened from now on, hence the reload below. Once both handlers are set,
      // nothing is forwarded by itself, so each direction has to be passed on by hand. The route
      // stays in place, so later results in this test arrive 1.5 s late as well.
      await h.page.routeWebSocket(/\/ws$/, (socket) => {
        const server = socket.connectToServer();
        socket.onMessage((message) => server.send(message));
        server.onMessage((message) => {
          const isResult = typeof message === 'string' && message.includes('"type":"result"');
          if (isResult) setTimeout(() => socket.send(message), 1500);
          else socket.send(message);
        });
      });
      await h.page.reload();
      await expectTabbar(h.page);
      await expect(looking).toBeVisible();
      await expect(h.page.getByText("There's no one new around you.")).toHaveCount(0);
      await shot(h.page, 'hugo-deck-loading');
    }
    await expect(topCard(h.page).getByText('Ines, 35', { exact: true })).toBeVisible();
    await expect(looking).toHaveCount(0);
    await shot(h.page, 'hugo-deck');

    // A finger on the name line, moved slowly past the threshold: the card follows it and goes.
    const line = topCard(h.page).getByRole('button', { name: /Ines/ });
    const lineBox = await line.boundingBox();
    if (!lineBox) throw new Error('no name line on the card');
    // A third of the way along the name line and halfway down it, so the touch begins on the
    // button itself.
    const start = { x: lineBox.x + lineBox.width / 3, y: lineBox.y + lineBox.height / 2 };
    await touchDrag(h.page, start, { x: start.x + 160, y: start.y - 10 }, 12, 30, async () => {
      await expect(topCard(h.page).getByText('LIKE', { exact: true })).toBeVisible();
      await shot(h.page, 'hugo-dragging-by-the-name-line');
    });
    await expect(topCard(h.page).getByText('Jana, 31', { exact: true })).toBeVisible();
    // The drag began on the button that opens the profile, so this checks that it was not also
    // taken for a tap.
    await expect(h.page.getByRole('article', { name: 'Profile of Ines' })).toHaveCount(0);
    await expect
      .poll(() => read(hugo, `Users/${hugoId}/CheckedUser/${inesId}`))
      .toEqual({ LikedUser: inesId, timestamp: expect.anything() });

    // A quick 80 px flick to the left, far short of the threshold, passes by its speed.
    const card = await topCard(h.page).boundingBox();
    if (!card) throw new Error('no card on the deck');
    const centre = { x: card.x + card.width / 2, y: card.y + card.height / 3 };
    // 80 px in 32 ms is 2.5 px per ms. The slow drag further down covers the same way in 600 ms,
    // about 0.13 px per ms, so only the speed differs.
    await touchDrag(h.page, centre, { x: centre.x - 80, y: centre.y + 4 }, 4, 8);
    await expect(topCard(h.page).getByText('Karla, 28', { exact: true })).toBeVisible();
    await expect
      .poll(() => read(hugo, `Users/${hugoId}/CheckedUser/${janaId}`))
      .toEqual({ DislikedUser: janaId, timestamp: expect.anything() });

    // The same 80 px done slowly brings the card back.
    await touchDrag(h.page, centre, { x: centre.x - 80, y: centre.y + 4 }, 10, 60);
    await expect(topCard(h.page).getByText('Karla, 28', { exact: true })).toBeVisible();
    await expect(topCard(h.page).getByText('NOPE', { exact: true })).toBeHidden();

    // A tap on the name line still opens the profile.
    await topCard(h.page).getByRole('button', { name: /Karla/ }).tap();
    const info = h.page.getByRole('article', { name: 'Profile of Karla' });
    await expect(info.getByText('Sorbonne')).toBeVisible();
    await shot(h.page, 'hugo-info-karla');
  } finally {
    await h.context.close();
  }
});
