/*
 * Checks the two text helpers as plain functions first, then the rendered tab through its buttons.
 * The rendered cases go through `openProfile`, which stores a document, reads it back as a `User`
 * and shows the tab for it; the waiting state skips that path, because it needs a null member.
 * Each tap settles pending promises before the next query, so dialogs and pushed screens are
 * looked for after the tab has reacted.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { User } from '../../models/User.ts';
import { renderScreen } from '../../test/harness.tsx';
import { log } from '../../util/log.ts';
import { annDocument, renderOwnScreen, settle } from './ownProfileHarness.tsx';
import { jobLine, nameAndAge, Profile } from './Profile.tsx';

// The profile tab shows what the member's record holds and leads to the member's own pages.

vi.spyOn(log, 'debug').mockImplementation(() => {});

/**
 * The tab is handed over as an element, not a route, so `renderOwnScreen` shows it in place after
 * its "Open" tap. The default document is built anew on each call, so cases share no record.
 */
const openProfile = (document = annDocument()) =>
  renderOwnScreen((user) => <Profile currentUser={user} />, { document });

/**
 * `getByRole` throws unless exactly one button has the name, so a tap cannot quietly hit the wrong
 * one.
 */
async function tap(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

describe('Profile: lines', () => {
  const user = (editInfo: Record<string, string>) => new User({ name: 'Ann', age: 31, editInfo });
  // The title is followed by two spaces whether or not a company comes after it: "Pilot" alone
  // gives "Pilot" plus two spaces. A company without a title gives the empty text.
  it.each([
    [{}, ''],
    [{ company: 'Acme' }, ''],
    [{ job_title: 'Pilot' }, 'Pilot  '],
    [{ job_title: 'Pilot', company: 'Acme' }, 'Pilot  at Acme'],
  ])('job line of %o is "%s"', (editInfo, line) => {
    expect(jobLine(user(editInfo))).toBe(line);
  });

  it('shows the name and age, or nothing when either is missing', () => {
    expect(nameAndAge(user({}))).toBe('Ann, 31');
    // Relies on `User` holding null for an absent age, since `nameAndAge` compares with null;
    // undefined would come out as "Ann, undefined".
    expect(nameAndAge(new User({ name: 'Ann' }))).toBe('');
    // The flag changes nothing, because `nameAndAge` reads the name and the age but not
    // `editInfo`.
    expect(nameAndAge(new User({ name: 'Ann', age: 31, editInfo: { showMyAge: true } }))).toBe(
      'Ann, 31',
    );
  });
});

describe('Profile', () => {
  it('shows a quiet empty sheet until the record arrives', () => {
    renderScreen(<Profile currentUser={null} />);
    const tab = screen.getByRole('main', { name: 'Profile' });
    expect(tab).toHaveAttribute('aria-busy', 'true');
    expect(within(tab).queryByRole('button')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the main picture, the lines and the five features', async () => {
    const shown = await openProfile(
      annDocument({
        editInfo: { job_title: 'Pilot', company: 'Acme', university: 'Lyon 2' },
      }),
    );
    expect(screen.getByRole('img', { name: 'Ann' })).toHaveAttribute(
      'src',
      'https://pictures.test/a.jpg',
    );
    // The age is taken from the record that was read, so the expectation holds however `User`
    // arrives at it.
    expect(screen.getByRole('heading', { name: `Ann, ${shown.user.age}` })).toBeInTheDocument();
    // Testing Library collapses runs of whitespace by default; the identity normalizer keeps the
    // two spaces, so the text matches exactly.
    expect(screen.getByText('Pilot  at Acme', { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByText('Lyon 2')).toBeInTheDocument();
    const carousel = screen.getByRole('region', { name: 'Features' });
    for (const title of [
      'Get matches faster',
      'more likes',
      'Increase your chances',
      'Swipe around the world',
      'Control your profile',
    ]) {
      expect(within(carousel).getByText(title)).toBeInTheDocument();
    }
    expect(within(carousel).getByText('Get free rewindes')).toBeInTheDocument();
  });

  it('says "Enable to load" when the main picture cannot be loaded', async () => {
    await openProfile();
    // The error event is fired by hand, so the case needs no real request. The picture named "Ann"
    // then gives way to an element with the same role, named by the error text.
    fireEvent.error(screen.getByRole('img', { name: 'Ann' }));
    expect(screen.getByRole('img', { name: 'Enable to load' })).toHaveTextContent('Enable to load');
  });

  it('opens the settings and the editor as new screens', async () => {
    await openProfile();
    await tap('Settings');
    // The screens are fetched on first use.
    expect(
      await screen.findByRole('heading', { name: 'Settings' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    // Screens below may stay in the document with Back buttons of their own; the last one belongs
    // to the screen on top.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    await settle();
    await tap('Edit Info');
    expect(
      await screen.findByRole('heading', { name: 'Edit Profile' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
  });

  it('opens its own detail view, whose pencil opens the editor above it', async () => {
    await openProfile();
    await tap('Open my profile');
    const info = screen.getByRole('article', { name: 'Profile of Ann' });
    // The tab passes the same user as member and as viewer, and for that pair the detail view
    // offers no Like.
    expect(within(info).queryByRole('button', { name: 'Like' })).toBeNull();
    fireEvent.click(within(info).getByRole('button', { name: 'Edit Profile' }));
    expect(
      await screen.findByRole('heading', { name: 'Edit Profile' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    // The editor now covers the detail view, which may hide it from the accessibility tree;
    // `hidden: true` finds it there all the same, proving it was not closed.
    expect(
      screen.getByRole('article', { name: 'Profile of Ann', hidden: true }),
    ).toBeInTheDocument();
  });

  it('starts adding a picture, and at nine offers only the limit', async () => {
    // Nine is the first count that is full: the check is `length >= MAX_PICTURES`, so 9 >= 9
    // holds, while eight pictures would still offer both sources.
    const nine = Array.from({ length: 9 }, (_, i) => `https://pictures.test/${i}.jpg`);
    await openProfile(annDocument({ Pictures: nine }));
    await tap('Add media');
    const dialog = screen.getByRole('dialog', { name: 'Select source' });
    expect(dialog).toHaveTextContent("Can't uplaod more than 9 pictures");
    expect(within(dialog).queryByRole('button')).toBeNull();
  });
});
