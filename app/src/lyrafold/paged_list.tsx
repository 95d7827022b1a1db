import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { LoadingIndicator } from './loading_indicator';

/** What the list needs of a paged read (the data hooks' `usePagedQuery` gives it). */
export interface PagedListSource<T> {
  readonly status: 'idle' | 'loading' | 'success' | 'error';
  readonly data: readonly T[] | undefined;
  readonly isComplete: boolean;
  requestNextPage(): void;
}

/** How close to the end of the list the next page is asked for. */
const NEXT_PAGE_MARGIN_PX = 300;

/**
 * The column of an endlessly scrolling list: its rows, the empty notice once the first read
 * found nothing, and the loading indicator while pages are still to come. Without `enabled`
 * no page is asked for (the read is not ready yet).
 */
export function PagedList<T>(props: {
  list: PagedListSource<T>;
  testId: string;
  enabled?: boolean;
  /** Lets the list take the height its screen leaves free. */
  grow?: boolean;
  /** Rows drawn before the read's own (ones kept on the phone): with any, the list is not empty. */
  leading?: readonly ReactNode[];
  children: ReactNode;
}) {
  const { list, enabled = true } = props;
  const { requestNextPage, isComplete } = list;
  const shownCount = list.data?.length ?? 0;
  const endRef = useRef<HTMLDivElement>(null);

  // The end marker asks for the next page whenever it comes near the screen, which also
  // keeps loading while a short first page leaves it in view.
  useEffect(() => {
    const end = endRef.current;
    if (!end || !enabled) return;
    if (typeof IntersectionObserver === 'undefined') {
      requestNextPage();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) requestNextPage();
      },
      { rootMargin: `0px 0px ${NEXT_PAGE_MARGIN_PX}px 0px` },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [requestNextPage, shownCount, isComplete, enabled]);

  const empty = isComplete && shownCount === 0 && (props.leading?.length ?? 0) === 0;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        p: '16px',
        ...(props.grow ? { flex: 1 } : {}),
      }}
    >
      {props.leading}
      {props.children}
      {empty && (
        <Box sx={{ textAlign: 'center', py: '48px' }}>
          <Typography variant="titleLarge" component="p">
            No items found
          </Typography>
          <Typography variant="labelMedium" component="p" sx={{ mt: '8px' }}>
            The list is currently empty.
          </Typography>
        </Box>
      )}
      {!isComplete && (
        <Box sx={{ height: 64, display: 'flex' }}>
          <LoadingIndicator />
        </Box>
      )}
      <div ref={endRef} style={{ height: 1 }} />
    </Box>
  );
}
