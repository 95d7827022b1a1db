// The kit's shadows, so that no screen writes a colour of its own to cast one.

/** Below a tappable row of a settings list. */
export const ROW_SHADOW = '0 1px 3px rgba(0, 0, 0, 0.12)';

/** Below a card of a feed (the notifications). */
export const FEED_CARD_SHADOW = '0px 1px 2px rgba(0, 0, 0, 0.15)';
