/*
 * Shows the member's settings and gathers changes to the discovery preferences until they are
 * written together. Each control updates two places: React state, which drives what is shown, and
 * the pendingChanges ref, which holds just the fields to write. updateData empties that ref into
 * one save when the page is hidden, when the screen unmounts, or when AccountActions calls it
 * before logging out. The location tile and the account actions do their own writes.
 */
import { parseAgeBound } from '@sparkora/domain';
import { ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import { DropDown } from '../../components/DropDown.tsx';
import { Scaffold } from '../../components/Scaffold.tsx';
import { RangeSlider, Slider } from '../../components/Slider.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { type DiscoveryChanges, saveDiscoverySettings } from '../../data/discoverySettings.ts';
import { usePageHidden } from '../../device/pageHidden.ts';
import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { assetUrl } from '../../util/assets.ts';
import { primaryColor } from '../../util/color.ts';
import { log } from '../../util/log.ts';
import { useFrameKey } from '../../util/snackbar.tsx';
import { AccountActions } from './AccountActions.tsx';
import {
  AGE_MAX,
  AGE_MIN,
  AGE_STEP,
  ageRangeOf,
  clampTo,
  DISTANCE_MAX,
  DISTANCE_MIN,
  distanceOf,
  shownAge,
} from './discoveryValues.ts';
import { LocationTile } from './LocationTile.tsx';
import './Settings.css';

/**
 * The label is what the member sees; the value is what goes into showGender and from there into
 * the document.
 */
const SHOW_ME = [
  { label: 'Man', value: 'man' },
  { label: 'Woman', value: 'woman' },
  { label: 'Everyone', value: 'everyone' },
] as const;

export interface SettingsProps {
  /** The signed-in member; read when the screen opens, never changed. */
  currentUser: User;
}

/**
 * Uses the fallback only when no bound could be parsed; a parsed 0 would be kept, because ?? does
 * not treat it as missing.
 */
function parseBound(text: string | undefined, fallback: number): number {
  return parseAgeBound(text) ?? fallback;
}

/**
 * The settings: account, discovery preferences (collected while the screen is open and merged
 * into the member's document in one write when it goes away), and the account actions.
 */
export function Settings({ currentUser }: SettingsProps) {
  const { firestore } = usePlatform();
  const navigator = useNavigator();
  const frameKey = useFrameKey();
  // A ref and not state: writing to it causes no render, and the cleanup on unmount reads its
  // latest content. It holds only touched fields, so an untouched screen has nothing to save.
  const pendingChanges = useRef<DiscoveryChanges>({});
  const [showGender, setShowGender] = useState(currentUser.showGender);
  // Kept as stored, even outside the slider's range; clamping happens only where the value is
  // handed to the slider, so opening the screen changes nothing.
  const [distance, setDistance] = useState(currentUser.maxDistance ?? DISTANCE_MIN);
  const [ageRange, setAgeRange] = useState<[number, number]>(() => [
    parseBound(currentUser.ageRange?.min, AGE_MIN),
    parseBound(currentUser.ageRange?.max, AGE_MAX),
  ]);
  // Every change of the preferences rebuilds the screen, and the location tile with it.
  const [rebuilds, setRebuilds] = useState(0);
  // The counter's value has no meaning beyond being new: as the tile's key it makes React mount a
  // fresh, collapsed location card.
  const rebuild = () => setRebuilds((n) => n + 1);

  // Writes the pending changes, which then start again from none: on leaving the screen, when
  // the page goes out of sight (it may never come back), and before signing out.
  const updateData = (): Promise<void> => {
    const changes = pendingChanges.current;
    const userId = currentUser.id;
    // Without changes or without an id there is nothing to write, and callers still get a promise
    // they can wait for.
    if (Object.keys(changes).length === 0 || userId === null) return Promise.resolve();
    // Emptied before the save starts, not after it: a second call during the save finds nothing to
    // repeat, and a change made meanwhile lands in the new object instead of being wiped.
    pendingChanges.current = {};
    return saveDiscoverySettings(firestore, userId, changes).catch((error: unknown) =>
      log.debug('discovery settings not saved', error),
    );
  };
  const leave = useRef(updateData);
  // Renewed on each render, so the cleanup below, which is created once, still calls the latest
  // updateData.
  leave.current = updateData;
  usePageHidden(updateData);
  // The empty list makes the cleanup run on unmount only; with dependencies it would also save in
  // the middle of editing.
  useEffect(() => () => void leave.current(), []);

  const chooseShowGender = (value: string) => {
    pendingChanges.current.showGender = value;
    setShowGender(value);
    rebuild();
  };
  const moveDistance = (value: number) => {
    const km = distanceOf(value);
    // The same converted number is stored and shown, so the text beside the slider matches what
    // will be written.
    pendingChanges.current.maximum_distance = km;
    setDistance(km);
    rebuild();
  };
  const moveAgeRange = ([start, end]: [number, number]) => {
    // The document gets the converted bounds, while the state keeps the slider's own positions so
    // the thumbs do not jump. A thumb at 27.84 stays there, reads 28 and is stored as "27".
    pendingChanges.current.age_range = ageRangeOf(start, end);
    setAgeRange([start, end]);
    rebuild();
  };

  return (
    <Scaffold
      frameKey={frameKey}
      background={primaryColor}
      appBar={<TopBar title="Settings" back />}
    >
      <div className="settings">
        <h2 className="settings-heading">Account settings</h2>
        <button
          type="button"
          className="settings-card settings-row"
          onClick={() => navigator.push('UpdateNumber', { currentUser })}
        >
          <span className="settings-card-title">Phone Number</span>
          <span className="settings-row-end">
            {currentUser.phoneNumber ?? 'Verify Now'}
            <ChevronRight size={16} aria-hidden="true" />
          </span>
        </button>
        <p className="settings-note">Verify a phone number to secure your account</p>

        <h2 className="settings-heading">Discovery settings</h2>
        <LocationTile key={rebuilds} currentUser={currentUser} />
        <p className="settings-note">Change your location to see members in other city</p>

        <div className="settings-card">
          <DropDown
            className="settings-drop-down"
            title="Show me"
            entries={SHOW_ME}
            value={showGender}
            onChange={chooseShowGender}
          />
        </div>

        <div className="settings-card">
          <div className="settings-card-line">
            <span className="settings-card-title">Maximum distance</span>
            <span>{`${distance} Km.`}</span>
          </div>
          <Slider
            label="Maximum distance"
            value={clampTo(distance, DISTANCE_MIN, DISTANCE_MAX)}
            min={DISTANCE_MIN}
            max={DISTANCE_MAX}
            step={1}
            onChange={moveDistance}
            valueText={(km) => `${km} Km.`}
          />
        </div>

        <div className="settings-card">
          <div className="settings-card-line">
            <span className="settings-card-title">Age range</span>
            <span>{`${shownAge(ageRange[0])}-${shownAge(ageRange[1])}`}</span>
          </div>
          <RangeSlider
            labels={['Youngest age', 'Oldest age']}
            values={[
              clampTo(ageRange[0], AGE_MIN, AGE_MAX),
              clampTo(ageRange[1], AGE_MIN, AGE_MAX),
            ]}
            min={AGE_MIN}
            max={AGE_MAX}
            step={AGE_STEP}
            onChange={moveAgeRange}
            thumbText={shownAge}
          />
        </div>

        <h2 className="settings-heading">App settings</h2>
        <div className="settings-card">
          <p className="settings-card-title">Notifications</p>
          <p className="settings-card-text">Push notifications</p>
        </div>

        <AccountActions
          frameKey={frameKey}
          unsaved={{
            write: updateData,
            // Called after the account's document is deleted: with the ref empty, the unmount that
            // follows finds nothing to save.
            discard: () => {
              pendingChanges.current = {};
            },
          }}
        />

        <img
          className="settings-logo"
          src={assetUrl('asset/sparkora-Logo-BP.svg')}
          alt="sparkora"
        />
      </div>
    </Scaffold>
  );
}
