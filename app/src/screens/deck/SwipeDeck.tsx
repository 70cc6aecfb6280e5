import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  type DeckState,
  type DragDirection,
  deckReducer,
  initialDeckState,
  type SwipeDirection,
  visibleCards,
} from './deckState.ts';
import { type DragSample, releaseDirection, TAP_SLOP_PX } from './swipeGesture.ts';
import './SwipeDeck.css';

/** Commands for the deck from outside it (the buttons, the detail view, the keyboard). */
export interface SwipeKey {
  swipeLeft(): void;
  swipeRight(): void;
  rewind(): void;
}

/** A key whose commands reach the deck it is given to, once that deck is shown. */
export class DeckKey implements SwipeKey {
  /** @internal set by the mounted deck */
  target: SwipeKey | null = null;
  swipeLeft(): void {
    this.target?.swipeLeft();
  }
  swipeRight(): void {
    this.target?.swipeRight();
  }
  rewind(): void {
    this.target?.rewind();
  }
}

export interface SwipeDeckProps<T> {
  /** The cards, bottom to top: the last one is the top card. */
  cards: readonly T[];
  /** Changes when the list is reloaded rather than changed. */
  generation: number;
  cardKey: (item: T) => string;
  /** A card's view, with its drag direction and its place from the top (0 for the top card). */
  renderCard: (item: T, direction: DragDirection, depth: number) => ReactNode;
  /**
   * A card has left (dragged past the threshold or commanded), with its index in `cards`.
   * A rejected promise means the swipe did not go through: the card shows again.
   */
  onSwipe: (item: T, index: number, direction: SwipeDirection) => Promise<void>;
  /** The last swiped card is wanted back at `index` (the top), having left towards `direction`. */
  onRewind: (index: number, direction: SwipeDirection) => void;
  /** The way the last swiped card left while its owner can bring it back; null when none can. */
  rewindDirection: SwipeDirection | null;
  swipeKey: DeckKey;
  /** How far a drag must go to swipe, in percent of the card's width. */
  threshold?: number;
  /** The largest rotation of a dragged card, in degrees. */
  maxAngle?: number;
  visibleCount?: number;
  /** Pixels each card below the top one is moved to the right. */
  offsetStep?: number;
  /** How much smaller each card below the top one is drawn. */
  scaleStep?: number;
}

/** Degrees of rotation per card width dragged, up to the largest angle. */
const DEGREES_PER_WIDTH = 30;
const FLY_OUT_MS = 280;
const RETURN_MS = 200;

function angleFor(dx: number, width: number, maxAngle: number): number {
  const angle = (dx / Math.max(width, 1)) * DEGREES_PER_WIDTH;
  return Math.max(-maxAngle, Math.min(maxAngle, angle));
}

/**
 * A stack of cards: drag the top one sideways with a finger, pen or mouse from anywhere on it,
 * and past the threshold, or flung fast enough, it leaves to that side (a tap still reaches the
 * control under it); the cards beneath peek out to the right, each a step
 * smaller. Only the visible cards are drawn. The last swipe can be rewound.
 */
