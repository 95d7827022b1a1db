/*
 * Runs PushDelivery directly over a real store, with no server and no sockets, so a test can
 * choose the author, the connected devices and the moment of a restart. A test seeds the store,
 * records who wrote the request, calls handle, and then checks both the returned outcome and what
 * the in-memory devices were sent. The author has to be recorded before handle, because the sender
 * named in the request is judged against it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentRefValue, Timestamp, type MapValue } from '@tuvora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { Principal } from '../src/access';
import { PushDelivery, type PushDevice } from '../src/push/push_delivery';
import { PushTables } from '../src/push/push_outbox';
import { storeLookups } from '../src/push/push_service';
import { openStore, type DocumentStore } from '../src/store';

// The deciding logic shared with the Cloud Function, run over the local server's own store:
// device tokens and academy owners are real documents, outcomes and authors real tables.

const dirs: string[] = [];
/**
 * Every store that open returns is listed here, so it is closed before its directory is deleted.
 */
const stores: DocumentStore[] = [];
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * A connected device that only remembers what it is sent. Its principal and token must match a
 * seeded token document for a push to reach it.
 */
class Device implements PushDevice {
  received: { id: string; title: string }[] = [];
  constructor(
    readonly principal: Principal,
    readonly deviceToken: string,
  ) {}
  send(message: unknown): void {
    this.received.push(message as { id: string; title: string });
  }
}

function open(dir: string) {
  const store = openStore(dir);
  stores.push(store);
  return store;
}

/**
 * Both users have a device token, but just 'owner' has an academy. When parent2 is not reached by
 * another parent, ownership is therefore the reason and not a lack of devices.
 */
function seeded() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tuvora-settle-'));
  dirs.push(dir);
  const store = open(dir);
  for (const uid of ['owner', 'parent2']) {
    store.set(`users/${uid}/fcm_tokens/t-${uid}`, {
      fcm_token: `tok-${uid}`,
      device_type: 'Android',
      created_at: Timestamp.fromMillis(0),
    });
  }
  store.set('businesses/swim', {
    businessName: 'Swim',
    userID: new DocumentRefValue('users/owner'),
  });
  store.set('academy_owners/owner', { owner: new DocumentRefValue('users/owner') });
  return { dir, store };
}

/**
 * Builds a new PushDelivery on each call, so anything remembered from one to the next must have
 * come from the store.
 */
function delivery(store: DocumentStore, devices: Device[]) {
  return new PushDelivery({
    tables: new PushTables(store.db),
    // A fixed clock keeps the outcomes of two runs comparable as whole objects.
    now: () => 5_000,
    devices: () => devices,
    // Messages pass unchanged, so a device records them just as the delivery built them.
    toWire: (m) => m,
    ...storeLookups(store),
  });
}

/**
 * A valid request from parent1 to the academy owner. The overrides are spread last, so each case
 * states only the fields in which it differs.
 */
const request = (over: MapValue = {}): MapValue => ({
  notification_title: 'New User Application',
  notification_text: 'Mia applied to Swim Basics',
  notification_sound: 'default',
  user_refs: 'users/owner',
  initial_page_name: 'Notifications',
  parameter_data: '{}',
  sender: new DocumentRefValue('users/parent1'),
  timestamp: Timestamp.fromMillis(1),
  ...over,
});

const ownerDevice = () => new Device({ kind: 'user', uid: 'owner' }, 'tok-owner');
const parentDevice = () => new Device({ kind: 'user', uid: 'parent2' }, 'tok-parent2');

describe('settling a push request over the local store', () => {
  // Each row gives a name, the recorded author, the overrides of the request, the expected status
  // and detail, and the users whose devices must be reached. A refused request reaches nobody,
  // hence its empty list.
  it.each<[string, string, MapValue, 'delivered' | 'refused', string, string[]]>([
    [
      'a parent to an academy owner',
      'user:parent1',
      {},
      'delivered',
      'for 1 user(s), 1 device(s)',
      ['owner'],
    ],
    [
      'a forged sender',
      'user:parent1',
      { sender: new DocumentRefValue('users/parent2') },
      'refused',
      'the sender is not the author of the request',
      [],
    ],
    [
      'malformed receivers beside a valid one',
      'user:parent1',
      { user_refs: 'users/..,users/,students/s1,users/a/b,users/__x__,users/owner' },
      'delivered',
      'for 1 user(s), 1 device(s)',
      ['owner'],
    ],
    [
      'a parent to a parent who owns no academy',
      'user:parent1',
      { user_refs: 'users/parent2,users/owner' },
      'delivered',
      'for 1 user(s), 1 device(s); 1 receiver(s) skipped: they own no academy',
      ['owner'],
    ],
    [
      'the academy side to a parent',
      'admin',
      { user_refs: 'users/parent2', sender: null },
      'delivered',
      'for 1 user(s), 1 device(s)',
      ['parent2'],
    ],
  ])('%s', async (_name, author, over, status, detail, reached) => {
    const { store } = seeded();
    const devices = [ownerDevice(), parentDevice()];
    const tables = new PushTables(store.db);
    tables.recordAuthor('ly_user_push_notifications/r1', author);

    const outcome = await delivery(store, devices).handle(
      'ly_user_push_notifications/r1',
      request(over),
    );

    expect(outcome).toMatchObject({ status, detail });
    // Compares the exact set of devices that got something, so a push to the wrong user fails as
    // surely as a missing one. The order is that of the devices array: owner, then parent2.
    expect(devices.filter((d) => d.received.length > 0).map((d) => d.principal)).toEqual(
      reached.map((uid) => ({ kind: 'user', uid })),
    );
  });

  it('settles a request once across a restart of the store', async () => {
    const { dir, store } = seeded();
    new PushTables(store.db).recordAuthor('ly_user_push_notifications/r1', 'user:parent1');
    // Nobody is connected during the first run, so the request is settled while its push still
    // waits for a device.
    const offline: Device[] = [];
    const first = await delivery(store, offline).handle('ly_user_push_notifications/r1', request());
    store.close();
    // Closed by hand above, so it must not be closed again after the test.
    stores.splice(stores.indexOf(store), 1);

    const reopened = open(dir);
    const owner = ownerDevice();
    const again = delivery(reopened, [owner]);
    // The same request is handled a second time after the restart and must return the stored
    // outcome, not a fresh decision that counts the device now connected.
    const second = await again.handle('ly_user_push_notifications/r1', request());
    // Registering twice checks that the waiting push is used up by its delivery: 'r1' may appear
    // once in what the owner received.
    again.deviceRegistered(owner);
    again.deviceRegistered(owner);

    expect(second).toEqual(first);
    expect(owner.received.map((m) => m.id)).toEqual(['r1']);
  });
});
