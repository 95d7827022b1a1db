import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from './change_notifier';
import type {
  LyDataRowBuilder,
  LyrafoldDataTableController,
} from './lyrafold_data_table_controller';
import { LyrafoldTheme } from './theme';

export type LySortCallback = (columnIndex: number, ascending: boolean) => void;

export interface LyDataColumn {
  readonly label: ReactNode;
  /** Share of the width left after the fixed columns; columns without either share equally. */
  readonly relativeWidth?: number;
  readonly fixedWidth?: number;
  readonly numeric?: boolean;
  /** Present only on sortable columns; called with the column's index and the new direction. */
  readonly onSort?: LySortCallback;
}

export interface LyrafoldDataTableProps<T> {
  controller: LyrafoldDataTableController<T>;
  /** A fresh copy of the items to show, handed over on every render of the caller. */
  data: readonly T[];
  columnsBuilder: (onSort: LySortCallback) => readonly LyDataColumn[];
  dataRowBuilder: LyDataRowBuilder<T>;
  headingRowHeight?: number;
  dataRowHeight?: number;
  columnSpacing?: number;
  headingRowColor?: string;
  borderRadius?: number;
  /** The table's accessible name. */
  label: string;
}

const HORIZONTAL_MARGIN = 24;
const SORT_ANIMATION_MS = 150;
const MIN_WIDTH_BASE = 49;

/** The table needs this much width at least: a base plus the columns that fix theirs. */
export function minimumTableWidth(columns: readonly LyDataColumn[]): number {
  return Math.max(0, MIN_WIDTH_BASE + columns.reduce((sum, c) => sum + (c.fixedWidth ?? 0), 0));
}

/**
 * A list of items as a table: a coloured heading row, one row per item in the colour its row
 * builder gives, and the sort state of the controller. Every row stands on one page.
 */
export function LyrafoldDataTable<T>({
  controller,
  data,
  columnsBuilder,
  dataRowBuilder,
  headingRowHeight = 56,
  dataRowHeight = 48,
  columnSpacing = 20,
  // The theme's primary colour as MUI's theme holds it, which darkens when more contrast is asked.
  headingRowColor = 'primary.main',
  borderRadius = 8,
  label,
}: LyrafoldDataTableProps<T>) {
  // The controller takes its first rows before the first paint; later data arrives through
  // updateData, which notifies and so redraws this table.
  useState(() => controller.init(dataRowBuilder, data));
  const firstData = useRef(data);
  useLayoutEffect(() => {
    if (firstData.current === data) return;
    firstData.current = data;
    controller.updateData(data);
  }, [controller, data]);
  useListenable(controller);

  const onSort: LySortCallback = (columnIndex, ascending) =>
    controller.updateSort(columnIndex, ascending);
  const columns = columnsBuilder(onSort);
  const widths = columnWidths(columns);
  const white = LyrafoldTheme.of().secondaryBackground;
  const half = columnSpacing / 2;
  const padding = (i: number) => ({
    paddingLeft: `${i === 0 ? HORIZONTAL_MARGIN : half}px`,
    paddingRight: `${i === columns.length - 1 ? HORIZONTAL_MARGIN : half}px`,
    paddingTop: 0,
    paddingBottom: 0,
  });
  // White lines between rows, none under the last.
  const rowCells = columns.map((_, i) => ({ ...padding(i), borderBottom: `1px solid ${white}` }));
  const lastRowCells = columns.map((_, i) => ({ ...padding(i), borderBottom: 'none' }));
  const rows: { key: number; row: NonNullable<ReturnType<typeof controller.getRow>> }[] = [];
  for (let i = 0; i < controller.rowCount; i += 1) {
    const row = controller.getRow(i);
    if (row) rows.push({ key: i, row });
  }

  return (
    <Box sx={{ borderRadius: `${borderRadius}px`, overflow: 'hidden', width: '100%' }}>
      <Table
        aria-label={label}
        sx={{ minWidth: minimumTableWidth(columns), tableLayout: 'fixed', width: '100%' }}
      >
        <TableHead>
          <TableRow sx={{ height: headingRowHeight, backgroundColor: headingRowColor }}>
            {columns.map((column, i) => {
              const sorted = controller.sortColumnIndex === i;
              return (
                <TableCell
                  key={i}
                  align={column.numeric ? 'right' : 'left'}
                  sortDirection={sorted ? (controller.sortAscending ? 'asc' : 'desc') : false}
                  sx={{
                    ...padding(i),
                    width: widths[i],
                    color: 'primary.contrastText',
                    borderBottom: 'none',
                    whiteSpace: 'normal',
                    overflowWrap: 'anywhere',
                    fontWeight: 500,
                  }}
                >
                  {column.onSort ? (
                    <TableSortLabel
                      active={sorted}
                      direction={sorted && !controller.sortAscending ? 'desc' : 'asc'}
                      IconComponent={ArrowUpward}
                      onClick={() => column.onSort!(i, sorted ? !controller.sortAscending : true)}
                      sx={{
                        color: 'inherit !important',
                        '& .MuiTableSortLabel-icon': {
                          color: 'inherit !important',
                          transition: `transform ${SORT_ANIMATION_MS}ms, opacity ${SORT_ANIMATION_MS}ms`,
                        },
                      }}
                    >
                      {column.label}
                    </TableSortLabel>
                  ) : (
                    column.label
                  )}
                </TableCell>
              );
            })}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map(({ key, row }, r) => {
            // Inline styles rather than sx: a long table (a calendar of 300 classes) would
            // compute and look up a style per row and per cell.
            const cellStyles = r === rows.length - 1 ? lastRowCells : rowCells;
            return (
              <TableRow key={key} style={{ height: dataRowHeight, backgroundColor: row.color }}>
                {columns.map((column, i) => (
                  <TableCell
                    key={i}
                    align={column.numeric ? 'right' : 'left'}
                    style={cellStyles[i]}
                  >
                    {row.cells[i] ?? null}
                  </TableCell>
                ))}
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </Box>
  );
}

function columnWidths(columns: readonly LyDataColumn[]): (string | undefined)[] {
  const fixed = columns.reduce((sum, c) => sum + (c.fixedWidth ?? 0), 0);
  const shares = columns.map((c) => (c.fixedWidth !== undefined ? 0 : (c.relativeWidth ?? 1)));
  const total = shares.reduce((a, b) => a + b, 0);
  return columns.map((c, i) => {
    if (c.fixedWidth !== undefined) return `${c.fixedWidth}px`;
    if (total === 0) return undefined;
    const share = shares[i]! / total;
    return fixed === 0 ? `${share * 100}%` : `calc((100% - ${fixed}px) * ${share})`;
  });
}

/** The app's table columns: text labels in white, soft-wrapped, equal widths, none sortable. */
export function textColumns(labels: readonly string[]): LyDataColumn[] {
  return labels.map((label) => ({ label, relativeWidth: 1 }));
}

/** Rows alternate between the page's background colour (odd indexes) and white (even ones). */
export function alternatingRowColor(index: number): string {
  const theme = LyrafoldTheme.of();
  return index % 2 === 1 ? theme.primaryBackground : theme.secondaryBackground;
}
