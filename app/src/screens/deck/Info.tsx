/*
 * Shows one member's profile over the current screen and offers different controls depending on
 * who is looking and from where. Identity is decided by comparing the ids of the shown and
 * signed-in members: equal ids drop the distance and the report button. The view keeps no state of
 * its own. It reads its props, and its buttons act through the shared navigator or through the
 * swipe key, which the deck passes in so that a pass or like here moves the card underneath.
 */
import { chatId } from '@sparkora/domain';
import { Briefcase, ChevronDown, Flag, Heart, Home, MapPin, Pencil, Star, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { PictureCarousel } from '../../components/PictureCarousel.tsx';
import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { ReportDialog } from '../report/ReportDialog.tsx';
import { nameLine } from './nameLine.ts';
import type { SwipeKey } from './SwipeDeck.tsx';
import './Info.css';

/**
 * The optional props are ranked, not combined. A swipe key wins even if an action is also given,
 * the member's own profile comes next with its edit button, and the action is used only when
 * neither applies.
 */
export interface InfoProps {
  /** The member shown. */
  member: User;
  /**
   * The signed-in member, who also becomes the reporter when a report is opened from here.
   */
  currentUser: User;
  /** Given when opened from a deck card: the view then offers pass and like. */
  swipeKey?: SwipeKey;
  /** Without a swipe key, for another member: the button at the bottom right (a conversation). */
  action?: ReactNode;
  /** The conversation the view was opened from, which a report from it names. */
  conversation?: { chatId: string; blocked: boolean };
}

/** The distance line's text; null on the member's own profile. */
export function distanceText(member: User, currentUser: User): string | null {
  if (member.id === currentUser.id) return null;
  // Only an explicit false hides the distance. A member without editInfo, or without this flag,
  // still gets the figure, so a distanceBW of 12 reads "Less than 12 KM away".
  return member.editInfo?.DistanceVisible === false
    ? 'Distance not visible'
    : `Less than ${member.distanceBW} KM away`;
}

/**
 * A member's full profile, shown as a dialog that only its own buttons close: the pictures, then
 * the lines whose values are present, the about text, and the buttons of where it was opened.
 */
export function Info({ member, currentUser, swipeKey, action, conversation }: InfoProps) {
  const navigator = useNavigator();
  // The empty object lets a member without editInfo pass through the checks below, which then
  // leave out the optional lines. Those checks test for undefined alone, so an empty string still
  // gets its line. The company has no line of its own and appears only beside a job title.
  const info = member.editInfo ?? {};
  // Null removes the line altogether, while a hidden distance keeps it with its own wording.
  const distance = distanceText(member, currentUser);
  const close = () => navigator.pop();
  // Builds a click handler that closes first and runs the command afterwards. The order matters
  // because pop takes no target: a like can make the deck open its match dialog on the same
  // navigator, and a pop coming later could remove that dialog instead of this view.
  const closeThen = (command: () => void) => () => {
    close();
    command();
  };
  // The report dialog opens on top without closing this view. Outside a conversation it gets a
  // null chatId, but blockChatId is still filled, computed from the two members' ids.
  return (
    <article className="info" aria-label={`Profile of ${member.name ?? ''}`}>
      <div className="info-scroll">
        <PictureCarousel
          size="card"
          eager
          className="info-pictures"
          pictures={member.imageUrl ?? []}
          alt={member.name ?? ''}
          fingerSwipes
        />
        <div className="info-details">
          <div className="info-title-line">
            <div className="info-title-texts">
              <h2 className="info-name">{nameLine(member)}</h2>
              <p className="info-address">{member.address}</p>
            </div>
            <button type="button" className="info-round-button" aria-label="Close" onClick={close}>
              <ChevronDown aria-hidden="true" />
            </button>
          </div>
          {info.job_title !== undefined && (
            <p className="info-line">
              <Briefcase aria-hidden="true" />
              {info.company !== undefined ? `${info.job_title} at ${info.company}` : info.job_title}
            </p>
          )}
          {info.university !== undefined && (
            <p className="info-line">
              <Star aria-hidden="true" />
              {info.university}
            </p>
          )}
          {info.living_in !== undefined && (
            <p className="info-line">
              <Home aria-hidden="true" />
              {`Living in ${info.living_in}`}
            </p>
          )}
          {distance !== null && (
            <p className="info-line">
              <MapPin aria-hidden="true" />
              {distance}
            </p>
          )}
          <hr className="info-divider" />
        </div>
        {info.about !== undefined && <p className="info-about">{info.about}</p>}
        {member.id !== currentUser.id && (
          <button
            type="button"
            className="info-report"
            onClick={() =>
              navigator.showDialog(
                <ReportDialog
                  reporter={currentUser}
                  member={member}
                  chatId={conversation?.chatId ?? null}
                  blockChatId={
                    conversation?.chatId ?? chatId(member.id ?? '', currentUser.id ?? '')
                  }
                  alreadyBlocked={conversation?.blocked ?? false}
                />,
                { dismissible: false },
              )
            }
          >
            <Flag aria-hidden="true" />
            Report
          </button>
        )}
        <div className="info-bottom-space" />
      </div>
      {swipeKey ? (
        <div className="info-swipe-buttons">
          <button
            type="button"
            className="info-round-button info-big-button"
            aria-label="Pass"
            onClick={closeThen(() => swipeKey.swipeLeft())}
          >
            <X aria-hidden="true" />
          </button>
          <button
            type="button"
            className="info-round-button info-big-button"
            aria-label="Like"
            onClick={closeThen(() => swipeKey.swipeRight())}
          >
            <Heart aria-hidden="true" />
          </button>
        </div>
      ) : member.id === currentUser.id ? (
        <div className="info-action">
          <button
            type="button"
            className="info-round-button"
            aria-label="Edit Profile"
            onClick={() => navigator.push('EditProfile', { currentUser: member })}
          >
            <Pencil aria-hidden="true" />
          </button>
        </div>
      ) : (
        action && <div className="info-action">{action}</div>
      )}
    </article>
  );
}
