/*
 * Drives the profile editor through its visible controls and checks what reaches the member's
 * document, the picture storage and the member's record in memory. A test opens the editor through
 * the harness, acts on it, then compares `shown.writes` (the writes made), `shown.stored()` (the
 * resulting document) or `shown.user` (the record). Timing is part of what is checked: field edits
 * are expected only after `leave` or `hidePage`, while a removed or added picture is expected
 * without leaving. Cancels, failures and delays are produced by changing what the picker, the
 * cropper or the storage returns.
 */
import { memberFieldProblem } from '@sparkora/domain';
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NOT_A_PICTURE } from '../../device/pictureFile.ts';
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
  SQUARE,
  settle,
} from './ownProfileHarness.tsx';
import { PICTURE_NOT_ADDED } from './pictureSource.tsx';

// Texts, gender and switches are written in one merge with the age when the editor goes away,
// and nothing at all without a change; a removed picture is written at once, as the whole list.

vi.spyOn(log, 'debug').mockImplementation(() => {});

/**
 * Addresses count from 0 while the grid's labels count from 1: `pictures(5)` ends with `4.jpg`,
 * which is shown as "Picture 5".
 */
const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => `https://pictures.test/${i}.jpg`);

/**
 * The record handed to the screen is the one later read as `shown.user`, which lets a test see
 * changes made to it in place.
 */
const openEditor = (options?: OwnScreenOptions) =>
  renderOwnScreen((user) => ({ name: 'EditProfile', params: { currentUser: user } }), options);

const textbox = (name: string) => screen.getByRole('textbox', { name });
/**
 * Replaces the field's whole value in one change event; it does not append or type key by key.
 */
const type = (name: string, value: string) =>
  fireEvent.change(textbox(name), { target: { value } });

/**
 * Waits for `settle` after the click, so that expectations that follow see the outcome of
 * asynchronous steps too.
 */
async function tap(name: string | RegExp) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

/** Picture addresses shown in the grid, in cell order. */
const gridPictures = () =>
  screen
    .queryAllByRole('img', { name: /^Picture \d$/, hidden: true })
    .map((img) => img.getAttribute('src'));

