/*
 * Plays the shared access matrix against a running server, documents through the protocol client
 * and files over HTTP. Setup signs in one client per actor and uploads the files that the read and
 * download rows fetch; `play` then restores the fixture, runs one operation through `attempt` and
 * checks that a refused write changed nothing. All tests share one server and one store, so
 * operations must run one after another. The last tests cover list and count queries whose filters
 * decide whether they are allowed.
 */
import {
  collectionQuery,
  encodeMap,
  groupQuery,
  type FilterOp,
  type MapValue,
  type Value,
} from '@tuvora/protocol';
import { ClientError, type TuvoraClient } from '@tuvora/protocol/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/seed/assets';
import { startRulesServer, type RulesServer } from './academy_support/rules_server';
import { matrix, ownerMatrix, stored, type Op } from './support/access_matrix';

let t: RulesServer;
let actors: Record<'A' | 'B' | 'anon' | 'admin' | 'owner' | 'owner2', TuvoraClient>;
/**
 * The file routes take the token in a header, outside the client's connection, so it is looked up
 * here by client. The signed-out client has no entry, and its requests then carry no Authorization
 * header.
 */
const tokens = new Map<TuvoraClient, string | undefined>();
const png = encodePng(2, 2, () => [200, 100, 50, 255]);

beforeAll(async () => {
  t = await startRulesServer();
  actors = {
    A: await t.client('id-ua'),
    B: await t.client('id-ub'),
    anon: await t.client(),
    admin: await t.client(t.adminToken),
    owner: await t.client('id-owner'),
    owner2: await t.client('id-owner2'),
  };
  tokens.set(actors.A, 'id-ua').set(actors.B, 'id-ub').set(actors.admin, t.adminToken);
  for (const op of matrix.map((row) => row[1])) {
    // `downloadURLs` is declared further down, which works because this callback runs only after
    // the whole module has been evaluated. The `has` check keeps a file named by several rows from
    // being uploaded again.
    if ('download' in op && !downloadURLs.has(op.download)) {
      downloadURLs.set(op.download, await uploadFile('id-ua', op.download));
    }
    // Each file read by path is put there by the owner of its folder.
    if ('read' in op && !downloadURLs.has(op.read)) {
      // The second path segment is the owner's uid: a path of the form `folder/ua/file` is
      // uploaded with the token `id-ua`.
      downloadURLs.set(op.read, await uploadFile(`id-${op.read.split('/')[1]}`, op.read));
    }
  }
});

/** Download URLs of the files the download rows fetch, uploaded once by their owner. */
const downloadURLs = new Map<string, string>();

afterAll(async () => {
  await t.close();
});

/**
 * Covers the paths the rows create or update as well as the fixture's own, so a document left by
 * an allowed create is gone before the next attempt.
 */
const touched = new Set([
  ...Object.keys(stored),
  ...[...matrix, ...ownerMatrix]
    .map((row) => row[1])
    .flatMap((op) => ('create' in op ? [op.create] : 'update' in op ? [op.update] : [])),
]);

/** Puts the fixture back exactly, so that each attempt starts from the same documents. */
function resetFixture(): void {
  // Deletes come first because `touched` includes the fixture's paths; the other way round, the
  // documents just restored would be removed again. One transaction makes both steps a single
  // change.
  t.server.context.store.transaction((tx) => {
    for (const path of touched) tx.delete(path);
    for (const [path, data] of Object.entries(stored)) tx.set(path, data as MapValue);
  });
}

/**
 * Encoding to text lets two states be compared with plain equality. The bare word `missing` is not
 * valid JSON, so it can't be confused with a stored document.
 */
function storedText(path: string): string {
  const data = t.server.context.store.get(path).data;
  return data === null ? 'missing' : JSON.stringify(encodeMap(data));
}

/** Plays one operation; true when it was allowed, false when refused with permission-denied. */
async function attempt(client: TuvoraClient, op: Op): Promise<boolean> {
  if ('upload' in op) return upload(tokens.get(client), op.upload);
  if ('read' in op) return readByPath(tokens.get(client), op.read);
  if ('download' in op) return download(op.download, op.token);
  try {
    if ('get' in op) await client.get(op.get);
    else if ('count' in op) {
      const where = (op.where ?? []).map((f) => ({
        field: f.field,
        op: f.op as FilterOp,
        value: f.value as Value,
      }));
      await client.count(collectionQuery(op.count, { where }));
    } else if ('list' in op) {
      const where = (op.where ?? []).map((f) => ({
        field: f.field,
        op: f.op as FilterOp,
        value: f.value as Value,
      }));
      await client.query(
        op.group ? groupQuery(op.list, { where }) : collectionQuery(op.list, { where }),
      );
    } else if ('create' in op) await client.set(op.create, op.data as MapValue);
    else await client.update(op.update, op.data as MapValue);
    return true;
  } catch (err) {
    // Only this code counts as a refusal. A timeout or any other failure is rethrown, so that it
    // breaks the test instead of passing as an expected false.
    if (err instanceof ClientError && err.code === 'permission-denied') return false;
    throw err;
  }
}

