/*
 * Exercises the Settings screen through the harness, which opens it for a sample member and
 * records each write. The tests act as a member would, with keys, clicks and leaving the screen,
 * then compare the recorded writes and the stored document. Discovery changes must arrive late and
 * merged, while location and account actions write at once. Settling after an action lets pending
 * promises finish before anything is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../util/log.ts';
import {
  ANN_ID,
  advance,
  annDocument,
  hidePage,
  leave,
  type OwnScreenOptions,
  PAGE_HIDINGS,
  renderOwnScreen,
  settle,
} from '../profile/ownProfileHarness.tsx';

// Discovery preferences are collected while the screen is open and written in one merge when it
// goes away; the location, the invitation, logout and deletion act at once.

vi.spyOn(log, 'debug').mockImplementation(() => {});
// The location test switches to fake timers; real ones must be back before the next test, even
// when that one fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The screen gets the harness's own user as currentUser, so the options that shape the document
 * also shape what Settings shows.
 */
const openSettings = (options?: OwnScreenOptions) =>
  renderOwnScreen((user) => ({ name: 'Settings', params: { currentUser: user } }), options);

const slider = (name: string) => screen.getByRole('slider', { name });

function press(name: string, key: string, times = 1) {
  // The thumb that has the focus is the one the keys move.
  act(() => slider(name).focus());
  for (let i = 0; i < times; i++) fireEvent.keyDown(slider(name), { key });
}

/**
 * For buttons whose handlers are asynchronous: the click alone returns before their promises have
 * settled.
 */
