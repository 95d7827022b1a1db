import { VitePWA } from 'vite-plugin-pwa';
import { MESSAGING_WORKER_FILE } from '../src/platform/messaging_worker_protocol.ts';

/** The app's own worker: at the site's root, so its scope is every page of the app. */
export const OFFLINE_WORKER_FILE = 'sw.js';

// Paths the server answers itself: the backend's (a calendar feed, a download link) and the
// academy's console, a page of its own. A navigation there must reach the server, never be
// answered with the family app's page.
const SERVER_PATHS =
  /^\/(?:auth|admin|storage|files|academy-files|functions|calendar|ws|academy)(?:\/|$)/;

/**
 * Precaches the built app so that a second visit opens without a network. The new version of
 * a later build waits until the family chooses to reload (`registerType: 'prompt'`); the page
 * registers the worker itself once it has drawn (`injectRegister: false`). The Firebase
 * messaging worker keeps its own file and its own scope (`/firebase-cloud-messaging-push-scope`):
 * it is left out of the precache, and neither worker's scope holds the other's script.
 */
export function offlineWorkerPlugin() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    filename: OFFLINE_WORKER_FILE,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico}'],
      // The PDF renderer's worker (for the terms alone, over a megabyte) loads when asked.
      globIgnores: [MESSAGING_WORKER_FILE, '**/pdf.worker*'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_PATHS, /\.[a-z0-9]+$/i],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}