describe('EditProfile: texts, gender and switches', () => {
  it.each(PAGE_HIDINGS)(
    'writes the pending edits through the same merge on %s, then only later ones on leaving',
    async (how) => {
      const shown = await openEditor();
      type('Job title', 'Pilot');
      await hidePage(how);
      expect(shown.writes).toHaveLength(1);
      expect(shown.writes[0]).toMatchObject({ kind: 'set', merge: true, path: `Users/${ANN_ID}` });
      // A second hiding without new edits must not write again: the first one emptied the pending
      // edits.
      await hidePage(how);
      expect(shown.writes).toHaveLength(1);

      type('Company', 'Acme');
      await leave();
      // Only Company was pending on leaving, yet `job_title` and `university` are still in the
      // document, because the second write merges instead of replacing `editInfo`.
      expect(shown.writes).toHaveLength(2);
      expect(shown.stored()?.editInfo).toMatchObject({
        job_title: 'Pilot',
        company: 'Acme',
        university: 'Lyon 2',
      });
    },
  );

  it('shows the stored details and writes nothing when left untouched', async () => {
    const shown = await openEditor();
    expect(textbox('About Ann')).toHaveValue('Hi');
    expect(textbox('About Ann')).toHaveAttribute('placeholder', 'About you');
    expect(textbox('University')).toHaveValue('Lyon 2');
    expect(textbox('Job title')).toHaveValue('');
    expect(textbox('Job title')).toHaveAttribute('placeholder', 'Add job title');
    expect(textbox('Living in')).toHaveAttribute('placeholder', 'Add city');
    // The display value is the entry's label, "Woman"; the value stored for it is `woman`.
    expect(screen.getByRole('combobox', { name: 'I am' })).toHaveDisplayValue('Woman');
    // Absent switches: the age is shown, the distance visible.
    expect(screen.getByRole('switch', { name: "Don't Show My Age" })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Make My Distance Visible' })).toBeChecked();
    // Showing defaults for absent switches must not count as an edit, so leaving finds nothing
    // pending.
    await leave();
    expect(shown.writes).toEqual([]);
  });

  it('writes exactly the changed keys as typed, and the age, in one merge on leaving', async () => {
    const shown = await openEditor();
    // The surrounding spaces are expected in the write below: the editor does not trim.
    type('Company', '  Acme  ');
    // Emptying a field is an edit like any other and is written as an empty string, not left out.
    type('About Ann', '');
    type('Job title', 'Pilot');
    // Pending edits are kept per key, so the repeated value still gives a single `job_title`.
    type('Job title', 'Pilot');
    fireEvent.change(screen.getByRole('combobox', { name: 'I am' }), { target: { value: 'man' } });
    fireEvent.click(screen.getByRole('switch', { name: "Don't Show My Age" }));
    const distance = screen.getByRole('switch', { name: 'Make My Distance Visible' });
    // Two clicks bring the switch back to on, but the key was touched, so `DistanceVisible: true`
    // is still written. Pending edits are not compared with the stored values.
    fireEvent.click(distance);
    fireEvent.click(distance);
    await settle();
    expect(shown.writes).toEqual([]);

    await leave();
    // Compares the whole write, so an untouched key such as `university` appearing in `data` would
    // fail the test.
    expect(shown.writes).toEqual([
      {
        kind: 'set',
        merge: true,
        path: `Users/${ANN_ID}`,
        data: {
          editInfo: {
            company: '  Acme  ',
            about: '',
            job_title: 'Pilot',
            userGender: 'man',
            showMyAge: true,
            DistanceVisible: true,
          },
          age: shown.user.age,
        },
      },
    ]);
    // Makes sure the age is a real number; without this, the comparison above would also hold if
    // the record had no age and the write carried none.
    expect(shown.user.age).toBeGreaterThan(20);
    // The untouched `university` and `showOnProfile` survive beside the six changed keys, which
    // shows the merge reaching inside `editInfo`.
    expect(shown.stored()?.editInfo).toEqual({
      university: 'Lyon 2',
      showOnProfile: true,
      company: '  Acme  ',
      about: '',
      job_title: 'Pilot',
      userGender: 'man',
      showMyAge: true,
      DistanceVisible: true,
    });
    // The record's own details are left as they were.
    expect(shown.user.editInfo?.userGender).toBe('woman');
  });

  it('shows no gender when none is stored', async () => {
    // An empty `editInfo` leaves the gender null in the editor, and the drop-down shows that as an
    // empty value rather than its first entry.
    await openEditor({ document: annDocument({ editInfo: {} }) });
    expect(screen.getByRole('combobox', { name: 'I am' })).toHaveValue('');
  });

  it('takes in each text field at most what the member document accepts', async () => {
    await openEditor();
    const fields = screen.getAllByRole('textbox') as Array<HTMLInputElement | HTMLTextAreaElement>;
    // Keeps the loop from passing without checking anything, should the fields not be found.
    expect(fields.length).toBeGreaterThanOrEqual(5);
    for (const field of fields) {
      // The editor builds each id as `edit-` plus the key in `editInfo`, so removing the prefix
      // gives the key to validate. A changed id scheme would break this lookup.
      const key = field.id.replace(/^edit-/, '');
      const longest = field.maxLength;
      // An input without a `maxLength` attribute reports -1, so this catches a field that has no
      // limit at all.
      expect(longest, key).toBeGreaterThan(0);
      // Tests both sides of the limit: a text of exactly `maxLength` characters is accepted and
      // one character more is refused, so the editor is neither looser nor stricter than the
      // document's rule.
      expect(memberFieldProblem('editInfo', { [key]: 'x'.repeat(longest) }), key).toBeNull();
      expect(
        memberFieldProblem('editInfo', { [key]: 'x'.repeat(longest + 1) }),
        key,
      ).not.toBeNull();
    }
  });
});

describe('EditProfile: removing pictures', () => {
  it('writes the remaining pictures in order at once', async () => {
    const shown = await openEditor({ document: annDocument({ Pictures: pictures(5) }) });
    // Nine cells less five pictures leave four to add to; after the removal there are five.
    expect(screen.getAllByRole('button', { name: /^Add a picture/ })).toHaveLength(4);
    // Label 3 is index 2, so `2.jpg` goes and 0, 1, 3 and 4 close up in their old order.
    await tap('Remove picture 3');
    const rest = [0, 1, 3, 4].map((i) => `https://pictures.test/${i}.jpg`);
    expect(gridPictures()).toEqual(rest);
    expect(screen.getAllByRole('button', { name: /^Add a picture/ })).toHaveLength(5);
    // The record's own list must have changed too, since other screens may hold the same record.
    expect(shown.user.imageUrl).toEqual(rest);
    expect(shown.writes).toEqual([
      { kind: 'set', merge: true, path: `Users/${ANN_ID}`, data: { Pictures: rest } },
    ]);
    expect(shown.stored()?.Pictures).toEqual(rest);
  });

  // With fewer than two pictures the remove button takes the same path as adding, so the list
  // stays as it was and nothing is written.
  it('never removes the last picture: its remove button opens the source dialog', async () => {
    const shown = await openEditor({ document: annDocument({ Pictures: pictures(1) }) });
    await tap('Remove picture 1');
    expect(screen.getByRole('dialog', { name: 'Select source' })).toBeInTheDocument();
    expect(gridPictures()).toEqual(pictures(1));
    expect(shown.writes).toEqual([]);
  });
});

describe('EditProfile: adding pictures', () => {
  // Goes from an add button to the chosen source. `way` names the button that opens the dialog;
  // the source button is looked up inside the dialog, so that a button elsewhere on the screen
  // cannot match.
  async function addFrom(source: 'Camera' | 'Gallery', way: string | RegExp = 'Add media') {
    await tap(way);
    const dialog = screen.getByRole('dialog', { name: 'Select source' });
    fireEvent.click(within(dialog).getByRole('button', { name: source }));
    await settle();
  }

  it('uploads the square JPEG to a new number and adds it after the others', async () => {
    const photo = new File(['png'], 'photo.png', { type: 'image/png' });
    const shown = await openEditor({ picked: photo });
    // Ann starts with three pictures, so cell 4 is the first empty one.
    await addFrom('Gallery', 'Add a picture in cell 4');
    expect(shown.picker.pick).toHaveBeenCalledWith('gallery');
    expect(shown.encoder.compressimage).toHaveBeenCalledWith(photo, SQUARE);
    // Takes the first stored object's name and gathers the rest, which must be empty: one upload
    // makes exactly one object.
    const [name, ...others] = [...shown.platform.storage.objects.keys()];
    expect(others).toEqual([]);
    expect(name).toMatch(/^users\/ann\/\d{16}\.jpg$/);
    expect(screen.queryByRole('progressbar', { name: 'Adding picture' })).toBeNull();
    const url = `https://storage.memory.test/${name}?v=1`;
    // The new address comes last, in the grid as well as in the document, and the earlier ones
    // keep their order.
    expect(gridPictures()).toEqual([...(annDocument().Pictures as string[]), url]);
    expect(shown.stored()?.Pictures).toEqual([...(annDocument().Pictures as string[]), url]);
    expect(shown.writes).toHaveLength(1);
  });

  // A null from either step means the member backed out. Each row overrides only that step and
  // leaves the harness's defaults for the other.
  it.each([
    ['the picker', { picked: null }],
    ['the cropper', { cropped: null }],
  ] satisfies [string, OwnScreenOptions][])(
    'changes nothing when %s is left without a result',
    async (_, options) => {
      const shown = await openEditor(options);
      await addFrom('Camera');
      expect(screen.queryByRole('progressbar', { name: 'Adding picture' })).toBeNull();
      expect(screen.queryByRole('dialog')).toBeNull();
      // Checked apart from the writes: an upload without a document write would otherwise go
      // unnoticed.
      expect(shown.platform.storage.objects.size).toBe(0);
      expect(shown.writes).toEqual([]);
      expect(gridPictures()).toHaveLength(3);
    },
  );

  it('adds nothing when the upload fails, and says so', async () => {
    const shown = await openEditor();
    // Both the upload and the address lookup reject, so no address can be obtained and the flow
    // has to end in its failure message.
    vi.spyOn(shown.platform.storage, 'ref').mockImplementation((objectName) => ({
      fullPath: objectName,
      put: () => Promise.reject(new Error('quota')),
      getDownloadURL: () => Promise.reject(new Error('none')),
    }));
    await addFrom('Gallery');
    expect(screen.queryByRole('progressbar', { name: 'Adding picture' })).toBeNull();
    expect(screen.getByText(PICTURE_NOT_ADDED)).toBeInTheDocument();
    expect(shown.writes).toEqual([]);
    expect(gridPictures()).toHaveLength(3);
  });

  it('gives up on an upload that does not finish in time, and the editor stays usable', async () => {
    // Must come before the editor opens, so that the upload's time limit is set on the fake clock
    // and `advance` can reach it.
    vi.useFakeTimers();
    try {
      const shown = await openEditor();
      // Keeps the real method before the spy takes its place; calling `storage.ref` from inside
      // the mock would call the mock again without end. It is bound because it is called later
      // without its object.
      const storageRef = shown.platform.storage.ref.bind(shown.platform.storage);
      vi.spyOn(shown.platform.storage, 'ref').mockImplementation((objectName) => ({
        ...storageRef(objectName),
        // A promise that never settles: only the time limit can end this upload.
        put: () => new Promise<void>(() => {}),
      }));
      await addFrom('Gallery');
      expect(screen.getByRole('progressbar', { name: 'Adding picture' })).toBeInTheDocument();
      // The bound of a small picture's upload is 20 s; the message then stays 3 s.
      await advance(20_500);
      // 20.5 s is past the 20 s limit but before 23 s, when the message would be gone, so both can
      // be checked at this one moment.
      expect(screen.queryByRole('progressbar', { name: 'Adding picture' })).toBeNull();
      expect(screen.getByText(PICTURE_NOT_ADDED)).toBeInTheDocument();
      // An edit made after the failure must still be saved on leaving, with the picture list still
      // at three.
      type('Job title', 'Pilot');
      await leave();
      expect(shown.stored()?.editInfo).toMatchObject({ job_title: 'Pilot' });
      expect(shown.stored()?.Pictures).toHaveLength(3);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('turns down a file that is no picture before the cropper opens', async () => {
    const shown = await openEditor({
      picked: new File(['%PDF-1.7'], 'menu.pdf', { type: 'application/pdf' }),
    });
    await addFrom('Gallery');
    expect(screen.getByText(NOT_A_PICTURE)).toBeInTheDocument();
    // The refusal has to come between picking and cropping, so the cropper is never asked.
    expect(shown.cropper.crop).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar', { name: 'Adding picture' })).toBeNull();
    expect(shown.platform.storage.objects.size).toBe(0);
  });

  it('still stores the address when the editor was left before it arrived', async () => {
    const shown = await openEditor();
    let release = () => {};
    // The promise's function runs at once, so `release` is already the real resolver when the
    // constructor returns.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const storageRef = shown.platform.storage.ref.bind(shown.platform.storage);
    vi.spyOn(shown.platform.storage, 'ref').mockImplementation((objectName) => {
      const ref = storageRef(objectName);
      // Holds back only the address; the upload itself goes through as usual. That leaves the
      // editor waiting at the point this test is about.
      return { ...ref, getDownloadURL: () => gate.then(() => ref.getDownloadURL()) };
    });
    await addFrom('Gallery');
    // The progress is already gone although the address is still held back, so the member is free
    // to leave at this stage.
    expect(screen.queryByRole('progressbar', { name: 'Adding picture' })).toBeNull();
    await leave();
    // Released only after leaving, so the address arrives when the editor is no longer shown; the
    // document still grows from three pictures to four.
    release();
    await settle();
    expect(shown.stored()?.Pictures).toHaveLength(4);
    // The record gets the picture only when the document is read again.
    expect(shown.user.imageUrl).toHaveLength(3);
  });

  it('goes on after the camera progress was dismissed, and then closes nothing else', async () => {
    const shown = await openEditor();
    // Set to the real resolver only once `pick` has been called, so it must not be used before
    // `addFrom`.
    let deliver = (_: File) => {};
    shown.picker.pick.mockImplementation(
      () =>
        new Promise<File>((resolve) => {
          deliver = resolve;
        }),
    );
    await addFrom('Camera');
    expect(shown.picker.pick).toHaveBeenCalledWith('camera');
    // A tap on the dimmed screen dismisses the camera's progress while the picker is still open.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Adding picture' })).toBeNull();
    deliver(new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' }));
    await settle();
    // With the progress already dismissed, the end of the flow must not close the layer now on
    // top, which is the editor itself.
    expect(screen.getByRole('heading', { name: 'Edit Profile' })).toBeInTheDocument();
    expect(gridPictures()).toHaveLength(4);
    expect(shown.stored()?.Pictures).toHaveLength(4);
  });

  it('keeps the gallery progress up when the dimmed screen is tapped', async () => {
    const shown = await openEditor();
    // The pick never ends, so the progress could disappear only through the tap below. Unlike the
    // camera's, the gallery's progress must ignore that tap.
    shown.picker.pick.mockImplementation(() => new Promise<File>(() => {}));
    await addFrom('Gallery');
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Adding picture' })).toBeInTheDocument();
  });

  it('offers only the limit at nine pictures, after the ninth is added', async () => {
    const shown = await openEditor({ document: annDocument({ Pictures: pictures(8) }) });
    await addFrom('Gallery');
    expect(gridPictures()).toHaveLength(9);
    // Nine pictures fill all nine cells, so none is left to offer adding; "Add media" remains as
    // the way to the dialog.
    expect(screen.queryByRole('button', { name: /^Add a picture/ })).toBeNull();
    await tap('Add media');
    const dialog = screen.getByRole('dialog', { name: 'Select source' });
    expect(dialog).toHaveTextContent("Can't uplaod more than 9 pictures");
    // No button at all in the dialog means that neither Camera nor Gallery can be chosen at the
    // limit.
    expect(within(dialog).queryByRole('button')).toBeNull();
    expect(shown.stored()?.Pictures).toHaveLength(9);
  });
});
