/*
 * Tests the data table together with its controller, first the controller alone, then the width
 * calculation, then the rendered table. The rendered tests mostly go through a small caller
 * component that owns the list while the controller is created outside it, so either side can
 * change the data. Rows are read back as joined cell text, in which the last cell carries the
 * index the row builder received. That makes a wrong order or a stale index visible in a single
 * comparison.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render as rtlRender, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  LyrafoldDataTable,
  alternatingRowColor,
  minimumTableWidth,
  textColumns,
  type LyDataColumn,
} from './lyrafold_data_table';
import { LyrafoldDataTableController, type LyDataRow } from './lyrafold_data_table_controller';
import { lyrafoldMuiTheme } from './mui_theme';
import { LyrafoldTheme } from './theme';

/**
 * Stands in for the library's `render` and supplies the MUI theme, because the table names colours
 * such as `primary.main` that resolve only through the provider.
 */
const render = (ui: ReactElement) =>
  rtlRender(ui, {
    wrapper: ({ children }) => <ThemeProvider theme={lyrafoldMuiTheme}>{children}</ThemeProvider>,
  });

interface Lesson {
  day: string;
  start: string;
}

/**
 * The third cell prints the index, so the tests can tell whether rows were rebuilt with new
 * positions after the list changed.
 */
const toRow = (item: Lesson, index: number): LyDataRow => ({
  cells: [item.day, item.start, `#${index}`],
  color: alternatingRowColor(index),
});

/**
 * Shared by the tests, so none may change it in place; they copy or slice it first.
 */
const LESSONS: Lesson[] = [
  { day: 'Monday', start: '3:00 PM' },
  { day: 'Wednesday', start: '4:00 PM' },
  { day: 'Friday', start: '5:00 PM' },
];

