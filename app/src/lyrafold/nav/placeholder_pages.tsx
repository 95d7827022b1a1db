import { LyrafoldTheme } from '../theme';

// Scaffolding: the routes whose screens are not built yet show a plain page naming the screen,
// so that every route of the table can be reached and tested.
export function PlaceholderPage({ name }: { name: string }) {
  const theme = LyrafoldTheme.of();
  return (
    <main
      data-testid={`placeholder-${name}`}
      style={{ minHeight: '100vh', background: theme.primaryBackground }}
    >
      <header style={{ background: theme.primary, color: '#fff', padding: '16px' }}>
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
