/*
 * Runs the access decisions in process, with no server or network: `decide` turns one matrix
 * operation into the read, write or file request a rule function takes and returns just its
 * `allow` flag. Rows and stored documents come from the shared fixture, which nothing here
 * changes, so cases don't depend on their order. The later tests call the document rules directly
 * for the `user_type` field and for what a refusal reveals.
 */
import { describe, expect, it } from 'vitest';
import type { Principal, ReadRequest } from '../src/access';
import { decideRead, decideWrite } from '../src/rules/document_rules';
import { decideFileRead, decideFileWrite } from '../src/rules/file_rules';
import {
  A,
  ADMIN,
  ANON,
  B,
  OTHER_OWNER,
  OWNER,
  matrix,
  ownerMatrix,
  stored,
  type Op,
} from './support/access_matrix';

/**
 * Serves the rules any other document they look up; a path outside the fixture gives null, which
 * is how `students/nobody` plays a missing document.
 */
const lookup = { get: (path: string) => stored[path] ?? null };

async function decide(principal: Principal, op: Op): Promise<boolean> {
  if ('get' in op) return (await decideRead(principal, { op: 'get', path: op.get }, lookup)).allow;
  if ('list' in op || 'count' in op) {
    const request: ReadRequest = {
      op: 'list',
      collection: 'list' in op ? op.list : op.count,
      group: 'list' in op ? (op.group ?? false) : false,
      filters: op.where ?? [],
      mode: 'list' in op ? 'query' : 'count',
    };
    return (await decideRead(principal, request, lookup)).allow;
  }
  if ('upload' in op) return decideFileWrite(principal, op.upload).allow;
  if ('read' in op) return decideFileRead(principal, op.read).allow;
  if ('download' in op) throw new Error('downloads are not decided by the policy');
  if ('create' in op) {
    return (await decideWrite(principal, { path: op.create, before: null, after: op.data }, lookup))
      .allow;
  }
  // The rules judge the document as it would stand after the write, so the change is laid over the
  // stored fields: `{a: 1, b: 2}` updated with `{b: 3}` is judged as `{a: 1, b: 3}`.
  const before = stored[op.update];
  if (!before) throw new Error(`fixture has no ${op.update}`);
  return (
    await decideWrite(
      principal,
      { path: op.update, before, after: { ...before, ...op.data } },
      lookup,
    )
  ).allow;
}

// Downloads are decided by the URL's token, not by the policy: the server test plays them.
const decided = matrix.filter(([, op]) => !('download' in op));

describe('access matrix', () => {
  it.each(decided)('%s', async (_name, op, forA, forB, forAnon) => {
    expect([await decide(A, op), await decide(B, op), await decide(ANON, op)]).toEqual([
      forA,
      forB,
      forAnon,
    ]);
  });

  it.each(decided)('the academy side may: %s', async (_name, op) => {
    expect(await decide(ADMIN, op)).toBe(true);
  });
});

describe('academy owners', () => {
  it.each(ownerMatrix)('%s', async (_name, op, forOwner, forOther, forParent, forAnon) => {
    const verdicts = [];
    for (const who of [OWNER, OTHER_OWNER, A, ANON]) verdicts.push(await decide(who, op));
    expect(verdicts).toEqual([forOwner, forOther, forParent, forAnon]);
  });
});

describe('user type', () => {
  // A null `before` makes the row a create, while `{}` is an existing document without a type.
  it.each([
    [
      'keeps an owner’s type while they edit',
      { user_type: 'Business' },
      { user_type: 'Business', display_name: 'x' },
      true,
    ],
    ['lets a parent set "User"', {}, { user_type: 'User' }, true],
    ['refuses any other value', { user_type: 'User' }, { user_type: 'Business' }, false],
    ['lets an owner drop their type', { user_type: 'Business' }, { display_name: 'x' }, true],
    ['refuses a new document with another type', null, { user_type: 'Business' }, false],
  ])('%s', async (_name, before, after, allowed) => {
    const verdict = await decideWrite(A, { path: 'users/ua', before, after }, lookup);
    expect(verdict.allow).toBe(allowed);
  });
});

describe('a refused read', () => {
  it.each([
    ['a student', 'students/sb', 'students/nobody'],
    ['a notification', 'notifications/na', 'notifications/nobody'],
    ['an application', 'students/sb/programsApplied/pb', 'students/nobody/programsApplied/pb'],
  ])('of %s answers the same whether it exists or not', async (_what, theirs, missing) => {
    // The reader must be someone to whom the existing document is refused, or the comparison would
    // prove nothing: B for `na`, A for the two `sb` paths.
    const reader = theirs.startsWith('notifications') ? B : A;
    const [refused, absent] = await Promise.all(
      [theirs, missing].map((path) => decideRead(reader, { op: 'get', path }, lookup)),
    );
    expect(refused.allow).toBe(false);
    // Compares the whole verdicts, so a difference in any other field would fail too.
    expect(absent).toEqual(refused);
  });
});
