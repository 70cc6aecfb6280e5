import {
  DEFAULT_AGE_RANGE,
  DEFAULT_MAXIMUM_DISTANCE_KM,
  onboardingAddress,
} from '@sparkora/domain';
import { ChevronDown, MapPin } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import { StatusCard } from '../../components/StatusCard.tsx';
import { saveOnboardingAnswers } from '../../data/members.ts';
import { answerOrQueued, type WriteOutcome } from '../../data/writeOutcome.ts';
import { type Place, useGeocoding } from '../../device/geocoding.ts';
import { type Position, useLocation } from '../../device/location.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { errorText } from '../../util/errorText.ts';
import { log } from '../../util/log.ts';
import { CustomSnackbar, useFrameKey } from '../../util/snackbar.tsx';
import { ContinueButton } from './ContinueButton.tsx';
import { OnboardingFrame } from './OnboardingFrame.tsx';
import type { ProfileMap } from './profileMap.ts';
import './AllowLocation.css';

export interface AllowLocationProps {
  userData: ProfileMap;
}

export const POSITION_NEEDED =
  "sparkora needs your position to show you members nearby. Allow location for this site in your browser's settings and check that location is on, then tap ALLOW LOCATION again.";
export const PLACE_NOT_FOUND =
  'The place at your position could not be found. Check your connection and try again.';

/** How long "You'r in" stays before the main screen opens. */
export const YOURE_IN_MS = 3000;

/**
 * The last onboarding step: takes the position, names it, adds the default discovery settings,
 * writes the whole profile map into the member's document and opens the main screen.
 */
export function AllowLocation({ userData }: AllowLocationProps) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const location = useLocation();
  const geocoding = useGeocoding();
  const frameKey = useFrameKey();
  // One run at a time: a second tap while the first waits would write and confirm twice.
  const running = useRef(false);
  const mounted = useRef(true);
  // Why the last tap could not go on; nothing is written then.
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Writes the map; a refusal rejects, a write queued for want of a connection does not. */
  const _setUserData = async (data: ProfileMap): Promise<WriteOutcome> => {
    const account = await platform.auth.currentUser();
    if (!account) throw new Error('No account is signed in');
    return answerOrQueued(saveOnboardingAnswers(platform.firestore, account.uid, data));
  };

  /** The position and its first place, or why there is none. */
  const locate = async (): Promise<{ position: Position; place: Place } | string> => {
    let position: Position | null;
    try {
      position = await location.currentPosition();
    } catch (error) {
      log.debug('no position', error);
      position = null;
    }
    if (!position) return POSITION_NEEDED;
    try {
      const [place] = await geocoding.reverse(position.latitude, position.longitude);
      return place ? { position, place } : PLACE_NOT_FOUND;
    } catch (error) {
      log.debug('no place', error);
      return PLACE_NOT_FOUND;
    }
  };

  const allowLocation = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await saveAndEnter();
    } finally {
      running.current = false;
    }
  };

  const saveAndEnter = async () => {
    setFailure(null);
    const located = await locate();
    if (typeof located === 'string') {
      if (mounted.current) setFailure(located);
      return;
    }
    const { position, place } = located;

    userData.location = {
      latitude: position.latitude,
      longitude: position.longitude,
      address: onboardingAddress(place),
    };
    userData.maximum_distance = DEFAULT_MAXIMUM_DISTANCE_KM;
    userData.age_range = { ...DEFAULT_AGE_RANGE };

    try {
      await _setUserData(userData);
    } catch (error) {
      // The answers stay in the map, so that the next tap writes them again.
      log.debug('onboarding write failed', error);
      CustomSnackbar.snackbar(errorText(error), frameKey);
      return;
    }
    const dialog = navigator.showDialog(
      <StatusCard text="You'r in" width={150} height={160} pictureHeight={60} tinted />,
      { dismissible: false },
    );
    await dialog.closeAfter(YOURE_IN_MS);
    if (mounted.current) navigator.push('Tabbar', {});
  };

  return (
    <OnboardingFrame
      frameKey={frameKey}
      footer={<ContinueButton label="ALLOW LOCATION" enabled onPress={allowLocation} />}
    >
      <div className="allow-location">
        <div className="allow-location-circle">
          <MapPin size={96} color="#fff" aria-hidden="true" />
        </div>
        <p className="allow-location-text">
          <span className="allow-location-heading">Enable location</span>
          <span className="allow-location-detail">
            {`\nYou'll need to enable your\nlocation\nin order to use application.\n${' '.repeat(30)}`}
          </span>
        </p>
        <button type="button" className="allow-location-more" disabled>
          Show more
          <ChevronDown size={20} aria-hidden="true" />
        </button>
        {failure !== null && (
          <p className="allow-location-failure" role="alert">
            {failure}
          </p>
        )}
      </div>
    </OnboardingFrame>
  );
}
