import { ChangeNotifier } from './change_notifier';

/**
 * Holds the value of one form field outside the component that draws it, so the value survives
 * the screen's redraws. Listeners hear only real changes: setting the value it already holds is
 * not a change.
 */
export class FormFieldController<T> extends ChangeNotifier {
  private _value: T | null;

  constructor(initialValue: T | null = null) {
    super();
    this._value = initialValue;
  }

  get value(): T | null {
    return this._value;
  }

  set value(next: T | null) {
    this.setValue(next);
  }

  setValue(next: T | null): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
