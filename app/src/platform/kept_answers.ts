import {
  encodeRequest,
  type DocumentSnapshot as WireSnapshot,
  type MapValue,
  type Query as WireQuery,
} from '@tuvora/protocol';
import { ClientError, type TuvoraClient } from '@tuvora/protocol/client';
import type { AnswerMeta } from './document_db';
import {
  deleteKeptResults,
  openKeptResults,
  type KeptAnswer,
  type KeptResultsStore,
} from './kept_results_store';

// The signed-in account's reads on the local backend, answered as Firestore's local cache
// answers them: each fresh answer is kept on the device, and while the backend cannot be reached
// a read is answered from what was kept, marked as such, instead of waiting. A listener goes on
// listening meanwhile and replaces the kept answer with the backend's as soon as it comes.

/** How long a one-time read with nothing kept waits for the backend before it fails. */
export const READ_WAIT_MS = 3000;

/** A listener's observer; an answer kept from an earlier visit comes with `KEPT`. */
export interface KeptObserver<T> {
  next(value: T, meta?: AnswerMeta): void;
  error?(error: ClientError): void;
}

const KEPT: AnswerMeta = { fromCache: true };
const FRESH: AnswerMeta = { fromCache: false };

/** What the document adapter reads and writes through, whether answers are kept or not. */
export interface WireStore {
  get(path: string): Promise<WireSnapshot>;
  query(query: WireQuery): Promise<WireSnapshot[]>;
  count(query: WireQuery): Promise<number>;
  set(path: string, data: MapValue): Promise<void>;
  update(path: string, fields: MapValue): Promise<void>;
  listenDoc(path: string, observer: KeptObserver<WireSnapshot>): () => void;
  listenQuery(query: WireQuery, observer: KeptObserver<WireSnapshot[]>): () => void;
}

export interface KeptAnswersOptions {
  /** The uid of the account whose answers these are. */
  account: string;
  client: TuvoraClient;
  /** Whether the connection is signed in as the account (its ID token has been handed over). */
  signedIn: () => boolean;
  /** Tells `handler` when `signedIn` may have changed. */
  onSignedInChange: (handler: () => void) => () => void;
  store: KeptResultsStore;
  readWaitMs?: number;
}

const queryKey = (query: WireQuery) => `query:${encodeRequest({ op: 'query', id: 0, query })}`;
const countKey = (query: WireQuery) => `count:${encodeRequest({ op: 'count', id: 0, query })}`;

export class KeptAnswers implements WireStore {
  private closed = false;
  private readonly client: TuvoraClient;
  private readonly store: KeptResultsStore;
  private readonly waiters = new Set<() => void>();
  private readonly stopWatching: (() => void)[];

  readonly account: string;

  constructor(private readonly options: KeptAnswersOptions) {
    this.account = options.account;
    this.client = options.client;
    this.store = options.store;
    const wake = () => {
      for (const waiter of [...this.waiters]) waiter();
    };
    this.stopWatching = [this.client.onStateChange(wake), options.onSignedInChange(wake)];
  }

  /** Whether the socket is open: answers are kept ones only while it is not. */
  private open(): boolean {
    return this.closed || this.client.connectionState === 'open';
  }

  /** Whether the backend answers as the account now: open, and signed in. */
  private reachable = () => this.open() && this.signedIn();

