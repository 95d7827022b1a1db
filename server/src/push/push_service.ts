import { collectionQuery } from '@tuvora/protocol';
import { academyOwners, fcmTokens } from '@tuvora/schema';
import type { AccessPolicy, Principal } from '../access';
import type { DocumentStore } from '../store';
import type { Hub } from '../ws/hub';
import { logLine } from '../log';
import {
  PUSH_COLLECTION,
  PushDelivery,
  authorLabel,
  type PushDeps,
  type PushDevice,
} from './push_delivery';
import { DEFAULT_OUTBOX_LIMITS, PushTables, type OutboxLimits } from './push_outbox';
import { limitSenders, SendLimiter, type SendRate } from './sender_limit';

export interface PushServiceOptions {
  store: DocumentStore;
  hub: Pick<Hub, 'list' | 'onDeviceRegistered'>;
  clock: { now(): number };
  limits?: OutboxLimits;
  /** How many push requests and notifications each user may create. */
  sendRate: SendRate;
}

export interface PushService {
  readonly tables: PushTables;
  /** Records who is writing a push request; the academy side's writes call it too. */
  recordAuthor(path: string, principal: Principal): void;
  /**
   * The policy with each user's push requests and notifications limited, and authorship
   * recorded for every push request it lets a client create.
   */
  wrapPolicy(policy: AccessPolicy): AccessPolicy;
  /** Resolves once every request that was waiting at start-up has been handled. */
  readonly ready: Promise<void>;
  /** Stops handling requests; resolves once the start-up pass has ended. */
  stop(): Promise<void>;
}

function isPushRequestPath(path: string): boolean {
  const s = path.split('/');
  return s.length === 2 && s[0] === PUSH_COLLECTION;
}

/**
 * What push delivery looks up in the document store: device tokens, and academy owners by the
 * mark the academy side keeps for each, the same mark the access rules ask for.
 */
export function storeLookups(store: DocumentStore): Pick<PushDeps, 'tokensOf' | 'ownsAcademy'> {
  return {
    tokensOf: async (uid) =>
      store
        .runQuery(collectionQuery(`users/${uid}/${fcmTokens.id}`))
        .map((d) => d.data?.[fcmTokens.fields.fcmToken.key])
        .filter((t): t is string => typeof t === 'string' && t !== ''),
    ownsAcademy: async (uid) => store.get(`${academyOwners.id}/${uid}`).data !== null,
  };
}

/**
 * Push delivery in the running server: every new request document is handled after its commit,
 * and those left unhandled by an earlier run are handled at start-up.
 */
export function startPushService(options: PushServiceOptions): PushService {
  const { store, hub, clock } = options;
  const tables = new PushTables(store.db, options.limits ?? DEFAULT_OUTBOX_LIMITS);
  const senders = new SendLimiter(options.sendRate, () => clock.now());
  const delivery = new PushDelivery({
    tables,
    now: () => clock.now(),
    devices: () => hub.list() as PushDevice[],
    ...storeLookups(store),
    toWire: (message) => ({ type: 'push', ...message }),
  });

  const handle = (path: string, data: Readonly<Record<string, unknown>>) =>
    delivery.handle(path, data).then(
      (outcome) => {
        if (outcome.status === 'refused') {
          console.warn(logLine`Push request ${path} refused: ${outcome.detail}`);
        }
      },
      (err: unknown) => console.error(logLine`Push request ${path} failed: ${err}`),
    );

  const unsubscribeCommits = store.onCommit((event) => {
    for (const change of event.changes) {
      if (change.before === null && change.after !== null && isPushRequestPath(change.path)) {
        void handle(change.path, change.after);
      }
    }
  });
  const unsubscribeDevices = hub.onDeviceRegistered((connection) =>
    delivery.deviceRegistered(connection as PushDevice),
  );

  let stopped = false;
  const ready = (async () => {
    for (const doc of store.runQuery(collectionQuery(PUSH_COLLECTION))) {
      if (stopped) return;
      if (doc.data !== null && tables.outcomeOf(doc.path) === undefined) {
        await handle(doc.path, doc.data);
      }
    }
  })();

  const recordAuthor = (path: string, principal: Principal) => {
    const label = authorLabel(principal);
    if (label !== undefined && isPushRequestPath(path)) tables.recordAuthor(path, label);
  };

  return {
    tables,
    recordAuthor,
    wrapPolicy: (policy) => {
      const limited = limitSenders(policy, senders);
      return {
        decideRead: (principal, request, lookup) => limited.decideRead(principal, request, lookup),
        async decideWrite(principal, request, lookup) {
          const verdict = await limited.decideWrite(principal, request, lookup);
          if (verdict.allow && request.before === null) recordAuthor(request.path, principal);
          return verdict;
        },
      };
    },
    ready,
    stop() {
      stopped = true;
      unsubscribeCommits();
      unsubscribeDevices();
      return ready;
    },
  };
}
