/*
 * The tests drive the name and birthday screens through the keyboard, pointer and back events that
 * the browser would send, and read the outcome from the field, the dialog and the profile map. The
 * clock is set before each test because both the latest date on the wheels and the computed age
 * depend on today. Tests about the age limit set their own date before they render.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderOnboarding, settle } from '../../test/harness.tsx';
import { log } from '../../util/log.ts';
import type { ProfileMap } from './profileMap.ts';
import { UserDOB } from './UserDOB.tsx';
import { UserName } from './UserName.tsx';

// The name is kept as typed; the birthday comes from wheels that start at 12 October 2000 on
// every opening, stop at today's date 18 years ago, and close on a tap.

const debug = vi.spyOn(log, 'debug').mockImplementation(() => {});
/** The last profile map written to the debug log. */
const loggedMap = () =>
  debug.mock.calls.filter(([message]) => message === 'userData').at(-1)?.[1] as ProfileMap;

const field = () => screen.getByRole('textbox', { name: 'Birthday' });
const wheel = (name: string) => screen.getByRole('spinbutton', { name });
/**
 * Sends the key once per step and looks the wheel up again each time, so every press meets the
 * wheel as last rendered.
 */
const press = (name: string, key: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.keyDown(wheel(name), { key });
};
const continueButton = () => screen.getByRole('button', { name: 'CONTINUE' });
const title = (name: string) => screen.queryByRole('heading', { level: 1, name });

beforeEach(() => {
  debug.mockClear();
  vi.useFakeTimers();
  // Months count from 0, so this is noon on 1 January 2020.
  vi.setSystemTime(new Date(2020, 0, 1, 12));
});
afterEach(() => vi.useRealTimers());

