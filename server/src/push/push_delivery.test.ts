/*
 * Runs PushDelivery against a real SQLite file in a temporary directory, while connections, device
 * tokens, academy owners and the clock are in-memory values a test can change midway. A typical
 * test records an author for a request path, calls handle with the request data, then checks what
 * the fake devices received, the returned outcome and the rows left in the outbox. The author has
 * to be recorded before handle runs, because a request without one is refused.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentRefValue } from '@tuvora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { Database } from '../db/database';
import type { Principal } from '../access';
import { PushDelivery, type PushDevice } from './push_delivery';
import { PushTables, type PushMessage } from './push_outbox';

const ref = (path: string) => new DocumentRefValue(path);

/**
 * A connection that keeps what it was sent, in order. The cast in send holds because setup passes
 * toWire as the identity, so the wire form is the PushMessage itself.
 */
class FakeDevice implements PushDevice {
  received: PushMessage[] = [];
  constructor(
    public principal: Principal,
    public deviceToken: string | undefined,
  ) {}
  send(message: unknown): void {
    this.received.push(message as PushMessage);
  }
}

const cleanup: (() => void)[] = [];
// splice(0) empties the list as it hands it over, so a directory is cleaned up once and not again
// after the next test. Each entry closes its database before deleting the files under it.
afterEach(() => {
  for (const fn of cleanup.splice(0)) fn();
});

