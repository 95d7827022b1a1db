/*
 * Sends requests to the admin endpoints for documents, accounts and academy files, and checks who
 * is let in and which input is refused. They go through `post`, which adds the bearer token when
 * there is one, while stored files are fetched without it. The tests share one server, and the
 * first one needs `businesses/x` to be absent from its store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/seed/assets';
import { startRulesServer, type RulesServer } from './academy_support/rules_server';

let t: RulesServer;

beforeAll(async () => {
  t = await startRulesServer();
});

afterAll(async () => {
  await t.close();
});

const png = encodePng(1, 1, () => [1, 2, 3, 255]);

/**
 * Takes a string for JSON requests and bytes for file uploads, which pass their own content type
 * in place of the default.
 */
function post(
  path: string,
  token: string | undefined,
  body: string | Uint8Array,
  type = 'application/json',
) {
  const headers: Record<string, string> = { 'Content-Type': type };
  if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
  return fetch(`${t.server.url}${path}`, { method: 'POST', headers, body });
}

describe('the admin HTTP API', () => {
  it.each([
    ['no token', undefined],
    ['a parent’s ID token', 'id-ua'],
    ['a token one character short', 'ADMIN_SHORT'],
  ])('refuses a request with %s and writes nothing', async (_name, given) => {
    // The table of cases is built before `beforeAll` has started the server, so it cannot hold the
    // real token. This marker is replaced here by the token without its last character.
    const token = given === 'ADMIN_SHORT' ? t.adminToken.slice(0, -1) : given;
    const response = await post(
      '/admin/set',
      token,
      JSON.stringify({ path: 'businesses/x', data: { businessName: { string: 'X' } } }),
    );
    expect(response.status).toBe(401);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(
      'unauthenticated',
    );
    // Looks in the store itself, since a 401 alone would not prove that nothing was written.
    expect(t.server.context.store.get('businesses/x').data).toBeNull();
  });

  it.each([
    ['a path that is not a document', { path: 'businesses', data: {} }, 400],
    ['data that is not in the wire form', { path: 'businesses/x', data: { a: 1 } }, 400],
    ['an update of a missing document', { path: 'businesses/none', data: {} }, 404],
  ])('answers %s with an error', async (_name, body, status) => {
    // The expected status also picks the endpoint: the 404 row goes to `update` and the 400 rows
    // go to `set`. A new row has to fit this pairing.
    const action = status === 404 ? 'update' : 'set';
    const response = await post(`/admin/${action}`, t.adminToken, JSON.stringify(body));
    expect(response.status).toBe(status);
  });

  it('tells the uid of an account by its address, and null for an address without one', async () => {
    const signUp = await post(
      '/auth/signUp',
      undefined,
      JSON.stringify({ email: 'owner@example.com', password: 'secret-1' }),
    );
    const { user } = (await signUp.json()) as { user: { uid: string } };
    // Returns status and uid together. The uid is null for an address without an account and
    // undefined when the reply is an error without that field. Passing undefined as the token
    // selects the admin token, so this helper cannot send a request without one.
    const uidOf = async (email: unknown, token: string | undefined = t.adminToken) => {
      const response = await post('/admin/account', token, JSON.stringify({ email }));
      return [response.status, ((await response.json()) as { uid?: unknown }).uid];
    };
    expect(await uidOf('Owner@Example.com')).toEqual([200, user.uid]);
    expect(await uidOf('nobody@example.com')).toEqual([200, null]);
    expect(await uidOf('not an address')).toEqual([400, undefined]);
    expect(await uidOf('owner@example.com', 'id-ua')).toEqual([401, undefined]);
  });

  // The third row has a matching name and type but other bytes, and the fourth has real PNG bytes
  // under a `.pdf` name. Name, declared type and content must therefore all agree.
  it.each([
    ['a name with a folder', '../logo.png', 'image/png', png],
    ['a name without a known extension', 'logo.svg', 'image/svg+xml', png],
    ['bytes that are not the declared type', 'logo.png', 'image/png', Buffer.from('<svg/>')],
    ['a declared type that is not the extension’s', 'terms.pdf', 'image/png', png],
  ])('refuses an academy file with %s', async (_name, name, type, bytes) => {
    const response = await post(
      `/admin/files?name=${encodeURIComponent(name)}`,
      t.adminToken,
      bytes,
      type,
    );
    expect(response.status).toBe(400);
  });

  it('serves a stored academy file to anyone, as its own type and unsniffed', async () => {
    const stored = await post('/admin/files?name=demo-logo.png', t.adminToken, png, 'image/png');
    const { url } = (await stored.json()) as { url: string };
    // Fetched without an Authorization header, as a visitor who is not signed in would do.
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Tells browsers to keep to the declared type and not to guess one from the bytes.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(png);

    expect((await fetch(`${t.server.url}/academy-files/admin-token`)).status).toBe(404);
    // The slash is encoded because fetch would resolve a plain `../` before sending. In this form
    // the dots reach the server, which must not step out of the folder.
    expect((await fetch(`${t.server.url}/academy-files/..%2Fadmin-token`)).status).toBe(404);
  });
});
