/*
 * Drives the onboarding screens through their buttons and fields on fake time, then compares the
 * stored `Users/ann` document with the answers given. The first group walks the whole way from
 * `Welcome`; the second starts at the university or location screen with earlier answers filled
 * in, to try refusals, repeated taps and slow replies. Each tap lets pending promises settle, so a
 * check can follow it directly, while longer delays have to be passed with `wait`.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_ANSWER_MS } from '../../data/writeOutcome.ts';
import type { Position } from '../../device/location.ts';
import {
  firstSignInDocument,
  LYON,
  type OnboardingOptions,
  renderOnboarding,
  testBackend,
} from '../../test/harness.tsx';
import { log } from '../../util/log.ts';
import { AllowLocation, PLACE_NOT_FOUND, POSITION_NEEDED } from './AllowLocation.tsx';
import type { ProfileMap } from './profileMap.ts';
import { University } from './University.tsx';
import { Welcome } from './Welcome.tsx';

// A whole pass through onboarding ends in one merge write of exactly the nine profile keys, the
// "You'r in" dialog, and the main screen three seconds later; a run without a position or a
// place writes nothing.

const ONBOARDING_KEYS = [
  'UserName',
  'user_DOB',
  'age',
  'sexualOrientation',
  'showGender',
  'editInfo',
  'location',
  'maximum_distance',
  'age_range',
];

vi.spyOn(log, 'debug').mockImplementation(() => {});

/** Moves fake time on by `ms`, letting pending promises (device, database) settle on the way. */
async function wait(ms: number) {
  // `act` flushes the React updates that the timers and promises cause before the next check. The
  // async form of advancing is needed because the sync one gives promises no chance to settle
  // between timers.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const settle = () => wait(0);

async function tap(name: string) {
  // `getByRole` throws unless exactly one accessible button has this name, so a tap also proves
  // that the expected screen is showing. Hidden screens lower in the stack do not match, which
  // lets several steps share the name CONTINUE.
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

function key(wheel: string, key: string, times = 1) {
  const spin = screen.getByRole('spinbutton', { name: wheel });
  for (let i = 0; i < times; i++) fireEvent.keyDown(spin, { key });
}

/** Answers every question from the house rules to the location screen. */
async function answerUpToLocation() {
  // Has to start on the `Welcome` screen, and each step relies on the one before it having moved
  // on.
  await tap('GOT IT');
  fireEvent.click(screen.getByRole('textbox', { name: 'Birthday' }));
  key('Day', 'Home'); // 1 October 2000
  key('Month', 'Home'); // 1 January 2000
  key('Day', 'Enter'); // a tap closes the popup
  await tap('CONTINUE');
  await tap('WOMAN');
  // This tick belongs to the gender answer only. The orientation step has its own flag, left
  // untouched here, so the stored document ends with `showOnProfile` true under `editInfo` and
  // false under `sexualOrientation`.
  fireEvent.click(screen.getByRole('checkbox', { name: 'Show my gender on my profile' }));
  await tap('CONTINUE');
  await tap('Gay');
  await tap('Straight');
  await tap('CONTINUE');
  await tap('EVERYONE');
  await tap('CONTINUE');
  fireEvent.change(screen.getByRole('textbox', { name: 'Enter your university name' }), {
    target: { value: 'Lyon 2' },
  });
  await tap('CONTINUE');
  expect(screen.getByRole('button', { name: 'ALLOW LOCATION' })).toBeInTheDocument();
}

function storedUser(harness: Awaited<ReturnType<typeof renderOnboarding>>, uid = 'ann') {
  // Reads the backend's own document, not what a screen holds, and gives undefined when there is
  // none.
  return harness.platform.backend.document(`Users/${uid}`)?.data;
}

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock at noon on 1 January 2020, the birthday picked above, 1 January 2000, falls on
  // this very day and gives an age of exactly 20.
  vi.setSystemTime(new Date(2020, 0, 1, 12));
});

afterEach(() => {
  vi.useRealTimers();
});

