/*
 * Checks that a notifier calls its listeners and that a React component redraws from it. The first
 * group drives a notifier directly with mock functions; the second renders a small component over
 * a counter that changes in place, so the redraw has to come from the notification.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, useListenable } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

/**
 * The `counter` prop stays the same object between draws, so React sees a change only through the
 * version that the hook reads.
 */
function CounterView({ counter }: { counter: Counter }) {
  useListenable(counter);
  return <span>count {counter.value}</span>;
}

describe('ChangeNotifier', () => {
  it('calls each listener once per notification until it is removed', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    // Listeners are kept in a set: adding the same function twice still gives one call, and one
    // removal is enough.
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('lets a listener remove another during a notification without calling it', () => {
    const notifier = new ChangeNotifier();
    const second = vi.fn();
    // The remover has to be added first, since listeners run in insertion order. `second` is still
    // in the list copied for this notification and is skipped because membership is checked again
    // before the call.
    notifier.addListener(() => notifier.removeListener(second));
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(second).not.toHaveBeenCalled();
  });

  it('stops notifying after dispose', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.notifyListeners();
    // Adding after dispose is ignored, so this second notification has nobody to call either.
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.disposed).toBe(true);
  });
});

describe('useListenable', () => {
  it('redraws when a notifier that mutates itself in place notifies', () => {
    const counter = new Counter();
    render(<CounterView counter={counter} />);
    expect(screen.getByText('count 0')).toBeInTheDocument();
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('count 2')).toBeInTheDocument();
  });

  it('unsubscribes when the component unmounts', () => {
    const counter = new Counter();
    const { unmount } = render(<CounterView counter={counter} />);
    expect(counter.hasListeners).toBe(true);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
