import { Workbox } from 'workbox-window';

export const NEW_VERSION_MESSAGE = 'A new version is available.';

/** The worker script the build emits at the site's root (see scripts/offline_worker_plugin.ts). */
const WORKER_URL = '/sw.js';

/**
 * Registers the worker that keeps the built app on the device, and calls `onWaiting` when a
 * newer build has been downloaded and waits: it takes over only through the returned
 * `reload`, which the family chooses, never under their hands. Nothing is registered in a
 * development server or where the browser has no workers.
 */
export function watchForNewVersion(onWaiting: (reload: () => void) => void): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return;
  const workbox = new Workbox(WORKER_URL, { scope: '/' });
  workbox.addEventListener('waiting', () => {
    onWaiting(() => {
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    });
  });
  void workbox.register().catch(() => undefined);
}
