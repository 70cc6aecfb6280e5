import type { SwipeDirection } from '../../data/candidateDeck.ts';

export type { SwipeDirection };
/** Which way the top card is being dragged, if at all. */
export type DragDirection = 'none' | SwipeDirection;

/**
 * What the swipe deck knows beyond the cards it is given: the card flying out, and the cards
 * swiped whose owner has not yet taken them off the list (hidden meanwhile). The last swipe,
 * which a rewind brings back, is the owner's to keep.
 */
export interface DeckState<T> {
  readonly moving: { readonly item: T; readonly direction: SwipeDirection } | null;
  readonly gone: readonly T[];
  /** The generation of the list the state belongs to. */
  readonly generation: number;
}

export type DeckAction<T> =
  /** The top card starts leaving; ignored while another is moving or when there is none. */
  | { type: 'start'; item: T | undefined; direction: SwipeDirection }
  /** The moving card has left: it is hidden until its owner takes it off the list. */
  | { type: 'finish' }
  /** The swipe did not go through (a write failed): the card shows again. */
  | { type: 'restore'; item: T }
  /** The list was changed or reloaded: cards no longer in it need no hiding. */
  | { type: 'sync'; cards: readonly T[]; generation: number };

export function initialDeckState<T>(generation = 0): DeckState<T> {
  return { moving: null, gone: [], generation };
}

export function deckReducer<T>(state: DeckState<T>, action: DeckAction<T>): DeckState<T> {
  switch (action.type) {
    case 'start':
      if (state.moving || action.item === undefined) return state;
      return { ...state, moving: { item: action.item, direction: action.direction } };
    case 'finish':
      if (!state.moving) return state;
      return { ...state, moving: null, gone: [...state.gone, state.moving.item] };
    case 'restore':
      return { ...state, gone: state.gone.filter((item) => item !== action.item) };
    case 'sync': {
      const present = new Set(action.cards);
      const gone = state.gone.filter((item) => present.has(item));
      const reloaded = action.generation !== state.generation;
      if (!reloaded && gone.length === state.gone.length) return state;
      return {
        moving: reloaded ? null : state.moving,
        gone,
        generation: action.generation,
      };
    }
  }
}

/**
 * The cards to draw, top card first: at most `count` from the end of the list, leaving out the
 * hidden ones. Only these are drawn, however long the list is.
 */
export function visibleCards<T>(cards: readonly T[], state: DeckState<T>, count: number): T[] {
  const hidden = new Set(state.gone);
  const shown: T[] = [];
  for (let i = cards.length - 1; i >= 0 && shown.length < count; i--) {
    const card = cards[i] as T;
    if (!hidden.has(card)) shown.push(card);
  }
  return shown;
}
