/*
 * Each test renders one screen with a profile map it holds itself, taps buttons by their label,
 * and then reads the map, since the screens write their answers into the object they are given.
 * Moving on is checked by the next screen's title after `settle`. The debug log is silenced by a
 * spy, which also lets a test compare the calls made to it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderOnboarding, settle } from '../../test/harness.tsx';
import { log } from '../../util/log.ts';
import { Gender } from './Gender.tsx';
import type { ProfileMap } from './profileMap.ts';
import { SexualOrientation } from './SexualOrientation.tsx';
import { ShowGender } from './ShowGender.tsx';

// The choice screens: one gender, up to three orientations in the order picked, whom to show;
// a continue without a choice says "Please select one".

const debug = vi.spyOn(log, 'debug').mockImplementation(() => {});
/**
 * A string name has to match in full, so "MEN" does not find the WOMEN button.
 */
const button = (name: string) => screen.getByRole('button', { name });
const tap = (name: string) => fireEvent.click(button(name));
const message = () => screen.getByRole('status');
const title = (name: string) => screen.queryByRole('heading', { level: 1, name });

beforeEach(() => {
  // The spy is shared by the whole file; without the clear, the exact call list checked below
  // would include calls from earlier tests.
  debug.mockClear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

// Each row pairs a screen's name with a function that builds it, so that the test can pass in its
// own map and check it afterwards.
describe.each<[string, (userData: ProfileMap) => ReactElement]>([
  ['Gender', (userData) => <Gender userData={userData} />],
  ['SexualOrientation', (userData) => <SexualOrientation userData={userData} />],
  ['ShowGender', (userData) => <ShowGender userData={userData} />],
])('%s without a choice', (_, screenFor) => {
  it('answers continue with "Please select one" and stays', async () => {
    const userData: ProfileMap = {};
    await renderOnboarding(screenFor(userData));
    tap('CONTINUE');
    expect(message()).toHaveTextContent('Please select one');
    expect(userData).toEqual({});
    // After three seconds the message text is gone, but its status element is still in the
    // document.
    act(() => vi.advanceTimersByTime(3000));
    expect(message()).toBeEmptyDOMElement();
  });
});

describe('Gender', () => {
  it('keeps one choice and stores it with the tick', async () => {
    const userData: ProfileMap = {};
    await renderOnboarding(<Gender userData={userData} />);
    tap('MAN');
    tap('OTHER');
    // The second tap on OTHER shows that pressing the chosen button does not clear it.
    tap('OTHER');
    expect(button('MAN')).toHaveAttribute('aria-pressed', 'false');
    expect(button('OTHER')).toHaveAttribute('aria-pressed', 'true');
    tap('CONTINUE');
    // The untouched tick is stored as an explicit false, not left out.
    expect(userData).toEqual({ userGender: 'other', showOnProfile: false });
    await settle();
    expect(title('My sexual\norientation is')).toBeInTheDocument();
  });
});

describe('SexualOrientation', () => {
  it('keeps up to three in the order picked and refuses a fourth', async () => {
    const userData: ProfileMap = { userGender: 'woman', showOnProfile: false };
    await renderOnboarding(<SexualOrientation userData={userData} />);
    for (const name of ['Gay', 'Straight', 'Lesbian']) tap(name);
    tap('Bisexual');
    expect(message()).toHaveTextContent('select upto 3');
    expect(button('Bisexual')).toHaveAttribute('aria-pressed', 'false');

    // Removing Straight leaves Gay and Lesbian, and Bisexual then joins at the end. The list is in
    // picking order, not in the order of the buttons.
    tap('Straight');
    tap('Bisexual');
    expect(button('Straight')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Show my orientation on my profile' }));
    tap('CONTINUE');
    expect(userData.sexualOrientation).toEqual({
      orientation: ['Gay', 'Lesbian', 'Bisexual'],
      showOnProfile: true,
    });
    await settle();
    expect(title('Show me')).toBeInTheDocument();
  });

  it('logs each pick and the list, except a removal at the limit', async () => {
    await renderOnboarding(<SexualOrientation userData={{}} />);
    // The second Lesbian tap removes it while three are selected, so it adds neither a name nor a
    // list to the log.
    for (const name of ['Gay', 'Straight', 'Lesbian', 'Lesbian']) tap(name);
    expect(debug.mock.calls).toEqual([
      ['Gay'],
      ['selected orientations', ['Gay']],
      ['Straight'],
      ['selected orientations', ['Gay', 'Straight']],
      ['Lesbian'],
      ['selected orientations', ['Gay', 'Straight', 'Lesbian']],
    ]);
  });
});

describe('ShowGender', () => {
  it.each([
    ['MEN', 'man'],
    ['WOMEN', 'woman'],
    ['EVERYONE', 'everyone'],
  ] as const)('stores %s as %j', async (label, stored) => {
    const userData: ProfileMap = {};
    await renderOnboarding(<ShowGender userData={userData} />);
    tap(label);
    tap('CONTINUE');
    // The label is plural where the stored value is singular, so both are spelled out in the
    // table.
    expect(userData.showGender).toBe(stored);
    await settle();
    expect(title('My\nuniversity is')).toBeInTheDocument();
  });
});
