/*
 * Drives the Welcome screen through the accessible names of its controls and follows it into the
 * screens it pushes. Which question comes next depends on the account given to the harness. The
 * debug log is stubbed for the whole module, and its recorded calls reveal the map that was handed
 * on, so they are cleared before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppExitContext } from '../../device/exit.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { renderOnboarding } from '../../test/harness.tsx';
import { log } from '../../util/log.ts';
import { Welcome } from './Welcome.tsx';

// "GOT IT" starts a new profile map: the birthday question straight away for an account with a
// display name, the first-name question otherwise. As the app's first screen, back asks to exit.

const debug = vi.spyOn(log, 'debug').mockImplementation(() => {});

/**
 * The button's handler awaits the current account before it navigates, so nothing has changed
 * right after the click. Awaiting a resolved promise inside act lets that continuation run and
 * flushes the render it causes.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

async function gotIt() {
  fireEvent.click(screen.getByRole('button', { name: 'GOT IT' }));
  await settle();
}

function Beneath() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push('Welcome', {})}>
      open rules
    </button>
  );
}

const heading = (name: string) => screen.findByRole('heading', { level: 1, name });

beforeEach(() => debug.mockClear());

describe('Welcome', () => {
  it('shows the house rules', async () => {
    await renderOnboarding(<Welcome />);
    for (const title of ['Be yourself.', 'Play it cool.', 'Stay safe.', 'Be proactive.']) {
      expect(screen.getByRole('heading', { level: 2, name: title })).toBeInTheDocument();
    }
    expect(screen.getByText('Respect other and treat them as you would like to be treated'));
  });

  it('skips the first-name question for an account with a display name', async () => {
    await renderOnboarding(<Welcome />, { account: { uid: 'ann', displayName: 'Ann' } });
    await gotIt();
    expect(await heading('My\nbirthday is')).toBeInTheDocument();

    // The map handed on holds only the name: continuing logs it with the birthday added.
    fireEvent.click(screen.getByRole('textbox', { name: 'Birthday' }));
    // ArrowDown lowers the year by one, which makes the picker report a changed date; Enter on a
    // wheel counts as a tap on the picker.
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Year' }), { key: 'ArrowDown' });
    fireEvent.keyDown(screen.getByRole('spinbutton', { name: 'Year' }), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'CONTINUE' }));
    // The last debug call is the one made by CONTINUE; its second argument is the cloned map,
    // after the 'userData' label.
    const logged = debug.mock.calls.at(-1)?.[1] as Record<string, unknown>;
    // Sorted so that the order in which keys were set does not matter.
    expect(Object.keys(logged).sort()).toEqual(['UserName', 'age', 'user_DOB']);
    expect(logged.UserName).toBe('Ann');
    expect(await heading('I am a')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'GOT IT' })).toBeInTheDocument();
  });

  // Null and the empty string are both falsy, so they take the same branch.
  it.each([null, ''])('asks for the first name when the display name is %j', async (name) => {
    await renderOnboarding(<Welcome />, { account: { uid: 'bob', displayName: name } });
    await gotIt();
    expect(await heading('My first\nname is')).toBeInTheDocument();
  });

  it('stays when no account is signed in', async () => {
    await renderOnboarding(<Welcome />, { account: null });
    // Without this wait the check below would pass before the handler had decided anything.
    await gotIt();
    expect(screen.getByRole('button', { name: 'GOT IT' })).toBeInTheDocument();
  });

  it('asks to exit on back as the first screen; "No" keeps it, "Yes" closes the app', async () => {
    const exitApp = vi.fn();
    await renderOnboarding(
      <AppExitContext.Provider value={exitApp}>
        <Welcome />
      </AppExitContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('alertdialog', { name: 'Exit' })).toHaveTextContent(
      'Do you want to exit the app?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'GOT IT' })).toBeInTheDocument();

    // A popstate event stands for the browser's own back, which must lead to the same dialog as
    // the on-screen button. Unlike fireEvent, a raw dispatch needs act around it for the dialog to
    // be rendered before "Yes" is looked up.
    act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('goes back to the screen beneath when pushed over another', async () => {
    // The helper screen takes depth 1 and Welcome depth 2, so back pops instead of asking.
    await renderOnboarding(<Beneath />);
    fireEvent.click(screen.getByRole('button', { name: 'open rules' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'open rules' })).toBeInTheDocument();
  });
});
