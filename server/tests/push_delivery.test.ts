/*
 * Follows a push request through a running server: a signed-in client writes a document under
 * ly_user_push_notifications, the server decides who may receive it, and connected devices get the
 * push over their sockets. Device tokens and academy ownership are put straight into the server's
 * store, while the requests go through a client, except in the start-up test, which stores one
 * before the server runs. Every test works on its own data directory, and the tests about restarts
 * and start-up rely on that directory outliving a store or server that was closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentRefValue, Timestamp, type MapValue, type PushEvent } from '@tuvora/protocol';
import type { TuvoraClient } from '@tuvora/protocol/client';
import { afterEach, describe, expect, it } from 'vitest';
import { PushTables } from '../src/push/push_outbox';
import { openStore } from '../src/store';
import { startRulesServer, type RulesServer } from './academy_support/rules_server';

/**
 * Filled by freshDir and start, emptied after each test, so a test that fails halfway still has
 * its servers and directories cleared away.
 */
const dirs: string[] = [];
const servers: RulesServer[] = [];

// splice(0) hands over the entries and empties the list in one step, so the next test starts with
// none. Servers close before the directories go, because a running server still works on the files
// in them.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The caller passes the directory, so a test can start a second server over the data the first one
 * left.
 */
async function start(dataDir: string): Promise<RulesServer> {
  const s = await startRulesServer({ dataDir });
  servers.push(s);
  return s;
}

function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tuvora-push-'));
  dirs.push(dir);
  return dir;
}

/** What addFcmToken leaves for a user's device. */
function registerToken(s: RulesServer, uid: string, token: string): void {
  // The document id comes from the token: 'tok-a' of user ua is stored at
  // users/ua/fcm_tokens/tok-a-id. Device must later register with the same token.
  s.server.context.store.set(`users/${uid}/fcm_tokens/${token}-id`, {
    fcm_token: token,
    device_type: 'Android',
    created_at: Timestamp.fromMillis(0),
  });
}

/**
 * Makes the user the owner of an academy, whom a parent's push request may reach: the academy
 * and the owner's mark, as the academy side writes them.
 */
function ownAcademy(s: RulesServer, uid: string): void {
  s.server.context.store.set(`businesses/academy-of-${uid}`, {
    businessName: `Academy of ${uid}`,
    userID: new DocumentRefValue(`users/${uid}`),
  });
  s.server.context.store.set(`academy_owners/${uid}`, {
    owner: new DocumentRefValue(`users/${uid}`),
  });
}

