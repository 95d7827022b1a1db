import { useEffect, useState } from 'react';
import { afterNextPaint } from './idle';

/** Rows enough to fill a tall phone's screen below a screen's top bar and search field. */
export const FIRST_ROWS = 10;

/**
 * The rows of a long list to draw now: when many rows arrive at once, the first screenful is
 * drawn first and the rest just after that frame has been painted, so a screen opens without
 * waiting for rows that lie below its edge. Once the whole list has been drawn, every later
 * change is drawn at once.
 */
export function useFirstRowsFirst<T>(rows: readonly T[], first = FIRST_ROWS): readonly T[] {
  const [whole, setWhole] = useState(false);
  const staged = !whole && rows.length > first;
  useEffect(() => {
    if (!staged) return;
    return afterNextPaint(() => setWhole(true));
  }, [staged]);
  return staged ? rows.slice(0, first) : rows;
}
