import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

/** One drawn row of a data table: its cells in column order and its background colour. */
export interface LyDataRow {
  readonly cells: readonly ReactNode[];
  readonly color?: string;
}

export type LyDataRowBuilder<T> = (
  item: T,
  index: number,
  selected: boolean,
  onSelectChanged: ((selected: boolean) => void) | undefined,
) => LyDataRow | null;

/**
 * The row source of one data table. The page model creates it once and keeps it; the table
 * attaches to it each time it is shown and asks it for rows whenever it notifies.
 */
export class LyrafoldDataTableController<T> extends ChangeNotifier {
  private rowBuilder: LyDataRowBuilder<T> | undefined;
  private data: T[] = [];
  readonly selectedRows = new Set<number>();
  private _sortColumnIndex: number | null = null;
  private _sortAscending = true;

  get sortColumnIndex(): number | null {
    return this._sortColumnIndex;
  }

  get sortAscending(): boolean {
    return this._sortAscending;
  }

  /** The rows come from `rowBuilder`; the table keeps its own copy of `data`. */
  init(rowBuilder: LyDataRowBuilder<T>, data: readonly T[]): void {
    this.rowBuilder = rowBuilder;
    this.data = [...data];
  }

  /**
   * Replaces the items with a copy of `data`, so that later changes to the caller's list do not
   * reach the table until it is handed over again.
   */
  updateData(data: readonly T[]): void {
    this.data = [...data];
    this.notifyListeners();
  }

  updateSort(columnIndex: number, ascending: boolean): void {
    this._sortColumnIndex = columnIndex;
    this._sortAscending = ascending;
    this.notifyListeners();
  }

  /** The row for the item at `index`, or null past the end or before a row builder is set. */
  getRow(index: number): LyDataRow | null {
    if (!this.rowBuilder || !Number.isInteger(index) || index < 0 || index >= this.data.length) {
      return null;
    }
    return this.rowBuilder(this.data[index]!, index, this.selectedRows.has(index), undefined);
  }

  get rowCount(): number {
    return this.data.length;
  }

  get selectedRowCount(): number {
    return this.selectedRows.size;
  }
}
