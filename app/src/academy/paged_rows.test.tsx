/*
 * Tests PagedRows through what a user can perceive: labelled rows, the status line, the button and
 * the focus. The List helper gives each row a button of its own, which the focus test needs as a
 * landing place.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PagedRows } from './paged_rows';

/**
 * names(3) gives Child 1 to Child 3, and names(15, 16) gives Child 16 to Child 30.
 */
const names = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `Child ${i + from}`);

function List({ rows }: { rows: readonly string[] }) {
  return (
    <PagedRows
      rows={rows}
      rowKey={(name) => name}
      noun="applications"
      renderRow={(name) => (
        <section aria-label={name}>
          <button type="button">Open {name}</button>
        </section>
      )}
    />
  );
}

/**
 * A section with an accessible name has the role region, so this lists the labels of the drawn
 * rows in document order.
 */
const drawn = () => screen.queryAllByRole('region').map((r) => r.getAttribute('aria-label'));
/**
 * The query form returns null when there is no button, which lets the tests assert its absence.
 */
const more = () => screen.queryByRole('button', { name: /^Show \d+ more$/ });

describe('PagedRows', () => {
  it.each([
    [0, 0],
    [1, 1],
    [20, 20],
  ])('draws a list of %i rows whole, without a count line or a button', (count, rows) => {
    render(<List rows={names(count)} />);
    expect(drawn()).toHaveLength(rows);
    expect(screen.queryByRole('status')).toBeNull();
    expect(more()).toBeNull();
  });

  it('draws the first page of a long list, says how many there are and pages on', () => {
    render(<List rows={names(1000)} />);
    expect(drawn()).toEqual(names(20));
    expect(screen.getByRole('status')).toHaveTextContent('Showing 20 of 1,000 applications.');
    expect(more()).toHaveTextContent('Show 20 more');

    fireEvent.click(more()!);
    expect(drawn()).toEqual(names(40));
    expect(screen.getByRole('status')).toHaveTextContent('Showing 40 of 1,000 applications.');
    // The keyboard goes on from the first row that was added.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open Child 21' }));
  });

  it('offers only what is left on the last page, and then draws the whole list', () => {
    render(<List rows={names(45)} />);
    fireEvent.click(more()!);
    // The first click raised the limit from 20 to 40, so 45 rows leave 5, fewer than a full page.
    expect(more()).toHaveTextContent('Show 5 more');
    expect(screen.getByRole('status')).toHaveTextContent('Showing 40 of 45 applications.');
    fireEvent.click(more()!);
    // The limit is now 60, more than the 45 rows, so nothing is left to count or offer.
    expect(drawn()).toEqual(names(45));
    expect(screen.queryByRole('status')).toBeNull();
    expect(more()).toBeNull();
  });

  it('keeps the number drawn while a live list changes under it', () => {
    // Rerendering keeps the same mounted component, so its limit of 20 outlives each change of
    // rows.
    const { rerender } = render(<List rows={names(30)} />);
    // A new application arrives at the top: the 20th row moves to the next page.
    rerender(<List rows={['Newcomer', ...names(30)]} />);
    expect(drawn()).toEqual(['Newcomer', ...names(19)]);
    expect(screen.getByRole('status')).toHaveTextContent('Showing 20 of 31 applications.');
    // Rows admitted away: the list closes up, and once it fits the button goes.
    rerender(<List rows={names(15, 16)} />);
    expect(drawn()).toEqual(names(15, 16));
    expect(more()).toBeNull();
  });
});
