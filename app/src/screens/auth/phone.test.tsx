/*
 * Drives the phone screens through a rendered navigation stack against an in-memory platform,
 * whose record of sent codes lets a test type the right or a wrong one. Small helpers carry a test
 * from number entry to the code screen and through VERIFY. Most timing is checked on a fake clock:
 * settling lets pending promises finish, and advancing moves the timers that close dialogs and
 * push screens. Stack depth and the count of open dialogs show which entries were added or
 * removed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/User.ts';
import type { Navigator } from '../../navigation/types.ts';
import {
  advance,
  memoryPlatform,
  renderScreen,
  seed,
  settle,
  testBackend,
  testConfig,
} from '../../test/harness.tsx';
import { log } from '../../util/log.ts';
import { OTP } from './OTP.tsx';
import { UpdateNumber } from './UpdateNumber.tsx';

// The phone screens: CONTINUE's enable rule and the number sent as typed; the timed closings,
// each closing whatever is topmost; sign-in by code; the refusals as transient messages; and a
// number change that stores the number and puts a new main screen on top.

vi.spyOn(log, 'debug').mockImplementation(() => {});

// Puts the real clock back after each test, so a test that never asks for fake timers does not
// inherit them.
afterEach(() => {
  vi.useRealTimers();
});

const numberField = () => screen.getByRole('textbox', { name: 'Phone number' });
const continueButton = () => screen.getByRole('button', { name: 'CONTINUE' });
// The topmost screen's message area; a modal indicator above it hides it from roles.
const messageArea = () => screen.getAllByRole('status', { hidden: true }).at(-1);
const message = () => messageArea()?.textContent;
/**
 * Counts dialog elements in the document itself, so one covered by another is included.
 */
const dialogs = () => document.querySelectorAll('.stack-dialog').length;

function typeNumber(text: string) {
  fireEvent.change(numberField(), { target: { value: text } });
}

/** From the number screen to the code screen: CONTINUE, then the card's two seconds. */
async function requestCode(typed: string) {
  // Callers switch to fake timers beforehand, since the 2000 ms are advanced and not waited for.
  // That span also outlasts the one-second indicator, so no dialog is left over the code screen.
  typeNumber(typed);
  fireEvent.click(continueButton());
  await settle();
  await advance(2000);
}

function typeCode(code: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'SMS code' }), {
    target: { value: code },
  });
}

/**
 * Lets the service answer but does not move the clock, so after a success the card is still up for
 * the caller to check before advancing.
 */
async function verify() {
  fireEvent.click(screen.getByRole('button', { name: 'VERIFY' }));
  await settle();
}

