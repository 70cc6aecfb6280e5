/*
 * Lets the member replace the stored location with the device's current one. The position leads to
 * a place, the place to an address, and the address to a popup; nothing is written until "Done" is
 * pressed there. "Done" closes the popup, starts the write and shows a short confirmation card.
 * The component keeps no state of its own, since the details element holds whether the card is
 * open.
 */
import { changedLocationAddress } from '@sparkora/domain';
import { MapPin } from 'lucide-react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import { StatusCard } from '../../components/StatusCard.tsx';
import { replaceLocation } from '../../data/members.ts';
import { useGeocoding } from '../../device/geocoding.ts';
import { useLocation } from '../../device/location.ts';
import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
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
  // The card cannot be dismissed by the member, so the timer is what takes it away.
  const showChanged = () => {
    void navigator
      .showDialog(
        <StatusCard
          text={'location\nchanged'}
          width={150}
          height={160}
          pictureHeight={60}
          tinted
        />,
        { dismissible: false },
      )
      .closeAfter(LOCATION_CHANGED_MS);
  };

  // Has three quiet ways out before the popup: no position, no place for it, or an error from
  // either lookup, which is logged.
  const changeLocation = async () => {
    let found: { latitude: number; longitude: number; address: string } | null = null;
    try {
      const position = await location.currentPosition();
      if (!position) return;
      // Only the first place counts; an empty list leaves it undefined and ends the attempt.
      const [place] = await geocoding.reverse(position.latitude, position.longitude);
      if (!place) return;
      found = { ...position, address: changedLocationAddress(place) };
    } catch (error) {
      log.debug('no location', error);
      return;
    }
    // A const keeps its non-null type inside the done callback; the narrowing of the reassigned
    // found would be lost there.
    const newLocation = found;
    // Refers to popup, which is declared further down. That works because it runs only on a click,
    // after showDialog has returned.
    const done = () => {
      popup.close();
      const userId = currentUser.id;
      if (userId !== null) {
        // Not awaited: the confirmation appears while the write may still be under way.
        replaceLocation(firestore, userId, newLocation).catch((error: unknown) =>
          log.debug('location not changed', error),
        );
      }
      showChanged();
    };
    const popup = navigator.showDialog(
      <NewAddressPopup address={newLocation.address} onDone={done} />,
    );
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
