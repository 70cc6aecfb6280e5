import { Camera, Settings as Gear, Pencil } from 'lucide-react';
import { useEffect, useState } from 'react';
import { NetworkPicture } from '../../components/NetworkPicture.tsx';
import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { Info } from '../deck/Info.tsx';
import { CurvePainter } from './CurvePainter.tsx';
import { FeatureCarousel } from './FeatureCarousel.tsx';
import { usePictureSource } from './pictureSource.tsx';
import './Profile.css';

/** How long a failure to add a picture stays on the tab. */
const FAILURE_SHOWN_MS = 6000;

export interface ProfileProps {
  /** The signed-in member; null until the main screen has read their document. */
  currentUser: User | null;
}

/** "Name, age"; the empty text when either is missing. The own age is always shown. */
export function nameAndAge(user: User): string {
  return user.name !== null && user.age !== null ? `${user.name}, ${user.age}` : '';
}

/** The job line: the title, then "at" and the company when there is one; empty without a title. */
export function jobLine(user: User): string {
  const info = user.editInfo ?? {};
  if (info.job_title === undefined) return '';
  return `${info.job_title}  ${info.company !== undefined ? `at ${info.company}` : ''}`;
}

/**
 * The profile tab: the member's main picture, name, age, job and university, the ways to the
 * settings, the editor and adding a picture, and the feature carousel. Until the member's
 * record has arrived it shows the empty sheet with a grey circle where the picture will be.
 */
export function Profile({ currentUser }: ProfileProps) {
  const navigator = useNavigator();
  const [failure, setFailure] = useState<string | null>(null);
  const source = usePictureSource(setFailure);
  useEffect(() => {
    if (failure === null) return;
    const timer = setTimeout(() => setFailure(null), FAILURE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [failure]);

  if (currentUser === null) {
    return (
      <main className="profile" aria-busy="true" aria-label="Profile">
        <div className="profile-sheet">
          <div className="profile-picture profile-picture-waiting" />
        </div>
      </main>
    );
  }

  const mainPicture = currentUser.imageUrl?.[0];
  return (
    <main className="profile" aria-label="Profile">
      <div className="profile-sheet">
        <button
          type="button"
          className="profile-picture"
          aria-label="Open my profile"
          onClick={() =>
            navigator.showDialog(<Info member={currentUser} currentUser={currentUser} />, {
              dismissible: false,
            })
          }
        >
          {mainPicture !== undefined && (
            <NetworkPicture
              className="profile-picture-view"
              src={mainPicture}
              size="card"
              eager
              alt={currentUser.name ?? ''}
              errorText="Enable to load"
            />
          )}
        </button>
        <h2 className="profile-name">{nameAndAge(currentUser)}</h2>
        <p className="profile-line">{jobLine(currentUser)}</p>
        <p className="profile-line">{currentUser.editInfo?.university ?? ''}</p>
        {failure !== null && (
          <p className="profile-failure" role="alert">
            {failure}
          </p>
        )}
        <div className="profile-actions">
          <CurvePainter className="profile-curve" />
          <div className="profile-action profile-action-settings">
            <button
              type="button"
              className="profile-round"
              aria-label="Settings"
              onClick={() => navigator.push('Settings', { currentUser })}
            >
              <Gear aria-hidden="true" />
            </button>
            <span aria-hidden="true">Settings</span>
          </div>
          <div className="profile-action profile-action-edit">
            <button
              type="button"
              className="profile-round"
              aria-label="Edit Info"
              onClick={() => navigator.push('EditProfile', { currentUser })}
            >
              <Pencil aria-hidden="true" />
            </button>
            <span aria-hidden="true">Edit Info</span>
          </div>
          <div className="profile-action profile-action-add">
            <button
              type="button"
              className="profile-round profile-round-primary"
              aria-label="Add media"
              onClick={() => source(currentUser)}
            >
              <Camera aria-hidden="true" />
              <span className="profile-plus" aria-hidden="true">
                +
              </span>
            </button>
            <span aria-hidden="true">Add media</span>
          </div>
          <div className="profile-features">
            <FeatureCarousel />
          </div>
        </div>
      </div>
    </main>
  );
}
