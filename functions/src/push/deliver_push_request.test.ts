/*
 * Runs deliverPushRequest against an in-memory port and a sender that records its calls, so both
 * settling and sending are exercised without Firestore or FCM. Each test starts from a request
 * that would be delivered and changes one or two things about the author, the request or the
 * tokens. It then looks at the returned outcome and at what reached the sender. The refusal cases
 * also check the stored outcome.
 */
import { describe, expect, it } from 'vitest';
import type { PushAuthor, PushStoragePort, RequestOutcome } from '@tuvora/schema/push';
import { deliverPushRequest } from './deliver_push_request.js';
import { FCM_BATCH, type FcmMessage, type FcmSendResult, type PushSender } from './send_push.js';

/**
 * Plays the part of a Firestore reference: `referencePath` below recognises it by class, so a
 * plain string with the same path does not count as one.
 */
class Ref {
  constructor(readonly path: string) {}
}

/** The port over plain maps: tokens and owners by uid, outcomes by request path. */
function memoryPort(
  options: {
    author?: PushAuthor;
    tokens?: Record<string, string[]>;
    owners?: string[];
  } = {},
) {
  const outcomes = new Map<string, RequestOutcome>();
  const tokens = options.tokens ?? { owner: ['tok-owner'] };
  const owners = new Set(options.owners ?? ['owner']);
  const port: PushStoragePort = {
    now: () => 42,
    outcomeOf: async (path) => outcomes.get(path),
    // hasOwn tells an author passed as undefined from one left out. With `??` the unknown-author
    // case would fall back to parent1 and never be tested.
    authorOf: async () =>
      Object.hasOwn(options, 'author') ? options.author : { kind: 'user', uid: 'parent1' },
    referencePath: (value) => (value instanceof Ref ? value.path : undefined),
    ownsAcademy: async (uid) => owners.has(uid),
    tokensOf: async (uid) => tokens[uid] ?? [],
    // The first outcome for a path wins and later ones are turned down with false, the same
    // contract the Firestore port keeps with its transaction.
    settle: async (outcome) => {
      if (outcomes.has(outcome.path)) return false;
      outcomes.set(outcome.path, outcome);
      return true;
    },
  };
  return { port, outcomes, tokens };
}

/**
 * `sent` holds one array per sendEach call, so tests can see the batches as well as the messages.
 * By default each message succeeds.
 */
function recordingSender(answer: (m: FcmMessage) => FcmSendResult = () => ({ success: true })) {
  const sent: FcmMessage[][] = [];
  const removed: string[] = [];
  const sender: PushSender = {
    sendEach: async (messages) => {
      sent.push(messages);
      return messages.map(answer);
    },
    removeToken: async (uid, token) => {
      removed.push(`${uid}:${token}`);
    },
  };
  return { sender, sent, removed };
}

/**
 * Valid as it stands: the sender matches the port's default author, and the receiver is its
 * default academy owner.
 */
const request = (over: Record<string, unknown> = {}) => ({
  notification_title: 'Reschedule Request',
  notification_text: 'Mia asks to move a class',
  notification_sound: 'default',
  user_refs: 'users/owner',
  initial_page_name: 'Notifications',
  parameter_data: '{"a":1}',
  sender: new Ref('users/parent1'),
  ...over,
});

const PATH = 'ly_user_push_notifications/req1';

