import {
  collectionIdOf,
  diffResults,
  encodeMap,
  encodeQuery,
  encodeResultChange,
  parentCollectionOf,
  type DocumentSnapshot,
  type MapValue,
  type Query,
  type ResultChange,
} from '@tuvora/protocol';
import { fieldValue, mayMatch, nextResult } from './query_match';
import { indexKey } from './value_key';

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
 * A view's current result, shared by all subscribers of the same document or query. Its texts
 * are built once per change however many sockets receive them.
 */
export interface LiveResult {
  readonly version: number;
  readonly docs: readonly DocumentSnapshot[];
  /** The steps from the result of `version - 1` to this one; null for a first result. */
  readonly changes: readonly ResultChange[] | null;
  /** The JSON text of the whole result. */
  wire(): string;
  /**
   * The JSON text of the steps from the result of `version - 1` to this one, or null for a
   * first result and where the whole result is about as short.
   */
  changesWire(): string | null;
  /**
   * The end of a snapshot message, after the head each listener writes itself: the document
   * (`"doc"`, for a document view), the whole result (`"docs"`) or its steps (`"changes"`,
   * null where `changesWire` is), with the closing brace, as bytes built once per result.
   */
  snapshotTail(form: SnapshotForm): Buffer | null;
}

export type SnapshotForm = 'doc' | 'docs' | 'changes';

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
  private changesText: string | null | undefined;
  private readonly tails: Partial<Record<SnapshotForm, Buffer | null>> = {};

  constructor(
    readonly version: number,
    readonly docs: readonly DocumentSnapshot[],
    readonly changes: readonly ResultChange[] | null,
  ) {}

  wire(): string {
    this.text ??= JSON.stringify(
      this.docs.map((d) => ({ path: d.path, data: d.data === null ? null : encodeMap(d.data) })),
    );
    return this.text;
  }

  changesWire(): string | null {
    if (this.changesText === undefined) {
      this.changesText =
        this.changes === null ? null : JSON.stringify(this.changes.map(encodeResultChange));
    }
    return this.changesText;
  }

  snapshotTail(form: SnapshotForm): Buffer | null {
    let tail = this.tails[form];
    if (tail === undefined) {
      const body =
        form === 'changes'
          ? this.changesWire()
          : form === 'doc'
            ? this.wire().slice(1, -1)
            : this.wire();
      tail = this.tails[form] = body === null ? null : Buffer.from(`,"${form}":${body}}`);
    }
    return tail;
  }
}

class View {
  result: Result = new Result(0, [], null);
  readonly subscribers = new Set<LiveSubscriber>();

  constructor(
    readonly key: string,
    readonly target: { kind: 'doc'; path: string } | { kind: 'query'; query: Query },
  ) {}

  /** Replaces the result; false when nothing differs (membership, order and data). */
  update(docs: readonly DocumentSnapshot[]): boolean {
    if (this.result.version === 0) {
      this.result = new Result(1, docs, null);
      return true;
    }
    const changes = diffResults(this.result.docs, docs);
    if (changes !== null && changes.length === 0) return false;
    this.result = new Result(this.result.version + 1, docs, changes);
    return true;
  }
}

/**
 * The query views of one collection (or collection group), indexed by the value of one of
 * their equality filters: a write can only change a view whose filter value the document has
 * before or after it, so a write for one user looks at that user's views (and at the views
 * without an indexable filter), however many other users listen.
 */
class SourceViews {
  private readonly unindexed = new Set<View>();
  private readonly byField = new Map<string, Map<string, Set<View>>>();

  add(view: View, query: Query): void {
    const entry = indexEntryOf(query);
    if (!entry) {
      this.unindexed.add(view);
      return;
    }
    let byKey = this.byField.get(entry.field);
    if (!byKey) this.byField.set(entry.field, (byKey = new Map()));
    addTo(byKey, entry.key, view);
  }

  /** Whether the source has no views left. */
  remove(view: View, query: Query): boolean {
    const entry = indexEntryOf(query);
    if (!entry) this.unindexed.delete(view);
    else {
      const byKey = this.byField.get(entry.field);
      if (byKey) {
        removeFrom(byKey, entry.key, view);
        if (byKey.size === 0) this.byField.delete(entry.field);
      }
    }
    return this.unindexed.size === 0 && this.byField.size === 0;
  }

  /** Calls `visit` once with every view the change may concern. */
  forCandidates(change: DocChange, visit: (view: View) => void): void {
    for (const view of this.unindexed) visit(view);
    for (const [field, byKey] of this.byField) {
      const before = change.before === null ? null : indexKey(fieldValue(change.before, field));
      const after = change.after === null ? null : indexKey(fieldValue(change.after, field));
      if (before !== null) byKey.get(before)?.forEach(visit);
      if (after !== null && after !== before) byKey.get(after)?.forEach(visit);
    }
  }
}

const indexEntries = new WeakMap<Query, { field: string; key: string } | null>();

/**
 * The filter a query's view is indexed under: its first equality with an indexable value. A
 * list-membership filter is not: a document's value there is the whole list, not the key.
 */
function indexEntryOf(query: Query): { field: string; key: string } | null {
  let entry = indexEntries.get(query);
  if (entry === undefined) {
    entry = null;
    for (const filter of query.where) {
      if (filter.op !== '==') continue;
      const key = indexKey(filter.value);
      if (key !== null) {
        entry = { field: filter.field, key };
        break;
      }
    }
    indexEntries.set(query, entry);
  }
  return entry;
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
 * indexed by document path, by collection path and collection-group id, and within those by
 * an equality filter's value: a write looks only at the views of its own collection that its
 * document's values can concern, and among those re-runs only the queries the document could
 * belong to before or after the write.
 */
export class LiveRegistry {
  private readonly views = new Map<string, View>();
  private readonly byDoc = new Map<string, View>();
  private readonly byCollection = new Map<string, SourceViews>();
  private readonly byGroup = new Map<string, SourceViews>();
  private checked = 0;

  constructor(private readonly source: LiveSource) {}

  get viewCount(): number {
    return this.views.size;
  }

  /** How many times, since start, a committed write was matched against a query view. */
  get viewChecks(): number {
    return this.checked;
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
      const [index, name] = this.sourceIndex(query);
      let views = index.get(name);
      if (!views) index.set(name, (views = new SourceViews()));
      views.add(view, query);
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
      const visit = (view: View): void => {
        if (view.target.kind !== 'query') return;
        this.checked++;
        const query = view.target.query;
        if (!mayMatch(query, change.before) && !mayMatch(query, change.after)) return;
        let list = touched.get(view);
        if (!list) touched.set(view, (list = []));
        list.push(change);
      };
      this.byCollection.get(parentCollectionOf(change.path))?.forCandidates(change, visit);
      this.byGroup.get(collectionIdOf(change.path))?.forCandidates(change, visit);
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
          const [index, name] = this.sourceIndex(query);
          if (index.get(name)?.remove(view, query)) index.delete(name);
        }
      },
    };
  }

  private sourceIndex(query: Query): [Map<string, SourceViews>, string] {
    return query.source.kind === 'collection'
      ? [this.byCollection, query.source.path]
      : [this.byGroup, query.source.collectionId];
  }
}
