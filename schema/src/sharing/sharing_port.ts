// What the sharing functions need of a document store, so that the local server and the Cloud
// Functions run the same rules: a transaction that reads first and writes after, and the
// store's own values for references and timestamps.

export type StoredData = Readonly<Record<string, unknown>>;

export interface FoundDoc {
  readonly path: string;
  readonly data: StoredData;
}

export interface SharingTx {
  get(path: string): Promise<StoredData | undefined>;
  /** The documents of a top-level collection whose field equals the value. */
  find(collection: string, field: string, value: unknown): Promise<FoundDoc[]>;
  /** Writes come after every read of the transaction, as Firestore wants them. */
  set(path: string, data: Record<string, unknown>): void;
  update(path: string, data: Record<string, unknown>): void;
}

export interface SharingPort {
  /** Runs `work` as one transaction; it may run again when the store says so. */
  transaction<T>(work: (tx: SharingTx) => Promise<T>): Promise<T>;
  /** A new document id. */
  newId(): string;
  now(): number;
  values: {
    ref(path: string): unknown;
    refPath(value: unknown): string | undefined;
    timestamp(millis: number): unknown;
    millis(value: unknown): number | undefined;
  };
}

/** A refusal, with the callable status it is answered with. */
export class SharingError extends Error {
  constructor(
    readonly status:
      | 'INVALID_ARGUMENT'
      | 'UNAUTHENTICATED'
      | 'PERMISSION_DENIED'
      | 'NOT_FOUND'
      | 'FAILED_PRECONDITION'
      | 'RESOURCE_EXHAUSTED',
    message: string,
  ) {
    super(message);
    this.name = 'SharingError';
  }
}

/** The lower-case codes the Firebase callables answer with. */
export const FIREBASE_CODE = {
  INVALID_ARGUMENT: 'invalid-argument',
  UNAUTHENTICATED: 'unauthenticated',
  PERMISSION_DENIED: 'permission-denied',
  NOT_FOUND: 'not-found',
  FAILED_PRECONDITION: 'failed-precondition',
  RESOURCE_EXHAUSTED: 'resource-exhausted',
} as const satisfies Record<SharingError['status'], string>;
