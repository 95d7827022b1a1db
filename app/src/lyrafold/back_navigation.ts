import { createContext, useContext } from 'react';

/** What the page kit needs of the app's navigation: whether there is a page to return to. */
export interface BackNavigation {
  canPop(): boolean;
  safePop(): void;
}

const nowhere: BackNavigation = { canPop: () => false, safePop: () => {} };

// Provided by the router, so that the kit draws a back arrow without knowing the routes.
const BackNavigationContext = createContext<BackNavigation>(nowhere);

export const BackNavigationProvider = BackNavigationContext.Provider;

export function useBackNavigation(): BackNavigation {
  return useContext(BackNavigationContext);
}
