/*
 * Checks the model life cycle from both ends: createModel, maybeDispose and safeSetState on bare
 * models, then useLyrafoldModel inside rendered screens. The test models record what happens to
 * them, and CounterScreen hands its model out through lastModel so a test can change it from
 * outside React. Disposal by the hook is queued as a microtask, so the screen tests flush
 * microtasks before they look at released.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  createModel,
  LyrafoldModel,
  maybeDispose,
  safeSetState,
  useLyrafoldModel,
} from './lyrafold_model';

class CounterModel extends LyrafoldModel {
  count = 0;
  initCalls = 0;
  released = false;

  override initState(): void {
    this.initCalls += 1;
  }

  override dispose(): void {
    this.released = true;
    super.dispose();
  }
}

/** A subclass that forgets super.dispose(); the base must still stop redraws. */
class ForgetfulModel extends LyrafoldModel {
  override dispose(): void {}
}

/**
 * Filled from an effect, so it holds the model of a committed screen. StrictMode may run the state
 * initialiser twice, and the model it drops never lands here.
 */
let lastModel: CounterModel | undefined;

function CounterScreen() {
  const model = useLyrafoldModel(() => new CounterModel());
  useEffect(() => {
    lastModel = model;
  }, [model]);
  return <span>count {model.count}</span>;
}

/**
 * Awaiting an async act lets the microtask queued by the hook's cleanup run before the next
 * assertion.
 */
const flushMicrotasks = () => act(async () => {});

describe('createModel', () => {
  it('initialises a model exactly once', () => {
    const model = createModel(() => new CounterModel());
    expect(model.initCalls).toBe(1);
    // A model passed in place of a factory skips construction, and its initialized flag keeps
    // initState from running again.
    expect(createModel(model)).toBe(model);
    expect(model.initCalls).toBe(1);
    expect(model.initialized).toBe(true);
  });
});

describe('maybeDispose and safeSetState', () => {
  it('stops redraws after dispose even when a subclass forgets super.dispose()', () => {
    const model = createModel(() => new ForgetfulModel());
    const listener = vi.fn();
    model.addListener(listener);
    // The override does nothing, so it is maybeDispose's direct call of the ChangeNotifier dispose
    // that marks this model disposed.
    maybeDispose(model);
    const change = vi.fn();
    safeSetState(model, change);
    expect(change).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('tolerates an absent model and a second dispose', () => {
    const model = createModel(() => new CounterModel());
    maybeDispose(undefined);
    maybeDispose(model);
    maybeDispose(model);
    expect(model.released).toBe(true);
  });
});

describe('useLyrafoldModel', () => {
  it('keeps one model while shown, redraws on safeSetState and disposes on unmount', async () => {
    const { unmount, rerender } = render(<CounterScreen />);
    const model = lastModel!;
    rerender(<CounterScreen />);
    expect(lastModel).toBe(model);
    expect(model.initCalls).toBe(1);

    act(() => safeSetState(model, () => (model.count = 3)));
    expect(screen.getByText('count 3')).toBeInTheDocument();

    unmount();
    await flushMicrotasks();
    expect(model.released).toBe(true);

    // A read that completes after the screen closed changes nothing and raises nothing.
    expect(() => safeSetState(model, () => (model.count = 9))).not.toThrow();
    // Still 3, because safeSetState returns on a disposed model before it runs the change.
    expect(model.count).toBe(3);
  });

  it('survives the development double mount and is disposed at the real unmount', async () => {
    const { unmount } = render(
      <StrictMode>
        <CounterScreen />
      </StrictMode>,
    );
    // The double mount takes the hook's count 1, 0, 1 before the queued check runs; the check then
    // finds 1 and leaves the model alive.
    await flushMicrotasks();
    const model = lastModel!;
    expect(model.released).toBe(false);
    act(() => safeSetState(model, () => (model.count = 1)));
    expect(screen.getByText('count 1')).toBeInTheDocument();

    unmount();
    await flushMicrotasks();
    expect(model.released).toBe(true);
  });
});
