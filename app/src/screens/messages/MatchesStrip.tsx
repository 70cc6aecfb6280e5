/*
 * Draws the matches it is given as a row of buttons, or a short notice when there are none. It
 * keeps no state and does no navigation: a tap hands the whole member record to the caller, which
 * decides what opens.
 */
import { Ellipsis } from 'lucide-react';
import { NetworkPicture } from '../../components/NetworkPicture.tsx';
import type { User } from '../../models/User.ts';

export interface MatchesStripProps {
  /**
   * Ids must be present and distinct, since they serve as the list keys.
   */
  matches: readonly User[];
  onOpen: (match: User) => void;
}

/** "New Matches": every match, in list order, as a picture and a name in a sideways strip. */
export function MatchesStrip({ matches, onOpen }: MatchesStripProps) {
  // A member without a first picture URL keeps an empty frame beside the name, so the entry can
  // still be tapped.
  return (
    <section className="matches-strip" aria-label="New Matches">
      <div className="matches-strip-header">
        <h2 className="home-heading">New Matches</h2>
        <button type="button" className="matches-strip-more" aria-label="More">
          <Ellipsis aria-hidden="true" />
        </button>
      </div>
      <div className="matches-strip-area">
        {matches.length === 0 ? (
          <p className="matches-strip-empty">No match found</p>
        ) : (
          <ul className="matches-strip-row">
            {matches.map((match) => (
              <li key={match.id}>
                <button type="button" className="matches-strip-item" onClick={() => onOpen(match)}>
                  <span className="match-picture">
                    {match.imageUrl?.[0] && (
                      <NetworkPicture src={match.imageUrl[0]} alt="" size="thumb" />
                    )}
                  </span>
                  <span className="matches-strip-name">{match.name}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