/** A signed-in app instance that registered its device token and collects its pushes. */
async function device(s: RulesServer, uid: string, token: string) {
  const client = await s.client(`id-${uid}`);
  const received: PushEvent[] = [];
  const waiters: Array<() => void> = [];
  // Attached before the device registers, because registering can itself release a push that was
  // kept while the device was away.
  client.onPush((push) => {
    received.push(push);
    // Each push wakes everyone who waits and clears the list; a waiter still short of its number
    // puts itself back.
    for (const w of waiters.splice(0)) w();
  });
  await client.registerDevice(token);
  return {
    client,
    received,
    /** Resolves once `n` pushes have arrived (bounded by the test's own timeout). */
    async waitFor(n: number) {
      // The number is checked again after each wake-up, since one push wakes all waiters whatever
      // count they need.
      while (received.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
      // One round trip more, so that anything sent after the n-th push would have arrived.
      await client.get('businesses/none');
      // Returns every title received, not just the first n, so a push too many makes the caller's
      // comparison fail.
      return received.map((p) => p.title);
    },
  };
}

/**
 * Receivers are one comma-separated string of user paths, such as 'users/ua,users/ub', whereas the
 * sender is a real document reference.
 */
function request(title: string, sender: string, userRefs: string): MapValue {
  return {
    notification_title: title,
    notification_text: `text of ${title}`,
    notification_sound: 'default',
    user_refs: userRefs,
    initial_page_name: 'Notifications',
    parameter_data: '{}',
    sender: new DocumentRefValue(sender),
    timestamp: Timestamp.fromMillis(Date.now()),
  };
}

/**
 * The id is made on the client before the write, so a test can find the outcome of the request by
 * its path afterwards.
 */
async function send(client: TuvoraClient, title: string, sender: string, userRefs: string) {
  const id = client.generateId();
  await client.set(`ly_user_push_notifications/${id}`, request(title, sender, userRefs));
  return id;
}

describe('push delivery through the server', () => {
  it('delivers one request for two users to each user’s device once, and not again after a restart', async () => {
    const dataDir = freshDir();
    let s = await start(dataDir);
    registerToken(s, 'ua', 'tok-a');
    ownAcademy(s, 'ua');
    registerToken(s, 'ub', 'tok-b');
    ownAcademy(s, 'ub');
    const a = await device(s, 'ua', 'tok-a');
    const b = await device(s, 'ub', 'tok-b');
    const sender = await s.client('id-uc');

    const id = await send(sender, 'Payment Received', 'users/uc', 'users/ua,users/ub');

    expect(await a.waitFor(1)).toEqual(['Payment Received']);
    expect(await b.waitFor(1)).toEqual(['Payment Received']);
    // The push carries the id of the request document, so a receiver can tell two requests with
    // equal texts apart. Compared with toEqual, so a field added to the wire message fails here.
    expect(a.received[0]).toEqual({
      type: 'push',
      id,
      title: 'Payment Received',
      body: 'text of Payment Received',
      data: { initialPageName: 'Notifications', parameterData: '{}' },
    });

    await s.close();
    // Taken off the list because it is closed already; otherwise the clean-up would close it a
    // second time.
    servers.splice(servers.indexOf(s), 1);
    s = await start(dataDir);
    const again = await device(s, 'ua', 'tok-a');
    // The new request marks the end of the wait: had the first one been sent again to this device,
    // its title would stand in the list beside 'After restart'. The token and the ownership are
    // not written again, as they are still in the data directory.
    await send(await s.client('id-uc'), 'After restart', 'users/uc', 'users/ua');
    expect(await again.waitFor(1)).toEqual(['After restart']);
  });

  // The malformed path stands first in the list, as in 'users/..,users/ua', so a failure on it
  // would keep the valid receiver behind it from being reached.
  it.each([['users/..'], ['users/.'], ['users/__reserved__']])(
    'delivers to the valid receivers of a request that also names %s, and settles it',
    async (bad) => {
      const s = await start(freshDir());
      registerToken(s, 'ua', 'tok-a');
      ownAcademy(s, 'ua');
      const a = await device(s, 'ua', 'tok-a');
      const id = await send(
        await s.client('id-uc'),
        'Payment Received',
        'users/uc',
        `${bad},users/ua`,
      );
      expect(await a.waitFor(1)).toEqual(['Payment Received']);
      // The outcome is read from the server's own database. It counts one user, so the malformed
      // name is left out of the figures as well as the delivery.
      expect(
        new PushTables(s.server.context.store.db).outcomeOf(`ly_user_push_notifications/${id}`),
      ).toMatchObject({ status: 'delivered', detail: 'for 1 user(s), 1 device(s)' });
    },
  );

  it('refuses a request whose sender is someone else and delivers nothing for it', async () => {
    const s = await start(freshDir());
    registerToken(s, 'ua', 'tok-a');
    ownAcademy(s, 'ua');
    const a = await device(s, 'ua', 'tok-a');
    const forger = await s.client('id-uc');

    const id = forger.generateId();
    await expect(
      forger.set(`ly_user_push_notifications/${id}`, request('Forged', 'users/ub', 'users/ua')),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The refusal must also leave nothing stored, or a later start could pick the document up as a
    // request still to be handled.
    expect(s.server.context.store.get(`ly_user_push_notifications/${id}`).data).toBeNull();

    // A genuine request from the same client shows that delivery works, and its title arriving
    // alone shows that the forged one sent nothing.
    await send(forger, 'Genuine', 'users/uc', 'users/ua');
    expect(await a.waitFor(1)).toEqual(['Genuine']);
  });

  it('keeps a request for a device that is offline and delivers it when the device registers', async () => {
    const s = await start(freshDir());
    registerToken(s, 'ua', 'tok-a');
    ownAcademy(s, 'ua');
    // The token document exists but no device is connected yet, so the request has a receiver and
    // nowhere to go until the device registers.
    await send(await s.client('id-uc'), 'While away', 'users/uc', 'users/ua');

    const a = await device(s, 'ua', 'tok-a');
    expect(await a.waitFor(1)).toEqual(['While away']);
  });

  it('handles at start-up a request that was stored while no server ran', async () => {
    const dataDir = freshDir();
    const store = openStore(dataDir);
    store.set('users/ua/fcm_tokens/tok-a-id', { fcm_token: 'tok-a' });
    // Written straight to the store, the request has no signed-in client to take an author from,
    // so the author is recorded by hand, and before the request. With 'admin' as author the push
    // reaches ua, who owns no academy in this test.
    new PushTables(store.db).recordAuthor('ly_user_push_notifications/q1', 'admin');
    store.set(
      'ly_user_push_notifications/q1',
      request('From the academy', 'users/owner', 'users/ua'),
    );
    // Closed before the server starts, so that the server opens the directory with no other store
    // on it.
    store.close();

    const s = await start(dataDir);
    const a = await device(s, 'ua', 'tok-a');
    expect(await a.waitFor(1)).toEqual(['From the academy']);
    expect(
      new PushTables(s.server.context.store.db).outcomeOf('ly_user_push_notifications/q1'),
    ).toMatchObject({ status: 'delivered' });
  });

  it('does not deliver a parent’s request to a receiver who owns no academy', async () => {
    const s = await start(freshDir());
    registerToken(s, 'ua', 'tok-a');
    ownAcademy(s, 'ua');
    registerToken(s, 'ub', 'tok-b');
    const a = await device(s, 'ua', 'tok-a');
    const b = await device(s, 'ub', 'tok-b');

    // The receiver without an academy is named first, which shows that skipping one does not end
    // the work on the rest. ub has a token and a connected device, so the missing academy is all
    // that keeps the push away.
    const id = await send(await s.client('id-uc'), 'To both', 'users/uc', 'users/ub,users/ua');

    expect(await a.waitFor(1)).toEqual(['To both']);
    expect(
      new PushTables(s.server.context.store.db).outcomeOf(`ly_user_push_notifications/${id}`),
    ).toMatchObject({
      status: 'delivered',
      detail: 'for 1 user(s), 1 device(s); 1 receiver(s) skipped: they own no academy',
    });
    await b.client.get('businesses/none');
    expect(b.received).toEqual([]);
  });
});
