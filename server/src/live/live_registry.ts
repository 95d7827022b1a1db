import {
  collectionIdOf,
  encodeMap,
  encodeQuery,
  parentCollectionOf,
  valuesIdentical,
  type DocumentSnapshot,
  type MapValue,
  type Query,
} from '@tuvora/protocol';
import { inSource, mayMatch, nextResult } from './query_match';

/** What the live layer needs of the store: synchronous reads of the committed state. */
export interface LiveSource {
  get(path: string): DocumentSnapshot;
  runQuery(query: Query): DocumentSnapshot[];
}

/** One committed write, as the store reports it after commit. */
export interface DocChange {
  path: string;
  before: MapValue | null;
  after: MapValue | null;
}

/**
 * A view's current result, shared by all subscribers of the same document or query. `wire()`
 * is the JSON text of the result, built once per change however many sockets receive it.
 */
export interface LiveResult {
  readonly version: number;
  readonly docs: readonly DocumentSnapshot[];
  wire(): string;
}

export interface LiveSubscriber {
  /** A new result (the first one on subscribe, then one per change of the result). */
  deliver(result: LiveResult): void;
}

export interface LiveHandle {
  /** The result as it stands now. */
  readonly current: LiveResult;
  stop(): void;
}

class Result implements LiveResult {
  private text: string | undefined;

  constructor(
    readonly version: number,
    readonly docs: readonly DocumentSnapshot[],
  ) {}

  wire(): string {
    this.text ??= JSON.stringify(
      this.docs.map((d) => ({ path: d.path, data: d.data === null ? null : encodeMap(d.data) })),
    );
    return this.text;
  }
}

class View {
  result: Result = new Result(0, []);
  readonly subscribers = new Set<LiveSubscriber>();

  constructor(
    readonly key: string,
    readonly target: { kind: 'doc'; path: string } | { kind: 'query'; query: Query },
  ) {}

  /** Replaces the result; false when nothing differs (membership, order and data). */
  update(docs: readonly DocumentSnapshot[]): boolean {
    if (this.result.version > 0 && sameResult(this.result.docs, docs)) return false;
    this.result = new Result(this.result.version + 1, docs);
    return true;
  }
}

function sameResult(a: readonly DocumentSnapshot[], b: readonly DocumentSnapshot[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.path !== y.path) return false;
    if (x.data === null || y.data === null) {
      if (x.data !== y.data) return false;
    } else if (x.data !== y.data && !valuesIdentical(x.data, y.data)) {
      return false;
    }
  }
  return true;
}

function addTo<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) index.delete(key);
}

/**
 * Live documents and queries. Subscribers of the same document or the same query share one
 * view, so a write costs one re-evaluation per distinct query, not per socket. Views are
 * indexed by document path, collection path and collection-group id: a write looks only at
 * the views of its own collection, and among those re-runs only the queries the document
 * could belong to before or after the write.
 */
export class LiveRegistry {
  private readonly views = new Map<string, View>();
  private readonly byDoc = new Map<string, View>();
  private readonly byCollection = new Map<string, Set<View>>();
  private readonly byGroup = new Map<string, Set<View>>();

  constructor(private readonly source: LiveSource) {}

  get viewCount(): number {
    return this.views.size;
  }

  watchDoc(path: string, subscriber: LiveSubscriber): LiveHandle {
    const key = `doc:${path}`;
    let view = this.views.get(key);
    if (!view) {
      view = new View(key, { kind: 'doc', path });
      view.update([this.source.get(path)]);
      this.views.set(key, view);
      this.byDoc.set(path, view);
    }
    return this.attach(view, subscriber);
  }

  watchQuery(query: Query, subscriber: LiveSubscriber): LiveHandle {
    const key = `query:${JSON.stringify(encodeQuery(query))}`;
    let view = this.views.get(key);
    if (!view) {
      view = new View(key, { kind: 'query', query });
      view.update(this.source.runQuery(query));
      this.views.set(key, view);
      if (query.source.kind === 'collection') addTo(this.byCollection, query.source.path, view);
      else addTo(this.byGroup, query.source.collectionId, view);
    }
    return this.attach(view, subscriber);
  }

  /** Re-evaluates what the committed writes can have changed and tells those subscribers. */
  applyChanges(changes: readonly DocChange[]): void {
    const touched = new Map<View, DocChange[]>();
    const docResults = new Map<View, DocumentSnapshot>();
    for (const change of changes) {
      const docView = this.byDoc.get(change.path);
      if (docView) docResults.set(docView, { path: change.path, data: change.after });
      const candidates = [
        this.byCollection.get(parentCollectionOf(change.path)),
        this.byGroup.get(collectionIdOf(change.path)),
      ];
      for (const set of candidates) {
        if (!set) continue;
        for (const view of set) {
          if (view.target.kind !== 'query') continue;
          const query = view.target.query;
          if (!inSource(query, change.path)) continue;
          if (!mayMatch(query, change.before) && !mayMatch(query, change.after)) continue;
          let list = touched.get(view);
          if (!list) touched.set(view, (list = []));
          list.push(change);
        }
      }
    }
    for (const [view, doc] of docResults) this.publish(view, [doc]);
    for (const [view, list] of touched) {
      if (view.target.kind !== 'query') continue;
      // Worked out in memory where the old result suffices; otherwise the query runs again.
      let docs: readonly DocumentSnapshot[] | undefined = view.result.docs;
      for (const change of list) {
        docs = nextResult(view.target.query, docs, change.path, change.after);
        if (docs === undefined) break;
      }
      if (docs === undefined) this.refresh(view);
      else this.publish(view, docs);
    }
  }

  /**
   * Re-evaluates every view: for writes made outside this process, whose paths we do not
   * know. Only views whose result really changed reach their subscribers.
   */
  refreshAll(): void {
    for (const view of [...this.views.values()]) this.refresh(view);
  }

  private refresh(view: View): void {
    if (!this.views.has(view.key)) return;
    const docs =
      view.target.kind === 'doc'
        ? [this.source.get(view.target.path)]
        : this.source.runQuery(view.target.query);
    this.publish(view, docs);
  }

  private publish(view: View, docs: readonly DocumentSnapshot[]): void {
    if (!view.update(docs)) return;
    for (const subscriber of [...view.subscribers]) {
      try {
        subscriber.deliver(view.result);
      } catch (err) {
        console.error('Live subscriber failed:', err);
      }
    }
  }

  private attach(view: View, subscriber: LiveSubscriber): LiveHandle {
    view.subscribers.add(subscriber);
    return {
      get current() {
        return view.result;
      },
      stop: () => {
        view.subscribers.delete(subscriber);
        if (view.subscribers.size > 0) return;
        this.views.delete(view.key);
        if (view.target.kind === 'doc') this.byDoc.delete(view.target.path);
        else {
          const { query } = view.target;
          if (query.source.kind === 'collection')
            removeFrom(this.byCollection, query.source.path, view);
          else removeFrom(this.byGroup, query.source.collectionId, view);
        }
      },
    };
  }
}