async function tap(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

describe('Settings: discovery preferences', () => {
  it.each(PAGE_HIDINGS)(
    'writes the pending changes through the same merge on %s, then only later ones on leaving',
    async (how) => {
      const shown = await openSettings();
      // One PageUp moves the distance by 10, from the stored 20 to 30.
      press('Maximum distance', 'PageUp');
      await hidePage(how);
      expect(shown.writes).toHaveLength(1);
      expect(shown.writes[0]).toMatchObject({
        kind: 'set',
        merge: true,
        path: `Users/${ANN_ID}`,
        data: { maximum_distance: 30 },
      });
      // The first hiding emptied the pending changes, so hiding again finds nothing and the count
      // stays at 1.
      await hidePage(how);
      expect(shown.writes).toHaveLength(1);

      fireEvent.change(screen.getByRole('combobox', { name: 'Show me' }), {
        target: { value: 'everyone' },
      });
      await leave();
      expect(shown.writes).toHaveLength(2);
      // An exact comparison: it would fail if the distance, written already, were sent a second
      // time.
      expect((shown.writes[1] as { data: object }).data).toEqual({ showGender: 'everyone' });
      expect(shown.stored()).toMatchObject({ maximum_distance: 30, showGender: 'everyone' });
    },
  );

  it('shows the stored values and writes nothing when left untouched', async () => {
    const shown = await openSettings();
    // The button's name joins the title and the number, with optional white space between them,
    // hence the pattern.
    expect(
      screen.getByRole('button', { name: /^Phone Number\s*\+33612345678$/ }),
    ).toBeInTheDocument();
    expect(screen.getByText('20 Km.')).toBeInTheDocument();
    expect(screen.getByText('20-50')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Show me' })).toHaveDisplayValue('Man');
    // Leaving runs the same write function as after a change, but with no pending fields it
    // returns before saving.
    await leave();
    expect(shown.writes).toEqual([]);
  });

  it('writes exactly the changed fields in one merge, and only on leaving', async () => {
    const shown = await openSettings();
    fireEvent.change(screen.getByRole('combobox', { name: 'Show me' }), {
      target: { value: 'everyone' },
    });
    // Out to 37 km and back to 20 still counts as a change.
    press('Maximum distance', 'PageUp');
    // The distance runs 20, 30 with PageUp, 37 after seven arrows, 27 with PageDown and 20 after
    // seven arrows back.
    press('Maximum distance', 'ArrowRight', 7);
    expect(screen.getByText('37 Km.')).toBeInTheDocument();
    press('Maximum distance', 'PageDown');
    press('Maximum distance', 'ArrowLeft', 7);
    // Home puts the lower thumb at 18 and End puts the upper one at 100; the three arrows then
    // move the lower thumb in fractional steps.
    press('Youngest age', 'Home');
    press('Youngest age', 'ArrowRight', 3);
    press('Oldest age', 'End');
    // The lower thumb rests at 27.84: shown 28, stored "27".
    expect(screen.getByText('28-100')).toBeInTheDocument();
    expect(slider('Youngest age')).toHaveAttribute('aria-valuetext', '28');
    // Settling first gives a write that was started too early the time to show up.
    await settle();
    expect(shown.writes).toEqual([]);

    await leave();
    expect(shown.writes).toHaveLength(1);
    expect(shown.writes[0]).toMatchObject({
      kind: 'set',
      merge: true,
      path: `Users/${ANN_ID}`,
      data: { showGender: 'everyone', maximum_distance: 20, age_range: { min: '27', max: '100' } },
    });
    // toMatchObject above accepts extra fields, so the keys are compared on their own to prove
    // that nothing else was written.
    expect(Object.keys((shown.writes[0] as { data: object }).data).sort()).toEqual([
      'age_range',
      'maximum_distance',
      'showGender',
    ]);
    // The distance is not listed as changed here: it was written as 20, which is the value the
    // document already had.
    expect(shown.stored()).toEqual({
      ...annDocument(),
      showGender: 'everyone',
      age_range: { min: '27', max: '100' },
    });
  });

  it('stores the ends of the age slider as "18" and "100"', async () => {
    const shown = await openSettings();
    press('Youngest age', 'Home');
    press('Oldest age', 'End');
    expect(screen.getByText('18-100')).toBeInTheDocument();
    await leave();
    expect(shown.stored()?.age_range).toEqual({ min: '18', max: '100' });
    // The merge carried only the age range, so the distance keeps its stored value.
    expect(shown.stored()?.maximum_distance).toBe(20);
  });
});

describe('Settings: phone number', () => {
  it('offers "Verify Now" without a number and opens the phone number settings', async () => {
    // A null number makes the row fall back to "Verify Now"; the row opens the same screen either
    // way.
    await openSettings({ document: annDocument({ phoneNumber: null }) });
    fireEvent.click(screen.getByRole('button', { name: /^Phone Number\s*Verify Now$/ }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Phone number settings' })).toBeInTheDocument();
    expect(screen.getByText('Verify Phone number')).toBeInTheDocument();
  });
});

describe('Settings: location', () => {
  // Expands the card and asks for the position. It ends with the popup open or, when no address
  // was found, with nothing shown, so each test checks for itself.
  async function openTile() {
    fireEvent.click(screen.getByText('Current location'));
    await tap('Change location');
  }

  it('replaces the whole location with the new address after "Done"', async () => {
    const shown = await openSettings();
    await openTile();
    const popup = screen.getByRole('dialog', { name: 'New address' });
    // Nothing between the locality and the sub-locality.
    expect(within(popup).getByText(/^ParisMarais Paris/)).toHaveTextContent(
      'ParisMarais Paris France ,75004',
    );
    // The popup is only a proposal: up to here nothing has been stored.
    expect(shown.writes).toEqual([]);

    // Switched on only now, so that opening the screen runs on real time while the confirmation's
    // closing timer is created on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(within(popup).getByRole('button', { name: 'Done' }));
    await settle();
    expect(screen.queryByRole('dialog', { name: 'New address' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'location changed' })).toBeInTheDocument();
    // The update names the single field path "location" and gives it a whole new value, rather
    // than merging into the old one.
    expect(shown.writes).toEqual([
      {
        kind: 'update',
        path: `Users/${ANN_ID}`,
        fields: [
          {
            fieldPath: ['location'],
            value: {
              latitude: 48.8566,
              longitude: 2.3522,
              address: 'ParisMarais Paris\n France ,75004',
            },
          },
        ],
      },
    ]);
    // Everything but the location is compared with the original document, to show that the update
    // left the other fields alone.
    const { location: _, ...rest } = shown.stored() ?? {};
    const { location: __, ...before } = annDocument();
    expect(rest).toEqual(before);

    // Checks both sides of the 3000 ms limit: at 2999 the card is still there, and 1 ms later it
    // is gone.
    await advance(2999);
    expect(screen.getByRole('dialog', { name: 'location changed' })).toBeInTheDocument();
    await advance(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
  });

  // One case for each early end of changeLocation: a null position, an empty list of places, and a
  // geocoder that fails and lands in the catch.
  it.each([
    ['a refused position', { position: null }],
    ['no place there', { places: [] }],
    ['a failing geocoder', { places: new Error('offline') }],
  ] satisfies [string, OwnScreenOptions][])(
    'shows nothing and writes nothing with %s',
    async (_, options) => {
      const shown = await openSettings(options);
      await openTile();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(shown.writes).toEqual([]);
    },
  );

  it('writes nothing when the popup is closed without "Done"', async () => {
    const shown = await openSettings();
    await openTile();
    // A click on the barrier closes the popup without calling its "Done" handler, the only place
    // where the location is written.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shown.writes).toEqual([]);
  });

  it('collapses again when a preference changes', async () => {
    await openSettings();
    fireEvent.click(screen.getByText('Current location'));
    expect(screen.getByRole('button', { name: 'Change location' })).toBeVisible();
    press('Maximum distance', 'ArrowRight');
    // The changed preference gives the tile a new key, so it is mounted afresh and closed. The
    // query needs hidden because a button in a closed card is not found by role otherwise.
    expect(screen.getByRole('button', { name: 'Change location', hidden: true })).not.toBeVisible();
  });
});

describe('Settings: invitation', () => {
  it('shares the text and subject, and says so when it was copied instead', async () => {
    // The harness answers "copied" in place of a real share sheet; that outcome is one of the two
    // that bring up a message.
    const shown = await openSettings({ shareOutcome: 'copied' });
    await tap('Invite your friends');
    expect(shown.share.share).toHaveBeenCalledWith({
      text: 'check out my website https://app.test',
      subject: 'Look what I made!',
    });
    expect(screen.getByRole('status')).toHaveTextContent('Invitation copied to the clipboard');
  });

  it('shows nothing after a share through the sheet', async () => {
    await openSettings({ shareOutcome: 'shared' });
    await tap('Invite your friends');
    // The status element is there all the time, so silence means empty text and not a missing
    // element.
    expect(screen.getByRole('status')).toHaveTextContent('');
  });
});

describe('Settings: logout and deletion', () => {
  // The sign-in screen is fetched on first use.
  const expectLogin = async () =>
    expect(
      await screen.findByRole('button', { name: 'LOG IN WITH PHONE NUMBER' }, { timeout: 10_000 }),
    ).toBeInTheDocument();

  it('"No" keeps the member signed in on Settings', async () => {
    const shown = await openSettings();
    await tap('Logout');
    const dialog = screen.getByRole('alertdialog', { name: 'Logout' });
    expect(dialog).toHaveTextContent('Do you want to logout your account?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    // The session is asked directly, since a visible Settings heading alone would not prove that
    // the member is still signed in.
    expect(await shown.platform.auth.currentUser()).not.toBeNull();
  });

  it('logging out writes the pending changes first, then leaves Login alone', async () => {
    const shown = await openSettings();
    // Leaves one change pending, 20 to 21, which the logout has to store.
    press('Maximum distance', 'ArrowRight');
    await tap('Logout');
    await tap('Yes');
    await expectLogin();
    expect(await shown.platform.auth.currentUser()).toBeNull();
    // With hidden, screens that are covered but still mounted would be found too, so null proves
    // that the stack was really reset.
    expect(screen.queryByRole('heading', { name: 'Settings', hidden: true })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open', hidden: true })).toBeNull();
    // Logging out writes the change, and the unmount that follows must not write it again.
    expect(shown.writes).toHaveLength(1);
    expect(shown.stored()?.maximum_distance).toBe(21);
  });

  it('deleting the account drops the pending changes instead of writing the document back', async () => {
    const shown = await openSettings();
    press('Maximum distance', 'ArrowRight');
    await tap('Delete Account');
    await tap('Yes');
    await expectLogin();
    // The exact list holds the deletion alone: a later merge of the pending 21 would appear as a
    // second entry and bring the document back.
    expect(shown.writes).toEqual([{ kind: 'delete', path: `Users/${ANN_ID}` }]);
    expect(shown.stored()).toBeNull();
  });

  it('deleting removes only the member document, then signs out to Login', async () => {
    const shown = await openSettings();
    await tap('Delete Account');
    expect(screen.getByRole('alertdialog', { name: 'Delete Account' })).toHaveTextContent(
      'Do you want to delete your account?',
    );
    await tap('Yes');
    // Nothing was pending in this test, so the deletion is the one write the account action makes
    // by itself.
    expect(shown.writes).toEqual([{ kind: 'delete', path: `Users/${ANN_ID}` }]);
    expect(shown.stored()).toBeNull();
    expect(await shown.platform.auth.currentUser()).toBeNull();
    await expectLogin();
  });

  it('a refused deletion keeps the dialog and the member signed in', async () => {
    // With writes refused the deletion rejects before the sign-out is reached, so dialog, document
    // and session must all still be there.
    const shown = await openSettings({ refuseWrites: true });
    await tap('Delete Account');
    await tap('Yes');
    expect(screen.getByRole('alertdialog', { name: 'Delete Account' })).toBeInTheDocument();
    expect(shown.stored()).not.toBeNull();
    expect(await shown.platform.auth.currentUser()).not.toBeNull();
  });
});
