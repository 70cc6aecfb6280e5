/*
 * Drives ScreenStack through small rendered screens and checks what the page, the focus and the
 * browser history show afterwards. The test screens render Capture, which puts the stack's
 * navigator into a shared variable, so a test can push, pop and open dialogs from outside React
 * once something has been rendered. Such calls go inside act so that the page is up to date when
 * it is checked. Back comes in two forms: a bare popstate event where the stack's answer is
 * enough, and real history moves, which finish later and must be awaited.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ComponentType, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type RouteTable,
  ScreenStack,
  useBackHandler,
  useNavigator,
  useScreenStep,
} from './ScreenStack.tsx';
import type { TabName } from './screens.ts';
import type { Navigator } from './types.ts';

// The stack keeps screens beneath mounted, closes whatever is topmost, takes the browser's back
// action, and keeps the browser's history and address in step with it.

interface TestScreens {
  Counter: { name: string };
  Intercepting: Record<string, never>;
  Tabbar: { tab?: TabName };
  Settings: Record<string, never>;
  ChatPage: { memberId: string };
}

/**
 * Assigned again whenever a Capture renders; the last one to render wins.
 */
let navigator: Navigator<TestScreens>;

function Capture() {
  // The cast replaces the app's screen names with those of TestScreens; it has no effect at run
  // time.
  navigator = useNavigator() as unknown as Navigator<TestScreens>;
  return null;
}

function Counter({ name }: { name: string }) {
  // The count is local state, so a screen that had been unmounted and mounted again would be back
  // at 0. That makes it the proof that a covered screen was kept.
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        {name} count {count}
      </button>
      <Capture />
    </div>
  );
}

function Intercepting() {
  const nav = useNavigator();
  // Returning true tells the stack that the back action has been dealt with, so it neither pops a
  // screen nor leaves the app.
  useBackHandler(() => {
    nav.showDialog(<p>asked</p>);
    return true;
  });
  return (
    <>
      <h1>Intercepting</h1>
      <Capture />
    </>
  );
}

/** A main screen whose tab is a history step. */
function Tabs({ tab }: { tab?: TabName }) {
  // Reads like useState, but choosing another tab also adds a history entry, and Back restores the
  // tab before it.
  const [shown, choose] = useScreenStep<TabName>(tab ?? 'deck');
  return (
    <div>
      <h1>Tab {shown}</h1>
      {(['deck', 'messages', 'profile'] as const).map((name) => (
        <button key={name} type="button" onClick={() => choose(name)}>
          {name}
        </button>
      ))}
      <Capture />
    </div>
  );
}

/**
 * satisfies checks each component against the parameters of its screen here, before the cast to
 * RouteTable below gives up that knowledge.
 */
const testRoutes = {
  Counter,
  Intercepting,
  Tabbar: Tabs,
  // Counter needs a name that this route's parameters do not carry, hence the wrapper.
  Settings: () => <Counter name="Settings" />,
  ChatPage: ({ memberId }: { memberId: string }) => <Counter name={`Chat with ${memberId}`} />,
} satisfies { [N in keyof TestScreens]: ComponentType<TestScreens[N]> };
const routes = testRoutes as unknown as RouteTable;

const counter = (name: string) => <Counter name={name} />;

/**
 * Sends the event alone, without moving window.history. The stack answers within act, so tests
 * that use it need no waiting.
 */
