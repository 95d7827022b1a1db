import { createElement } from 'react';
import type { ComponentType } from 'react';
import type { DocumentRef } from '../platform/document_ref';
import {
  ParamType,
  dateTimeFromText,
  getDoc,
  getDocList,
  listFromText,
  referenceFromText,
} from './serialization';
import type { FetchParam, ParamReader, RecordBuilderFn } from './serialization';

/** How one route parameter travels: its kind, list flag, collection path, reader and fetch. */
export interface ParamSpec<T> {
  readonly type: ParamType;
  readonly isList: boolean;
  readonly collectionNamePath?: readonly string[];
  /** Reads the value from its string form, where a location carries it. */
  readonly read: ParamReader<T>;
  /** Present for document parameters: reads the record when only its string form arrived. */
  readonly fetch?: FetchParam;
  /** Never read: it carries the parameter's value type for the compiler. */
  readonly valueType?: T;
}

/** A parameter of any kind; the helpers below cover the kinds the routes use. */
export function paramOf<T>(
  type: ParamType,
  read: ParamReader<T>,
  options: Partial<Omit<ParamSpec<T>, 'type' | 'read' | 'valueType'>> = {},
): ParamSpec<T> {
  return { type, read, isList: false, ...options };
}

export const dateTimeListParam = () =>
  paramOf<Date[]>(ParamType.DateTime, (text) => listFromText(text, dateTimeFromText), {
    isList: true,
  });

export const referenceParam = (collectionNamePath: readonly string[]) =>
  paramOf<DocumentRef>(
    ParamType.DocumentReference,
    (text) => referenceFromText(text, collectionNamePath),
    {
      collectionNamePath,
    },
  );

/**
 * How a record is built from its document, fetched when a record is first read: the record
 * types come with the screens that show them, not with the route table.
 */
export type LoadRecordBuilder<T> = () => Promise<RecordBuilderFn<T>>;

// A record's string form names it; the record itself arrives as the object or is fetched.
const noValue = () => undefined;

/** A record: handed over as the object, or fetched from its reference string. */
export const recordParam = <T>(
  collectionNamePath: readonly string[],
  loadBuilder: LoadRecordBuilder<T>,
) =>
  paramOf<T>(ParamType.Document, noValue, {
    collectionNamePath,
    fetch: async (text) => getDoc(collectionNamePath, await loadBuilder())(text),
  });

export const recordListParam = <T>(
  collectionNamePath: readonly string[],
  loadBuilder: LoadRecordBuilder<T>,
) =>
  paramOf<T[]>(ParamType.Document, noValue, {
    isList: true,
    collectionNamePath,
    fetch: async (text) => getDocList(collectionNamePath, await loadBuilder())(text),
  });

/** The specs of a screen's parameters: one per prop, of the prop's value type. */
export type ParamSpecs<P> = { readonly [K in keyof P]-?: ParamSpec<NonNullable<P[K]>> };

export type AnySpecs = Readonly<Record<string, ParamSpec<unknown>>>;

/** The values of a set of specs, each one optional: a parameter may always be absent. */
export type ValuesOf<S> = string extends keyof S
  ? Record<never, never>
  : { [K in keyof S]?: S[K] extends ParamSpec<infer T> ? T : never };

/**
 * A screen's component. A screen may also say how to start what it reads first
 * (`prefetchData`), so that a navigation to it asks for that as it begins rather than after the
 * screen's first frame.
 */
export type ScreenComponent<P> = ComponentType<P> & { prefetchData?: () => void };

export type ScreenLoader<P> = () => Promise<ScreenComponent<P>>;

/**
 * One entry of the route table. `P` is the screen's props, declared by the screen; `F` the
 * parameters fetched with the others but not handed to the screen.
 */
export interface RouteEntry<P extends object = object, F extends AnySpecs = AnySpecs> {
  readonly path: string;
  readonly requireAuth: boolean;
  /**
   * The place (from 1) of the navigation shell's tab this route shows when it has no
   * parameters; absent for a route that is no tab.
   */
  readonly tab?: number;
  readonly params: ParamSpecs<P>;
  readonly fetchedOnly: F;
  readonly load: ScreenLoader<P>;
  /** The screen, loaded on first use so that the first page loads only what it needs. */
  readonly Screen: PreloadableScreen<P>;
  /** Never set: the type of what a navigation to the route may carry, for the compiler. */
  readonly navParams?: { [K in keyof P]?: P[K] } & ValuesOf<F>;
}

interface RouteOptions<P extends object, F extends AnySpecs> {
  /** Open to a signed-out user; every other route asks for a sign-in first. */
  open?: boolean;
  tab?: number;
  params?: NoInfer<ParamSpecs<P>>;
  fetchedOnly?: F;
}

/** A screen whose code can be fetched ahead of its first use. */
export type PreloadableScreen<P> = ComponentType<P> & {
  preload(): Promise<unknown>;
  /** Whether its code has arrived, so that it draws without suspending. */
  isLoaded(): boolean;
  /** Starts the screen's first reads, once its code has arrived; nothing before. */
  prefetchData(): void;
};

/**
 * Every screen is loaded through here, so that the way screens load (and any prefetching of
 * the next ones) is decided in one place. Unlike React's `lazy`, a screen whose code has
 * arrived (fetched ahead by `preload`) draws in the same render instead of suspending once, so
 * its first visit shows no empty fallback.
 */
export function lazyScreen<P>(load: ScreenLoader<P>): PreloadableScreen<P> {
  let loaded: ScreenComponent<P> | undefined;
  let pending: Promise<ScreenComponent<P>> | undefined;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (the network was away) is tried again by the next visit.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  // The failure of a fetch that a render waited for. The render after it throws the error to
  // the route's error page; retrying there instead would suspend on a new fetch each time, and
  // a screen whose code cannot load would leave the user on the splash for good.
  let renderFailure: { error: unknown } | undefined;
  function LazyScreen(props: P) {
    if (!loaded) {
      // React renders again after an error before it shows the error page, so the failure
      // stays until the screen is asked for from outside a render (the idle fetching that
      // follows the next screen drawn), which fetches again.
      if (renderFailure) throw renderFailure.error;
      // Suspends as React's own `lazy` does, by throwing the fetch that React then waits for.
      throw fetchOnce().catch((error: unknown) => {
        renderFailure = { error };
      });
    }
    const Loaded = loaded;
    return createElement(Loaded as ComponentType<object>, props as object);
  }
  const preload = () => {
    renderFailure = undefined;
    return fetchOnce();
  };
  return Object.assign(LazyScreen, {
    preload,
    isLoaded: () => loaded !== undefined,
    prefetchData: () => loaded?.prefetchData?.(),
  });
}

/** A route entry; the screen's props decide which parameters it declares and their types. */
export function route<
  P extends object,
  F extends AnySpecs = Record<never, never>,
  T extends number | undefined = undefined,
>(
  path: string,
  load: ScreenLoader<P>,
  options: RouteOptions<P, F> & { tab?: T } = {},
): RouteEntry<P, F> & { readonly tab: T } {
  return {
    path,
    requireAuth: !options.open,
    tab: options.tab as T,
    params: (options.params ?? {}) as ParamSpecs<P>,
    fetchedOnly: (options.fetchedOnly ?? {}) as F,
    load,
    Screen: lazyScreen(load),
  };
}

/** What a navigation to a route may carry: the screen's parameters and the fetched-only ones. */
export type NavParamsOf<E extends { navParams?: object }> = NonNullable<E['navParams']>;
