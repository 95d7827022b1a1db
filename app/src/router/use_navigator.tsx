import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { BackNavigationProvider } from '../lyrafold/back_navigation';
import type { LyNavigator } from './nav';

// Screens reach the navigator through here. It knows the navigator by its type only, so that a
// screen's import of it never leads back to the route table that loads the screen.

const NavigatorContext = createContext<LyNavigator | null>(null);

export function LyNavigatorProvider({
  navigator,
  children,
}: {
  navigator: LyNavigator;
  children: ReactNode;
}) {
  return (
    <NavigatorContext.Provider value={navigator}>
      <BackNavigationProvider value={navigator}>{children}</BackNavigationProvider>
    </NavigatorContext.Provider>
  );
}

/** The navigation helpers of the app's router, for screens. */
export function useLyNavigator(): LyNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useLyNavigator needs the app router around it');
  return navigator;
}
