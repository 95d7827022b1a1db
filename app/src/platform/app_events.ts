import { loadOnce } from './load_once';
import { isNativePlatform } from './native_platform';

// What the app needs of the phone's own controls: the hardware back button, the link that
// launched or reopened the app, and leaving the app.
export interface AppEvents {
  onBackButton(listener: () => void): () => void;
  /** A link that opened the app while it runs (an app link or the custom scheme). */
  onUrlOpen(listener: (url: string) => void): () => void;
  /** The link the app was launched with, if any. */
  getLaunchUrl(): Promise<string | null>;
  leaveApp(): void;
}

function listen(add: () => Promise<{ remove(): Promise<void> }>): () => void {
  let removed = false;
  const handle = add();
  void handle.then((h) => {
    if (removed) void h.remove();
  });
  return () => {
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * The Capacitor App plugin on a phone. In a browser there is no hardware back button and the
 * location itself is the link, so nothing is connected there.
 */
export function capacitorAppEvents(): AppEvents | null {
  if (!isNativePlatform()) return null;
  const app = loadOnce(async () => (await import('@capacitor/app')).App);
  return {
    onBackButton: (listener) =>
      listen(async () => (await app()).addListener('backButton', () => listener())),
    onUrlOpen: (listener) =>
      listen(async () => (await app()).addListener('appUrlOpen', (e) => listener(e.url))),
    getLaunchUrl: async () => (await (await app()).getLaunchUrl())?.url ?? null,
    leaveApp: () => void app().then((a) => a.exitApp()),
  } satisfies AppEvents;
}
