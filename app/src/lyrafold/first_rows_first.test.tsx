/*
 * Checks that a long list is drawn in two stages and that later changes are not staged. `Rows`
 * passes numbered rows through the hook with a limit of 10, and `drawn` counts the list items on
 * the page, so a test reads the count right after a render and again after a wait.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFirstRowsFirst } from './first_rows_first';

function Rows({ count }: { count: number | undefined }) {
  const rows = useFirstRowsFirst(
    count === undefined ? [] : Array.from({ length: count }, (_, i) => i),
    10,
  );
  return (
    <ul>
      {rows.map((i) => (
        <li key={i}>row {i}</li>
      ))}
    </ul>
  );
}

const drawn = () => screen.queryAllByRole('listitem').length;

describe('useFirstRowsFirst', () => {
  it.each([
    ['drawn with the screen', 25],
    ['that arrive after the screen', undefined],
  ])('draws a screenful of rows %s first, then the rest', async (_when, initial) => {
    const { rerender } = render(<Rows count={initial} />);
    if (initial === undefined) {
      expect(drawn()).toBe(0);
      rerender(<Rows count={25} />);
    }
    expect(drawn()).toBe(10);
    await waitFor(() => expect(drawn()).toBe(25));
  });

  it('draws a short list whole, and every change once the whole list has been drawn', async () => {
    const { rerender } = render(<Rows count={4} />);
    expect(drawn()).toBe(4);
    rerender(<Rows count={30} />);
    await waitFor(() => expect(drawn()).toBe(30));
    rerender(<Rows count={40} />);
    // No wait here: once 30 rows have been drawn whole, the step to 40 must show in the same
    // render.
    expect(drawn()).toBe(40);
    rerender(<Rows count={3} />);
    expect(drawn()).toBe(3);
  });
});
