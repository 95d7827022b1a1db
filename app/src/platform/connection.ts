import type { Unsubscribe } from './document_db';

/** Whether the backend can be reached now, and each change of it. */
export interface ConnectionWatch {
  reachable(): boolean;
  /** Tells `handler` of every change from now on. */
  subscribe(handler: (reachable: boolean) => void): Unsubscribe;
}

/**
 * The browser's own idea of the network: all a Firebase build has, as its SDK tells nothing
 * of its connection.
 */
export const browserConnection: ConnectionWatch = {
  reachable: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(handler) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => handler(true);
    const offline = () => handler(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

let current: ConnectionWatch = browserConnection;
const replaced = new Set<() => void>();

/** The watch of the connected backend (set by the backend initialisation, and by tests). */
export function setDefaultConnection(watch: ConnectionWatch): void {
  current = watch;
  for (const told of replaced) told();
}

export function defaultConnection(): ConnectionWatch {
  return current;
}

/** Tells `handler` whenever another watch takes over, so a follower can move to it. */
export function onConnectionReplaced(handler: () => void): Unsubscribe {
  replaced.add(handler);
  return () => replaced.delete(handler);
}
