import { PictureCarousel } from '../../components/PictureCarousel.tsx';
import type { User } from '../../models/User.ts';
import type { DragDirection } from './deckState.ts';
import { nameLine } from './nameLine.ts';
import './DeckCard.css';

export interface DeckCardProps {
  member: User;
  direction: DragDirection;
  /** Opens the member's detail view. */
  onOpen: () => void;
  /** Load its first picture at once (a card at or near the top). */
  eager: boolean;
  /** The top card, whose pictures can be paged; the others show their first. */
  top: boolean;
}

/**
 * One card: the member's pictures (a drag moves the card, not the pictures), the NOPE or LIKE
 * mark while it is dragged, and the name line that opens the detail view when tapped (a drag
 * that starts on it moves the card like a drag anywhere else).
 */
export function DeckCard({ member, direction, onOpen, eager, top }: DeckCardProps) {
  return (
    <div className="deck-card" data-member={member.id ?? undefined}>
      <PictureCarousel
        className="deck-card-pictures"
        pictures={member.imageUrl ?? []}
        size="card"
        eager={eager}
        live={top}
        alt={member.name ?? ''}
        fingerSwipes={false}
      />
      {direction === 'left' && <div className="deck-card-mark deck-card-nope">NOPE</div>}
      {direction === 'right' && <div className="deck-card-mark deck-card-like">LIKE</div>}
      <button type="button" className="deck-card-name-line" onClick={onOpen}>
        <span className="deck-card-name">{nameLine(member)}</span>
        <span className="deck-card-address">{member.address}</span>
      </button>
    </div>
  );
}
