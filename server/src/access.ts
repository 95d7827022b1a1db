/** Who is on the other end of a request. */
export type Principal = { kind: 'anonymous' } | { kind: 'user'; uid: string } | { kind: 'admin' };

export const ANONYMOUS: Principal = Object.freeze({ kind: 'anonymous' });

/** Thrown by a `TokenVerifier` for a token it cannot accept (bad signature, expired, unknown). */
export class InvalidTokenError extends Error {
  constructor(
    message = 'The token is not valid.',
    /** The client-facing code: "invalid-id-token", "user-token-expired", ... */
    readonly code: string = 'invalid-id-token',
  ) {
    super(message);
    this.name = 'InvalidTokenError';
  }
}

/**
 * A principal as a verifier vouches for it. `expiresAt` (milliseconds since the epoch) is when
 * the token stops being valid: a WebSocket signed in with it turns anonymous then, unless the
 * client has sent a fresh token in the meantime.
 */
export type VerifiedPrincipal = Principal & { expiresAt?: number };

export interface TokenVerifier {
  /** Resolves the principal the token stands for, or throws `InvalidTokenError`. */
  verify(token: string): Promise<VerifiedPrincipal>;
}

/**
 * Asks each verifier in turn and takes the first that accepts the token, so ID tokens and the
 * admin token can be offered on the same `auth` request. Modules add theirs at registration.
 */
export class TokenVerifierChain implements TokenVerifier {
  private readonly verifiers: TokenVerifier[] = [];

  add(verifier: TokenVerifier): void {
    this.verifiers.push(verifier);
  }

  async verify(token: string): Promise<VerifiedPrincipal> {
    let last: InvalidTokenError | undefined;
    for (const verifier of this.verifiers) {
      try {
        return await verifier.verify(token);
      } catch (err) {
        if (!(err instanceof InvalidTokenError)) throw err;
        // Prefer a specific reason (expired) over the generic one a later verifier gives.
        if (!last || last.code === 'invalid-id-token') last = err;
      }
    }
    throw last ?? new InvalidTokenError();
  }
}

/** A document's fields as the store holds them (values in the protocol's wire form). */
export type DocData = Readonly<Record<string, unknown>>;

/** Lets a policy look at other documents (the student an application belongs to, ...). */
export interface DocLookup {
  /** The stored data of a document, or null when it does not exist. */
  get(path: string): Promise<DocData | null> | DocData | null;
}

export interface QueryFilter {
  field: string;
  op: string;
  value: unknown;
}

export type ReadRequest =
  | { op: 'get'; path: string; mode?: 'get' | 'listen' }
  | {
      op: 'list';
      /** A collection path ("students", "students/s1/reschedules") or, for a group, its id. */
      collection: string;
      group: boolean;
      filters: readonly QueryFilter[];
      mode?: 'query' | 'count' | 'listen';
    };

export interface WriteRequest {
  path: string;
  /** The stored document before the write, or null when it is being created. */
  before: DocData | null;
  /** The document as it would be after the write. */
  after: DocData;
}

export type Verdict = { allow: true } | { allow: false; reason: string };

/**
 * Decides every client read and write before it runs. The WebSocket and HTTP layers ask it;
 * a refusal becomes a "permission-denied" error and nothing is read or written.
 */
export interface AccessPolicy {
  decideRead(
    principal: Principal,
    request: ReadRequest,
    lookup: DocLookup,
  ): Promise<Verdict> | Verdict;
  decideWrite(
    principal: Principal,
    request: WriteRequest,
    lookup: DocLookup,
  ): Promise<Verdict> | Verdict;
}

/** The default until a real policy is configured: nobody but the admin may do anything. */
export const denyAllPolicy: AccessPolicy = {
  decideRead: (principal) =>
    principal.kind === 'admin' ? { allow: true } : { allow: false, reason: 'no access policy' },
  decideWrite: (principal) =>
    principal.kind === 'admin' ? { allow: true } : { allow: false, reason: 'no access policy' },
};

/** For tests and trusted tools: every operation is allowed. */
export const allowAllPolicy: AccessPolicy = {
  decideRead: () => ({ allow: true }),
  decideWrite: () => ({ allow: true }),
};
