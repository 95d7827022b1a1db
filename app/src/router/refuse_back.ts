import { useEffect, useId } from 'react';
import { useLyNavigator } from './use_navigator';

/**
 * While the calling screen is shown, the system back action (the browser's or the device's back)
 * does nothing: the router puts the location back and stays where it is.
 */
export function useRefuseBack(): void {
  const navigator = useLyNavigator();
  const key = `refuse-back-${useId()}`;
  useEffect(() => {
    // A screen shown on its own, without the app's router, has no back action to refuse.
    const router = navigator.router as typeof navigator.router | undefined;
    if (!router?.getBlocker) return;
    router.getBlocker(key, ({ historyAction }) => historyAction === 'POP');
    const unsubscribe = router.subscribe((state) => {
      const blocker = state.blockers.get(key);
      if (blocker?.state === 'blocked') blocker.reset();
    });
    return () => {
      unsubscribe();
      router.deleteBlocker(key);
    };
  }, [navigator, key]);
}
