import type { Query, ResultChange } from '@tuvora/protocol';
import type { Principal } from '../access';

/**
 * What a hosted document database would bill for the reads of each client, counted the way
 * Firestore counts them, so that the app's read pattern can be priced on this server: one read
 * per document a get or a query returns (at least one for a query, even an empty one), one per
 * document in a listener's first result and per document added to or changed in its result
 * after that (a document that leaves the result costs nothing), and one per 1,000 entries a
 * count goes over (at least one).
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

/** Reads billed for a listener's snapshot: its whole result first, then what came or changed. */
export function snapshotReads(
  kind: 'doc' | 'query',
  docs: number,
  changes: readonly ResultChange[] | null,
): number {
  if (kind === 'doc') return 1;
  if (changes === null) return Math.max(1, docs);
  return changes.filter((c) => c.type !== 'removed').length;
}

class Account {
  readonly total = emptyTally();
  readonly open = new Map<number, ClientTally>();
  readonly closed: ClientTally[] = [];
}

/** The tallies of every account that read something since the server started. */
export class ReadCosts {
  private readonly accounts = new Map<string, Account>();

  /** The tally that `client`'s next reads go to, as `principal`. */
  private tallyOf(client: number, principal: Principal): [ReadTally, ClientTally] {
    const name = accountOf(principal);
    let account = this.accounts.get(name);
    if (!account) this.accounts.set(name, (account = new Account()));
    let tally = account.open.get(client);
    if (!tally) account.open.set(client, (tally = { client, open: true, ...emptyTally() }));
    return [account.total, tally];
  }

  private add(
    client: number,
    principal: Principal,
    collection: string,
    field: Exclude<keyof ReadTally, 'reads' | 'byCollection'>,
    reads: number,
  ): void {
    for (const tally of this.tallyOf(client, principal)) {
      tally[field]++;
      tally.reads += reads;
      tally.byCollection[collection] = (tally.byCollection[collection] ?? 0) + reads;
    }
  }

  get(client: number, principal: Principal, collection: string): void {
    this.add(client, principal, collection, 'gets', 1);
  }

  query(client: number, principal: Principal, collection: string, docs: number): void {
    this.add(client, principal, collection, 'queries', Math.max(1, docs));
  }

  count(client: number, principal: Principal, collection: string, entries: number): void {
    const reads = Math.max(1, Math.ceil(entries / COUNT_ENTRIES_PER_READ));
    this.add(client, principal, collection, 'counts', reads);
  }

  /** A listener's first result. */
  listen(client: number, principal: Principal, collection: string, reads: number): void {
    this.add(client, principal, collection, 'listens', reads);
  }

  /** A listener's later snapshot. */
  update(client: number, principal: Principal, collection: string, reads: number): void {
    this.add(client, principal, collection, 'updates', reads);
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
    return {
      account,
      ...found.total,
      byCollection: { ...found.total.byCollection },
      clients: [...found.closed, ...found.open.values()].map((t) => ({
        ...t,
        byCollection: { ...t.byCollection },
      })),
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
