import { createContext, useContext } from 'react';
import type { BaseAuthUser } from '../auth/base_auth_user_provider';
import { ChangeNotifier } from '../lyrafold/change_notifier';

// The sign-in state that drives the router: every notification makes it evaluate its redirects
// again and redraw its pages.
export class AppStateNotifier extends ChangeNotifier {
  private static _instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    AppStateNotifier._instance ??= new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  user: BaseAuthUser | undefined;
  showSplashImage = true;
  private _redirectLocation: string | undefined;
  /** Cleared by a screen that navigates by itself after the next sign-in state change. */
  notifyOnAuthChange = true;

  get loading(): boolean {
    return this.user === undefined || this.showSplashImage;
  }

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this._redirectLocation !== undefined;
  }

  getRedirectLocation(): string | undefined {
    return this._redirectLocation;
  }

  hasRedirect(): boolean {
    return this._redirectLocation !== undefined;
  }

  setRedirectLocationIfUnset(location: string): string {
    this._redirectLocation ??= location;
    return this._redirectLocation;
  }

  clearRedirectLocation(): void {
    this._redirectLocation = undefined;
  }

  /** Stops the next sign-in state change from refreshing the router. */
  updateNotifyOnAuthChange(notify: boolean): void {
    this.notifyOnAuthChange = notify;
  }

  update(newUser: BaseAuthUser): void {
    const significant =
      this.user === undefined ||
      this.user.uid === undefined ||
      newUser.uid === undefined ||
      this.user.uid !== newUser.uid;
    this.user = newUser;
    if (this.notifyOnAuthChange && significant) this.notifyListeners();
    this.updateNotifyOnAuthChange(true);
  }

  /**
   * Ends the splash, once. Announced only once the sign-in state is known: before it, the app is still
   * loading either way, and the announcement of that state (on a slow network, where it comes
   * after the splash time) ends the splash in the same redraw.
   */
  stopShowingSplashImage(): void {
    if (!this.showSplashImage) return;
    this.showSplashImage = false;
    if (this.user !== undefined) this.notifyListeners();
  }
}

export const AppStateNotifierContext = createContext<AppStateNotifier | null>(null);

/** The root's sign-in state; watch it with `useListenable` to redraw on a sign-in change. */
export function useAppStateNotifier(): AppStateNotifier {
  const notifier = useContext(AppStateNotifierContext);
  if (!notifier) throw new Error('useAppStateNotifier is used outside the app root');
  return notifier;
}