describe('UserName', () => {
  it('ignores continue while empty and keeps a name of spaces as typed', async () => {
    // This screen is given no map, so the test reads the one it makes from the debug log.
    await renderOnboarding(<UserName />);
    expect(continueButton()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(continueButton());
    await settle();
    expect(title('My first\nname is')).toBeInTheDocument();

    fireEvent.change(screen.getByRole('textbox', { name: 'Enter your first name' }), {
      target: { value: ' ' },
    });
    expect(continueButton()).not.toHaveAttribute('aria-disabled');
    fireEvent.click(continueButton());
    // One space counts as a name and is stored untrimmed.
    expect(loggedMap()).toEqual({ UserName: ' ' });
    await settle();
    expect(title('My\nbirthday is')).toBeInTheDocument();
  });
});

describe('UserDOB', () => {
  // Renders the screen and opens the wheels, then returns the map so that a test can check what
  // continue writes into it.
  const open = async () => {
    const userData: ProfileMap = { UserName: 'Ann' };
    await renderOnboarding(<UserDOB userData={userData} />);
    fireEvent.click(field());
    return userData;
  };

  it('holds the keyboard inside the date dialog and gives it back to the field on Esc', async () => {
    // This also drops the fixed date, so nothing below may depend on which day it is.
    vi.useRealTimers();
    await renderOnboarding(<UserDOB userData={{ UserName: 'Ann' }} />);
    act(() => field().focus());
    fireEvent.keyDown(field(), { key: 'Enter' });
    const dialog = screen.getByRole('dialog', { name: 'Choose a date' });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    act(() => wheel('Year').focus());
    // `fireEvent` only dispatches the key event and moves no focus itself, so any move seen here
    // comes from the page's own handlers.
    fireEvent.keyDown(wheel('Year'), { key: 'Tab' });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Tab', shiftKey: true });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);

    fireEvent.keyDown(document.activeElement as HTMLElement, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The focus is polled for rather than expected immediately after the key.
    await vi.waitFor(() => expect(field()).toHaveFocus());
  });

  it('starts at 12 October 2000 and leaves the field empty until a wheel moves', async () => {
    await open();
    expect(wheel('Day')).toHaveAttribute('aria-valuenow', '12');
    expect(wheel('Month')).toHaveAttribute('aria-valuetext', 'October');
    expect(wheel('Year')).toHaveAttribute('aria-valuenow', '2000');
    // The element before the dialog is the barrier. It is hidden from the accessibility tree, so
    // it cannot be found by role.
    fireEvent.click(
      screen.getByRole('dialog', { name: 'Choose a date' }).previousSibling as Element,
    );
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(field()).toHaveValue('');
    // Opening and closing the wheels without moving one is no answer, so continue stays disabled
    // and the title does not change.
    fireEvent.click(continueButton());
    await settle();
    expect(title('My\nbirthday is')).toBeInTheDocument();
  });

  it('stores the picked day as local midnight text and the age from it', async () => {
    const userData = await open();
    // PageDown goes back ten years, from 2000 to 1990. Seven steps down then take month 10 to 3
    // and day 12 to 5.
    press('Year', 'PageDown'); // 1990
    press('Month', 'ArrowDown', 7); // March
    press('Day', 'ArrowDown', 7); // 5
    expect(field()).toHaveValue('5/3/1990');
    // Enter on a wheel acts like a tap: it closes the dialog and logs the field's text.
    press('Day', 'Enter');
    expect(debug).toHaveBeenCalledWith('5/3/1990');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    fireEvent.click(continueButton());
    // On 1 January 2020 the birthday of 5 March has not come round yet, so the age is 2020 - 1990
    // - 1 = 29.
    expect(userData).toEqual({ UserName: 'Ann', user_DOB: '1990-03-05 00:00:00.000', age: 29 });
    expect(loggedMap()).toEqual(userData);
    await settle();
    expect(title('I am a')).toBeInTheDocument();
  });

  // Nobody under 18 on the day of sign-up; the leap-day birthday comes within reach on 1 March.
  it.each([
    [new Date(2020, 2, 12, 9), '12/3/2002', 12, 3],
    [new Date(2026, 11, 20, 23, 30), '20/12/2008', 20, 12],
    [new Date(2026, 2, 1, 8), '1/3/2008', 1, 3],
    [new Date(2028, 1, 29, 8), '28/2/2010', 28, 2],
  ])('on %s stops the wheels at %s', async (today, last, dayMax, monthMax) => {
    vi.setSystemTime(today);
    await open();
    // The year goes first because it decides how far the other wheels reach: only in the last year
    // does the month stop early, and only in that year's last month does the day. For 12 March
    // 2020 the ends are 2002, month 3 and day 12.
    press('Year', 'End');
    press('Month', 'End');
    press('Day', 'End');
    expect(field()).toHaveValue(last);
    // Steps past the end on each wheel must leave the date unchanged.
    press('Day', 'ArrowUp', 3);
    press('Month', 'ArrowUp');
    press('Year', 'ArrowUp');
    expect(field()).toHaveValue(last);
    expect(wheel('Day')).toHaveAttribute('aria-valuemax', String(dayMax));
    expect(wheel('Month')).toHaveAttribute('aria-valuemax', String(monthMax));
  });

  it('reaches a leap-day birthday on its 18th first of March', async () => {
    vi.setSystemTime(new Date(2026, 2, 1, 8));
    await open();
    // With 1 March 2008 as the last date, the whole of February 2008 is within reach. Home and one
    // step up select it, and its End is 29 because 2008 is a leap year.
    press('Year', 'End');
    press('Month', 'Home');
    press('Month', 'ArrowUp');
    press('Day', 'End');
    expect(field()).toHaveValue('29/2/2008');
  });

  it('turns a wheel by dragging and closes on a tap', async () => {
    await open();
    const year = wheel('Year');
    // Two items' height downwards brings two earlier years under the band.
    fireEvent.pointerDown(year, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(year, { pointerId: 1, clientY: 136 });
    // The pointer has now moved 72 pixels in all, at 36 an item, which turns 2000 into 1998.
    // Letting go after a drag keeps the dialog open.
    fireEvent.pointerMove(year, { pointerId: 1, clientY: 172 });
    fireEvent.pointerUp(year, { pointerId: 1, clientY: 172 });
    expect(field()).toHaveValue('12/10/1998');
    expect(screen.getByRole('dialog', { name: 'Choose a date' })).toBeInTheDocument();

    fireEvent.pointerDown(wheel('Month'), { pointerId: 2, clientY: 100 });
    // Two pixels of movement still count as a tap, so this closes the dialog and leaves the date
    // alone.
    fireEvent.pointerUp(wheel('Month'), { pointerId: 2, clientY: 102 });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(debug).toHaveBeenCalledWith('12/10/1998');
  });

  it('reopens at 12 October 2000 while the field keeps the last pick', async () => {
    await open();
    press('Year', 'ArrowDown');
    press('Year', 'Enter');
    fireEvent.click(field());
    // The wheels start afresh while the field still shows 1999; the two agree again only once a
    // wheel is moved.
    expect(wheel('Year')).toHaveAttribute('aria-valuenow', '2000');
    expect(field()).toHaveValue('12/10/1999');
  });

  it('closes the popup on the back action instead of leaving the screen', async () => {
    await open();
    // Stands in for the browser's back button. The open popup uses up the event, so the screen
    // underneath stays.
    act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await settle();
    expect(title('My\nbirthday is')).toBeInTheDocument();
  });
});