describe('deliverPushRequest', () => {
  it('sends the title, the text and the page data to every token of the receiver, once', async () => {
    const { port } = memoryPort({ tokens: { owner: ['t1', 't2'] } });
    const { sender, sent } = recordingSender();

    const first = await deliverPushRequest(port, sender, PATH, request());
    const retried = await deliverPushRequest(port, sender, PATH, request());

    expect(sent).toHaveLength(1);
    expect(sent[0]!.map((m) => m.token)).toEqual(['t1', 't2']);
    expect(sent[0]![0]).toMatchObject({
      notification: { title: 'Reschedule Request', body: 'Mia asks to move a class' },
      data: { initialPageName: 'Notifications', parameterData: '{"a":1}' },
    });
    expect(first).toMatchObject({
      outcome: { status: 'delivered', detail: 'for 1 user(s), 2 device(s)' },
      sent: { sent: 2, failed: 0, removedTokens: 0 },
    });
    // toEqual would fail on a `sent` summary here, so this also shows that the second run reported
    // no sending.
    expect(retried).toEqual({ outcome: first.outcome });
  });

  it('removes only the tokens FCM reports as gone', async () => {
    const { port } = memoryPort({ tokens: { owner: ['gone', 'busy', 'fine'] } });
    const { sender, removed } = recordingSender((m) => {
      if (m.token === 'gone') {
        return { success: false, error: { code: 'messaging/registration-token-not-registered' } };
      }
      if (m.token === 'busy') {
        return { success: false, error: { code: 'messaging/server-unavailable' } };
      }
      return { success: true };
    });

    const { sent } = await deliverPushRequest(port, sender, PATH, request());

    expect(removed).toEqual(['owner:gone']);
    // Of three tokens one succeeds and two fail, but only 'gone' has a code that marks the token
    // as stale. 'busy' counts as failed and is kept for the next push.
    expect(sent).toEqual({ sent: 1, failed: 2, removedTokens: 1 });
  });

  const parent1: PushAuthor = { kind: 'user', uid: 'parent1' };
  it.each<[string, Record<string, unknown>, PushAuthor | undefined, string]>([
    [
      'a forged sender',
      { sender: new Ref('users/parent2') },
      parent1,
      'the sender is not the author of the request',
    ],
    ['an unknown author', {}, undefined, 'the author of the request is unknown'],
    ['an empty text', { notification_text: '' }, parent1, 'the title or the text is empty'],
    [
      'a sender that is no reference',
      { sender: 'users/parent1' },
      parent1,
      'the sender is not a user',
    ],
    ['a null sender from a parent', { sender: null }, parent1, 'the sender is not a user'],
  ])('refuses %s and sends nothing', async (_name, over, author, detail) => {
    const { port, outcomes } = memoryPort({ author });
    const { sender, sent } = recordingSender();

    const result = await deliverPushRequest(port, sender, PATH, request(over));

    expect(result.outcome).toMatchObject({ status: 'refused', detail });
    // A refusal is stored too, not just returned, so a retried event finds it settled.
    expect(outcomes.get(PATH)?.status).toBe('refused');
    expect(sent).toEqual([]);
  });

  it('does not send a parent’s request to a receiver who owns no academy', async () => {
    // parent2 has a token but is not among the default owners, so a missing device cannot be why
    // nothing arrives. The request itself still goes through for the other receiver.
    const { port } = memoryPort({ tokens: { owner: ['t-owner'], parent2: ['t-parent2'] } });
    const { sender, sent } = recordingSender();
    const { outcome } = await deliverPushRequest(
      port,
      sender,
      PATH,
      request({ user_refs: 'users/parent2,users/owner' }),
    );
    expect(sent.flat().map((m) => m.token)).toEqual(['t-owner']);
    expect(outcome.detail).toContain('1 receiver(s) skipped');
  });

  it('sends the academy side’s request to anyone, in batches FCM accepts', async () => {
    const many = Array.from({ length: FCM_BATCH + 3 }, (_, i) => `t${i}`);
    // parent2 owns no academy and the sender is null, which would stop a parent's request; the
    // admin author is what lets this one through.
    const { port } = memoryPort({ author: { kind: 'admin' }, tokens: { parent2: many } });
    const { sender, sent } = recordingSender();
    await deliverPushRequest(
      port,
      sender,
      PATH,
      request({ user_refs: 'users/parent2', sender: null }),
    );
    // 503 tokens at 500 per batch make one full call and one of 3.
    expect(sent.map((batch) => batch.length)).toEqual([FCM_BATCH, 3]);
  });
});
