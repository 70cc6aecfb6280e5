/**
 * Test fixture for the member's own screens (profile tab, editor, settings): a member with a
 * complete document on the in-memory platform, every write the app makes recorded, and fake
 * device services (picker, cropper, encoder, position, places, share sheet).
 */
import { type DocumentData, PlatformError } from '@sparkora/client';
import {
  createMemoryBackend,
  createMemoryPlatform,
  type MemoryPlatform,
} from '@sparkora/client/memory';
import type { Write } from '@sparkora/core';
import { act, fireEvent, screen } from '@testing-library/react';
import { type ReactElement, type ReactNode, useState } from 'react';
import { vi } from 'vitest';
import { type CropArea, type PictureCropper, PictureCropperContext } from '../../device/cropper.ts';
import type { Geocoding, Place } from '../../device/geocoding.ts';
import { type PictureEncoder, PictureEncoderContext } from '../../device/jpeg.ts';
import type { LocationService, Position } from '../../device/location.ts';
import { type PicturePicker, PicturePickerContext } from '../../device/picturePicker.ts';
import { type ShareOutcome, type ShareSheet, ShareSheetContext } from '../../device/share.ts';
import { User } from '../../models/User.ts';
import { ScreenStack, useNavigator } from '../../navigation/ScreenStack.tsx';
import type { AppRoute } from '../../navigation/screens.ts';
import { routes } from '../../routes.tsx';
import { renderWithPlatform } from '../../test/harness.tsx';

export const ANN_ID = 'ann';

/** Ann's document after onboarding, with three pictures and a few profile details. */
export function annDocument(overrides: DocumentData = {}): DocumentData {
  return {
    userId: ANN_ID,
    UserName: 'Ann',
    phoneNumber: '+33612345678',
    Pictures: [
      'https://pictures.test/a.jpg',
      'https://pictures.test/b.jpg',
      'https://pictures.test/c.jpg',
    ],
    user_DOB: '1995-06-15 00:00:00.000',
    age: 20,
    showGender: 'man',
    sexualOrientation: { orientation: ['Straight'], showOnProfile: true },
    editInfo: { university: 'Lyon 2', userGender: 'woman', showOnProfile: true, about: 'Hi' },
    location: { latitude: 45.7676, longitude: 4.8345, address: 'Lyon  Rhône\n France ,69001' },
    maximum_distance: 20,
    age_range: { min: '20', max: '50' },
    ...overrides,
  };
}

export const PARIS: Position = { latitude: 48.8566, longitude: 2.3522 };

export const PARIS_PLACE: Place = {
  name: 'Paris',
  locality: 'Paris',
  subLocality: 'Marais',
  subAdministrativeArea: 'Paris',
  administrativeArea: 'Île-de-France',
  country: 'France',
  postalCode: '75004',
  isoCountryCode: 'FR',
};

export const SQUARE: CropArea = { x: 0, y: 0, width: 300, height: 300 };

export interface OwnScreenOptions {
  document?: DocumentData;
  /** What the picker delivers; null as for a cancelled pick. */
  picked?: File | null;
  /** What the cropper answers; null as for a cancelled crop. */
  cropped?: CropArea | null;
  /** What the device reports; null as for a refused permission. */
  position?: Position | null;
  places?: Place[] | Error;
  shareOutcome?: ShareOutcome;
  /** Refuses writes to the member's document (as a server would). */
  refuseWrites?: boolean;
}

export interface OwnScreen {
  platform: MemoryPlatform;
  /** The member's record, as the main screen would hand it over. */
  user: User;
  /** Writes made since the screen opened, in order. */
  writes: Write[];
  picker: PicturePicker & { pick: ReturnType<typeof vi.fn> };
  cropper: PictureCropper & { crop: ReturnType<typeof vi.fn> };
  encoder: PictureEncoder & { compressimage: ReturnType<typeof vi.fn> };
  share: ShareSheet & { share: ReturnType<typeof vi.fn> };
  location: LocationService & { currentPosition: ReturnType<typeof vi.fn> };
  geocoding: Geocoding & { reverse: ReturnType<typeof vi.fn> };
  /** The stored document now. */
  stored(): DocumentData | null;
}

