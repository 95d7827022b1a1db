import { ChangeNotifier } from '../lyrafold/change_notifier';

type PageRequestListener<K> = (pageKey: K | undefined) => void;

// The state of an endlessly scrolling list: the pages read so far, the key of the next page and
// whether the list has ended. The list asks for a page through `requestNextPage`; whoever reads
// pages answers with `appendPage` (or records the failure in `error`).
export class PagingController<K, T> extends ChangeNotifier {
  private _pages: T[][] = [];
  private _nextPageKey: K | undefined = undefined;
  private _isComplete = false;
  private _error: unknown = undefined;
  private _loading = false;
  private readonly requestListeners = new Set<PageRequestListener<K>>();

  get pages(): readonly (readonly T[])[] {
    return this._pages;
  }

  /** Every item of every page, in order. */
  get items(): T[] {
    return this._pages.flat();
  }

  get nextPageKey(): K | undefined {
    return this._nextPageKey;
  }

  get isComplete(): boolean {
    return this._isComplete;
  }

  get error(): unknown {
    return this._error;
  }

  get isLoading(): boolean {
    return this._loading;
  }

  set error(error: unknown) {
    this._error = error;
    this._loading = false;
    this.notifyListeners();
  }

  addPageRequestListener(listener: PageRequestListener<K>): () => void {
    this.requestListeners.add(listener);
    return () => this.requestListeners.delete(listener);
  }

  /**
   * Asks for the page after the last one. Ignored while a page is on its way, after the list
   * has ended or after a failure (until `retry`), so two reads of one list never overlap.
   */
  requestNextPage(): void {
    if (this._loading || this._isComplete || this._error !== undefined) return;
    this._loading = true;
    const key = this._nextPageKey;
    for (const listener of [...this.requestListeners]) listener(key);
  }

  /** Adds a page; an absent next key means the list has ended. */
  appendPage(items: readonly T[], nextPageKey: K | undefined): void {
    this._pages = [...this._pages, [...items]];
    this._nextPageKey = nextPageKey;
    this._isComplete = nextPageKey === undefined;
    this._error = undefined;
    this._loading = false;
    this.notifyListeners();
  }

  appendLastPage(items: readonly T[]): void {
    this.appendPage(items, undefined);
  }

  retry(): void {
    this._error = undefined;
    this._loading = false;
    this.requestNextPage();
  }

  /** Forgets every page and starts again from the first. */
  refresh(): void {
    this._pages = [];
    this._nextPageKey = undefined;
    this._isComplete = false;
    this._error = undefined;
    this._loading = false;
    this.notifyListeners();
    this.requestNextPage();
  }
}
