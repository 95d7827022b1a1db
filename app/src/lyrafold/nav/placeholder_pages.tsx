import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { LyrafoldTheme } from '../theme';
import { useLyNavigator } from './nav';

// Scaffolding: the routes whose screens are not built yet show a plain page naming the screen,
// so that every route of the table can be reached and tested. A pushed one keeps the way back,
// so that reaching it does not strand the user.
export function PlaceholderPage({ name }: { name: string }) {
  const theme = LyrafoldTheme.of();
  const navigator = useLyNavigator();
  return (
    <main
      data-testid={`placeholder-${name}`}
      style={{ minHeight: '100vh', background: theme.primaryBackground }}
    >
      <header
        style={{
          background: theme.primary,
          color: '#fff',
          padding: '16px',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
        }}
      >
        {navigator.canPop() && (
          <IconButton
            aria-label="Back"
            onClick={() => navigator.safePop()}
            sx={{ color: '#FFFFFF', m: '-8px 0' }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <h1 style={{ margin: 0, fontSize: 22 }}>{name}</h1>
      </header>
      <p style={{ padding: '16px' }}>This screen is not available yet.</p>
    </main>
  );
}

export function placeholderFor(name: string) {
  function Placeholder() {
    return <PlaceholderPage name={name} />;
  }
  Placeholder.displayName = `${name}Placeholder`;
  return Placeholder;
}
