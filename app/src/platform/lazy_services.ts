import type { CloudFunctions } from './cloud_functions';
import { listenOnceLoaded, loadOnce } from './load_once';
import type { Messaging } from './messaging';

/** Cloud functions whose adapter is loaded by the first call. */
export function lazyCloudFunctions(load: () => Promise<CloudFunctions>): CloudFunctions {
  const loaded = loadOnce(load);
  return {
    call: async (name, data, options) => (await loaded()).call(name, data, options),
  };
}

/**
 * Messaging whose adapter is loaded by its first use; a listener added before that starts
 * once it is in.
 */
export function lazyMessaging(load: () => Promise<Messaging>): Messaging {
  const loaded = loadOnce(load);
  return {
    requestPermission: async () => (await loaded()).requestPermission(),
    getToken: async () => (await loaded()).getToken(),
    onTokenRefresh: (listener) => listenOnceLoaded(loaded(), (m) => m.onTokenRefresh(listener)),
    getInitialMessage: async () => (await loaded()).getInitialMessage(),
    onMessageOpenedApp: (listener) =>
      listenOnceLoaded(loaded(), (m) => m.onMessageOpenedApp(listener)),
  };
}
