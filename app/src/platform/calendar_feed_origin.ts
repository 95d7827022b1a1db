import { backendConfig } from './backend_config';

/**
 * Where calendar apps fetch a feed: the local server itself, or on Firebase the project's
 * hosting domain, whose /calendar/ path the hosting rewrite sends to the feed function. Not the
 * page's origin, which on a phone is the app's own WebView address.
 */
export function calendarFeedOrigin(): string {
  const config = backendConfig();
  return config.kind === 'local' ? config.serverUrl : `https://${config.options.authDomain}`;
}
