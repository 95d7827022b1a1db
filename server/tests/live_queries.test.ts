/*
 * Drives a live server over WebSockets and checks what listeners receive, both as results rebuilt
 * by the protocol client and as frames on a bare socket, and then how access decisions and token
 * expiry act on a connection. The variable t holds a fresh server for each case; cases that need
 * other settings close it and put a new one in its place, which the outer afterEach closes. An
 * Inbox hands a listener's results out one at a time, and settle is awaited before a case claims
 * that nothing more arrived.
 */
import { collectionQuery, encodeMap, groupQuery, type DocumentSnapshot } from '@tuvora/protocol';
import { ClientError } from '@tuvora/protocol/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { InvalidTokenError, type AccessPolicy } from '../src/access';
import { openStore } from '../src/store';
import { Inbox, settle, startLiveServer, type LiveTestServer } from './live_support/ws_server';

let t: LiveTestServer;

beforeEach(async () => {
  t = await startLiveServer();
});

afterEach(async () => {
  await t.close();
});

const paths = (docs: DocumentSnapshot[]) => docs.map((d) => d.path);

describe('live queries over the WebSocket', () => {
  it('sends the first snapshot on subscribe and a write by one client to another client', async () => {
    const writer = t.client();
    const reader = t.client();
    await writer.set('programs/p1', { name: 'Swim', userID: 'u1' });
    const inbox = new Inbox<DocumentSnapshot[]>();
    reader.listenQuery(
      collectionQuery('programs', { where: [{ field: 'userID', op: '==', value: 'u1' }] }),
      {
        next: inbox.push,
        error: inbox.fail,
      },
    );
    // Taken before the second write, so that p2 has to arrive as a result of its own.
    expect(paths(await inbox.next())).toEqual(['programs/p1']);

    await writer.set('programs/p2', { name: 'Judo', userID: 'u1' });
    const second = await inbox.next();
    expect(paths(second)).toEqual(['programs/p1', 'programs/p2']);
    expect(second[1]!.data).toEqual({ name: 'Judo', userID: 'u1' });
  });

  // A collection query goes by the full path: programs/p1/programs/x lies in the collection
  // programs/p1/programs, so a listener on programs must not hear of it, whereas a group query
  // would.
  it.each([
    ['another collection', 'businesses/b1', { userID: 'u1' }],
    ['a sub-collection of the same name elsewhere', 'programs/p1/programs/x', { userID: 'u1' }],
    ['a document the filter leaves out', 'programs/p9', { userID: 'someone else' }],
    ['a rewrite with the same data', 'programs/p1', { name: 'Swim', userID: 'u1' }],
  ])('sends nothing for a write to %s', async (_label, path, data) => {
    const writer = t.client();
    const reader = t.client();
    await writer.set('programs/p1', { name: 'Swim', userID: 'u1' });
    const inbox = new Inbox<DocumentSnapshot[]>();
    reader.listenQuery(
      collectionQuery('programs', { where: [{ field: 'userID', op: '==', value: 'u1' }] }),
      {
        next: inbox.push,
      },
    );
    // Takes the first snapshot out, or the count at the end would be 1 without any further event.
    await inbox.next();
    await writer.set(path, data);
    // Without this wait, a count of 0 could just mean that a snapshot was still on its way.
    await settle(writer, reader);
    expect(inbox.pending).toBe(0);
  });

  it('re-sends when order or data change, and respects limit', async () => {
    const c = t.client();
    await c.set('programs/a', { rank: 1 });
    await c.set('programs/b', { rank: 2 });
    await c.set('programs/c', { rank: 3 });
    const inbox = new Inbox<DocumentSnapshot[]>();
    c.listenQuery(
      collectionQuery('programs', { orderBy: [{ field: 'rank', direction: 'asc' }], limit: 2 }),
      {
        next: inbox.push,
      },
    );
    expect(paths(await inbox.next())).toEqual(['programs/a', 'programs/b']);
    // The ranks are now c 0, a 1 and b 2, so c enters at the front and the limit of 2 pushes b
    // out.
    await c.update('programs/c', { rank: 0 });
    expect(paths(await inbox.next())).toEqual(['programs/c', 'programs/a']);
    // The order stays the same here, so only the changed data can cause the new result. The update
    // keeps rank and adds note.
    await c.update('programs/a', { note: 'x' });
    const changed = await inbox.next();
    expect(paths(changed)).toEqual(['programs/c', 'programs/a']);
    expect(changed[1]!.data).toEqual({ rank: 1, note: 'x' });
    // b is outside the window; changing it moves nothing.
    await c.update('programs/b', { rank: 5 });
    await settle(c);
    expect(inbox.pending).toBe(0);
  });

  it('follows a collection group across parents', async () => {
    const c = t.client();
    const inbox = new Inbox<DocumentSnapshot[]>();
    c.listenQuery(groupQuery('reschedules'), { next: inbox.push });
    expect(await inbox.next()).toEqual([]);
    await c.set('students/s1/reschedules/r1', { approved: false });
    expect(paths(await inbox.next())).toEqual(['students/s1/reschedules/r1']);
    await c.set('students/s2/reschedules/r2', { approved: true });
    expect(paths(await inbox.next())).toEqual([
      'students/s1/reschedules/r1',
      'students/s2/reschedules/r2',
    ]);
  });

  it('keeps document listeners to their document and numbers snapshots per listener', async () => {
    const c = t.client();
    const mine = new Inbox<DocumentSnapshot>();
    const other = new Inbox<DocumentSnapshot>();
    c.listenDoc('users/u1', { next: mine.push });
    c.listenDoc('users/u2', { next: other.push });
    // A document that does not exist is still reported, with null data, so a listener always gets
    // a first result.
    expect(await mine.next()).toEqual({ path: 'users/u1', data: null });
    expect(await other.next()).toEqual({ path: 'users/u2', data: null });
    await c.set('users/u1', { display_name: 'Ann' });
    expect(await mine.next()).toEqual({ path: 'users/u1', data: { display_name: 'Ann' } });
    await settle(c);
    expect(other.pending).toBe(0);
  });

  it('stops the events of a listener that was stopped, and only of that one', async () => {
    const c = t.client();
    const stopped = new Inbox<DocumentSnapshot[]>();
    const kept = new Inbox<DocumentSnapshot[]>();
    const stop = c.listenQuery(collectionQuery('programs'), { next: stopped.push });
    c.listenQuery(collectionQuery('programs'), { next: kept.push });
    // Both first results are taken before stopping, so anything found in the stopped inbox later
    // must have come after the stop.
    await stopped.next();
    await kept.next();
    stop();
    await c.set('programs/p1', { name: 'Swim' });
    expect(paths(await kept.next())).toEqual(['programs/p1']);
    await settle(c);
    expect(stopped.pending).toBe(0);
    // The kept listener still needs its view: 0 would mean that stopping one took it from both,
    // and 2 that the stopped one left its own behind.
    expect(t.server.context.live.viewCount).toBe(1);
  });

  it('brings full snapshots back after the server drops the socket', async () => {
    const c = t.client();
    const inbox = new Inbox<DocumentSnapshot[]>();
    const doc = new Inbox<DocumentSnapshot>();
    c.listenQuery(collectionQuery('programs'), { next: inbox.push });
    c.listenDoc('programs/p1', { next: doc.push });
    await inbox.next();
    await doc.next();
    const states: string[] = [];
    // Registered once the client is already connected, so the list holds only the states of the
    // reconnect.
    c.onStateChange((s) => states.push(s));

    // Only c is connected at this point. The client that writes next is created afterwards and so
    // is not cut off.
    for (const connection of t.server.context.hub.list()) connection.terminate();
    // Written while the client is away: it must arrive in the snapshot after reconnecting.
    await t.client().set('programs/p1', { name: 'Swim' });

    expect(paths(await inbox.next())).toEqual(['programs/p1']);
    expect(await doc.next()).toEqual({ path: 'programs/p1', data: { name: 'Swim' } });
    expect(states).toEqual(['connecting', 'open']);
    // Shows that the restored listener follows new changes too, and did not just receive one
    // snapshot on its return.
    await c.set('programs/p2', { name: 'Judo' });
    expect(paths(await inbox.next())).toEqual(['programs/p1', 'programs/p2']);
  });
});

