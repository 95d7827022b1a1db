import type { AppEvents } from '../platform/app_events';
import { appLocation } from './nav';

/** The custom scheme of launch links: "tuvora://app/viewProgram?programData=P". */
export const LAUNCH_SCHEME = 'tuvora:';

/**
 * The app location a launch link names (path and query), or undefined when it names none of
 * the route table's paths. App links (https) name the path directly; the custom scheme names
 * it after the host "app", or as the host itself ("tuvora://notifications").
 */
export function launchLinkLocation(link: string, paths: ReadonlySet<string>): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  let path: string;
  if (url.protocol === 'https:' || url.protocol === 'http:') {
    path = url.pathname;
  } else if (url.protocol === LAUNCH_SCHEME) {
    const rest = url.pathname.replace(/^\/+/, '');
    if (url.host === '' || url.host === 'app') path = `/${rest}`;
    else if (rest === '') path = `/${url.host}`;
    else return undefined;
  } else {
    return undefined;
  }
  // The location then takes the same road as one typed into a browser: the route table and
  // its redirect rules decide, and nothing outside the table is reachable.
  return appLocation(path + url.search, paths);
}

export type BackAction = 'back' | 'leave';

/** The hardware back button goes back through the app's pages, and leaves only from a root. */
export function backButtonAction(canPop: boolean): BackAction {
  return canPop ? 'back' : 'leave';
}

export interface NavigationTarget {
  canPop(): boolean;
  pop(): void;
  /** Goes to an app location (path and query) as a browser location would. */
  goToLocation(location: string): void;
}

/** Connects the phone's back button and launch links to the router; returns the disconnect. */
export function connectPlatformNavigation(
  events: AppEvents,
  target: NavigationTarget,
  paths: ReadonlySet<string>,
): () => void {
  const open = (link: string | null) => {
    if (link === null) return;
    const location = launchLinkLocation(link, paths);
    if (location !== undefined) target.goToLocation(location);
  };
  let stopped = false;
  void events.getLaunchUrl().then((link) => {
    if (!stopped) open(link);
  });
  const stopUrl = events.onUrlOpen(open);
  const stopBack = events.onBackButton(() => {
    if (backButtonAction(target.canPop()) === 'back') target.pop();
    else events.leaveApp();
  });
  return () => {
    stopped = true;
    stopUrl();
    stopBack();
  };
}
