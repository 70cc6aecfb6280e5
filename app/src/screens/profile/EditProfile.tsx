/*
 * Collects a member's profile edits and sends them to the member's document along two paths.
 * Texts, gender and switches gather in the `editInfo` ref and are written by `updateData` when the
 * page is hidden or the screen unmounts. Pictures bypass that ref: a removal changes the record's
 * own list and saves it at once, and adding is handed to the picture source together with `grid`.
 * As the record is changed in place, `rebuild` has to follow such a change for the screen to show
 * it.
 */
import { MAX_ABOUT_LENGTH, MAX_PROFILE_TEXT_LENGTH } from '@sparkora/domain';
import { useEffect, useReducer, useRef, useState } from 'react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import { DropDown } from '../../components/DropDown.tsx';
import { Scaffold } from '../../components/Scaffold.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { savePictures, saveProfileEdits } from '../../data/profileEdits.ts';
import { usePageHidden } from '../../device/pageHidden.ts';
import type { User } from '../../models/User.ts';
import { primaryColor } from '../../util/color.ts';
import { log } from '../../util/log.ts';
import { CustomSnackbar, useFrameKey } from '../../util/snackbar.tsx';
import { PictureGrid } from './PictureGrid.tsx';
import { type ShownGrid, usePictureSource } from './pictureSource.tsx';
import './EditProfile.css';

/**
 * `value` is what is stored under `userGender`; `label` is only shown.
 */
const GENDERS = [
  { label: 'Man', value: 'man' },
  { label: 'Woman', value: 'woman' },
  { label: 'Other', value: 'other' },
] as const;

/**
 * These names serve as the keys in `editInfo` and, after `edit-`, as the ids of the inputs, so
 * renaming one changes what is read and written.
 */
type TextKey = 'about' | 'job_title' | 'company' | 'university' | 'living_in';

/**
 * `about` is left out because it is rendered separately, as a multi-line field with the member's
 * name in its title.
 */
const TEXT_FIELDS: ReadonlyArray<{ key: TextKey; title: string; placeholder: string }> = [
  { key: 'job_title', title: 'Job title', placeholder: 'Add job title' },
  { key: 'company', title: 'Company', placeholder: 'Add company' },
  { key: 'university', title: 'University', placeholder: 'Add university' },
  { key: 'living_in', title: 'Living in', placeholder: 'Add city' },
];

export interface EditProfileProps {
  /**
   * The signed-in member's record itself, not a copy: pictures removed here and added by the
   * picture flow change its `imageUrl` in place, so the screens holding it see them.
   */
  currentUser: User;
}

/**
 * The profile editor. Texts, gender and the switches are collected while the screen is open and
 * merged into the member's document, with the age, in one write when it goes away; a removed
 * picture is written at once.
 */
