import { useSyncExternalStore } from 'react';
import type { Unsubscribe } from '../platform/document_db';

// Whether the app should say that what it shows may be out of date: a screen shows answers kept
// on the device from an earlier visit that the backend has not confirmed. The read cache tells;
// the shell shows it, and loads none of the read cache for that. On a start with the network the
// backend confirms them in a moment, so the mark shows only for answers unconfirmed for a
// little while, as the offline bar waits, rather than flash on every start.

/** How long kept answers stay unconfirmed on screen before the app says so. */
export const KEPT_MARK_GRACE_MS = 1000;

export const KEPT_ANSWERS_MESSAGE = 'Showing what was last seen; it may be out of date.';

let shown = false;
let grace: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (shown === value) return;
  shown = value;
  for (const listener of [...listeners]) listener();
}

/**
 * The read cache's news: kept answers are on screen now, the oldest of them since `since` (a
 * time from Date.now), or none (undefined).
 */
export function setKeptAnswersOnScreen(since: number | undefined): void {
  clearTimeout(grace);
  grace = undefined;
  if (since === undefined) {
    set(false);
    return;
  }
  const wait = since + KEPT_MARK_GRACE_MS - Date.now();
  if (wait <= 0) set(true);
  else grace = setTimeout(() => set(true), wait);
}

function subscribe(listener: () => void): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => shown;

/** Whether to say that what is shown may be out of date, redrawn on every change. */
export function useKeptAnswersShown(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
