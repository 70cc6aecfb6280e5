export type SwipeDirection = 'left' | 'right';
/** Which way the top card is being dragged, if at all. */
export type DragDirection = 'none' | SwipeDirection;

/**
 * What the swipe deck knows beyond the cards it is given: the card flying out, the cards swiped
 * whose owner has not yet taken them off the list (hidden meanwhile), and the last swipe, which
 * a rewind can bring back.
 */
export interface DeckState<T> {
  readonly moving: { readonly item: T; readonly direction: SwipeDirection } | null;
  readonly gone: readonly T[];
  readonly history: { readonly item: T; readonly direction: SwipeDirection } | null;
  /** The generation of the list the state belongs to. */
  readonly generation: number;
}

export type DeckAction<T> =
  /** The top card starts leaving; ignored while another is moving or when there is none. */
  | { type: 'start'; item: T | undefined; direction: SwipeDirection }
  /** The moving card has left: it is hidden and becomes the one to rewind. */
  | { type: 'finish' }
  /** The swipe did not go through (a write failed): the card shows again. */
  | { type: 'restore'; item: T }
  /** The last swiped card is back in the list. */
  | { type: 'rewind' }
  /** The list was changed or reloaded: cards no longer in it need no hiding. */
  | { type: 'sync'; cards: readonly T[]; generation: number };

export function initialDeckState<T>(generation = 0): DeckState<T> {
  return { moving: null, gone: [], history: null, generation };
}

export function deckReducer<T>(state: DeckState<T>, action: DeckAction<T>): DeckState<T> {
  switch (action.type) {
    case 'start':
      if (state.moving || action.item === undefined) return state;
      return { ...state, moving: { item: action.item, direction: action.direction } };
    case 'finish':
      if (!state.moving) return state;
      return {
        ...state,
        moving: null,
        gone: [...state.gone, state.moving.item],
        history: state.moving,
      };
    case 'restore':
      return { ...state, gone: state.gone.filter((item) => item !== action.item) };
    case 'rewind':
      return { ...state, history: null };
    case 'sync': {
      const present = new Set(action.cards);
      const gone = state.gone.filter((item) => present.has(item));
      const reloaded = action.generation !== state.generation;
      if (!reloaded && gone.length === state.gone.length) return state;
      return {
        moving: reloaded ? null : state.moving,
        gone,
        history: reloaded ? null : state.history,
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
