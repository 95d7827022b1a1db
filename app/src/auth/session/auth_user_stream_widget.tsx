import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { authenticatedUserStream } from './auth_util';

/**
 * Redraws its content whenever the user document changes, so that names and photos read through
 * the current-user accessors stay current. The emitted record itself is not needed.
 */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }) {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const subscription = authenticatedUserStream().subscribe(() => setVersion((v) => v + 1));
    return () => subscription.unsubscribe();
  }, []);
  return <>{builder()}</>;
}
