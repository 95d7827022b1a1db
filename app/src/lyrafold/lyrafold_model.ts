import { useEffect, useRef, useState } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';

/**
 * Base of the screen models. A model holds a screen's controllers, choices and loaded values;
 * the screen redraws whenever the model notifies, and the model is disposed with the screen.
 * Subclasses override `initState` and `dispose` (calling `super.dispose()`).
 */
export abstract class LyrafoldModel extends ChangeNotifier {
  private _initialized = false;

  get initialized(): boolean {
    return this._initialized;
  }

  initState(): void {}

  /** Runs `initState` the first time only, however often the model is handed over. */
  ensureInitialized(): this {
    if (!this._initialized) {
      this.initState();
      this._initialized = true;
    }
    return this;
  }
}

/** Makes the model and initialises it once. */
export function createModel<M extends LyrafoldModel>(makeModel: () => M): M;
export function createModel<M extends LyrafoldModel>(model: M): M;
export function createModel<M extends LyrafoldModel>(source: M | (() => M)): M {
  const model = typeof source === 'function' ? source() : source;
  return model.ensureInitialized();
}

export function maybeDispose(model: LyrafoldModel | null | undefined): void {
  if (!model || model.disposed) return;
  model.dispose();
  // Whatever a subclass's dispose did, nothing may redraw through the model afterwards.
  ChangeNotifier.prototype.dispose.call(model);
}

/**
 * Applies `change` and redraws the model's screen, but only while the screen is shown: a read
 * or upload that finishes after the screen closed changes nothing and raises nothing.
 */
export function safeSetState(model: LyrafoldModel, change?: () => void): void {
  if (model.disposed) return;
  change?.();
  model.notifyListeners();
}

/**
 * The screen's model: created and initialised when the screen is first shown, disposed when it
 * goes away, and watched so that the screen redraws when the model notifies. Disposal waits a
 * microtask so that React's development remount (unmount and mount again at once) keeps the
 * model alive.
 */
export function useLyrafoldModel<M extends LyrafoldModel>(makeModel: () => M): M {
  const [model] = useState(() => createModel(makeModel));
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      queueMicrotask(() => {
        if (mounts.current === 0) maybeDispose(model);
      });
    };
  }, [model]);
  useListenable(model);
  return model;
}