// Walking through every screen takes a few seconds of rendering on a busy machine.
describe('a pass through onboarding', { timeout: 20_000 }, () => {
  it('writes the nine profile keys into the first sign-in document', async () => {
    const harness = await renderOnboarding(<Welcome />);
    await answerUpToLocation();
    await tap('ALLOW LOCATION');

    expect(harness.location.currentPosition).toHaveBeenCalledOnce();
    expect(harness.geocoding.reverse).toHaveBeenCalledWith(LYON.latitude, LYON.longitude);
    expect(screen.getByRole('dialog', { name: "You'r in" })).toBeInTheDocument();

    const stored = storedUser(harness);
    // The keys are compared separately because `toEqual` ignores properties that are undefined.
    // Nine answers plus the three remaining sign-in fields make twelve; a stray key from the
    // working map would show up here.
    expect(Object.keys(stored ?? {}).sort()).toEqual(
      [...ONBOARDING_KEYS, 'userId', 'Pictures', 'phoneNumber'].sort(),
    );
    // These three come from the sign-in document and must survive the write unchanged, which a
    // write replacing the document would not allow.
    const { userId, Pictures, phoneNumber } = firstSignInDocument('ann', 'Ann');
    expect(stored).toEqual({
      userId,
      Pictures,
      phoneNumber,
      UserName: 'Ann',
      user_DOB: '2000-01-01 00:00:00.000',
      age: 20,
      sexualOrientation: { orientation: ['Gay', 'Straight'], showOnProfile: false },
      showGender: 'everyone',
      editInfo: { university: 'Lyon 2', userGender: 'woman', showOnProfile: true },
      location: {
        latitude: LYON.latitude,
        longitude: LYON.longitude,
        address: 'Lyon  Rhône\n France ,69001',
      },
      maximum_distance: 20,
      age_range: { min: '20', max: '50' },
    });
    expect(Number.isInteger(stored?.maximum_distance)).toBe(true);
  });

  it('opens the main screen three seconds after the dialog, over the onboarding screens', async () => {
    await renderOnboarding(<Welcome />);
    await answerUpToLocation();
    await tap('ALLOW LOCATION');

    // The tap moved the clock by 0 ms, so 2999 ms is the last moment before the main screen is
    // due, and 1 ms more reaches it.
    await wait(2999);
    expect(screen.getByRole('dialog', { name: "You'r in" })).toBeInTheDocument();
    expect(screen.queryByRole('tablist', { name: 'Tabbar' })).not.toBeInTheDocument();

    await wait(1);
    expect(screen.queryByRole('dialog', { name: "You'r in" })).not.toBeInTheDocument();
    expect(screen.getByRole('tablist', { name: 'Tabbar' })).toBeInTheDocument();
    // The location screen stays beneath, hidden.
    expect(
      screen.getByRole('button', { name: 'ALLOW LOCATION', hidden: true }),
    ).toBeInTheDocument();
  });
});

