import { Ban, Heart, RefreshCw, RotateCcw, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import type { CandidateDeck, CandidatesSnapshot } from '../../data/candidateDeck.ts';
import { writeMatch } from '../../data/matches.ts';
import { writeLikedBy, writeLikedUser, writePass } from '../../data/swipes.ts';
import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { log } from '../../util/log.ts';
import { DeckCard } from './DeckCard.tsx';
import { MatchDialog, RefreshDialog } from './deckDialogs.tsx';
import type { SwipeDirection } from './deckState.ts';
import { Info } from './Info.tsx';
import { DeckKey, SwipeDeck } from './SwipeDeck.tsx';
import './CardPictures.css';

export interface CardPicturesProps {
  currentUser: User | null;
  /** The candidates and the last swiped member, as the tab shell's deck last published them. */
  candidates: CandidatesSnapshot;
  /** Their owner, which takes swiped members off and puts a rewound one back. */
  deck: CandidateDeck;
  /** Ids of the members who liked the signed-in member, kept by the tab shell. */
  likedByList: readonly string[];
}

/**
 * The swipe deck: the candidates as a stack of cards, a like (right) or pass (left) recorded
 * for each swiped card, a match made when the liked member had liked first, and a rewind of
 * the last swipe. The left and right arrow keys pass and like the top card.
 */
export function CardPictures({ currentUser, candidates, deck, likedByList }: CardPicturesProps) {
  const { firestore } = usePlatform();
  const navigator = useNavigator();
  const [swipeKey] = useState(() => new DeckKey());
  const [, rebuild] = useState(0);
  const root = useRef<HTMLElement>(null);
  const { users, userRemoved, removedDirection, generation, exhausted } = candidates;
  // The keyboard handler is made once; it reads the deck's latest state through this.
  const hasCards = useRef(false);
  hasCards.current = users.length > 0;

  const onSwipe = async (member: User, index: number, direction: SwipeDirection) => {
    log.debug(member.name ?? '');
    const me = currentUser?.id;
    const other = member.id;
    if (!me || !other) throw new Error('a swipe needs both members');
    if (direction === 'left') {
      await writePass(firestore, me, other);
    } else {
      if (likedByList.includes(other)) {
        navigator.showDialog(<MatchDialog name={member.name ?? ''} />);
        await writeMatch(firestore, me, other);
        await writeMatch(firestore, other, me);
      }
      await writeLikedUser(firestore, me, other);
      await writeLikedBy(firestore, me, other);
    }
    deck.removeSwiped(member, direction);
    log.debug(`swiped ${index} ${direction}`);
  };

  const onRewind = (index: number, direction: SwipeDirection) => {
    const restored = deck.rewindAt(index);
    if (restored) log.debug(`onRewind ${index} ${direction}`, restored.id);
  };

  // The arrow keys work while the deck is the page in front and no dialog is above it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const deck = root.current;
      if (!deck || deck.closest('[inert], [hidden]')) return;
      if (event.target instanceof HTMLElement && event.target.closest('input, textarea')) return;
      if (event.key === 'ArrowLeft' && hasCards.current) swipeKey.swipeLeft();
      else if (event.key === 'ArrowRight' && hasCards.current) swipeKey.swipeRight();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [swipeKey]);

  const openInfo = (member: User) => {
    if (!currentUser) return;
    navigator.showDialog(<Info member={member} currentUser={currentUser} swipeKey={swipeKey} />, {
      dismissible: false,
    });
  };

  const getmoreuser = () => {
    navigator.showDialog(<RefreshDialog onClosed={() => rebuild((n) => n + 1)} />, {
      dismissible: false,
    });
  };

  const canRewind = userRemoved.length > 0;
  // Until the load has answered, an empty deck is one still loading, not one with no one in it.
  const loading = users.length === 0 && !exhausted;
  return (
    <main className="card-pictures" aria-label="Discover" ref={root}>
      <div className="card-pictures-sheet">
        <div className="card-pictures-stack">
          {users.length > 0 ? (
            <SwipeDeck
              cards={users}
              generation={generation}
              cardKey={(member) => member.id ?? ''}
              renderCard={(member, direction, depth) => (
                <DeckCard
                  member={member}
                  direction={direction}
                  // The top card and the one beneath it show at once; the rest load meanwhile.
                  eager={depth < 2}
                  top={depth === 0}
                  onOpen={() => openInfo(member)}
                />
              )}
              onSwipe={onSwipe}
              onRewind={onRewind}
              rewindDirection={removedDirection}
              swipeKey={swipeKey}
              threshold={30}
              maxAngle={100}
              visibleCount={5}
              offsetStep={5}
              scaleStep={0.08}
            />
          ) : loading ? (
            <div
              className="card-pictures-loading"
              role="status"
              aria-label="Looking for people near you"
            >
              <div className="card-pictures-skeleton" aria-hidden="true">
                <div className="card-pictures-skeleton-line" />
                <div className="card-pictures-skeleton-line card-pictures-skeleton-short" />
              </div>
            </div>
          ) : (
            <div className="card-pictures-empty">
              <div className="card-pictures-empty-circle" />
              <p>There's no one new around you.</p>
            </div>
          )}
        </div>
        <div className="card-pictures-buttons">
          {users.length === 0 ? (
            <button
              type="button"
              className="card-pictures-button"
              aria-label="Refresh"
              onClick={getmoreuser}
            >
              <RefreshCw aria-hidden="true" />
            </button>
          ) : (
            <button
              type="button"
              className="card-pictures-button"
              aria-label="Rewind"
              data-active={canRewind}
              onClick={() => {
                if (canRewind) swipeKey.rewind();
              }}
            >
              {canRewind ? (
                <RotateCcw className="card-pictures-rewind" aria-hidden="true" />
              ) : (
                <Ban className="card-pictures-no-rewind" aria-hidden="true" />
              )}
            </button>
          )}
          <button
            type="button"
            className="card-pictures-button card-pictures-pass"
            aria-label="Pass"
            onClick={() => {
              if (hasCards.current) swipeKey.swipeLeft();
            }}
          >
            <X aria-hidden="true" />
          </button>
          <button
            type="button"
            className="card-pictures-button card-pictures-like"
            aria-label="Like"
            onClick={() => {
              if (hasCards.current) swipeKey.swipeRight();
            }}
          >
            <Heart aria-hidden="true" />
          </button>
        </div>
      </div>
    </main>
  );
}
