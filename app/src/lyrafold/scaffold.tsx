import Box from '@mui/material/Box';
import { useId } from 'react';
import type { ReactNode } from 'react';
import { useBackNavigation } from './back_navigation';
import { LoadingPage } from './loading_indicator';
import { LyPage } from './page';
import { PageNotice } from './page_notice';
import { PageTopBar } from './page_top_bar';

export interface LyScaffoldProps {
  /** The top bar's title and the page's heading. */
  title: string;
  /**
   * The back arrow: by default it shows when there is a page to go back to and goes there;
   * `false` hides it; a function replaces what it does.
   */
  back?: boolean | (() => void);
  /** Controls at the end of the top bar. */
  actions?: ReactNode;
  /**
   * While true the screen shows the loading indicator alone, without the top bar: a screen waits
   * like this for its first result.
   */
  loading?: boolean;
  /** Lays the content out as a column that fills the page. */
  children?: ReactNode;
  'data-testid'?: string;
}

/**
 * The page every screen is drawn on: the top bar, the theme's background, a `main` landmark
 * named by the title, and a tap outside the controls dropping the focus.
 */
export function LyScaffold({
  title,
  back = true,
  actions,
  loading = false,
  ...rest
}: LyScaffoldProps) {
  const navigator = useBackNavigation();
  const titleId = useId();

  if (loading) {
    return (
      <Box component="main" aria-label={title} aria-busy="true" data-testid={rest['data-testid']}>
        <PageNotice />
        <LoadingPage />
      </Box>
    );
  }

  let onBack: (() => void) | undefined;
  if (typeof back === 'function') onBack = back;
  else if (back && navigator.canPop()) onBack = () => navigator.safePop();

  return (
    <LyPage labelledBy={titleId} data-testid={rest['data-testid']}>
      <PageTopBar title={title} titleId={titleId} onBack={onBack} actions={actions} />
      <PageNotice />
      {rest.children}
    </LyPage>
  );
}