/** A first screen with one button that opens the screen under test, as the profile tab would. */
function Opener({ route }: { route: AppRoute }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(route.name, route.params as never)}>
      Open
    </button>
  );
}

/** A tab's page is no screen of its own: it is shown in place, after the same tap. */
function InPlace({ page }: { page: ReactElement }) {
  const [open, setOpen] = useState(false);
  return open ? (
    page
  ) : (
    <button type="button" onClick={() => setOpen(true)}>
      Open
    </button>
  );
}

function openerOf(opened: AppRoute | ReactElement): ReactElement {
  return 'name' in opened ? <Opener route={opened} /> : <InPlace page={opened} />;
}

/** Lets pending promises (the in-memory database, device answers) settle, fake clock or not. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** Moves a fake clock on by `ms`. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/**
 * Renders the screen made by `open` for Ann's record, opened from a first screen (so that it can
 * be left with the back arrow), and waits until it shows.
 */
export async function renderOwnScreen(
  open: (user: User) => AppRoute | ReactElement,
  options: OwnScreenOptions = {},
): Promise<OwnScreen> {
  const writes: Write[] = [];
  let recording = false;
  const backend = createMemoryBackend({
    authorize: (request) => {
      if (request.kind !== 'write') return;
      if (recording && options.refuseWrites) {
        throw new PlatformError('permission-denied', 'Refused.');
      }
      if (recording) writes.push(request.write);
    },
  });
  const platform = createMemoryPlatform({
    backend,
    auth: { accounts: [{ uid: ANN_ID, displayName: 'Ann' }], signedIn: ANN_ID },
  });
  await platform.firestore.doc(`Users/${ANN_ID}`).set(options.document ?? annDocument());
  const user = User.fromDocument(await platform.firestore.doc(`Users/${ANN_ID}`).get());
  recording = true;

  const picker = {
    pick: vi.fn(async () =>
      options.picked === undefined ? new File(['x'], 'photo.png') : options.picked,
    ),
  };
  const cropper = {
    crop: vi.fn(async () => (options.cropped === undefined ? SQUARE : options.cropped)),
  };
  const encoder = {
    compressimage: vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' })),
  };
  const share = { share: vi.fn(async () => options.shareOutcome ?? 'shared') };

  const devices = (children: ReactNode) => (
    <PicturePickerContext.Provider value={picker}>
      <PictureCropperContext.Provider value={cropper}>
        <PictureEncoderContext.Provider value={encoder}>
          <ShareSheetContext.Provider value={share}>{children}</ShareSheetContext.Provider>
        </PictureEncoderContext.Provider>
      </PictureCropperContext.Provider>
    </PicturePickerContext.Provider>
  );
  const { location, geocoding } = renderWithPlatform(
    devices(<ScreenStack routes={routes} root={openerOf(open(user))} />),
    {
      platform,
      position: options.position === undefined ? PARIS : options.position,
      places: options.places ?? [PARIS_PLACE],
    },
  );
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  await settle();
  return {
    platform,
    user,
    writes,
    picker,
    cropper,
    encoder,
    share,
    location,
    geocoding,
    stored: () => (backend.document(`Users/${ANN_ID}`)?.data as DocumentData | undefined) ?? null,
  };
}

/** Leaves the screen on top with its back arrow. */
export async function leave(): Promise<void> {
  fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
  await settle();
}

/** The ways a page goes out of sight: the member switches away, or the tab is closed. */
export const PAGE_HIDINGS = ['visibilitychange', 'pagehide'] as const;

/** Sends the page out of sight the given way, and lets what it starts settle. */
export async function hidePage(how: (typeof PAGE_HIDINGS)[number]): Promise<void> {
  if (how === 'pagehide') {
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
  } else {
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    state.mockRestore();
  }
  await settle();
}