describe('snapshot numbering on the wire', () => {
  /** A bare socket that records each listener's snapshot sequence numbers. */
  async function rawListener(url: string) {
    const ws = new WebSocket(url);
    const seqs = new Map<number, number[]>();
    const waiters: Array<() => void> = [];
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { type: string; listenerId?: number; seq?: number };
      // Replies to the listen requests come over the same socket and are not counted.
      if (msg.type !== 'snapshot') return;
      const list = seqs.get(msg.listenerId!) ?? [];
      list.push(msg.seq!);
      seqs.set(msg.listenerId!, list);
      // Emptying the list wakes each waiter once; one whose test still fails adds itself again for
      // the next snapshot.
      for (const wake of waiters.splice(0)) wake();
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return {
      seqs,
      listenDoc(id: number, path: string) {
        ws.send(JSON.stringify({ id, op: 'listenDoc', path }));
      },
      // The test runs before any waiting, so a condition that already holds returns at once. The
      // timer starts anew after each snapshot, so 5000 ms limits the silence between two snapshots
      // and not the whole wait.
      async until(test: () => boolean): Promise<void> {
        while (!test()) {
          await new Promise<void>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('No snapshot within 5000 ms')), 5000);
            waiters.push(() => {
              clearTimeout(timer);
              resolve();
            });
          });
        }
      },
      close: () => ws.close(),
    };
  }

  it('counts each listener from 1 on its own, whatever the shared view has seen', async () => {
    const writer = t.client();
    const early = await rawListener(t.wsUrl);
    early.listenDoc(1, 'users/a');
    early.listenDoc(2, 'users/b');
    // Both first results must be in before the writes start; otherwise a first result could
    // already contain a write, and the counts below would come out lower.
    await early.until(() => early.seqs.get(1)?.length === 1 && early.seqs.get(2)?.length === 1);
    await writer.set('users/a', { n: 1 });
    await writer.set('users/a', { n: 2 });
    await writer.set('users/b', { n: 1 });
    // users/a has its first result and two changes, which makes 3; users/b has its first result
    // and one change, which makes 2.
    await early.until(() => early.seqs.get(1)?.length === 3 && early.seqs.get(2)?.length === 2);

    // A second socket joins the view of users/a after three results: it starts again at 1.
    const late = await rawListener(t.wsUrl);
    late.listenDoc(7, 'users/a');
    await late.until(() => late.seqs.get(7)?.length === 1);
    // This one change is number 4 for the early listener and number 2 for the late one, although
    // both come from the same write.
    await writer.set('users/a', { n: 3 });
    await early.until(() => early.seqs.get(1)?.length === 4);
    await late.until(() => late.seqs.get(7)?.length === 2);

    expect(Object.fromEntries(early.seqs)).toEqual({ 1: [1, 2, 3, 4], 2: [1, 2] });
    expect(Object.fromEntries(late.seqs)).toEqual({ 7: [1, 2] });
    early.close();
    late.close();
  });
});

