import { createHash } from 'node:crypto';
import {
  encodeDataText,
  type DocumentSnapshot,
  type Query,
  type ResultChange,
} from '@tuvora/protocol';
import type { Principal } from '../access';

/**
 * What a hosted document database would bill for the reads of each client, counted the way
 * Firestore counts them, so that the app's read pattern can be priced on this server: one read
 * per document a get or a query returns (at least one for a query, even an empty one), one per
 * document in a listener's first result and per document added to or changed in its result
 * after that (a document that leaves the result costs nothing), and one per 1,000 entries a
 * count goes over (at least one).
 *
 * Each account's figures also say how often each document was billed, and how often it was
 * billed again unchanged: a document's version is the fingerprint of its data, so that a
 * listener's later change (new data) is told apart from the same data read twice.
 */
export interface ReadTally {
  /** Billed reads in all. */
  reads: number;
  gets: number;
  queries: number;
  counts: number;
  /** Listeners opened (document and query). */
  listens: number;
  /** Snapshots a listener received after its first. */
  updates: number;
  /** The reads by collection id ("students", "programsApplied", ...), to say what costs most. */
  byCollection: Record<string, number>;
}

export interface ClientTally extends ReadTally {
  /** The connection's id on this server. */
  client: number;
  open: boolean;
}

export interface AccountTally extends ReadTally {
  /** Whose reads: a user's uid, or "admin" / "anonymous". */
  account: string;
  clients: ClientTally[];
  /** The times each document path was billed, whatever its data. */
  documents: Record<string, number>;
  /** The bills of a document at data it had been billed at before, by path (paths with any). */
  repeats: Record<string, number>;
  /** The sum of `repeats`: reads of an unchanged document already read. */
  unchangedRepeats: number;
}

/** A document billed: its path and its data (null for a document that is not there). */
export interface BilledDocument {
  path: string;
  /** The data's JSON text as the store keeps it (the bytes of a get), or its decoded form. */
  data: Buffer | DocumentSnapshot['data'];
}

export const COUNT_ENTRIES_PER_READ = 1000;

/** Closed clients whose own figures are kept per account; their reads stay in its sum. */
const CLOSED_CLIENTS_KEPT = 20;

function emptyTally(): ReadTally {
  return { reads: 0, gets: 0, queries: 0, counts: 0, listens: 0, updates: 0, byCollection: {} };
}

/** The collection id a read is counted under: a document's collection, a query's source. */
export function collectionOfRead(target: { path: string } | { query: Query }): string {
  if ('path' in target) return target.path.split('/').at(-2) ?? '';
  const { source } = target.query;
  return source.kind === 'group' ? source.collectionId : (source.path.split('/').at(-1) ?? '');
}

function accountOf(principal: Principal): string {
  return principal.kind === 'user' ? principal.uid : principal.kind;
}

/**
 * The documents billed for a listener's snapshot: its whole result first, then what came or
 * changed. A document listener's snapshot is billed one read even for a missing document.
 */
export function snapshotDocuments(
  docs: readonly DocumentSnapshot[],
  changes: readonly ResultChange[] | null,
): DocumentSnapshot[] {
  if (changes === null) return [...docs];
  const billed: DocumentSnapshot[] = [];
  for (const change of changes) if (change.type !== 'removed') billed.push(change.doc);
  return billed;
}

/** Reads billed for a listener's snapshot of `billed` documents. */
export function snapshotReads(kind: 'doc' | 'query', first: boolean, billed: number): number {
  if (kind === 'doc') return 1;
  return first ? Math.max(1, billed) : billed;
}

// A result's documents are shared by every listener of it: their fingerprints are worked out
// once per data, not once per listener.
const fingerprints = new WeakMap<object, string>();

function fingerprintOf(data: BilledDocument['data']): string {
  if (data === null) return 'missing';
  const cached = fingerprints.get(data);
  if (cached !== undefined) return cached;
  const text = Buffer.isBuffer(data) ? data : encodeDataText(data);
  const fingerprint = createHash('sha1').update(text).digest('base64');
  fingerprints.set(data, fingerprint);
  return fingerprint;
}

/** How often one document was billed, and the fingerprints of the data it was billed at. */
interface DocumentBills {
  billed: number;
  /** Bills at data billed before. */
  again: number;
  /** The latest versions only, so that a document that changes all day stays small. */
  versions: Set<string>;
}

/**
 * Bounds on what an account's per-document figures keep, so that a server that runs for weeks,
 * with an academy console that follows every application, does not grow with every document
 * and version ever read: past them the oldest path or version is let go (a version read again
 * after it was let go then counts as new).
 */
