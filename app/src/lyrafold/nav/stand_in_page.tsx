import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { LyScaffold } from '../scaffold';

// Scaffolding: the routes whose screens are not built yet show a page naming the screen, so that
// every route of the table can be reached and tested. A pushed one keeps the way back, so that
// reaching it does not strand the user.
export function StandInPage({ name }: { name: string }) {
  return (
    <LyScaffold title={name} data-testid={`placeholder-${name}`}>
      <Typography variant="bodyMedium" sx={{ p: '16px' }}>
        This screen is not available yet.
      </Typography>
    </LyScaffold>
  );
}

export function standInFor<P>(name: string): ComponentType<P> {
  function StandIn() {
    return <StandInPage name={name} />;
  }
  StandIn.displayName = `${name}StandIn`;
  return StandIn;
}