describe('OTP number entry', () => {
  it('enables CONTINUE on the first change and keeps it enabled when emptied', async () => {
    const { platform } = renderScreen(<OTP updateNumber={false} />);
    expect(continueButton()).toBeDisabled();
    // Typing a digit first matters: the field starts empty, and setting it to empty again would
    // not count as a change.
    typeNumber('9');
    typeNumber('');
    expect(continueButton()).toBeEnabled();
    fireEvent.click(continueButton());
    await settle();
    // The bare dial code is refused by the service, as any malformed number.
    expect(platform.sentCodes).toHaveLength(0);
    expect(message()).toMatch(/^Exception!! message:The format of the phone number .* $/);
  });

  it.each(['0 98765 43210', '98765-43210'])(
    'sends %j unchanged after the dial code',
    async (typed) => {
      const { platform } = renderScreen(<OTP updateNumber={false} />);
      typeNumber(typed);
      fireEvent.click(continueButton());
      await settle();
      // For the first case this expects "+910 98765 43210": the leading zero and the spaces both
      // survive.
      expect(platform.sentCodes.map((sent) => sent.phoneNumber)).toEqual([`+91${typed}`]);
    },
  );

  it('uses the dial code picked from the list, found by name', async () => {
    const { platform } = renderScreen(<OTP updateNumber={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Country code +91, India' }));
    const list = screen.getByRole('dialog', { name: 'Choose a country' });
    // Pinned: the chosen country and India (one entry when they are the same).
    expect(within(list).getAllByRole('button', { name: 'India +91' })).toHaveLength(2);
    fireEvent.change(within(list).getByRole('searchbox'), { target: { value: 'united king' } });
    fireEvent.click(within(list).getByRole('button', { name: /United Kingdom/ }));
    expect(screen.queryByRole('dialog', { name: 'Choose a country' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Country code +44, United Kingdom' })).toBeVisible();
    typeNumber('7400 123456');
    fireEvent.click(continueButton());
    await settle();
    // The picked +44 is joined to "7400 123456" with no separator, and the typed space stays.
    expect(platform.sentCodes[0]?.phoneNumber).toBe('+447400 123456');
  });

  it('closes the indicator after 1 s and the card after 2 s, each its own entry', async () => {
    vi.useFakeTimers();
    renderScreen(<OTP updateNumber={false} />);
    typeNumber('98765 43210');
    fireEvent.click(continueButton());
    await settle();
    // The card came while the indicator was up: two modal entries.
    expect(screen.getByRole('dialog', { name: 'OTP Sent' })).toBeInTheDocument();
    // Both timers start at practically the same fake time, so the indicator is due at 1000 ms and
    // the card at 2000 ms. The steps below stop one millisecond before each limit and then cross
    // it.
    expect(dialogs()).toBe(2);
    await advance(999);
    expect(dialogs()).toBe(2);
    await advance(1);
    // The indicator's timer closed the indicator, beneath the card, and left the card.
    expect(dialogs()).toBe(1);
    expect(screen.getByRole('dialog', { name: 'OTP Sent' })).toBeInTheDocument();
    // The clock now stands at 1999 ms, so the code screen must not have been pushed yet.
    await advance(999);
    expect(screen.queryByText(/Enter the code sent to/)).toBeNull();
    await advance(1);
    expect(dialogs()).toBe(0);
    expect(screen.getByText('Enter the code sent to +9198765 43210')).toBeInTheDocument();
  });

  it('back during the indicator closes only it: the screen stays and shows the refusal', async () => {
    vi.useFakeTimers();
    const { navigator } = renderScreen(<p>sign-in screen</p>);
    // Pushing the number screen over another one gives depth 2, so a back step that removed the
    // screen as well as the indicator would show up as depth 1.
    act(() => navigator.push('OTP', { updateNumber: false }));
    await settle();
    typeNumber('1');
    fireEvent.click(continueButton());
    // Imitates the browser's back button before the service's answer has been let through, while
    // the indicator is the only dialog.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(dialogs()).toBe(0);
    await settle();
    // Passes the moment when the indicator's own timer is due; with its entry already gone, that
    // timer must not close the screen instead.
    await advance(1000);
    expect(navigator.depth).toBe(2);
    expect(continueButton()).toBeInTheDocument();
    expect(message()).toMatch(/^Exception!! message:/);
  });

  it('shows each failure for 3 s with a trailing space, a new one replacing the last', async () => {
    vi.useFakeTimers();
    renderScreen(<OTP updateNumber={false} />);
    typeNumber('1');
    fireEvent.click(continueButton());
    await settle();
    const first = message();
    expect(first?.endsWith('. ')).toBe(true);
    // The second failure comes 2000 ms into the first one's 3000 ms. If the first timer still
    // counted, the message would vanish 1000 ms later, well before the 2999 ms checked below.
    await advance(2000);
    typeNumber('12');
    fireEvent.click(continueButton());
    await settle();
    expect(messageArea()?.childElementCount).toBe(1);
    await advance(2999);
    // Both malformed numbers give the same text, so comparing with the first message also holds
    // for its replacement.
    expect(message()).toBe(first);
    await advance(1);
    expect(message()).toBe('');
  });
});

describe('Verification', () => {
  it('refuses an empty code in plain words at once, without the spinner; six digits alone do nothing', async () => {
    vi.useFakeTimers();
    const { platform, navigator } = renderScreen(<OTP updateNumber={false} />);
    await requestCode('98765 43210');
    // Typing and then clearing leaves the field empty after real changes, which is the state
    // VERIFY submits.
    typeCode('123');
    typeCode('');
    await verify();
    expect(message()).toBe('The SMS verification code is missing. ');
    expect(dialogs()).toBe(0);
    // Runs past the waiting indicator's two-second timer, which is still pending although the
    // refusal has already closed its dialog.
    await advance(2000);
    expect(dialogs()).toBe(0);
    const code = platform.sentCodes[0]?.code ?? '';
    // Picks six digits that differ from the code sent, whatever it was: "111111" if that was
    // "000000", otherwise "000000". Nobody presses VERIFY here, so the account must stay signed
    // out.
    typeCode(code === '000000' ? '111111' : '000000');
    await settle();
    expect(navigator.depth).toBe(2);
    expect(await platform.auth.currentUser()).toBeNull();
  });

  it('clears a wrong code from the field, says so plainly, and takes the right one next', async () => {
    vi.useFakeTimers();
    const { platform } = renderScreen(<OTP updateNumber={false} />);
    await requestCode('98765 43210');
    const code = platform.sentCodes[0]?.code ?? '';
    typeCode(code === '000000' ? '111111' : '000000');
    await verify();
    expect(message()).toBe('The SMS verification code is invalid. Check the code and try again. ');
    // Service messages can carry a bracketed error code in front; this refusal must be shown
    // without one.
    expect(message()).not.toMatch(/\[/);
    expect(screen.getByRole('textbox', { name: 'SMS code' })).toHaveValue('');
    expect(dialogs()).toBe(0);

    // The second try uses the same code screen and verification id, so a refusal must not use up
    // the code that was sent.
    typeCode(code);
    await verify();
    expect(screen.getByRole('dialog', { name: 'Verified Successfully' })).toBeInTheDocument();
  });

  it('signs a new account in: its first document, then onboarding above the phone screens', async () => {
    vi.useFakeTimers();
    const { platform, navigator } = renderScreen(<OTP updateNumber={false} />);
    await requestCode('98765 43210');
    typeCode(platform.sentCodes[0]?.code ?? '');
    await verify();
    expect(screen.getByRole('dialog', { name: 'Verified Successfully' })).toBeInTheDocument();
    const uid = (await platform.auth.currentUser())?.uid ?? '';
    // The document is already there before the clock moves, so writing it does not wait for the
    // card to close. The stored number has no space although one was typed.
    expect((await platform.firestore.doc(`Users/${uid}`).get()).data()).toEqual({
      userId: uid,
      phoneNumber: '+919876543210',
      Pictures: [testConfig.defaultPictureUrl],
    });
    await advance(2000);
    expect(dialogs()).toBe(0);
    expect(screen.getByRole('button', { name: 'GOT IT' })).toBeInTheDocument();
    // Counts the number screen, the code screen and the onboarding screen.
    expect(navigator.depth).toBe(3);
  });

  it('shows a failed navigationCheck after the card and stays on the code screen', async () => {
    vi.useFakeTimers();
    const backend = testBackend();
    const { platform, navigator } = renderScreen(<OTP updateNumber={false} />, {
      platform: memoryPlatform({ backend }),
    });
    await requestCode('98765 43210');
    typeCode(platform.sentCodes[0]?.code ?? '');
    // Refusal begins only after the code was sent. Signing in still succeeds, as the card shows,
    // and it is the member document's access that fails, so no screen is pushed and the depth
    // stays 2.
    backend.refuse(true);
    await verify();
    expect(screen.getByRole('dialog', { name: 'Verified Successfully' })).toBeInTheDocument();
    await advance(2000);
    expect(dialogs()).toBe(0);
    expect(navigator.depth).toBe(2);
    expect(screen.getByRole('button', { name: 'VERIFY' })).toBeInTheDocument();
    expect(message()).toBe('[permission-denied] refused ');
  });

  it('sends a returning account with a location to the main screen without writing', async () => {
    vi.useFakeTimers();
    const platform = memoryPlatform({
      auth: { accounts: [{ uid: 'ann', phoneNumber: '+919876543210' }] },
    });
    // The empty location object is enough for the account to count as onboarded, and because the
    // document exists no first document is written.
    await seed(platform, {
      'Users/ann': { userId: 'ann', phoneNumber: '+919876543210', location: {} },
    });
    // Taken before the sign-in, to be compared with the document afterwards.
    const before = platform.backend.document('Users/ann');
    renderScreen(<OTP updateNumber={false} />, { platform });
    await requestCode('9876543210');
    typeCode(platform.sentCodes[0]?.code ?? '');
    await verify();
    await advance(2000);
    expect(screen.getByRole('tablist', { name: 'Tabbar' })).toBeInTheDocument();
    expect(platform.backend.document('Users/ann')).toEqual(before);
  });

  it('" RESEND" goes back to the number, and CONTINUE there sends a new code', async () => {
    vi.useFakeTimers();
    const { platform, navigator } = renderScreen(<OTP updateNumber={false} />);
    await requestCode('98765 43210');
    fireEvent.click(screen.getByRole('button', { name: 'RESEND' }));
    expect(navigator.depth).toBe(1);
    // Going back uncovers the same number screen, still holding its state, so the number need not
    // be typed again.
    expect(numberField()).toHaveValue('98765 43210');
    fireEvent.click(continueButton());
    await settle();
    await advance(2000);
    // Index 1 is the code of the second request; the first request's code sits at index 0.
    typeCode(platform.sentCodes[1]?.code ?? '');
    await verify();
    expect(screen.getByRole('dialog', { name: 'Verified Successfully' })).toBeInTheDocument();
  });

  it('offers to paste a copied code on a long press', async () => {
    vi.useFakeTimers();
    // Supplies a clipboard with a known text; the property is configurable so that it can be
    // defined again.
    Object.defineProperty(window.navigator, 'clipboard', {
      configurable: true,
      value: { readText: async () => '654321' },
    });
    renderScreen(<OTP updateNumber={false} />);
    await requestCode('98765 43210');
    // The pointer goes down and is not released, so 500 ms on the fake clock make it a long press.
    fireEvent.pointerDown(screen.getByTestId('code-field'), { button: 0 });
    await advance(500);
    const dialog = screen.getByRole('alertdialog', { name: 'Paste Code' });
    expect(dialog).toHaveAccessibleDescription('Do you want to paste this code 654321 ?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Paste' }));
    expect(screen.getByRole('textbox', { name: 'SMS code' })).toHaveValue('654321');
    expect(dialogs()).toBe(0);
  });
});

describe('number change', () => {
  // Signs in ann, with bob owning a second number, and goes from the settings screen to number
  // entry with +44 chosen. One test then takes a free number and the other bob's.
  async function openNumberChange() {
    const platform = memoryPlatform({
      auth: {
        accounts: [
          { uid: 'ann', phoneNumber: '+447400000001' },
          { uid: 'bob', phoneNumber: '+447400000002' },
        ],
        signedIn: 'ann',
      },
    });
    await seed(platform, { 'Users/ann': { userId: 'ann', phoneNumber: '+447400000001' } });
    const member = new User({ id: 'ann', phoneNumber: '+447400000001' });
    const rendered = renderScreen(<UpdateNumber currentUser={member} />, { platform });
    expect(screen.getByText('+447400000001')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Verified' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Update my phone number' }));
    await screen.findByRole('textbox', { name: 'Phone number' });
    // The fake clock starts only now because the lookup above polls on real time until the number
    // screen appears.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: /Country code/ }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '+44' } });
    // Takes the first match, as the list may offer the same country more than once.
    fireEvent.click(screen.getAllByRole('button', { name: /United Kingdom/ })[0] as HTMLElement);
    return rendered;
  }

  it('stores the new number and puts a new main screen on top, the old screens beneath', async () => {
    const { platform, navigator } = await openNumberChange();
    await requestCode('7400000009');
    typeCode(platform.sentCodes[0]?.code ?? '');
    await verify();
    expect(screen.getByRole('dialog', { name: 'Phone Number Changed Successfully' })).toBeVisible();
    // Checked while the success card is still up: the new number is stored before the main screen
    // appears.
    expect((await platform.firestore.doc('Users/ann').get()).get('phoneNumber')).toBe(
      '+447400000009',
    );
    await advance(2000);
    expect(screen.getByRole('tablist', { name: 'Tabbar' })).toBeInTheDocument();
    expect(dialogs()).toBe(0);
    // UpdateNumber and OTP stay beneath; the code screen was replaced.
    expect(navigator.depth).toBe(3);
    expect(screen.queryByRole('button', { name: 'VERIFY', hidden: true })).toBeNull();
    // The settings screen beneath keeps the number it read when it was first rendered, so the old
    // one is still found.
    expect(screen.getByText('+447400000001')).toBeInTheDocument();
  });

  it("refuses another account's number and writes nothing", async () => {
    const { platform, navigator } = await openNumberChange();
    // The code for bob's number is sent as usual; the refusal comes only when VERIFY tries to
    // attach that number to ann.
    await requestCode('7400000002');
    typeCode(platform.sentCodes[0]?.code ?? '');
    await verify();
    expect(message()).toBe('This phone number is already used by another account. ');
    await advance(2000);
    // The settings, number and code screens all remain, so the member can go back and enter
    // another number.
    expect((navigator as Navigator).depth).toBe(3);
    expect((await platform.firestore.doc('Users/ann').get()).get('phoneNumber')).toBe(
      '+447400000001',
    );
  });

  it('offers "Verify Phone number" to a member without a stored number', () => {
    // A member built without a number holds null there, which selects the prompt and leaves out
    // the check mark; the caption below is shown in both cases.
    renderScreen(<UpdateNumber currentUser={new User({ id: 'ann' })} />);
    expect(screen.getByText('Verify Phone number')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Verified' })).toBeNull();
    expect(screen.getByText('Verified phone number')).toBeInTheDocument();
  });
});
