import {
  PUSH_COLLECTION,
  settlePushRequest,
  type PushAuthor,
  type PushMessage,
  type RequestOutcome,
} from '@tuvora/schema/push';
import { refPathOf } from '../rules/values';
import type { Principal } from '../access';
import type { PushTables } from './push_outbox';

export { PUSH_COLLECTION };

/** One connected app instance, as the hub knows it. */
export interface PushDevice {
  readonly principal: Principal;
  readonly deviceToken: string | undefined;
  send(message: unknown): void;
}

export interface PushDeps {
  tables: PushTables;
  now(): number;
  /** The app instances connected right now. */
  devices(): Iterable<PushDevice>;
  /** The device tokens registered for a user (their `fcm_tokens` documents). */
  tokensOf(uid: string): Promise<string[]>;
  /** Whether the user is the `userID` of some `businesses` document. */
  ownsAcademy(uid: string): Promise<boolean>;
  /** The wire form of a push for the WebSocket. */
  toWire(message: PushMessage): unknown;
}

/** How the request's author is recorded: "user:<uid>" for a signed-in client, or "admin". */
export function authorLabel(principal: Principal): string | undefined {
  if (principal.kind === 'user') return `user:${principal.uid}`;
  if (principal.kind === 'admin') return 'admin';
  return undefined;
}

function authorOfLabel(label: string | undefined): PushAuthor | undefined {
  if (label === 'admin') return { kind: 'admin' };
  if (label?.startsWith('user:')) return { kind: 'user', uid: label.slice('user:'.length) };
  return undefined;
}

/**
 * Delivers push requests: each request document is settled once (its outcome recorded in the
 * same transaction that queues its messages), then sent to the devices that are connected;
 * the rest wait in the outbox until their device registers again.
 */
export class PushDelivery {
  constructor(private readonly deps: PushDeps) {}

  async handle(path: string, data: Readonly<Record<string, unknown>>): Promise<RequestOutcome> {
    const { tables } = this.deps;
    const { outcome, deliveries } = await settlePushRequest(
      {
        now: () => this.deps.now(),
        outcomeOf: async (p) => tables.outcomeOf(p),
        authorOf: async (p) => authorOfLabel(tables.authorOf(p)),
        referencePath: (value) => refPathOf(value) ?? undefined,
        ownsAcademy: (uid) => this.deps.ownsAcademy(uid),
        tokensOf: (uid) => this.deps.tokensOf(uid),
        settle: async (o, queued) => tables.settle(o, queued),
      },
      path,
      data,
    );
    for (const { uid, token } of deliveries) this.flush(uid, token);
    return outcome;
  }

  /** A device said which token it holds: hand it what waited for it. */
  deviceRegistered(device: PushDevice): void {
    if (device.principal.kind !== 'user' || device.deviceToken === undefined) return;
    this.flush(device.principal.uid, device.deviceToken);
  }

  /**
   * Sends what waits for (uid, token) to every open connection of that user holding that token.
   * A token alone is not enough: another user's connection that claims it gets nothing.
   */
  private flush(uid: string, token: string): void {
    const targets = [...this.deps.devices()].filter(
      (d) => d.deviceToken === token && d.principal.kind === 'user' && d.principal.uid === uid,
    );
    if (targets.length === 0) return;
    for (const { seq, message } of this.deps.tables.pending(uid, token, this.deps.now())) {
      const wire = this.deps.toWire(message);
      for (const device of targets) device.send(wire);
      this.deps.tables.remove(seq);
    }
  }
}