export function EditProfile({ currentUser }: EditProfileProps) {
  const { firestore } = usePlatform();
  // Given both to the snackbar and to the `Scaffold`, which ties the messages to this screen's
  // frame.
  const frameKey = useFrameKey();
  const source = usePictureSource((text) => CustomSnackbar.snackbar(text, frameKey));
  // React cannot notice a change inside `currentUser.imageUrl`; raising this counter forces the
  // render that reads the list again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stored = currentUser.editInfo ?? {};
  // The pending edits: every key changed, with its latest value, exactly as typed.
  const editInfo = useRef<Record<string, string | boolean>>({});
  // For these three, null means nothing is stored. The defaults are applied only when rendering
  // (age switch off, distance switch on), so an absent setting is not written unless the member
  // touches it.
  const [userGender, setUserGender] = useState(stored.userGender ?? null);
  const [showMyAge, setShowMyAge] = useState(stored.showMyAge ?? null);
  const [distanceVisible, setDistanceVisible] = useState(stored.DistanceVisible ?? null);
  const shown = useRef(false);
  // Created once, so a picture flow still running after many renders holds the same object.
  // `isShown` reads the ref when called and thus tells whether the screen is mounted at that
  // moment.
  const [grid] = useState<ShownGrid>(() => ({ isShown: () => shown.current, rebuild }));

  // Writes the pending edits, which then start again from none: the same merge, whether the
  // screen is left or the page goes out of sight (and may never come back).
  const updateData = () => {
    const pending = editInfo.current;
    if (Object.keys(pending).length === 0 || currentUser.id === null) return;
    // Replaced before the save starts, not after it: a second hiding or the unmount finds nothing
    // to write again, and edits made meanwhile gather in a new object that this save does not
    // touch.
    editInfo.current = {};
    saveProfileEdits(firestore, currentUser.id, pending, currentUser.age).catch((error: unknown) =>
      log.debug('profile edits not saved', error),
    );
  };
  // The unmount cleanup below is created once, on mount. Going through this ref, refreshed on each
  // render, makes it run the latest `updateData` instead of the first one.
  const leave = useRef(updateData);
  leave.current = updateData;
  usePageHidden(updateData);

  // The empty dependency list ties this to mount and unmount. With dependencies, the cleanup would
  // also run between renders and write half-finished edits.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      leave.current();
    };
  }, []);

  const removePicture = (index: number) => {
    const pictures = currentUser.imageUrl ?? [];
    // The last picture cannot be removed: with none or one in the list the button opens the source
    // dialog instead. This also means the empty fallback list never reaches the splice below.
    if (pictures.length < 2 || currentUser.id === null) {
      source(currentUser, grid);
      return;
    }
    // Changes the record's own array; a filtered copy would leave the other holders of the record
    // with the removed picture. For example, index 2 of five moves the last two up by one, and the
    // whole remaining list is saved.
    pictures.splice(index, 1);
    rebuild();
    savePictures(firestore, currentUser.id, pictures).catch((error: unknown) =>
      log.debug('pictures not saved', error),
    );
  };

  // The inputs are uncontrolled: the stored text is only their starting value, so a rebuild after
  // a picture change does not overwrite what has been typed.
  const textField = (key: TextKey, title: string, placeholder: string, multiline = false) => {
    const props = {
      id: `edit-${key}`,
      className: 'edit-profile-input',
      placeholder,
      maxLength: key === 'about' ? MAX_ABOUT_LENGTH : MAX_PROFILE_TEXT_LENGTH,
      defaultValue: typeof stored[key] === 'string' ? stored[key] : '',
      // Writes to the ref alone, so typing causes no render; a key enters the pending edits with
      // its first change.
      onChange: (event: { target: { value: string } }) => {
        editInfo.current[key] = event.target.value;
      },
    };
    return (
      <div className="edit-profile-field" key={key}>
        <label className="edit-profile-title" htmlFor={props.id}>
          {title}
        </label>
        {multiline ? <textarea {...props} rows={3} /> : <input {...props} type="text" />}
      </div>
    );
  };

  return (
    <Scaffold
      frameKey={frameKey}
      background={primaryColor}
      appBar={<TopBar title="Edit Profile" back />}
    >
      <div className="edit-profile">
        <PictureGrid
          pictures={currentUser.imageUrl ?? []}
          onRemove={removePicture}
          onAdd={() => source(currentUser, grid)}
        />
        <button
          type="button"
          className="edit-profile-add-media"
          onClick={() => source(currentUser, grid)}
        >
          Add media
        </button>
        <hr className="edit-profile-divider" />
        {textField('about', `About ${currentUser.name ?? ''}`, 'About you', true)}
        {TEXT_FIELDS.map(({ key, title, placeholder }) => textField(key, title, placeholder))}
        <DropDown
          className="edit-profile-field"
          title="I am"
          entries={GENDERS}
          value={userGender}
          onChange={(value) => {
            // Each choice is recorded twice: in the ref for the later write, and in state so that
            // the control shows it. The switches below do the same.
            editInfo.current.userGender = value;
            setUserGender(value);
          }}
        />
        <h2 className="edit-profile-title edit-profile-heading">Control your profile</h2>
        <div className="edit-profile-card">
          <label className="edit-profile-switch-row">
            <span>Don't Show My Age</span>
            <input
              type="checkbox"
              role="switch"
              className="edit-profile-switch"
              checked={showMyAge ?? false}
              aria-checked={showMyAge ?? false}
              onChange={(event) => {
                // The checked state is stored as it is: switching on "Don't Show My Age" writes
                // `showMyAge: true`.
                editInfo.current.showMyAge = event.target.checked;
                setShowMyAge(event.target.checked);
              }}
            />
          </label>
          <label className="edit-profile-switch-row">
            <span>Make My Distance Visible</span>
            <input
              type="checkbox"
              role="switch"
              className="edit-profile-switch"
              checked={distanceVisible ?? true}
              aria-checked={distanceVisible ?? true}
              onChange={(event) => {
                editInfo.current.DistanceVisible = event.target.checked;
                setDistanceVisible(event.target.checked);
              }}
            />
          </label>
        </div>
      </div>
    </Scaffold>
  );
}