export const DOCUMENTS_KEPT_PER_ACCOUNT = 5000;
export const VERSIONS_KEPT_PER_DOCUMENT = 16;

class Account {
  readonly total = emptyTally();
  readonly open = new Map<number, ClientTally>();
  readonly closed: ClientTally[] = [];
  readonly documents = new Map<string, DocumentBills>();

  bill(documents: readonly BilledDocument[]): void {
    for (const { path, data } of documents) {
      let bills = this.documents.get(path);
      if (!bills) {
        bills = { billed: 0, again: 0, versions: new Set() };
        this.documents.set(path, bills);
        if (this.documents.size > DOCUMENTS_KEPT_PER_ACCOUNT) {
          this.documents.delete(this.documents.keys().next().value!);
        }
      }
      bills.billed++;
      const version = fingerprintOf(data);
      if (bills.versions.has(version)) bills.again++;
      else {
        bills.versions.add(version);
        if (bills.versions.size > VERSIONS_KEPT_PER_DOCUMENT) {
          bills.versions.delete(bills.versions.values().next().value!);
        }
      }
    }
  }
}

/** The tallies of every account that read something since the server started. */
export class ReadCosts {
  private readonly accounts = new Map<string, Account>();

  /** The account and the tally that `client`'s next reads go to, as `principal`. */
  private tallyOf(client: number, principal: Principal): [Account, ClientTally] {
    const name = accountOf(principal);
    let account = this.accounts.get(name);
    if (!account) this.accounts.set(name, (account = new Account()));
    let tally = account.open.get(client);
    if (!tally) account.open.set(client, (tally = { client, open: true, ...emptyTally() }));
    return [account, tally];
  }

  private add(
    client: number,
    principal: Principal,
    collection: string,
    field: Exclude<keyof ReadTally, 'reads' | 'byCollection'>,
    reads: number,
    documents: readonly BilledDocument[],
  ): void {
    const [account, tally] = this.tallyOf(client, principal);
    for (const counted of [account.total, tally]) {
      counted[field]++;
      counted.reads += reads;
      counted.byCollection[collection] = (counted.byCollection[collection] ?? 0) + reads;
    }
    account.bill(documents);
  }

  get(client: number, principal: Principal, collection: string, doc: BilledDocument): void {
    this.add(client, principal, collection, 'gets', 1, [doc]);
  }

  query(
    client: number,
    principal: Principal,
    collection: string,
    docs: readonly DocumentSnapshot[],
  ): void {
    this.add(client, principal, collection, 'queries', Math.max(1, docs.length), docs);
  }

  count(client: number, principal: Principal, collection: string, entries: number): void {
    const reads = Math.max(1, Math.ceil(entries / COUNT_ENTRIES_PER_READ));
    this.add(client, principal, collection, 'counts', reads, []);
  }

  /** A listener's snapshot: its first result, or a later one. */
  snapshot(
    client: number,
    principal: Principal,
    collection: string,
    first: boolean,
    reads: number,
    docs: readonly BilledDocument[],
  ): void {
    this.add(client, principal, collection, first ? 'listens' : 'updates', reads, docs);
  }

  /** The client went away: its figures stay in its accounts' sums. */
  closed(client: number): void {
    for (const account of this.accounts.values()) {
      const tally = account.open.get(client);
      if (!tally) continue;
      account.open.delete(client);
      tally.open = false;
      account.closed.push(tally);
      if (account.closed.length > CLOSED_CLIENTS_KEPT) account.closed.shift();
    }
  }

  /** One account's figures, or null when it has read nothing. */
  of(account: string): AccountTally | null {
    const found = this.accounts.get(account);
    if (!found) return null;
    const documents: Record<string, number> = {};
    const repeats: Record<string, number> = {};
    let unchangedRepeats = 0;
    for (const [path, bills] of found.documents) {
      documents[path] = bills.billed;
      if (bills.again > 0) repeats[path] = bills.again;
      unchangedRepeats += bills.again;
    }
    return {
      account,
      ...found.total,
      byCollection: { ...found.total.byCollection },
      clients: [...found.closed, ...found.open.values()].map((t) => ({
        ...t,
        byCollection: { ...t.byCollection },
      })),
      documents,
      repeats,
      unchangedRepeats,
    };
  }

  /** Every account's sums, without the clients. */
  all(): Array<ReadTally & { account: string }> {
    return [...this.accounts].map(([account, found]) => ({
      account,
      ...found.total,
      byCollection: { ...found.total.byCollection },
    }));
  }
}
