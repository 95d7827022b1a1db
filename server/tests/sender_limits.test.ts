/*
 * Checks how many push requests and notifications one sender may create in a short time, and that
 * the refused ones have no effect. Each test starts its own rules server, which reads the time
 * from a shared `clock` object, so a test refills the allowance by moving that clock instead of
 * waiting. Creations are sent together by `sendAll`, which turns each outcome into a code, and
 * `tally` counts the codes so that a test can compare totals without caring which creations won.
 */
import { DocumentRefValue, Timestamp, collectionQuery, type PushEvent } from '@tuvora/protocol';
import type { TuvoraClient } from '@tuvora/protocol/client';
import { afterEach, describe, expect, it } from 'vitest';
import { startRulesServer, type RulesServer } from './academy_support/rules_server';

const servers: RulesServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test does not close
  // them again.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Servers read `now` through a closure, so adding to it takes effect on one already running. It is
 * not put back between tests; what counts is how far it moves within one.
 */
const clock = { now: Date.UTC(2026, 0, 1) };

async function start(): Promise<RulesServer> {
  const s = await startRulesServer({ config: { clock: { now: () => clock.now } } });
  servers.push(s);
  // The academy side marks each owner, as a parent's notification may only name an owner.
  s.server.context.store.set('academy_owners/owner', {
    owner: new DocumentRefValue('users/owner'),
  });
  return s;
}

/** The academy owner's device, which collects the pushes it is sent. */
async function ownersDevice(s: RulesServer) {
  s.server.context.store.set('users/owner/fcm_tokens/t1', {
    fcm_token: 'tok-owner',
    device_type: 'Android',
    created_at: Timestamp.fromMillis(0),
  });
  s.server.context.store.set('businesses/academy', {
    businessName: 'Academy',
    userID: new DocumentRefValue('users/owner'),
  });
  // The academy side marks each owner, as a parent's notification may only name an owner.
  s.server.context.store.set('academy_owners/owner', {
    owner: new DocumentRefValue('users/owner'),
  });
  const client = await s.client('id-owner');
  const received: PushEvent[] = [];
  // Listens before the device is registered, so a push sent right after registration is not
  // missed.
  client.onPush((push) => received.push(push));
  await client.registerDevice('tok-owner');
  return { client, received };
}

const pushRequest = (sender: string, i: number) => ({
  notification_title: `Payment Received ${i}`,
  notification_text: 'text',
  notification_sound: 'default',
  user_refs: 'users/owner',
  initial_page_name: 'Notifications',
  parameter_data: '{}',
  sender: new DocumentRefValue(`users/${sender}`),
  timestamp: Timestamp.fromMillis(clock.now),
});

const notification = (sender: string, i: number) => ({
  notification_title: `New User Application ${i}`,
  notification_text: 'for Swim Basics',
  initial_page_name: 'PendingApplications',
  receiver_user_ref: new DocumentRefValue('users/owner'),
  sender_user_ref: new DocumentRefValue(`users/${sender}`),
  timestamp: Timestamp.fromMillis(clock.now),
  opened: false,
});

const kinds = [
  ['push requests', 'ly_user_push_notifications', pushRequest],
  ['notifications', 'notifications', notification],
] as const;

/** `count` creations sent at once; the codes of the refusals, 'ok' for each one stored. */
async function sendAll(
  client: TuvoraClient,
  collection: string,
  make: (sender: string, i: number) => Record<string, unknown>,
  sender: string,
  count: number,
): Promise<string[]> {
  // Both outcomes resolve to a string, so one refusal does not make `Promise.all` reject and hide
  // the rest.
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      client.set(`${collection}/${client.generateId()}`, make(sender, i) as never).then(
        () => 'ok',
        (err: { code?: string }) => err.code ?? 'no code',
      ),
    ),
  );
}

const tally = (codes: string[]) =>
  codes.reduce<Record<string, number>>((t, c) => ({ ...t, [c]: (t[c] ?? 0) + 1 }), {});

describe('what one sender may ask for', () => {
  it.each(kinds)(
    'takes ten %s sent at once, refuses the rest as resource-exhausted, and refills at 30 a minute',
    async (_, collection, make) => {
      const s = await start();
      const parent = await s.client('id-parent');
      expect(tally(await sendAll(parent, collection, make, 'parent', 50))).toEqual({
        ok: 10,
        'resource-exhausted': 40,
      });
      // At 30 a minute, two seconds earn 2 × 30 / 60 = 1 creation, so one of the next three
      // passes.
      clock.now += 2_000;
      expect(tally(await sendAll(parent, collection, make, 'parent', 3))).toEqual({
        ok: 1,
        'resource-exhausted': 2,
      });
      // A long pause refills the burst, never more.
      clock.now += 10 * 60_000;
      expect(tally(await sendAll(parent, collection, make, 'parent', 12))).toEqual({
        ok: 10,
        'resource-exhausted': 2,
      });
      const another = await s.client('id-another');
      expect(tally(await sendAll(another, collection, make, 'another', 1))).toEqual({ ok: 1 });
      // Stored are 10 + 1 + 10 from the first sender and 1 from the other; no refused creation
      // left a document.
      expect(s.server.context.store.count(collectionQuery(collection))).toBe(22);
    },
  );

  it('delivers none of the refused push requests to the academy owner', async () => {
    const s = await start();
    const owner = await ownersDevice(s);
    const parent = await s.client('id-parent');
    const codes = await sendAll(parent, 'ly_user_push_notifications', pushRequest, 'parent', 500);
    expect(tally(codes)).toEqual({ ok: 10, 'resource-exhausted': 490 });
    // Pushes may arrive after the creations are acknowledged, so this waits for the ten; if fewer
    // come, the test's own timeout ends it.
    while (owner.received.length < 10) await new Promise((resolve) => setTimeout(resolve, 10));
    // Give anything more that was on its way the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await owner.client.get('businesses/academy');
    expect(owner.received).toHaveLength(10);
  });
});
