import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { DependencyList } from 'react';
import type { Observable } from 'rxjs';
import { useListenable } from '../lyrafold/change_notifier';
import type { DocSnapshot } from '../platform/snapshot';
import { PagingController } from './paging_controller';
import { latestLiveList } from './query_operations';
import type { LyFirestorePage } from './query_operations';

// The one way screens read data. Each hook takes a function that starts the read (or returns
// null when there is nothing to ask yet) and the values it depends on, like `useEffect`; a
// change of those values starts a new read and drops the answers of the old one.

/**
 * "idle": nothing was asked (the read function returned null); "loading": no answer yet;
 * "success": `data` holds the latest answer; "error": the read failed, `data` keeps what a
 * live read had before.
 */
export type DataStatus = 'idle' | 'loading' | 'success' | 'error';

export interface DataResult<T> {
  readonly status: DataStatus;
  readonly data: T | undefined;
  readonly error: unknown;
}

const IDLE: DataResult<never> = { status: 'idle', data: undefined, error: undefined };
const LOADING: DataResult<never> = { status: 'loading', data: undefined, error: undefined };

type Start<T> = (next: (value: T) => void, fail: (error: unknown) => void) => (() => void) | null;

/** A read that may already have its answer at hand, to draw on the first render. */
interface Read<T> {
  start: Start<T>;
  current?: () => T | undefined;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * A number that moves on whenever `deps` differ from the last render's (compared as React
 * compares effect dependencies). The caller's dependencies are checked by lint where the
 * hook is called.
 */
function useGeneration(deps: DependencyList): number {
  const [seen, setSeen] = useState({ deps, generation: 0 });
  if (!sameDeps(seen.deps, deps)) {
    const next = { deps, generation: seen.generation + 1 };
    setSeen(next);
    return next.generation;
  }
  return seen.generation;
}

function success<T>(data: T): DataResult<T> {
  return { status: 'success', data, error: undefined };
}

function useRead<T>({ start, current }: Read<T>, deps: DependencyList): DataResult<T> {
  // An answer is shown only for the generation of dependencies it was asked for.
  const token = useGeneration(deps);
  // A list that is already being listened to (asked for ahead of the screen) is drawn at once,
  // without a loading frame.
  const [state, setState] = useState<{ token: number; result: DataResult<T> } | undefined>(() => {
    const known = current?.();
    return known === undefined ? undefined : { token, result: success(known) };
  });
  // Asked as the screen is committed, before the browser paints its loading state, rather than
  // in an effect after that paint: the request leaves a frame sooner.
  useLayoutEffect(() => {
    let live = true;
    const stop = start(
      (data) => {
        if (!live) return;
        // The answer drawn first comes again as the listener joins; it is not drawn twice.
        setState((previous) =>
          previous?.token === token && previous.result.data === data
            ? previous
            : { token, result: success(data) },
        );
      },
      (error) => {
        if (!live) return;
        setState((previous) => ({
          token,
          result: {
            status: 'error',
            data: previous?.token === token ? previous.result.data : undefined,
            error,
          },
        }));
      },
    );
    // Whether there is anything to ask is known only once the read function has run.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (stop === null) setState({ token, result: IDLE });
    return () => {
      live = false;
      stop?.();
    };
    // `start` is a new function on every render; the token says when it asks something new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token]);
  return state?.token === token ? state.result : LOADING;
}

function fromObservable<T>(source: () => Observable<T> | null): Read<T> {
  // Made once for both uses: a first render looks for the list at hand and then starts it.
  let made: { observable: Observable<T> | null } | undefined;
  const observable = () => (made ??= { observable: source() }).observable;
  return {
    start: (next, fail) => {
      const live = observable();
      if (!live) return null;
      const subscription = live.subscribe({ next, error: fail });
      return () => subscription.unsubscribe();
    },
    current: () => {
      const live = observable();
      return live ? latestLiveList(live) : undefined;
    },
  };
}

function fromPromise<T>(read: () => Promise<T> | null): Read<T> {
  return {
    start: (next, fail) => {
      const promise = read();
      if (!promise) return null;
      promise.then(next, fail);
      return () => {};
    },
  };
}

/** A live query (`queryBusinessesRecord(...)` and its siblings): every new result replaces the last. */
export function useLiveQuery<T>(
  source: () => Observable<T[]> | null,
  deps: DependencyList,
): DataResult<T[]> {
  return useRead(fromObservable(source), deps);
}

/** A live document (`UsersRecord.getDocument(ref)` and its siblings). */
export function useLiveDocument<T>(
  source: () => Observable<T> | null,
  deps: DependencyList,
): DataResult<T> {
  return useRead(fromObservable(source), deps);
}

/** A one-time read (`queryProgramsRecordOnce(...)`, `getDocumentOnce(ref)`). */
export function useOnceRead<T>(read: () => Promise<T> | null, deps: DependencyList): DataResult<T> {
  return useRead(fromPromise(read), deps);
}

/** A server-side count (`queryNotificationsRecordCount(...)`), asked once per set of deps. */
export function useCount(
  count: () => Promise<number> | null,
  deps: DependencyList,
): DataResult<number> {
  return useRead(fromPromise(count), deps);
}

export interface PagedResult<T> extends DataResult<T[]> {
  /** True once a read returned nothing more. */
  readonly isComplete: boolean;
  /** Asks for the page after the last one; ignored while one is on its way or after the end. */
  requestNextPage(): void;
  /** After a failure, asks for the failed page again. */
  retry(): void;
  /** Forgets every page and reads from the first again. */
  refresh(): void;
}

/**
 * An endlessly scrolling list, read a page at a time with `readPage` (a `queryCollectionPage`
 * call): the list asks for the next page when its end comes near, with `requestNextPage`.
 */
export function usePagedQuery<T>(
  readPage: (pageMarker: DocSnapshot | undefined) => Promise<LyFirestorePage<T>>,
  deps: DependencyList,
): PagedResult<T> {
  const generation = useGeneration(deps);
  const [tracked, setTracked] = useState(() => ({
    generation,
    controller: new PagingController<DocSnapshot, T>(),
  }));
  let controller = tracked.controller;
  if (tracked.generation !== generation) {
    // New dependencies start a new list from its first page.
    controller = new PagingController<DocSnapshot, T>();
    setTracked({ generation, controller });
  }
  useEffect(
    () =>
      controller.addPageRequestListener((pageMarker) => {
        // The answer goes to the controller it was asked for even after a remount, so a page
        // on its way is never lost; a controller of older deps is simply no longer drawn.
        readPage(pageMarker).then(
          (page) => controller.appendPage(page.records, page.pageMarker),
          (error: unknown) => {
            controller.error = error;
          },
        );
      }),
    // `readPage` is a new function on every render; the controller stands for the deps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller],
  );
  useListenable(controller);
  const actions = useMemo(
    () => ({
      requestNextPage: () => controller.requestNextPage(),
      retry: () => controller.retry(),
      refresh: () => controller.refresh(),
    }),
    [controller],
  );

  let status: DataStatus = 'success';
  if (controller.error !== undefined) status = 'error';
  else if (controller.pages.length === 0) status = 'loading';
  return {
    status,
    data: controller.pages.length === 0 ? undefined : controller.items,
    error: controller.error,
    isComplete: controller.isComplete,
    ...actions,
  };
}