  /** Resolves true once `ready()` holds, or false after `ms` (never, for undefined). */
  private until(ready: () => boolean, ms?: number): Promise<boolean> {
    if (ready()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = ms === undefined ? undefined : setTimeout(() => done(false), ms);
      const check = () => {
        if (ready()) done(true);
      };
      const done = (value: boolean) => {
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(value);
      };
      this.waiters.add(check);
    });
  }

  /** Requests wait for the account's token: sent before it, they would be read as nobody's. */
  private signedIn = () => this.closed || this.options.signedIn();

  private async once<T>(
    key: string,
    read: () => Promise<T>,
    kept: (a: KeptAnswer) => T | undefined,
    keep: (value: T) => KeptAnswer,
  ): Promise<T> {
    if (!this.reachable()) {
      // Kept answers only while the socket is down: the read cache takes an answer that came
      // then for a kept one, to be asked again once the socket is back.
      if (!this.open()) {
        const answer = await this.store.get(key);
        const value = answer && kept(answer);
        if (value !== undefined && !this.open()) return value;
      }
      if (!(await this.until(this.reachable, this.options.readWaitMs ?? READ_WAIT_MS))) {
        throw new ClientError(
          'unavailable',
          'The server cannot be reached; try again when back online',
        );
      }
    }
    const value = await read();
    if (!this.closed) this.store.put(key, keep(value));
    return value;
  }

  get(path: string): Promise<WireSnapshot> {
    return this.once(
      `doc:${path}`,
      () => this.client.get(path),
      (a) => ('docs' in a ? a.docs[0] : undefined),
      (doc) => ({ docs: [doc] }),
    );
  }

  query(query: WireQuery): Promise<WireSnapshot[]> {
    return this.once(
      queryKey(query),
      () => this.client.query(query),
      (a) => ('docs' in a ? a.docs : undefined),
      (docs) => ({ docs }),
    );
  }

  count(query: WireQuery): Promise<number> {
    return this.once(
      countKey(query),
      () => this.client.count(query),
      (a) => ('count' in a ? a.count : undefined),
      (count) => ({ count }),
    );
  }

  async set(path: string, data: MapValue): Promise<void> {
    await this.until(this.signedIn);
    return this.client.set(path, data);
  }

  async update(path: string, fields: MapValue): Promise<void> {
    await this.until(this.signedIn);
    return this.client.update(path, fields);
  }

  private listen<T>(
    key: string,
    kept: (a: KeptAnswer) => T | undefined,
    keep: (value: T) => KeptAnswer,
    start: (observer: { next(value: T): void; error(error: ClientError): void }) => () => void,
    observer: KeptObserver<T>,
  ): () => void {
    let fresh = false;
    let stopped = false;
    let askedKept = false;
    let stop: (() => void) | undefined;
    // Answered from the device when the socket is down before the backend has answered: at
    // the start, or on a drop before the first answer came.
    const answerKept = () => {
      if (askedKept || fresh || stopped || this.open()) return;
      askedKept = true;
      void this.store.get(key).then((answer) => {
        const value = answer && kept(answer);
        if (value !== undefined && !fresh && !stopped) observer.next(value, KEPT);
      });
    };
    answerKept();
    const stopWatching = this.client.onStateChange(answerKept);
    void this.until(this.signedIn).then(() => {
      if (stopped) return;
      stop = start({
        next: (value) => {
          fresh = true;
          if (!this.closed) this.store.put(key, keep(value));
          observer.next(value, FRESH);
        },
        error: (error) => observer.error?.(error),
      });
    });
    return () => {
      stopped = true;
      stopWatching();
      stop?.();
    };
  }

  listenDoc(path: string, observer: KeptObserver<WireSnapshot>): () => void {
    return this.listen(
      `doc:${path}`,
      (a) => ('docs' in a ? a.docs[0] : undefined),
      (doc) => ({ docs: [doc] }),
      (o) => this.client.listenDoc(path, o),
      observer,
    );
  }

  listenQuery(query: WireQuery, observer: KeptObserver<WireSnapshot[]>): () => void {
    return this.listen(
      queryKey(query),
      (a) => ('docs' in a ? a.docs : undefined),
      (docs) => ({ docs }),
      (o) => this.client.listenQuery(query, o),
      observer,
    );
  }

  /**
   * Stops keeping answers (the account signed out, or another signed in). Whatever still waits
   * goes on without the store: its listeners are closed by their readers soon after.
   */
  async close(): Promise<void> {
    this.closed = true;
    for (const stop of this.stopWatching) stop();
    for (const waiter of [...this.waiters]) waiter();
    await this.store.close();
  }
}

/** What of the document adapter the kept answers read and set. */
export interface KeptSeat {
  readonly client: TuvoraClient;
  wire: WireStore;
  readonly token: string | null | undefined;
  readonly changed: Set<() => void>;
}

let switching: Promise<unknown> = Promise.resolve();

/**
 * Switches the adapter `seat` to the kept answers of `uid`: the last account's are closed and,
 * for another account or nobody, deleted. Each switch waits for the one before it.
 */
export function keepResultsFor(seat: KeptSeat, uid: string | null): Promise<void> {
  const next = switching.then(async () => {
    const before = seat.wire;
    if (before instanceof KeptAnswers) {
      if (before.account === uid) return;
      seat.wire = seat.client;
      await before.close();
    }
    if (uid === null) return deleteKeptResults();
    seat.wire = new KeptAnswers({
      account: uid,
      client: seat.client,
      signedIn: () => seat.token !== null,
      onSignedInChange: (handler) => {
        seat.changed.add(handler);
        return () => seat.changed.delete(handler);
      },
      store: await openKeptResults(uid),
    });
  });
  switching = next.catch(() => undefined);
  return next;
}
