import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/** How many rows a console list draws at first, and how many more each "Show … more" adds. */
export const ROWS_PER_PAGE = 20;

/** "1,000" */
const count = (n: number) => n.toLocaleString('en-US');

/** What the count line says while part of the list is drawn. */
function shownLine(shown: number, total: number, noun: string): string {
  return `Showing ${count(shown)} of ${count(total)} ${noun}.`;
}

/**
 * The first rows of a long list, a page at a time: an academy may have a thousand rows waiting,
 * and each drawn row opens its own reads. While rows are left, a line says how many are shown of
 * how many (announced when it changes) and a button at the end shows the next page; the focus
 * then moves into the first row it added, so a keyboard or screen-reader user goes on from there.
 * `rows` may change at any time (a live list): the number drawn stays, the rows shift.
 */
export function PagedRows<T>({
  rows,
  rowKey,
  noun,
  renderRow,
}: {
  rows: readonly T[];
  rowKey: (row: T) => string;
  /** What the rows are, in the plural: "applications". */
  noun: string;
  renderRow: (row: T) => ReactNode;
}) {
  const [limit, setLimit] = useState(ROWS_PER_PAGE);
  // The key of the first row the last "Show … more" added, until the focus has moved there.
  const focusFrom = useRef<string | undefined>(undefined);
  const drawn = useRef(new Map<string, HTMLDivElement>());
  const shown = rows.slice(0, limit);
  const left = rows.length - shown.length;
  const next = Math.min(left, ROWS_PER_PAGE);

  useEffect(() => {
    const key = focusFrom.current;
    if (key === undefined) return;
    focusFrom.current = undefined;
    // The first control of the first added row: the rows hold their own buttons.
    const row = drawn.current.get(key);
    row?.querySelector<HTMLElement>('button, a[href], input, [tabindex]')?.focus();
  }, [limit]);

  const showMore = () => {
    const first = rows[shown.length];
    setLimit(shown.length + ROWS_PER_PAGE);
    if (first !== undefined) focusFrom.current = rowKey(first);
  };

  return (
    <>
      {left > 0 && (
        <Typography variant="bodyMedium" role="status" sx={{ color: 'text.secondary' }}>
          {shownLine(shown.length, rows.length, noun)}
        </Typography>
      )}
      {shown.map((row) => {
        const key = rowKey(row);
        return (
          // Laid out as if the row stood alone in the list.
          <div
            key={key}
            style={{ display: 'contents' }}
            ref={(el) => {
              if (el) drawn.current.set(key, el);
              else drawn.current.delete(key);
            }}
          >
            {renderRow(row)}
          </div>
        );
      })}
      {left > 0 && (
        <Button
          variant="outlined"
          color="inherit"
          onClick={showMore}
          sx={{ alignSelf: 'flex-start' }}
        >
          {`Show ${count(next)} more`}
        </Button>
      )}
    </>
  );
}
