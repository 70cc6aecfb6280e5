import { onboardingAddress } from '@sparkora/domain';
import { ChevronDown, MapPin } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { StatusCard } from '../../components/StatusCard.tsx';
import { saveOnboardingAnswers } from '../../data/members.ts';
import { type Place, useGeocoding } from '../../device/geocoding.ts';
import { type Position, useLocation } from '../../device/location.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { usePlatform } from '../../platform/PlatformProvider.tsx';
import { log } from '../../util/log.ts';
import { useFrameKey } from '../../util/snackbar.tsx';
import { Tabbar } from '../Tabbar.tsx';
import { ContinueButton } from './ContinueButton.tsx';
import { OnboardingFrame } from './OnboardingFrame.tsx';
import type { ProfileMap } from './profileMap.ts';
import './AllowLocation.css';

export interface AllowLocationProps {
  userData: ProfileMap;
}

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
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // A second tap while the first still waits for the position would open a second dialog, whose
  // timer would then close the main screen instead of it.
  const locating = useRef(false);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const _setUserData = async (data: ProfileMap) => {
    const account = await platform.auth.currentUser();
    if (!account) return;
    await saveOnboardingAnswers(platform.firestore, account.uid, data);
  };

  /** The position and its first place, or null when either is missing. */
  const locate = async (): Promise<{ position: Position; place: Place } | null> => {
    try {
      const position = await location.currentPosition();
      if (!position) return null;
      const [place] = await geocoding.reverse(position.latitude, position.longitude);
      return place ? { position, place } : null;
    } catch (error) {
      log.debug('no location', error);
      return null;
    }
  };

  const allowLocation = async () => {
    if (locating.current) return;
    locating.current = true;
    const located = await locate();
    locating.current = false;
    if (!located) return;
    const { position, place } = located;

    userData.location = {
      latitude: position.latitude,
      longitude: position.longitude,
      address: onboardingAddress(place),
    };
    userData.maximum_distance = 20;
    userData.age_range = { min: '20', max: '50' };

    navigator.showDialog(
      <StatusCard text="You'r in" width={150} height={160} pictureHeight={60} tinted />,
      { dismissible: false },
    );
    _setUserData(userData).catch((error: unknown) => log.debug('onboarding write failed', error));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      navigator.pop();
      navigator.push(<Tabbar />);
    }, YOURE_IN_MS);
    timers.current.add(timer);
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
      </div>
    </OnboardingFrame>
  );
}