describe('change lists on the wire', () => {
  /** A bare socket that keeps every snapshot frame as text, in order. */
  async function rawSocket(url: string) {
    const ws = new WebSocket(url);
    const frames: string[] = [];
    ws.on('message', (data) => {
      const text = String(data);
      // Tests the raw text, so it relies on type being the first key of a snapshot frame. Replies
      // are skipped, and the text is kept as sent for the comparisons by length and content.
      if (text.startsWith('{"type":"snapshot"')) frames.push(text);
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return {
      frames,
      send: (message: unknown) => ws.send(JSON.stringify(message)),
      // The count is the total since the socket opened, not the number of new frames, and the 5
      // seconds cover the whole wait.
      async until(count: number): Promise<void> {
        const deadline = Date.now() + 5000;
        while (frames.length < count) {
          if (Date.now() > deadline) throw new Error(`Only ${frames.length} of ${count} snapshots`);
          await new Promise((r) => setTimeout(r, 5));
        }
      },
      close: () => ws.close(),
    };
  }

  const listen = {
    op: 'listenQuery',
    query: {
      source: { kind: 'collection', path: 'programs' },
      orderBy: [{ field: 'rank', direction: 'asc' }],
    },
  };
  const body = (frame: string) => JSON.parse(frame) as Record<string, unknown>;

  it('sends a whole result first, then only what changed, the same text to every socket', async () => {
    const writer = t.client();
    for (const [id, rank] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      // The long text makes each document heavy, so that the frame lengths compared below show how
      // many documents a frame carries.
      await writer.set(`programs/${id}`, { rank, about: 'x'.repeat(2000) });
    }
    const first = await rawSocket(t.wsUrl);
    first.send({ id: 1, ...listen });
    await first.until(1);
    expect(body(first.frames[0]!)).toMatchObject({ kind: 'query', seq: 1 });
    expect((body(first.frames[0]!)['docs'] as unknown[]).length).toBe(3);

    await writer.update('programs/c', { rank: 0 });
    await first.until(2);
    const moved = body(first.frames[1]!);
    expect(moved).toMatchObject({ kind: 'changes', seq: 2 });
    // The order goes from a, b, c to c, a, b: from is the old position of c and index its new one.
    // The other two shift without entries of their own.
    expect(moved['changes']).toEqual([
      {
        type: 'modified',
        from: 2,
        index: 0,
        doc: { path: 'programs/c', data: encodeMap({ rank: 0, about: 'x'.repeat(2000) }) },
      },
    ]);
    // One document of 2000 characters against three is about a third. If even one unchanged
    // document were sent along, the frame would be about two thirds and fail.
    expect(first.frames[1]!.length).toBeLessThan(first.frames[0]!.length / 2);

    // A socket joining the shared view starts with the whole result of its own.
    const second = await rawSocket(t.wsUrl);
    second.send({ id: 4, ...listen });
    await second.until(1);
    expect(body(second.frames[0]!)).toMatchObject({ kind: 'query', seq: 1, listenerId: 4 });

    await writer.set('programs/d', { rank: 9 });
    await first.until(3);
    await second.until(2);
    // The part before the changes differs by socket: this frame is number 3 for listener 1 and
    // number 2 for listener 4. Only the rest can be the same text.
    const tail = (frame: string) => frame.slice(frame.indexOf('"changes":'));
    expect(tail(first.frames[2]!)).toBe(tail(second.frames[1]!));
    // Rank 9 sorts after c 0, a 1 and b 2, hence index 3. An added document has no earlier
    // position, so there is no from.
    expect(body(second.frames[1]!)['changes']).toEqual([
      {
        type: 'added',
        index: 3,
        doc: { path: 'programs/d', data: encodeMap({ rank: 9 }) },
      },
    ]);
    first.close();
    second.close();
  });
});

describe('writes from another process', () => {
  it('reach listeners through the database file alone', async () => {
    await t.close();
    // Replaces the default server with one that looks for outside writes every 20 ms, so the
    // listener is served soon after the write.
    t = await startLiveServer({ externalWritePollMs: 20 });
    const c = t.client();
    const inbox = new Inbox<DocumentSnapshot[]>();
    c.listenQuery(collectionQuery('notifications'), { next: inbox.push });
    expect(await inbox.next()).toEqual([]);
    // A second connection to the same file, as a command-line tool would open it.
    const other = openStore(t.dataDir);
    try {
      // This store object is separate from the server's own, so nothing inside the server
      // announces the write.
      other.set('notifications/n1', { title: 'Payment Received' });
      expect(paths(await inbox.next())).toEqual(['notifications/n1']);
    } finally {
      other.close();
    }
  });
});

describe('access on the WebSocket', () => {
  // Grants a signed-in user a get of users/<own uid> and writes to it as long as the resulting
  // document has no role. Everything else is refused, including all reads by an anonymous socket.
  const onlyOwnUserDoc: AccessPolicy = {
    decideRead: (p, r) =>
      p.kind === 'user' && r.op === 'get' && r.path === `users/${p.uid}`
        ? { allow: true }
        : { allow: false, reason: 'not yours' },
    decideWrite: (p, w) =>
      p.kind === 'user' && w.path === `users/${p.uid}` && w.after['role'] === undefined
        ? { allow: true }
        : { allow: false, reason: 'not yours' },
  };

  beforeEach(async () => {
    // The outer beforeEach has run already, so the server it started must be closed before t is
    // overwritten.
    await t.close();
    t = await startLiveServer({
      policy: onlyOwnUserDoc,
      tokenVerifier: {
        // The token text itself decides the outcome: uid:u1 signs in without an expiry,
        // short:u1:300 signs in for 300 ms from now, and any other kind is rejected.
        verify: (token) => {
          const [kind, uid, lifetime] = token.split(':');
          if (kind === 'uid') return Promise.resolve({ kind: 'user', uid: uid! });
          if (kind === 'short') {
            return Promise.resolve({
              kind: 'user',
              uid: uid!,
              expiresAt: Date.now() + Number(lifetime),
            });
          }
          return Promise.reject(new InvalidTokenError('bad token', 'user-token-expired'));
        },
      },
    });
  });

  it('refuses before auth, allows after, and writes nothing refused', async () => {
    const c = t.client();
    await expect(c.get('users/u1')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(c.set('users/u1', { a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await c.setToken('uid:u1')).toEqual({ kind: 'user', uid: 'u1' });
    await c.set('users/u1', { a: 1 });
    // The policy sees the document as it would be after the update, { a: 1, role: 'admin' }, and
    // so refuses it although the path is the user's own.
    await expect(c.update('users/u1', { role: 'admin' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(c.set('users/u2', { a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    // Reads the store directly, past the policy, because the client itself may not read users/u2.
    expect(t.server.context.store.get('users/u1').data).toEqual({ a: 1 });
    expect(t.server.context.store.get('users/u2').data).toBeNull();
  });

  it('turns a refused token into "unauthenticated" and an anonymous socket', async () => {
    const c = t.client();
    await c.setToken('uid:u1');
    // The catch turns the rejection into a value, so that its class, code and message can be
    // checked one by one.
    const refused = await c.setToken('garbage').catch((e: ClientError) => e);
    expect(refused).toBeInstanceOf(ClientError);
    expect((refused as ClientError).code).toBe('unauthenticated');
    expect((refused as ClientError).message).toMatch(/^user-token-expired/);
    // The same read is allowed to u1, so this refusal shows that the earlier sign-in did not
    // survive the bad token.
    await expect(c.get('users/u1')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('ends a listener with permission-denied when its socket signs out', async () => {
    const c = t.client();
    await c.setToken('uid:u1');
    const inbox = new Inbox<DocumentSnapshot>();
    let ended: ClientError | undefined;
    c.listenDoc('users/u1', { next: inbox.push, error: (e) => (ended = e) });
    await inbox.next();
    // Signing out leaves the connection open, but the listener is judged again, now for an
    // anonymous reader, and ends.
    await c.setToken(null);
    await settle(c);
    expect(ended?.code).toBe('permission-denied');
    // Written straight to the store, since the client is signed out and would be refused. A
    // listener still attached would receive this.
    t.server.context.store.set('users/u1', { a: 2 });
    await settle(c);
    expect(inbox.pending).toBe(0);
  });

  it('turns the socket anonymous when its token expires, until a fresh token comes', async () => {
    const errors: string[] = [];
    const c = t.client({ onError: (e) => errors.push(`${e.code} ${e.message}`) });
    await c.setToken('short:u1:300');
    const inbox = new Inbox<DocumentSnapshot>();
    let ended: ClientError | undefined;
    c.listenDoc('users/u1', { next: inbox.push, error: (e) => (ended = e) });
    expect(await inbox.next()).toEqual({ path: 'users/u1', data: null });
    // Waits at most 100 times 20 ms, about 2 seconds against a token life of 300 ms, and stops as
    // soon as the listener has ended.
    for (let i = 0; i < 100 && !ended; i++) await new Promise((r) => setTimeout(r, 20));
    expect(ended?.code).toBe('permission-denied');
    expect(errors).toEqual([expect.stringMatching(/^unauthenticated user-token-expired/)]);
    await expect(c.get('users/u1')).rejects.toMatchObject({ code: 'permission-denied' });
    await c.setToken('uid:u1');
    // The document was never written, so null data is the right answer; what counts is that the
    // read is allowed again on the same client.
    expect((await c.get('users/u1')).data).toBeNull();
  });

  it('refuses a token that has already expired', async () => {
    const c = t.client();
    // A lifetime of -1 puts the expiry 1 ms before the moment of verification.
    await expect(c.setToken('short:u1:-1')).rejects.toMatchObject({ code: 'unauthenticated' });
    // The refusal does not cost the client its connection: one is still listed, as anonymous.
    expect(t.server.context.hub.list().map((x) => x.principal)).toEqual([{ kind: 'anonymous' }]);
  });

  it('signs in again after a reconnect', async () => {
    const c = t.client();
    await c.setToken('uid:u1');
    for (const connection of t.server.context.hub.list()) connection.terminate();
    const inbox = new Inbox<DocumentSnapshot>();
    // Added without waiting for the reconnect. If the listen reached the new socket ahead of the
    // token, the policy would refuse it and the inbox would hold an error.
    c.listenDoc('users/u1', { next: inbox.push, error: inbox.fail });
    expect(await inbox.next()).toEqual({ path: 'users/u1', data: null });
    expect(inbox.errors).toEqual([]);
    expect(t.server.context.hub.list().map((x) => x.principal)).toEqual([
      { kind: 'user', uid: 'u1' },
    ]);
  });
});

describe('writes racing the access check', () => {
  it('asks the policy again when the document changed while it was deciding', async () => {
    await t.close();
    const seen: Array<unknown> = [];
    let raced = false;
    t = await startLiveServer({
      tokenVerifier: { verify: (token) => Promise.resolve({ kind: 'user', uid: token }) },
      policy: {
        decideRead: () => ({ allow: true }),
        async decideWrite(principal, request) {
          // Records the document each decision was based on, with null for one that does not exist
          // or has no owner.
          seen.push(request.before?.['owner'] ?? null);
          // Only the first decision is disturbed, so the second one can rest on a document that
          // stays as it is.
          if (!raced) {
            raced = true;
            // Another writer takes the document over while this decision is pending.
            t.server.context.store.set(request.path, { owner: 'mallory' });
          }
          await new Promise((r) => setTimeout(r, 5));
          // Taken from the state handed to this call, not from the store. The first call therefore
          // sees no owner and allows the write although the document has just been taken; the
          // second sees the new owner and refuses.
          const owner = request.before?.['owner'];
          return owner === undefined || (principal.kind === 'user' && owner === principal.uid)
            ? { allow: true }
            : { allow: false, reason: 'owned by someone else' };
        },
      },
    });
    const c = t.client();
    await c.setToken('alice');
    await expect(c.set('things/t1', { owner: 'alice' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Exactly two decisions: the outdated approval was not acted on, and the refusal ended the
    // matter.
    expect(seen).toEqual([null, 'mallory']);
    expect(t.server.context.store.get('things/t1').data).toEqual({ owner: 'mallory' });
  });
});
