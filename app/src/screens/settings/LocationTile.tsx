import { MapPin } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { StatusCard } from '../../components/StatusCard.tsx';
import { replaceLocation } from '../../data/account.ts';
import { useGeocoding } from '../../device/geocoding.ts';
import { useLocation } from '../../device/location.ts';
import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { usePlatform } from '../../platform/PlatformProvider.tsx';
import { changedLocationAddress } from '../../util/address.ts';
import { log } from '../../util/log.ts';

/** How long "location\nchanged" stays. */
export const LOCATION_CHANGED_MS = 3000;

export interface LocationTileProps {
  currentUser: User;
}

/**
 * The collapsible location card: "Change location" takes the device's position, names it, and
 * offers the new address; "Done" replaces the member's stored location with it.
 */
export function LocationTile({ currentUser }: LocationTileProps) {
  const { firestore } = usePlatform();
  const navigator = useNavigator();
  const location = useLocation();
  const geocoding = useGeocoding();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const showChanged = () => {
    navigator.showDialog(
      <StatusCard text={'location\nchanged'} width={150} height={160} pictureHeight={60} tinted />,
      { dismissible: false },
    );
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      navigator.pop();
    }, LOCATION_CHANGED_MS);
    timers.current.add(timer);
  };

  const changeLocation = async () => {
    let found: { latitude: number; longitude: number; address: string } | null = null;
    try {
      const position = await location.currentPosition();
      if (!position) return;
      const [place] = await geocoding.reverse(position.latitude, position.longitude);
      if (!place) return;
      found = { ...position, address: changedLocationAddress(place) };
    } catch (error) {
      log.debug('no location', error);
      return;
    }
    const newLocation = found;
    const done = () => {
      navigator.pop();
      const userId = currentUser.id;
      if (userId !== null) {
        replaceLocation(firestore, userId, newLocation).catch((error: unknown) =>
          log.debug('location not changed', error),
        );
      }
      showChanged();
    };
    navigator.showDialog(<NewAddressPopup address={newLocation.address} onDone={done} />);
  };

  return (
    <details className="settings-card location-tile">
      <summary className="location-tile-header">
        <span className="settings-card-title">Location</span>
        <span className="location-tile-current">Current location</span>
      </summary>
      <div className="location-tile-body">
        <MapPin className="location-tile-pin" size={20} aria-hidden="true" />
        <button type="button" className="location-tile-change" onClick={changeLocation}>
          Change location
        </button>
      </div>
    </details>
  );
}

function NewAddressPopup({ address, onDone }: { address: string; onDone: () => void }) {
  return (
    <section className="address-sheet" role="dialog" aria-modal="true" aria-label="New address">
      <p className="address-sheet-title">New address:</p>
      <p className="address-sheet-address">{address}</p>
      <button type="button" className="address-sheet-done" onClick={onDone}>
        Done
      </button>
    </section>
  );
}
