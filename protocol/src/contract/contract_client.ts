import type { DocumentSnapshot } from '../messages';
import type { Query } from '../query';
import type { MapValue } from '../values';

/**
 * The little a backend must offer for the document contract to run against it. Failures reject
 * with an error whose `code` is one of the protocol's codes ("invalid-argument", "not-found").
 * The backend must allow every read and write of the collections the suite makes up.
 */
export interface ContractClient {
  set(path: string, data: MapValue): Promise<void>;
  update(path: string, fields: MapValue): Promise<void>;
  get(path: string): Promise<DocumentSnapshot>;
  query(query: Query): Promise<DocumentSnapshot[]>;
  count(query: Query): Promise<number>;
  /** Live results of a query; returns the function that stops listening. */
  listenQuery?(query: Query, onDocs: (docs: DocumentSnapshot[]) => void): () => void;
  /** Live snapshots of one document; returns the function that stops listening. */
  listenDoc?(path: string, onDoc: (doc: DocumentSnapshot) => void): () => void;
}

/**
 * What the backend's values can carry, for adapters whose value types are narrower than the
 * protocol's (Firestore's web SDK reads 3.0 back as 3 and has no 64-bit integers).
 */
export interface ContractSupport {
  /** A double with an integral value (3.0) comes back as a double. Default true. */
  integralDoubles?: boolean;
  /** Integers beyond 2^53 come back exactly. Default true. */
  int64?: boolean;
  /** Byte strings. Default true. */
  bytes?: boolean;
}

export interface ContractTarget {
  /** Shown in the suite's name. */
  name: string;
  /** Called once before the suite runs. */
  connect(): Promise<ContractClient> | ContractClient;
  /** Called once after it. */
  disconnect?(client: ContractClient): Promise<void> | void;
  support?: ContractSupport;
}
