import { ChangeNotifier } from './change_notifier';

/**
 * The selected tab of a tab bar and the pages beside it. The screen owns it; the bar and
 * the page view both watch it, so a tap on the bar and a swipe of the pages stay in step.
 */
export class TabController extends ChangeNotifier {
  private _index: number;
  private _previousIndex: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    if (!Number.isInteger(length) || length < 1)
      throw new RangeError('A tab controller needs tabs');
    this._index = clampIndex(initialIndex, length);
    this._previousIndex = this._index;
  }

  get index(): number {
    return this._index;
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  /** Selects a tab; out-of-range values are clamped. Notifies only on a real change. */
  animateTo(index: number): void {
    const next = clampIndex(index, this.length);
    if (next === this._index) return;
    this._previousIndex = this._index;
    this._index = next;
    this.notifyListeners();
  }

  set index(value: number) {
    this.animateTo(value);
  }
}

function clampIndex(index: number, length: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(index)));
}
