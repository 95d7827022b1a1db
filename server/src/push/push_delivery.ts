import { isValidId } from '@tuvora/protocol';
import { refPathOf } from '../rules/values';
import type { Principal } from '../access';
import type { PushMessage, PushTables, RequestOutcome } from './push_outbox';

export const PUSH_COLLECTION = 'ly_user_push_notifications';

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
  /** The wire form of a push for the WebSocket. */
  toWire(message: PushMessage): unknown;
}

/** How the request's author is recorded: "user:<uid>" for a signed-in client, or "admin". */
export function authorLabel(principal: Principal): string | undefined {
  if (principal.kind === 'user') return `user:${principal.uid}`;
  if (principal.kind === 'admin') return 'admin';
  return undefined;
}

const USER_PATH = /^users\/([^/]+)$/;

/**
 * Delivers push requests: each request document is settled once (its outcome recorded in the
 * same transaction that queues its messages), then sent to the devices that are connected;
 * the rest wait in the outbox until their device registers again.
 */
export class PushDelivery {
  constructor(private readonly deps: PushDeps) {}

  async handle(path: string, data: Readonly<Record<string, unknown>>): Promise<RequestOutcome> {
    const { tables } = this.deps;
    const done = tables.outcomeOf(path);
    if (done) return done;

    const refusal = this.refusalOf(path, data);
    if (refusal !== null) return this.settle(path, 'refused', refusal, []);

    // A receiver that could name no user document ("users/..") is skipped like any other
    // malformed one, so it cannot keep the request from the valid receivers.
    const uids = [...new Set(String(data['user_refs']).split(','))]
      .map((p) => USER_PATH.exec(p.trim())?.[1])
      .filter((uid): uid is string => uid !== undefined && isValidId(uid));
    const message: PushMessage = {
      id: path.slice(path.lastIndexOf('/') + 1),
      title: data['notification_title'] as string,
      body: data['notification_text'] as string,
      data: {
        initialPageName:
          typeof data['initial_page_name'] === 'string' ? data['initial_page_name'] : '',
        parameterData: typeof data['parameter_data'] === 'string' ? data['parameter_data'] : '',
      },
    };
    const queued: { uid: string; token: string; message: PushMessage }[] = [];
    for (const uid of uids) {
      for (const token of new Set(await this.deps.tokensOf(uid))) {
        queued.push({ uid, token, message });
      }
    }
    const detail = `for ${uids.length} user(s), ${queued.length} device(s)`;
    const outcome = this.settle(path, 'delivered', detail, queued);
    for (const { uid, token } of queued) this.flush(uid, token);
    return outcome;
  }

  /** A device said which token it holds: hand it what waited for it. */
  deviceRegistered(device: PushDevice): void {
    if (device.principal.kind !== 'user' || device.deviceToken === undefined) return;
    this.flush(device.principal.uid, device.deviceToken);
  }

  private refusalOf(path: string, data: Readonly<Record<string, unknown>>): string | null {
    const title = data['notification_title'];
    const text = data['notification_text'];
    if (typeof title !== 'string' || title === '' || typeof text !== 'string' || text === '') {
      return 'the title or the text is empty';
    }
    if (typeof data['user_refs'] !== 'string') return 'user_refs is not text';
    const author = this.deps.tables.authorOf(path);
    if (author === undefined) return 'the author of the request is unknown';
    // The academy side may send in nobody's name; a parent's request names the parent.
    if (author === 'admin' && data['sender'] === null) return null;
    const sender = USER_PATH.exec(refPathOf(data['sender']) ?? '')?.[1];
    if (sender === undefined) return 'the sender is not a user';
    if (author !== 'admin' && author !== `user:${sender}`) {
      return 'the sender is not the author of the request';
    }
    return null;
  }

  private settle(
    path: string,
    status: 'delivered' | 'refused',
    detail: string,
    queued: { uid: string; token: string; message: PushMessage }[],
  ): RequestOutcome {
    const outcome = { path, status, detail, processedAt: this.deps.now() };
    if (!this.deps.tables.settle(outcome, queued)) {
      // Another pass got there first; its outcome stands and its messages are queued.
      return this.deps.tables.outcomeOf(path) ?? outcome;
    }
    return outcome;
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
