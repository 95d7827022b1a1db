import { useSyncExternalStore } from 'react';
import { defaultConnection, onConnectionReplaced } from '../platform/connection';
import type { Unsubscribe } from '../platform/document_db';

// Whether the app should say it is offline. A drop shorter than the grace is not told: the
// socket reconnects within a second after a server restart or a network hand-over, and a bar
// that flashes on every such drop would be noise. Coming back is told at once.

/** How long the backend must stay out of reach before the app says it is offline. */
export const OFFLINE_GRACE_MS = 1500;

let offline = false;
let graceTimer: ReturnType<typeof setTimeout> | undefined;
let stopWatching: Unsubscribe | undefined;
const listeners = new Set<() => void>();

function setOffline(value: boolean): void {
  if (offline === value) return;
  offline = value;
  for (const listener of [...listeners]) listener();
}

function seen(reachable: boolean): void {
  if (reachable) {
    clearTimeout(graceTimer);
    graceTimer = undefined;
    setOffline(false);
  } else if (!offline && graceTimer === undefined) {
    graceTimer = setTimeout(() => {
      graceTimer = undefined;
      if (!defaultConnection().reachable()) setOffline(true);
    }, OFFLINE_GRACE_MS);
  }
}

function watch(): void {
  stopWatching?.();
  const connection = defaultConnection();
  stopWatching = connection.subscribe(seen);
  seen(connection.reachable());
}

let watching = false;
function ensureWatching(): void {
  if (watching) return;
  watching = true;
  onConnectionReplaced(watch);
  watch();
}

/** True once the backend has been out of reach for the grace. */
export function isOffline(): boolean {
  ensureWatching();
  return offline;
}

/** Calls `listener` on every change of `isOffline()`. */
export function onOfflineChange(listener: () => void): Unsubscribe {
  ensureWatching();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the app is offline now, redrawn on every change. */
export function useOffline(): boolean {
  return useSyncExternalStore(onOfflineChange, isOffline, isOffline);
}

/** Resolves the next time the backend can be reached (at once when it can now). */
export function whenReachable(): Promise<void> {
  const connection = defaultConnection();
  if (connection.reachable()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = connection.subscribe((reachable) => {
      if (!reachable) return;
      stop();
      resolve();
    });
  });
}