function postUpload(token: string | undefined, path: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'image/png' };
  if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
  return fetch(`${t.server.url}/storage/upload?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers,
    body: png,
  });
}

async function upload(token: string | undefined, path: string): Promise<boolean> {
  const response = await postUpload(token, path);
  if (response.ok) return true;
  // A refusal has to be 401 or 403; a 500 or a 404 fails the test here and is not reported as
  // refused.
  expect([401, 403]).toContain(response.status);
  return false;
}

async function uploadFile(token: string, path: string): Promise<string> {
  const response = await postUpload(token, path);
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadURL: string }).downloadURL;
}

/** Reads a file by its path with the caller's sign-in. */
async function readByPath(token: string | undefined, path: string): Promise<boolean> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
  const response = await fetch(`${t.server.url}/storage/object?path=${encodeURIComponent(path)}`, {
    headers,
  });
  if (!response.ok) {
    expect([401, 403]).toContain(response.status);
    // Reads the unused body to its end so that the connection can be released.
    await response.arrayBuffer();
    return false;
  }
  // The answer depends on who is asking, so it must not be kept by a cache and handed to someone
  // else.
  expect(response.headers.get('cache-control')).toBe('private, no-store');
  expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(png));
  return true;
}

/** Fetches a file by its URL as a browser does, without any sign-in. */
async function download(path: string, token: 'own' | 'wrong'): Promise<boolean> {
  const url = new URL(downloadURLs.get(path)!);
  // The wrong token has the same length as the real one, so the refusal must come from its content
  // and not from its size.
  if (token === 'wrong')
    url.searchParams.set('token', 'x'.repeat(url.searchParams.get('token')!.length));
  const response = await fetch(url);
  if (!response.ok) {
    // Unlike the routes that check a sign-in, a bad URL token is answered with 404.
    expect(response.status).toBe(404);
    return false;
  }
  expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from(png));
  return true;
}

const writtenPath = (op: Op) => ('create' in op ? op.create : 'update' in op ? op.update : null);

/** Attempts an operation on a fresh fixture; a refused write must leave its document as it was. */
async function play(client: TuvoraClient, op: Op): Promise<boolean> {
  resetFixture();
  const path = writtenPath(op);
  // The state is taken after the reset and before the attempt. Operations that write no document
  // have a null path and skip the comparison.
  const before = path === null ? '' : storedText(path);
  const allowed = await attempt(client, op);
  if (!allowed && path !== null) expect(storedText(path)).toBe(before);
  return allowed;
}

describe('access matrix through the server and the protocol client', () => {
  it.each(matrix)('%s', async (_name, op, forA, forB, forAnon) => {
    // The awaits in the array run in order, each play finishing before the next resets the store.
    // Starting them together would let one actor's reset wipe out another's write.
    expect([
      await play(actors.A, op),
      await play(actors.B, op),
      await play(actors.anon, op),
    ]).toEqual([forA, forB, forAnon]);
  });

  // A download is decided by the URL's token alone, for the admin as for anyone.
  const decided = matrix.filter(([, op]) => !('download' in op));

  it.each(decided)('the admin token may: %s', async (_name, op) => {
    expect(await play(actors.admin, op)).toBe(true);
  });
});

describe('academy owners through the server', () => {
  it.each(ownerMatrix)('%s', async (_name, op, forOwner, forOther, forParent, forAnon) => {
    const verdicts = [];
    for (const who of [actors.owner, actors.owner2, actors.A, actors.anon]) {
      verdicts.push(await play(who, op));
    }
    expect(verdicts).toEqual([forOwner, forOther, forParent, forAnon]);
  });
});

describe('rules are not filters', () => {
  it('refuses a whole notification list that could hold another user’s notification', async () => {
    resetFixture();
    // Whichever callback comes first settles the promise, so a list delivered by mistake shows up
    // as `delivered` instead of leaving the test waiting for an error.
    const listen = new Promise<string>((resolve) => {
      actors.B.listenQuery(collectionQuery('notifications'), {
        next: () => resolve('delivered'),
        error: (err) => resolve(err.code),
      });
    });
    expect(await listen).toBe('permission-denied');
  });

  it('counts only with the filter that proves every document is the caller’s', async () => {
    resetFixture();
    // The filter value is the owner reference stored in `students/sa`. A may count with it and
    // gets 1; the same query from B names another user and is refused, as is A's count without a
    // filter.
    const mine = collectionQuery('students', {
      where: [{ field: 'userID', op: '==', value: (stored['students/sa'] as MapValue)['userID']! }],
    });
    expect(await actors.A.count(mine)).toBe(1);
    await expect(actors.B.count(mine)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(actors.A.count(collectionQuery('students'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