function back() {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

/** The browser's own Back or Forward, and the stack's answer to it. */
async function browser(move: 'back' | 'forward') {
  // Listening starts before the move: popstate arrives some time after history.back() returns, and
  // the promise must already be there to catch it.
  const moved = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  act(() => (move === 'back' ? window.history.back() : window.history.forward()));
  await act(async () => {
    await moved;
  });
  // The stack may answer with a history move of its own, which has to finish before the address is
  // checked.
  await settleHistory();
}

/** Lets the history catch up with the stack (its own moves wait for the browser). */
async function settleHistory() {
  // Waits 30 ms on setTimeout, so under fake timers it would hang unless something advanced them.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

beforeEach(() => {
  // The tests share one window. This resets the address and state of the current entry but cannot
  // remove entries left by earlier tests.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  // Runs after a failed test as well, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

describe('ScreenStack', () => {
  it('keeps the screens beneath mounted with their state and hides them from roles', async () => {
    const user = userEvent.setup();
    render(<ScreenStack routes={routes} root={counter('Root')} />);
    await user.click(screen.getByRole('button', { name: 'Root count 0' }));
    act(() => navigator.push('Counter', { name: 'Second' }));
    expect(screen.getByRole('heading', { name: 'Second' })).toBeInTheDocument();
    // Role queries skip elements hidden from assistive technology, so null here means hidden, not
    // removed. The count of 1 after the pop shows that the screen stayed mounted.
    expect(screen.queryByRole('heading', { name: 'Root' })).toBeNull();
    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'Root count 1' })).toBeInTheDocument();
  });

  it('closes whatever entry is topmost when a timer fires, dialogs included', () => {
    vi.useFakeTimers();
    render(<ScreenStack routes={routes} root={counter('Root')} />);
    act(() => navigator.push('Counter', { name: 'Second' }));
    act(() => {
      navigator.showDialog(<p>spinner</p>, { dismissible: false });
      // Each timer closes what is on top when it fires, not what was on top when it was set. The
      // stack is Root, Second, spinner, card: at 1000 ms the card goes, although it was opened
      // after the timer was set, and at 2000 ms the spinner.
      setTimeout(() => navigator.pop(), 1000);
      setTimeout(() => navigator.pop(), 2000);
      navigator.showDialog(<p>card</p>, { dismissible: false });
    });
    expect(navigator.depth).toBe(4);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('card')).toBeNull();
    expect(screen.getByText('spinner')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('spinner')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Second' })).toBeInTheDocument();
  });

  it('replaces only the top entry', () => {
    render(<ScreenStack routes={routes} root={counter('Root')} />);
    act(() => navigator.push('Counter', { name: 'Second' }));
    act(() => navigator.replace('Counter', { name: 'Third' }, { transition: 'default' }));
    expect(navigator.depth).toBe(2);
    // Landing on Root proves that Third took the place of Second instead of being put above it.
    act(() => navigator.pop());
    expect(screen.getByRole('heading', { name: 'Root' })).toBeInTheDocument();
  });

  it('dismisses a dialog by a tap outside only when it is dismissible', async () => {
    const user = userEvent.setup();
    render(<ScreenStack routes={routes} root={counter('Root')} />);
    act(() => navigator.showDialog(<p>modal</p>, { dismissible: false }));
    await user.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('modal')).toBeInTheDocument();
    act(() => navigator.pop());
    // Without options a dialog is dismissible.
    act(() => navigator.showDialog(<p>light</p>));
    await user.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('light')).toBeNull();
    expect(navigator.depth).toBe(1);
  });

  it('swaps a new root in place, keeping the entries above it', () => {
    const { rerender } = render(<ScreenStack routes={routes} root={counter('Splash')} />);
    act(() => navigator.push('Counter', { name: 'Above' }));
    // The depth stays 2 because the new element takes the place of Splash beneath the pushed
    // screen, and the pop then uncovers it.
    rerender(<ScreenStack routes={routes} root={<Intercepting />} />);
    expect(navigator.depth).toBe(2);
    act(() => navigator.pop());
    expect(screen.getByRole('heading', { name: 'Intercepting' })).toBeInTheDocument();
  });

  it('pops on the back action and lets a screen intercept it', () => {
    render(<ScreenStack routes={routes} root={<Intercepting />} />);
    // Three backs follow. The first pops Second, the second is taken by the root's handler, which
    // opens the dialog, and the third closes that dialog without asking the handler again;
    // otherwise 'asked' would still be on the page.
    act(() => navigator.push('Counter', { name: 'Second' }));
    back();
    expect(screen.getByRole('heading', { name: 'Intercepting' })).toBeInTheDocument();
    back();
    expect(screen.getByText('asked')).toBeInTheDocument();
    back();
    expect(screen.queryByText('asked')).toBeNull();
    expect(navigator.depth).toBe(1);
  });

  it('goes back from the left edge with a swipe', () => {
    render(<ScreenStack routes={routes} root={counter('Root')} />);
    act(() => navigator.push('Counter', { name: 'Second' }));
    const entry = screen.getByRole('heading', { name: 'Second' }).closest('.stack-entry');
    if (!entry) throw new Error('no entry');
    // The pointer goes down 5 px from the left edge and comes up 145 px further right, with just
    // 10 px of vertical drift.
    fireEvent.pointerDown(entry, { clientX: 5, clientY: 100 });
    fireEvent.pointerUp(entry, { clientX: 150, clientY: 110 });
    expect(screen.getByRole('heading', { name: 'Root' })).toBeInTheDocument();
  });

  // A timed closing belongs to its dialog: it never closes an entry beneath, whether the dialog
  // was closed early (back) or a later dialog sits on top of it.
  it.each([
    ['closed early by back', 'back'],
    ['under a later dialog', 'later'],
  ])('a timed closing of a dialog %s closes nothing else', async (_case, how) => {
    vi.useFakeTimers();
    render(<ScreenStack routes={routes} root={counter('Root')} />);
    act(() => navigator.push('Counter', { name: 'Next' }));
    let timeUp = false;
    act(() => {
      void navigator
        .showDialog(<p>indicator</p>, { dismissible: false })
        .closeAfter(1000)
        .then(() => {
          // The promise must resolve even when the dialog was closed before its time, so that code
          // waiting on it carries on.
          timeUp = true;
        });
    });
    if (how === 'back') back();
    else act(() => void navigator.showDialog(<p>card</p>));
    // The async form of advancing also lets promise callbacks run, which the then above depends
    // on.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(timeUp).toBe(true);
    expect(screen.queryByText('indicator')).toBeNull();
    // After an early back, Root and Next remain, so 2. With the later dialog, the indicator is
    // taken out from beneath the card, leaving Root, Next and card, so 3.
    expect(navigator.depth).toBe(how === 'back' ? 2 : 3);
    expect(screen.getByText(how === 'back' ? 'Next count 0' : 'card')).toBeInTheDocument();
  });

  it("moves the focus to a new screen's heading, and back to the control that opened it", async () => {
    const user = userEvent.setup();
    render(<ScreenStack routes={routes} root={counter('Root')} />);
    await user.click(screen.getByRole('button', { name: 'Root count 0' }));
    act(() => navigator.push('Counter', { name: 'Second' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Second' })).toHaveFocus());
    act(() => navigator.showDialog(<button type="button">in the dialog</button>));
    act(() => navigator.pop());
    expect(screen.getByRole('heading', { name: 'Second' })).toHaveFocus();
    act(() => navigator.pop());
    // The click changed the opener's label from count 0 to count 1, yet it is the same button that
    // must get the focus back.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Root count 1' })).toHaveFocus());
  });

  describe('in the browser history', () => {
    const path = () => window.location.pathname;
    const heading = (name: string) => screen.getByRole('heading', { level: 1, name });

    it('gives each screen, tab and dialog an entry at its address; Back and Forward walk them', async () => {
      const user = userEvent.setup();
      render(<ScreenStack routes={routes} root={{ name: 'Tabbar', params: {} }} />);
      await waitFor(() => expect(heading('Tab deck')).toBeInTheDocument());
      expect(path()).toBe('/');
      await user.click(screen.getByRole('button', { name: 'messages' }));
      expect(path()).toBe('/messages');
      act(() => navigator.push('ChatPage', { memberId: 'bob' }));
      expect(path()).toBe('/messages/bob');
      // A dialog gets a history entry but no address of its own, so the path stays that of the
      // chat.
      act(() => void navigator.showDialog(<p>menu</p>));
      expect(path()).toBe('/messages/bob');

      await browser('back');
      expect(screen.queryByText('menu')).toBeNull();
      expect(heading('Chat with bob')).toBeInTheDocument();
      await browser('back');
      expect(heading('Tab messages')).toBeInTheDocument();
      expect(path()).toBe('/messages');
      await browser('back');
      expect(heading('Tab deck')).toBeInTheDocument();
      expect(path()).toBe('/');

      await browser('forward');
      expect(heading('Tab messages')).toBeInTheDocument();
      await browser('forward');
      expect(heading('Chat with bob')).toBeInTheDocument();
      expect(path()).toBe('/messages/bob');
      // The dialog's entry cannot be opened again: Forward onto it comes back to the screen.
      await browser('forward');
      // Both entries have the same address, so the key kept in history.state is what tells them
      // apart. The way back is a further browser move, hence the waiting.
      await waitFor(() => expect(window.history.state?.sparkoraHistory?.key).toMatch(/^s/));
      expect(screen.queryByText('menu')).toBeNull();
      expect(path()).toBe('/messages/bob');
      // A single Back reaches the messages tab, which shows that the browser really stands on the
      // chat's entry again and not on the dialog's.
      await browser('back');
      expect(heading('Tab messages')).toBeInTheDocument();
    });

    it('opens a new root with the screens of its address above it', async () => {
      render(
        <ScreenStack
          routes={routes}
          root={{ name: 'Tabbar', params: { tab: 'profile' } }}
          above={[{ name: 'Settings', params: {} }]}
        />,
      );
      await waitFor(() => expect(heading('Settings')).toBeInTheDocument());
      expect(path()).toBe('/settings');
      // The root got an entry of its own beneath Settings, so Back finds the profile tab and its
      // address although the test never visited it.
      await browser('back');
      expect(heading('Tab profile')).toBeInTheDocument();
      expect(path()).toBe('/profile');
    });

    it('brings the history back to the stack after pop, replace and reset', async () => {
      render(<ScreenStack routes={routes} root={{ name: 'Tabbar', params: {} }} />);
      await waitFor(() => expect(heading('Tab deck')).toBeInTheDocument());
      // Taken after the first render, because entries from earlier tests are already counted in
      // the length.
      const first = window.history.length;
      act(() => navigator.push('Settings', {}));
      act(() => navigator.push('ChatPage', { memberId: 'cy' }));
      act(() => navigator.pop());
      // Going back over the popped screen's entry takes the browser a moment.
      await waitFor(() => expect(path()).toBe('/settings'));
      act(() => navigator.replace('ChatPage', { memberId: 'dee' }));
      await waitFor(() => expect(path()).toBe('/messages/dee'));
      // The replaced Settings must not turn up on the way: one Back goes from the chat straight to
      // the deck.
      await browser('back');
      expect(heading('Tab deck')).toBeInTheDocument();
      act(() => navigator.push('Settings', {}));
      act(() => navigator.reset('Counter', { name: 'Signed out' }));
      await waitFor(() => expect(path()).toBe('/'));
      expect(heading('Signed out')).toBeInTheDocument();
      expect(navigator.depth).toBe(1);
      // Back from the only screen reaches the entry beneath it, still the app's.
      expect(window.history.length).toBeGreaterThanOrEqual(first);
    });

    it('asks the root first on Back, and leaves when nothing in the app takes it', async () => {
      const onLeave = vi.fn();
      const { unmount } = render(
        <ScreenStack routes={routes} root={<Intercepting />} onLeave={onLeave} />,
      );
      await browser('back');
      expect(screen.getByText('asked')).toBeInTheDocument();
      expect(onLeave).not.toHaveBeenCalled();
      // The first stack has to go, or its handler would still answer the next popstate on the
      // shared window.
      unmount();
      window.history.replaceState(null, '', '/');
      render(<ScreenStack routes={routes} root={counter('Alone')} onLeave={onLeave} />);
      // Both stacks were given the same mock, and it was untouched until now, so the one call
      // comes from the second stack.
      await browser('back');
      expect(onLeave).toHaveBeenCalledTimes(1);
    });
  });
});

/**
 * Two controls are the fewest that show Tab wrapping round at both ends.
 */
function TwoButtons({ close }: { close: () => void }) {
  return (
    <div role="dialog" aria-label="Question">
      <button type="button">First</button>
      <button type="button" onClick={close}>
        Last
      </button>
    </div>
  );
}

describe('dialogs and the keyboard', () => {
  it('keeps Tab inside the dialog and gives the focus back to the opener on closing', async () => {
    const user = userEvent.setup();
    render(<ScreenStack routes={routes} root={<Counter name="Root" />} />);
    const opener = screen.getByRole('button', { name: 'Root count 0' });
    opener.focus();
    act(() => {
      // The callback reads handle when the button is pressed, long after showDialog has returned
      // and the constant is set.
      const handle = navigator.showDialog(<TwoButtons close={() => handle.close()} />);
    });
    const first = screen.getByRole('button', { name: 'First' });
    const last = screen.getByRole('button', { name: 'Last' });
    await vi.waitFor(() => expect(first).toHaveFocus());
    await user.tab();
    expect(last).toHaveFocus();
    await user.tab();
    expect(first).toHaveFocus();
    // From First, Shift+Tab wraps backwards to Last. The Enter below therefore presses Last, whose
    // click closes the dialog.
    await user.tab({ shift: true });
    expect(last).toHaveFocus();

    await user.keyboard('{Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await vi.waitFor(() => expect(opener).toHaveFocus());
  });

  it('holds the focus in a dialog without controls, then in the one beneath when it closes', async () => {
    render(<ScreenStack routes={routes} root={<Counter name="Root" />} />);
    let lower = { close: () => false };
    act(() => {
      lower = navigator.showDialog(<TwoButtons close={() => lower.close()} />);
    });
    const first = screen.getByRole('button', { name: 'First' });
    await vi.waitFor(() => expect(first).toHaveFocus());
    // The dummy handle satisfies TypeScript, which cannot know that act has run its callback by
    // the time spinner is used below.
    let spinner = { close: () => false };
    act(() => {
      spinner = navigator.showDialog(<span role="progressbar" aria-label="Waiting" />);
    });
    // With no control to focus, the focus goes to the dialog's own container, so the keyboard does
    // not stay in the dialog beneath.
    await vi.waitFor(() =>
      expect(document.activeElement?.classList.contains('stack-dialog-content')).toBe(true),
    );
    act(() => {
      spinner.close();
    });
    // The lower dialog is still open, so its first button gets the focus and not the screen behind
    // it.
    await vi.waitFor(() => expect(first).toHaveFocus());
  });
});

describe('Esc in a dialog', () => {
  // The second value is the number of dialogs left after Esc: 0 when dismissible, 1 when not.
  it.each([
    [true, 0],
    [false, 1],
  ])('closes it when a tap outside would (dismissible %s)', async (dismissible, left) => {
    const user = userEvent.setup();
    render(<ScreenStack routes={routes} root={<Counter name="Root" />} />);
    act(() => {
      // The close given here does nothing, so if the dialog disappears it was the stack that
      // removed it.
      navigator.showDialog(<TwoButtons close={() => {}} />, { dismissible });
    });
    // Keys go to the focused element, so Esc is sent only after the focus has moved into the
    // dialog.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'First' })).toHaveFocus());
    await user.keyboard('{Escape}');
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
  });
});