export function SwipeDeck<T>({
  cards,
  generation,
  cardKey,
  renderCard,
  onSwipe,
  onRewind,
  rewindDirection,
  swipeKey,
  threshold = 30,
  maxAngle = 100,
  visibleCount = 5,
  offsetStep = 5,
  scaleStep = 0.08,
}: SwipeDeckProps<T>) {
  const [state, dispatch] = useReducer(
    deckReducer<T>,
    generation,
    (g: number): DeckState<T> => initialDeckState<T>(g),
  );
  const [dragDirection, setDragDirection] = useState<DragDirection>('none');
  const topRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{
    pointerId: number;
    x: number;
    y: number;
    /** False until the pointer has moved past the tap slop: until then it may be a tap. */
    dragging: boolean;
    samples: DragSample[];
  } | null>(null);
  // A drag ends in a click on whatever control it started on; that click is not a tap.
  const swallowClick = useRef(false);

  useLayoutEffect(() => {
    dispatch({ type: 'sync', cards, generation });
  }, [cards, generation]);

  // A new deck first draws its top card alone and the cards beneath in a second render, which
  // gives way to the browser: drawn all at once they held up the deck's first frame.
  const drawnCount = useDeferredValue(visibleCount, 1);
  const shown = visibleCards(cards, state, drawnCount);
  const top = shown[0];
  const latest = useRef({ state, top, cards, onSwipe, onRewind, rewindDirection });
  latest.current = { state, top, cards, onSwipe, onRewind, rewindDirection };

  const place = (dx: number, dy: number, ms: number) => {
    const card = topRef.current;
    if (!card) return;
    const width = card.offsetWidth;
    card.style.transition = ms > 0 ? `transform ${ms}ms ease-out` : 'none';
    card.style.transform = `translate(${dx}px, ${dy}px) rotate(${angleFor(dx, width, maxAngle)}deg)`;
  };

  /** Sends the top card out to `direction` from where it is and reports it once it has left. */
  const flyOut = (direction: SwipeDirection, fromDy = 0) => {
    const { state: now, top: item, cards: list, onSwipe: report } = latest.current;
    if (now.moving || item === undefined) return;
    dispatch({ type: 'start', item, direction });
    setDragDirection(direction);
    const width = topRef.current?.offsetWidth ?? 400;
    place((direction === 'right' ? 1.5 : -1.5) * width, fromDy, FLY_OUT_MS);
    const index = list.lastIndexOf(item);
    setTimeout(() => {
      dispatch({ type: 'finish' });
      setDragDirection('none');
      report(item, index, direction).catch(() => dispatch({ type: 'restore', item }));
    }, FLY_OUT_MS);
  };

  const rewind = () => {
    const { state: now, cards: list, onRewind: report, rewindDirection: left } = latest.current;
    if (now.moving || left === null) return;
    report(list.length, left);
  };

  useEffect(() => {
    const target: SwipeKey = {
      swipeLeft: () => flyOut('left'),
      swipeRight: () => flyOut('right'),
      rewind,
    };
    swipeKey.target = target;
    return () => {
      if (swipeKey.target === target) swipeKey.target = null;
    };
  });

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (state.moving || drag.current || event.button > 0) return;
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      dragging: false,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (!current.dragging) {
      if (Math.hypot(dx, dy) < TAP_SLOP_PX) return;
      current.dragging = true;
      // Captured only once it is a drag, so that a tap still reaches the control under it.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer tracks cannot be captured; the drag works without.
      }
    }
    current.samples.push({ x: event.clientX, t: event.timeStamp });
    // The release looks at the first sample and the last few only.
    if (current.samples.length > 32) current.samples.splice(1, current.samples.length - 24);
    place(dx, dy, 0);
    const direction: DragDirection = dx < 0 ? 'left' : dx > 0 ? 'right' : 'none';
    if (direction !== dragDirection) setDragDirection(direction);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) return;
    swallowClick.current = true;
    current.samples.push({ x: event.clientX, t: event.timeStamp });
    const width = topRef.current?.offsetWidth ?? 1;
    const direction =
      event.type === 'pointerup' ? releaseDirection(current.samples, width, threshold) : null;
    if (direction) {
      flyOut(direction, event.clientY - current.y);
    } else {
      place(0, 0, RETURN_MS);
      setDragDirection('none');
    }
  };
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  // The top card is drawn last so that it lies above the others.
  const drawn = shown.map((item, depth) => ({ item, depth })).reverse();
  return (
    <div className="swipe-deck">
      {drawn.map(({ item, depth }) => {
        const isTop = depth === 0;
        return (
          <div
            key={cardKey(item)}
            className="swipe-deck-card"
            data-top={isTop || undefined}
            ref={isTop ? topRef : undefined}
            style={
              isTop
                ? undefined
                : {
                    transform: `translateX(${depth * offsetStep}px) scale(${1 - depth * scaleStep})`,
                  }
            }
            aria-hidden={!isTop || undefined}
            inert={!isTop}
            onPointerDown={isTop ? onPointerDown : undefined}
            onPointerMove={isTop ? onPointerMove : undefined}
            onPointerUp={isTop ? onPointerEnd : undefined}
            onPointerCancel={isTop ? onPointerEnd : undefined}
            onClickCapture={isTop ? onClickCapture : undefined}
          >
            {renderCard(item, isTop ? dragDirection : 'none', depth)}
          </div>
        );
      })}
    </div>
  );
}
