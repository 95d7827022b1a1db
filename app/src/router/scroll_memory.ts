import { useLayoutEffect } from 'react';
import { useLocation, useNavigationType } from 'react-router';

// Where each page of this tab's history was left, by its history entry.
const positions = new Map<string, number>();
let shownKey: string | undefined;
let watching = false;

// A page drawn again by going back may grow for a moment after its first frame (a long list
// draws its first screenful first, a live list's rows arrive): the position is put back as the
// page grows, for this long at most, and never against the family's own scrolling.
const RESTORE_WINDOW_MS = 1500;

function remember(): void {
  if (shownKey !== undefined) positions.set(shownKey, window.scrollY);
}

function watchScrolling(): void {
  if (watching) return;
  watching = true;
  // The browser's own restoration would act on the page that is going away.
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
  window.addEventListener('scroll', remember, { passive: true });
}

function restore(y: number): () => void {
  const root = document.documentElement;
  const stop = () => {
    clearTimeout(timer);
    observer?.disconnect();
    for (const type of USER_SCROLLS) window.removeEventListener(type, stop);
  };
  const place = () => {
    window.scrollTo(0, y);
    if (Math.abs(window.scrollY - y) < 1) stop();
  };
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : undefined;
  const timer = setTimeout(stop, RESTORE_WINDOW_MS);
  for (const type of USER_SCROLLS) window.addEventListener(type, stop, { passive: true });
  observer?.observe(document.body ?? root);
  place();
  return stop;
}

const USER_SCROLLS = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;

/**
 * The window is the one scroller of every page: a page opened anew starts at its top, and a
 * page returned to by going back (the back arrow, the browser's or the phone's back button)
 * is scrolled to where it was left.
 */
export function useScrollMemory(): void {
  const location = useLocation();
  const navigationType = useNavigationType();
  useLayoutEffect(() => {
    watchScrolling();
    shownKey = location.key;
    const saved = positions.get(location.key);
    if (navigationType === 'POP' && saved !== undefined && saved > 0) return restore(saved);
    window.scrollTo(0, 0);
    return undefined;
  }, [location.key, navigationType]);
}
