/*
 * Wraps a page's content in the shared scaffold, with the academy's name and the navigation bar
 * above it. Both the name and the bar's buttons come from the console session, so a page must be
 * drawn inside its provider.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { LyScaffold } from '../lyrafold/scaffold';
import { ConsoleNav } from './console_nav';
import { useConsoleSession } from './console_context';

/** A console page: the academy's name and the menu above the page's own content. */
export function ConsolePage({
  title,
  loading = false,
  children,
}: {
  title: string;
  loading?: boolean;
  children?: ReactNode;
}) {
  const { academy } = useConsoleSession();
  // While loading, the name, the menu and the children are all left out.
  if (loading) return <LyScaffold title={title} back={false} loading />;
  return (
    <LyScaffold title={title} back={false}>
      <Typography variant="labelMedium" sx={{ px: '16px', pt: '8px' }}>
        {academy.businessName}
      </Typography>
      <ConsoleNav />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '12px', maxWidth: 960 }}>
        {children}
      </Box>
    </LyScaffold>
  );
}
