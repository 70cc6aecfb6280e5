import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenStack, useBackHandler, useNavigator } from './ScreenStack.tsx';
import type { Navigator } from './types.ts';

// The stack keeps screens beneath mounted, closes whatever is topmost, and takes the browser's
// back action.

let navigator: Navigator;

function Capture() {
  navigator = useNavigator();
  return null;
}

function Counter({ name }: { name: string }) {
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

function back() {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

beforeEach(() => {
  window.history.replaceState(null, '');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenStack', () => {
  it('keeps the screens beneath mounted with their state and hides them from roles', async () => {
    const user = userEvent.setup();
    render(<ScreenStack root={<Counter name="Root" />} />);
    await user.click(screen.getByRole('button', { name: 'Root count 0' }));
    act(() => navigator.push(<Counter name="Second" />));
    expect(screen.getByRole('heading', { name: 'Second' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Root' })).toBeNull();
    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'Root count 1' })).toBeInTheDocument();
  });

  it('closes whatever entry is topmost when a timer fires, dialogs included', () => {
    vi.useFakeTimers();
    render(<ScreenStack root={<Counter name="Root" />} />);
    act(() => navigator.push(<Counter name="Second" />));
    act(() => {
      navigator.showDialog(<p>spinner</p>, { dismissible: false });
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
    render(<ScreenStack root={<Counter name="Root" />} />);
    act(() => navigator.push(<Counter name="Second" />));
    act(() => navigator.replace(<Counter name="Third" />, { transition: 'default' }));
    expect(navigator.depth).toBe(2);
    act(() => navigator.pop());
    expect(screen.getByRole('heading', { name: 'Root' })).toBeInTheDocument();
  });

  it('dismisses a dialog by a tap outside only when it is dismissible', async () => {
    const user = userEvent.setup();
    render(<ScreenStack root={<Counter name="Root" />} />);
    act(() => navigator.showDialog(<p>modal</p>, { dismissible: false }));
    await user.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('modal')).toBeInTheDocument();
    act(() => navigator.pop());
    act(() => navigator.showDialog(<p>light</p>));
    await user.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('light')).toBeNull();
    expect(navigator.depth).toBe(1);
  });

  it('swaps a new root in place, keeping the entries above it', () => {
    const { rerender } = render(<ScreenStack root={<Counter name="Splash" />} />);
    act(() => navigator.push(<Counter name="Above" />));
    rerender(<ScreenStack root={<Intercepting />} />);
    expect(navigator.depth).toBe(2);
    act(() => navigator.pop());
    expect(screen.getByRole('heading', { name: 'Intercepting' })).toBeInTheDocument();
  });

  it('pops on the back action and lets a screen intercept it', () => {
    render(<ScreenStack root={<Intercepting />} />);
    expect(window.history.state).toEqual({ sparkoraBackGuard: true });
    act(() => navigator.push(<Counter name="Second" />));
    back();
    expect(screen.getByRole('heading', { name: 'Intercepting' })).toBeInTheDocument();
    back();
    expect(screen.getByText('asked')).toBeInTheDocument();
    back();
    expect(screen.queryByText('asked')).toBeNull();
    expect(navigator.depth).toBe(1);
    expect(window.history.state).toEqual({ sparkoraBackGuard: true });
  });

  it('goes back from the left edge with a swipe', () => {
    render(<ScreenStack root={<Counter name="Root" />} />);
    act(() => navigator.push(<Counter name="Second" />));
    const entry = screen.getByRole('heading', { name: 'Second' }).closest('.stack-entry');
    if (!entry) throw new Error('no entry');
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
    render(<ScreenStack root={<Counter name="Root" />} />);
    act(() => navigator.push(<Counter name="Next" />));
    let timeUp = false;
    act(() => {
      void navigator
        .showDialog(<p>indicator</p>, { dismissible: false })
        .closeAfter(1000)
        .then(() => {
          timeUp = true;
        });
    });
    if (how === 'back') back();
    else act(() => void navigator.showDialog(<p>card</p>));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(timeUp).toBe(true);
    expect(screen.queryByText('indicator')).toBeNull();
    expect(navigator.depth).toBe(how === 'back' ? 2 : 3);
    expect(screen.getByText(how === 'back' ? 'Next count 0' : 'card')).toBeInTheDocument();
  });
});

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
    render(<ScreenStack root={<Counter name="Root" />} />);
    const opener = screen.getByRole('button', { name: 'Root count 0' });
    opener.focus();
    act(() => {
      const handle = navigator.showDialog(<TwoButtons close={() => handle.close()} />);
    });
    const first = screen.getByRole('button', { name: 'First' });
    const last = screen.getByRole('button', { name: 'Last' });
    await vi.waitFor(() => expect(first).toHaveFocus());
    await user.tab();
    expect(last).toHaveFocus();
    await user.tab();
    expect(first).toHaveFocus();
    await user.tab({ shift: true });
    expect(last).toHaveFocus();

    await user.keyboard('{Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    await vi.waitFor(() => expect(opener).toHaveFocus());
  });

  it('holds the focus in a dialog without controls, then in the one beneath when it closes', async () => {
    render(<ScreenStack root={<Counter name="Root" />} />);
    let lower = { close: () => false };
    act(() => {
      lower = navigator.showDialog(<TwoButtons close={() => lower.close()} />);
    });
    const first = screen.getByRole('button', { name: 'First' });
    await vi.waitFor(() => expect(first).toHaveFocus());
    let spinner = { close: () => false };
    act(() => {
      spinner = navigator.showDialog(<span role="progressbar" aria-label="Waiting" />);
    });
    await vi.waitFor(() =>
      expect(document.activeElement?.classList.contains('stack-dialog-content')).toBe(true),
    );
    act(() => {
      spinner.close();
    });
    await vi.waitFor(() => expect(first).toHaveFocus());
  });
});

describe('Esc in a dialog', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('closes it when a tap outside would (dismissible %s)', async (dismissible, left) => {
    const user = userEvent.setup();
    render(<ScreenStack root={<Counter name="Root" />} />);
    act(() => {
      navigator.showDialog(<TwoButtons close={() => {}} />, { dismissible });
    });
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'First' })).toHaveFocus());
    await user.keyboard('{Escape}');
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
  });
});
