/*
 * Exercises lazyScreen through real React renders, with load mocks whose promise the test decides:
 * already resolved, held open, or rejected. Each test makes its own Screen, because the loaded
 * code, the pending fetch and the kept failure live in the closure of one lazyScreen call. The
 * number of load calls then tells whether a preload or a render joined a running fetch or began a
 * new one.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, Suspense } from 'react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './route_def';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; the "!" only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Suspense handles thrown promises only, so a thrown error needs a class boundary. Its error is
 * never cleared, so a retry has to mount a new one.
 */
class ErrorBoundary extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error.message}</p> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('draws a screen fetched ahead in the same render, without its fallback', async () => {
    const load = vi.fn(async () => Greeting);
    const Screen = lazyScreen(load);
    expect(Screen.isLoaded()).toBe(false);
    await Screen.preload();
    expect(Screen.isLoaded()).toBe(true);

    render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen name="Ada" />
      </Suspense>,
    );
    // Synchronously: no fallback frame in between.
    expect(screen.getByText('Hello Ada')).toBeInTheDocument();
    expect(screen.queryByText('waiting')).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends on a first use that was not fetched ahead, and fetches once', async () => {
    const arrival = deferred<typeof Greeting>();
    const load = vi.fn(() => arrival.promise);
    const Screen = lazyScreen(load);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen name="Ada" />
        <Screen name="Bob" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    // Asked for while the first fetch is still open, this joins the pending promise, so the count
    // below stays at 1 despite two screens and a preload.
    void Screen.preload();
    // Resolving inside act lets React process the retry of the suspended tree before the queries
    // run.
    await act(async () => arrival.resolve(Greeting));
    expect(await screen.findByText('Hello Ada')).toBeInTheDocument();
    expect(screen.getByText('Hello Bob')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed fetch', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Greeting);
    const Screen = lazyScreen(load);
    // The rejection reaches the caller and also clears the pending promise; were it kept, the
    // second preload would return the same failure and load would stay at one call.
    await expect(Screen.preload()).rejects.toThrow('offline');
    expect(Screen.isLoaded()).toBe(false);
    await Screen.preload();
    expect(Screen.isLoaded()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands a failed fetch that a render waited for to the error boundary, and fetches again once asked for from outside a render', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    const visit = () =>
      render(
        <ErrorBoundary>
          <Suspense fallback={<p>waiting</p>}>
            <Screen name="Ada" />
          </Suspense>
        </ErrorBoundary>,
      );
    // React logs errors that a boundary catches, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = visit();
    expect(await screen.findByText('failed: chunk missing')).toBeInTheDocument();
    // React renders again before it settles on the boundary. That render throws the kept failure;
    // a new fetch there would make this count 2 and, with this mock, draw the greeting.
    expect(load).toHaveBeenCalledTimes(1);
    first.unmount();

    // The idle fetching after the next screen drawn.
    await Screen.preload();
    // The preload dropped the kept failure and its fetch has arrived, so this mount draws from the
    // loaded code and adds no third call.
    visit();
    expect(await screen.findByText('Hello Ada')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