describe('LyrafoldDataTableController', () => {
  it('builds rows from its own copy of the data and nothing past its end', () => {
    const controller = new LyrafoldDataTableController<Lesson>();
    const mine = [...LESSONS];
    const builder = vi.fn(toRow);
    controller.init(builder, mine);
    // Grows the caller's array after `init`. The count stays at 3 only because the controller
    // copied the list.
    mine.push({ day: 'Sunday', start: '9:00 AM' });

    expect(controller.rowCount).toBe(3);
    expect(controller.getRow(1)?.cells).toEqual(['Wednesday', '4:00 PM', '#1']);
    expect(builder).toHaveBeenLastCalledWith(LESSONS[1], 1, false, undefined);
    // One past the end, negative and fractional indexes all give null, and the builder is not
    // called for them.
    expect([controller.getRow(3), controller.getRow(-1), controller.getRow(1.5)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // The count follows the data alone, so it can be 3 while `getRow` still returns null. The table
  // therefore skips null rows instead of relying on the count.
  it('has no rows before a row builder is set, whatever its data', () => {
    const controller = new LyrafoldDataTableController<Lesson>();
    controller.updateData(LESSONS);
    expect(controller.rowCount).toBe(3);
    expect(controller.getRow(0)).toBeNull();
  });

  it('notifies on new data and on a sort change, and keeps the sort state', () => {
    const controller = new LyrafoldDataTableController<Lesson>();
    const listener = vi.fn();
    controller.addListener(listener);
    expect([controller.sortColumnIndex, controller.sortAscending]).toEqual([null, true]);

    controller.updateData(LESSONS.slice(0, 1));
    controller.updateSort(2, false);

    // One notification comes from `updateData` and one from `updateSort`. The sort does not touch
    // the data, so the single row is still there afterwards.
    expect(listener).toHaveBeenCalledTimes(2);
    expect([controller.sortColumnIndex, controller.sortAscending]).toEqual([2, false]);
    expect(controller.rowCount).toBe(1);
  });

  it('passes the selected flag of selected rows and counts them', () => {
    const controller = new LyrafoldDataTableController<Lesson>();
    const builder = vi.fn(toRow);
    controller.init(builder, LESSONS);
    // Selection is held by row index in a plain set. Adding to it notifies nobody; the flag is
    // looked up when `getRow` next runs.
    controller.selectedRows.add(2);
    controller.getRow(2);
    expect(builder).toHaveBeenLastCalledWith(LESSONS[2], 2, true, undefined);
    expect(controller.selectedRowCount).toBe(1);
  });
});

describe('minimumTableWidth', () => {
  // The base of 49 is added to the fixed widths: 49 + 100 + 20 = 169, and 49 - 80 = -31, which is
  // raised to 0. Text columns have only a relative width, so three of them leave the base
  // unchanged.
  it.each<[string, LyDataColumn[], number]>([
    ['no column fixes its width', textColumns(['a', 'b', 'c']), 49],
    [
      'two fixed columns',
      [
        { label: 'a', fixedWidth: 100 },
        { label: 'b', fixedWidth: 20 },
      ],
      169,
    ],
    ['negative widths never go below 0', [{ label: 'a', fixedWidth: -80 }], 0],
  ])('%s', (_name, columns, width) => {
    expect(minimumTableWidth(columns)).toBe(width);
  });
});

/** A caller that owns the controller, as a page model does, and can change its list. */
function Caller({
  controller,
  initial,
}: {
  controller: LyrafoldDataTableController<Lesson>;
  initial: Lesson[];
}) {
  // The table gets a new array on each redraw of this component, which makes it call `updateData`.
  // The notification that follows redraws the table with the same `data` prop, so its effect sees
  // no new array and the cycle ends there.
  const [items, setItems] = useState(initial);
  return (
    <>
      <button onClick={() => setItems((list) => [...list, { day: 'Sunday', start: '9:00 AM' }])}>
        add
      </button>
      <button onClick={() => setItems((list) => list.slice(1))}>drop</button>
      <LyrafoldDataTable
        label="Lessons"
        controller={controller}
        data={[...items]}
        columnsBuilder={() => textColumns(['Days', 'Start Time', 'Row'])}
        dataRowBuilder={toRow}
      />
    </>
  );
}

/**
 * Drops the heading row. Because the heading is present even without data, `getAllByRole` finds a
 * row and an empty table gives an empty list instead of an error.
 */
const bodyRows = () =>
  within(screen.getByRole('table', { name: 'Lessons' }))
    .getAllByRole('row')
    .slice(1);

describe('LyrafoldDataTable', () => {
  it('shows the heading in the primary colour and one row per item in its builder’s colour', () => {
    render(<Caller controller={new LyrafoldDataTableController()} initial={LESSONS} />);
    const theme = LyrafoldTheme.of();
    const heading = screen.getAllByRole('row')[0]!;
    expect(
      within(heading)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Days', 'Start Time', 'Row']);
    // Checks two defaults at once: `primary.main` must resolve to the app theme's primary colour,
    // and the heading height is 56 when no prop sets it.
    expect(heading).toHaveStyle({ backgroundColor: theme.primary, height: '56px' });
    expect(bodyRows().map((r) => r.textContent)).toEqual([
      'Monday3:00 PM#0',
      'Wednesday4:00 PM#1',
      'Friday5:00 PM#2',
    ]);
    // Indexes 0 and 2 are even and take the secondary background, index 1 the primary one. The
    // expected values pass through `cssColor` since computed styles are not written the way the
    // theme writes them.
    expect(bodyRows().map((r) => getComputedStyle(r).backgroundColor)).toEqual(
      [theme.secondaryBackground, theme.primaryBackground, theme.secondaryBackground].map(cssColor),
    );
  });

  it('shows only the heading row without data', () => {
    render(<Caller controller={new LyrafoldDataTableController()} initial={[]} />);
    expect(screen.getAllByRole('row')).toHaveLength(1);
  });

  // Three lessons plus one make four rows. Dropping two from the front leaves Friday and Sunday,
  // renumbered #0 and #1 because the builder runs again with the new positions.
  it('takes a longer or shorter list when its caller redraws', async () => {
    render(<Caller controller={new LyrafoldDataTableController()} initial={LESSONS} />);
    await userEvent.click(screen.getByRole('button', { name: 'add' }));
    expect(bodyRows()).toHaveLength(4);
    await userEvent.click(screen.getByRole('button', { name: 'drop' }));
    await userEvent.click(screen.getByRole('button', { name: 'drop' }));
    expect(bodyRows().map((r) => r.textContent)).toEqual(['Friday5:00 PM#0', 'Sunday9:00 AM#1']);
  });

  // The second mount runs `init` again, which replaces the three old items with the one it is
  // given. Without that the controller would still hold the list from the first mount.
  it('attaches to the same controller when shown again, with the data it is then given', () => {
    const controller = new LyrafoldDataTableController<Lesson>();
    const first = render(<Caller controller={controller} initial={LESSONS} />);
    first.unmount();
    render(<Caller controller={controller} initial={LESSONS.slice(2)} />);
    expect(bodyRows().map((r) => r.textContent)).toEqual(['Friday5:00 PM#0']);
  });

  // The first click on an unsorted column asks for ascending, and the next click on the same
  // column flips it. The `data` prop never changes here, so the new arrow can come only from the
  // controller's notification. The controller stores the sort but does not reorder its items.
  it('stores a sort from a sortable column in the controller and redraws with its arrow', async () => {
    const controller = new LyrafoldDataTableController<Lesson>();
    render(
      <LyrafoldDataTable
        label="Lessons"
        controller={controller}
        data={LESSONS}
        columnsBuilder={(onSort) => [
          { label: 'Days', onSort },
          { label: 'Start Time' },
          { label: 'Row' },
        ]}
        dataRowBuilder={toRow}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Days' }));
    expect([controller.sortColumnIndex, controller.sortAscending]).toEqual([0, true]);
    expect(screen.getByRole('columnheader', { name: 'Days' })).toHaveAttribute(
      'aria-sort',
      'ascending',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Days' }));
    expect([controller.sortColumnIndex, controller.sortAscending]).toEqual([0, false]);
    // The app's own columns are not sortable: their headings are plain text.
    expect(
      within(screen.getByRole('columnheader', { name: 'Row' })).queryByRole('button'),
    ).toBeNull();
  });

  // The caller still holds three lessons, yet one row is shown, as the table draws from the
  // controller. `act` is needed because the update happens outside a React event and must be drawn
  // before the query.
  it('redraws when the controller is given new data by someone else', () => {
    const controller = new LyrafoldDataTableController<Lesson>();
    render(<Caller controller={controller} initial={LESSONS} />);
    act(() => controller.updateData(LESSONS.slice(0, 1)));
    expect(bodyRows()).toHaveLength(1);
  });
});

/** The form the browser reports a colour in. */
function cssColor(color: string): string {
  // Lets the browser convert the colour, for example `#FFFFFF` to `rgb(255, 255, 255)`. The probe
  // is attached to the page because browsers compute no style for a detached element, and it is
  // removed again so that it does not stay for later queries.
  const probe = document.createElement('div');
  probe.style.backgroundColor = color;
  document.body.appendChild(probe);
  const out = getComputedStyle(probe).backgroundColor;
  probe.remove();
  return out;
}