function setup(limits = { perToken: 50, maxAgeMs: 60_000 }) {
  const dir = mkdtempSync(path.join(tmpdir(), 'push-'));
  const db = Database.open(path.join(dir, 'push.sqlite'));
  cleanup.push(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // uc starts with no token, so a test that wants to reach uc has to add one. The lookups below
  // read these objects at call time, so changes made after setup still count.
  const tokens: Record<string, string[]> = { ua: ['tok-a'], ub: ['tok-b'], uc: [] };
  // ua and ub own academies, uc is a parent like the senders.
  const owners = new Set(['ua', 'ub']);
  const devices: FakeDevice[] = [];
  let now = 1_000_000;
  // Each call builds a new PushDelivery and new PushTables over the same database, which is how a
  // restart is imitated: only what was written to SQLite carries over.
  const make = () =>
    new PushDelivery({
      tables: new PushTables(db, limits),
      now: () => now,
      // Hands out the array itself, so a test connects a device by pushing to it and disconnects
      // all of them by setting its length to 0.
      devices: () => devices,
      tokensOf: async (uid) => tokens[uid] ?? [],
      ownsAcademy: async (uid) => owners.has(uid),
      toWire: (m) => m,
    });
  return {
    db,
    devices,
    owners,
    tokens,
    tables: () => new PushTables(db, limits),
    make,
    advance: (ms: number) => (now += ms),
  };
}

/**
 * A request that passes every check when its author is user:owner or admin; a test overrides just
 * the field it is about. Overriding with undefined keeps the key but takes away its value.
 */
const request = (over: Record<string, unknown> = {}) => ({
  notification_title: 'Payment Received',
  notification_text: 'from Mia for Swim Basics',
  notification_sound: 'default',
  user_refs: 'users/ua,users/ub',
  initial_page_name: 'Notifications',
  parameter_data: '{}',
  sender: ref('users/owner'),
  ...over,
});

describe('push delivery', () => {
  it('sends one request for two users to each user’s connected device once', async () => {
    const t = setup();
    const a = new FakeDevice({ kind: 'user', uid: 'ua' }, 'tok-a');
    const b = new FakeDevice({ kind: 'user', uid: 'ub' }, 'tok-b');
    const bystander = new FakeDevice({ kind: 'user', uid: 'uc' }, 'tok-c');
    t.devices.push(a, b, bystander);
    // The label has to name the same user as the request's sender, here users/owner.
    t.tables().recordAuthor('ly_user_push_notifications/r1', 'user:owner');
    const push = t.make();

    const outcome = await push.handle('ly_user_push_notifications/r1', request());
    // The second call finds the outcome recorded by the first and queues nothing, so each device
    // still holds one message.
    await push.handle('ly_user_push_notifications/r1', request());

    expect(outcome.status).toBe('delivered');
    const expected = {
      id: 'r1',
      title: 'Payment Received',
      body: 'from Mia for Swim Basics',
      data: { initialPageName: 'Notifications', parameterData: '{}' },
    };
    expect(a.received).toEqual([expected]);
    expect(b.received).toEqual([expected]);
    expect(bystander.received).toEqual([]);
  });

  it('does not send a request again after a restart', async () => {
    const t = setup();
    const a = new FakeDevice({ kind: 'user', uid: 'ua' }, 'tok-a');
    t.devices.push(a);
    t.tables().recordAuthor('ly_user_push_notifications/r1', 'admin');
    await t.make().handle('ly_user_push_notifications/r1', request());

    const restarted = t.make();
    await restarted.handle('ly_user_push_notifications/r1', request());
    // Registering flushes the outbox, so this also shows that the first run removed its row after
    // sending, not just that the outcome was remembered.
    restarted.deviceRegistered(a);

    expect(a.received).toHaveLength(1);
  });

  it.each([
    ['a sender who is not the author', 'user:ua', request({ sender: ref('users/ub') })],
    ['no recorded author', undefined, request()],
    ['a null sender from a parent', 'user:ua', request({ sender: null })],
    ['a sender that is not a user', 'admin', request({ sender: ref('students/s1') })],
    ['an empty title', 'admin', request({ notification_title: '' })],
    ['no text', 'admin', request({ notification_text: undefined })],
  ])('refuses a request with %s and sends nothing', async (_name, author, data) => {
    const t = setup();
    const a = new FakeDevice({ kind: 'user', uid: 'ua' }, 'tok-a');
    t.devices.push(a);
    // With no author in the table row nothing is recorded, and authorOf then returns undefined.
    if (author) t.tables().recordAuthor('ly_user_push_notifications/r1', author);
    const push = t.make();

    const outcome = await push.handle('ly_user_push_notifications/r1', data);

    expect(outcome.status).toBe('refused');
    expect(a.received).toEqual([]);
    expect(t.tables().waitingCount()).toBe(0);
    // A refusal is recorded like a delivery, so the same path is not judged again later.
    expect(t.tables().outcomeOf('ly_user_push_notifications/r1')?.status).toBe('refused');
  });

  it('delivers a request of the academy side sent in nobody’s name', async () => {
    const t = setup();
    const a = new FakeDevice({ kind: 'user', uid: 'ua' }, 'tok-a');
    t.devices.push(a);
    // The admin label is what makes the null sender acceptable; the same null sender from user:ua
    // is refused in the table above.
    t.tables().recordAuthor('ly_user_push_notifications/r1', 'admin');
    const outcome = await t
      .make()
      .handle('ly_user_push_notifications/r1', request({ sender: null, user_refs: 'users/ua' }));
    expect(outcome.status).toBe('delivered');
    expect(a.received).toHaveLength(1);
  });

  it('keeps a message for an offline device and delivers it once it registers', async () => {
    const t = setup();
    t.tables().recordAuthor('ly_user_push_notifications/r1', 'admin');
    const push = t.make();
    await push.handle('ly_user_push_notifications/r1', request({ user_refs: 'users/ua' }));
    expect(t.tables().waitingCount()).toBe(1);

    const a = new FakeDevice({ kind: 'user', uid: 'ua' }, 'tok-a');
    t.devices.push(a);
    push.deviceRegistered(a);
    // The first registration sent the row and removed it, so the second finds nothing waiting.
    push.deviceRegistered(a);

    expect(a.received.map((m) => m.id)).toEqual(['r1']);
    expect(t.tables().waitingCount()).toBe(0);
  });

  it('gives nothing to another user’s connection that claims the token', async () => {
    const t = setup();
    t.tables().recordAuthor('ly_user_push_notifications/r1', 'admin');
    const push = t.make();
    // The message waits under the pair (ua, tok-a). This connection holds the right token but
    // belongs to ub, so it fails the uid check during handle, and its registration looks under
    // (ub, tok-a), where there is nothing. The anonymous one is turned away before any lookup.
    const thief = new FakeDevice({ kind: 'user', uid: 'ub' }, 'tok-a');
    const signedOut = new FakeDevice({ kind: 'anonymous' }, 'tok-a');
    t.devices.push(thief, signedOut);

    await push.handle('ly_user_push_notifications/r1', request({ user_refs: 'users/ua' }));
    push.deviceRegistered(thief);
    push.deviceRegistered(signedOut);

    expect(thief.received).toEqual([]);
    expect(signedOut.received).toEqual([]);
    expect(t.tables().waitingCount()).toBe(1);
  });

  it('bounds what waits for a device by count and by age', async () => {
    // With room for two, queueing r3 pushes out r1, the oldest, before any device connects.
    const t = setup({ perToken: 2, maxAgeMs: 60_000 });
    const push = t.make();
    for (const id of ['r1', 'r2', 'r3']) {
      t.tables().recordAuthor(`ly_user_push_notifications/${id}`, 'admin');
      await push.handle(`ly_user_push_notifications/${id}`, request({ user_refs: 'users/ua' }));
    }
    const a = new FakeDevice({ kind: 'user', uid: 'ua' }, 'tok-a');
    t.devices.push(a);
    push.deviceRegistered(a);
    expect(a.received.map((m) => m.id)).toEqual(['r2', 'r3']);

    // Emptied in place, because the delivery's devices function returns this very array; r4
    // therefore has to wait.
    t.devices.length = 0;
    t.tables().recordAuthor('ly_user_push_notifications/r4', 'admin');
    await push.handle('ly_user_push_notifications/r4', request({ user_refs: 'users/ua' }));
    // r4 was queued at 1,000,000 and the clock now reads 1,060,001, which puts the cutoff at
    // 1,000,001, one millisecond past it. An advance of exactly 60,000 would still deliver it.
    t.advance(60_001);
    t.devices.push(a);
    push.deviceRegistered(a);
    expect(a.received.map((m) => m.id)).toEqual(['r2', 'r3']);
  });

  it('skips malformed receivers and sends to the valid ones', async () => {
    const t = setup();
    const a = new FakeDevice({ kind: 'user', uid: 'ua' }, 'tok-a');
    t.devices.push(a);
    t.tables().recordAuthor('ly_user_push_notifications/r1', 'admin');
    const outcome = await t
      .make()
      .handle(
        'ly_user_push_notifications/r1',
        request({ user_refs: 'students/x,users/ua,users/ua,,users/a/b' }),
      );
    expect(outcome.detail).toBe('for 1 user(s), 1 device(s)');
    expect(a.received).toHaveLength(1);
  });

  it('delivers a parent’s request only to the receivers who own an academy', async () => {
    const t = setup();
    const a = new FakeDevice({ kind: 'user', uid: 'ua' }, 'tok-a');
    const b = new FakeDevice({ kind: 'user', uid: 'ub' }, 'tok-b');
    t.devices.push(a, b);
    // ub keeps its token and its open connection, so losing ownership is the only reason it is
    // skipped. The sender owns no academy either, which is what brings the receiver check into
    // play.
    t.owners.delete('ub');
    t.tables().recordAuthor('ly_user_push_notifications/r1', 'user:owner');

    const outcome = await t.make().handle('ly_user_push_notifications/r1', request());

    expect(a.received).toHaveLength(1);
    expect(b.received).toEqual([]);
    expect(outcome.detail).toBe(
      'for 1 user(s), 1 device(s); 1 receiver(s) skipped: they own no academy',
    );
  });

  it('lets an academy owner reach the parents of their academy', async () => {
    const t = setup();
    const c = new FakeDevice({ kind: 'user', uid: 'uc' }, 'tok-c');
    t.devices.push(c);
    t.tokens['uc'] = ['tok-c'];
    // Ownership of the sender lifts the receiver check: uc is not among the owners and is reached
    // all the same.
    t.owners.add('owner');
    t.tables().recordAuthor('ly_user_push_notifications/r1', 'user:owner');
    const outcome = await t
      .make()
      .handle('ly_user_push_notifications/r1', request({ user_refs: 'users/uc' }));
    expect(outcome).toMatchObject({ status: 'delivered', detail: 'for 1 user(s), 1 device(s)' });
    expect(c.received).toHaveLength(1);
  });

  it('lets the academy side reach a parent who owns no academy', async () => {
    const t = setup();
    const c = new FakeDevice({ kind: 'user', uid: 'uc' }, 'tok-c');
    t.devices.push(c);
    // With no owners left, ua counts as a parent, and only the admin author lets the request
    // through.
    t.owners.clear();
    t.tables().recordAuthor('ly_user_push_notifications/r1', 'admin');
    const outcome = await t
      .make()
      .handle('ly_user_push_notifications/r1', request({ user_refs: 'users/ua' }));
    // The detail counts registered tokens, not open connections: ua has tok-a but nothing
    // connected, and the outcome is still delivered.
    expect(outcome).toMatchObject({ status: 'delivered', detail: 'for 1 user(s), 1 device(s)' });
  });
});