describe('the location step', () => {
  // A function, so that each test gets a fresh map: the screens add their answers to the object
  // they are given. Gender and its flag lie flat here and are nested under `editInfo` only in the
  // stored document.
  const atUniversity = (): ProfileMap => ({
    UserName: 'Ann',
    user_DOB: '2000-01-01 00:00:00.000',
    age: 20,
    userGender: 'man',
    showOnProfile: true,
    sexualOrientation: { orientation: ['Bisexual'], showOnProfile: true },
    showGender: 'woman',
  });

  it.each<[string, OnboardingOptions, string]>([
    ['permission refused', { position: null }, POSITION_NEEDED],
    ['no place at the position', { places: [] }, PLACE_NOT_FOUND],
    ['geocoding failing', { places: new Error('HTTP 503') }, PLACE_NOT_FOUND],
  ])('says why on %s, writes nothing and opens no dialog', async (_, options, says) => {
    const harness = await renderOnboarding(<AllowLocation userData={atUniversity()} />, options);
    await tap('ALLOW LOCATION');
    // Longer than the three seconds between dialog and main screen, so a dialog opened late would
    // be seen too.
    await wait(5000);

    expect(screen.getByRole('alert')).toHaveTextContent(says);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ALLOW LOCATION' })).toBeInTheDocument();
    expect(storedUser(harness)).toEqual(firstSignInDocument('ann', 'Ann'));
  });

  it('goes on from the university with Enter, once a name is typed', async () => {
    await renderOnboarding(<University userData={atUniversity()} />);
    const field = screen.getByRole('textbox', { name: 'Enter your university name' });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Flushes pending work without moving the clock, so the absence checked next is not just a
    // render that has yet to happen.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'ALLOW LOCATION' })).toBeNull();
    fireEvent.change(field, { target: { value: 'Lyon 2' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'ALLOW LOCATION' })).toBeInTheDocument();
  });

  it('keeps the gender answers when the university is given a second time', async () => {
    const userData = atUniversity();
    const harness = await renderOnboarding(<University userData={userData} />);
    // Looked up anew at each use, since the screen is left and returned to in between.
    const field = () => screen.getByRole('textbox', { name: 'Enter your university name' });
    fireEvent.change(field(), { target: { value: 'Lyon 2' } });
    await tap('CONTINUE');
    await tap('Back');
    fireEvent.change(field(), { target: { value: 'Lyon 3' } });
    await tap('CONTINUE');
    await tap('ALLOW LOCATION');

    expect(storedUser(harness)).toMatchObject({
      editInfo: { university: 'Lyon 3', userGender: 'man', showOnProfile: true },
    });
    // The flat gender keys have to stay in the map for a second pass, yet must not reach the
    // document as top-level keys.
    expect(storedUser(harness)).not.toHaveProperty('userGender');
    expect(storedUser(harness)).not.toHaveProperty('showOnProfile');
  });

  it('ignores a second tap while the first still waits for the position', async () => {
    const harness = await renderOnboarding(<AllowLocation userData={atUniversity()} />);
    let answer: (position: Position) => void = () => {};
    // Only the first request is held open. A second one would get the harness's usual answer, so a
    // second tap that got through would show in the number of calls and could open another dialog.
    harness.location.currentPosition.mockReturnValueOnce(
      new Promise<Position>((resolve) => {
        answer = resolve;
      }),
    );
    await tap('ALLOW LOCATION');
    await tap('ALLOW LOCATION');
    answer(LYON);
    await settle();
    expect(screen.getAllByRole('dialog', { name: "You'r in" })).toHaveLength(1);

    await wait(3000);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('tablist', { name: 'Tabbar' })).toBeInTheDocument();
    expect(harness.location.currentPosition).toHaveBeenCalledOnce();
  });

  it('stays with the answers kept when the server refuses the write, and saves on the next tap', async () => {
    const backend = testBackend();
    const userData = atUniversity();
    const harness = await renderOnboarding(<AllowLocation userData={userData} />, { backend });
    // Refusal begins after rendering, when the sign-in document is already stored; that document
    // is what the refused write must leave as it was.
    backend.refuse(true);
    await tap('ALLOW LOCATION');
    await wait(0);

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The text is compared directly because `toHaveTextContent` normalises white space and would
    // miss the trailing space.
    expect(screen.getByRole('status').textContent).toBe('[permission-denied] refused ');
    await wait(5000);
    expect(screen.queryByRole('tablist', { name: 'Tabbar' })).not.toBeInTheDocument();
    // `maximum_distance` was added during the failed attempt, so the map still holds all that the
    // next tap needs to send.
    expect(userData).toMatchObject({ showGender: 'woman', maximum_distance: 20 });
    expect(storedUser(harness)).toEqual(firstSignInDocument('ann', 'Ann'));

    backend.refuse(false);
    await tap('ALLOW LOCATION');
    expect(screen.getByRole('dialog', { name: "You'r in" })).toBeInTheDocument();
    expect(storedUser(harness)).toMatchObject({ showGender: 'woman', maximum_distance: 20 });
    await wait(3000);
    expect(screen.getByRole('tablist', { name: 'Tabbar' })).toBeInTheDocument();
  });

  it('goes on when the write is only queued for want of a connection', async () => {
    const backend = testBackend();
    await renderOnboarding(<AllowLocation userData={atUniversity()} />, { backend });
    // A held write is neither accepted nor refused, so the screen waits up to `WRITE_ANSWER_MS`
    // for an answer and then goes on as if it were queued.
    backend.holdWrites(true);
    await tap('ALLOW LOCATION');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await wait(WRITE_ANSWER_MS);
    expect(screen.getByRole('dialog', { name: "You'r in" })).toBeInTheDocument();
    // The three seconds run from the dialog, not from the tap, so they come on top of the wait for
    // the answer.
    await wait(3000);
    expect(screen.getByRole('tablist', { name: 'Tabbar' })).toBeInTheDocument();
  });
});
