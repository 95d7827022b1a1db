/*
 * Checks how the chosen academy and student are restored from the preference store, written back
 * to it and announced to listeners. An in-memory store stands in for the platform's, and a test
 * plays a restart by forgetting the process-wide instance and restoring a new one from the same
 * store. Setters do not wait for their writes, so a test has to flush before it looks into the
 * store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../tests/support/memory_preferences';
import { LyAppState } from './app_state';
import { DocumentRef } from './platform/document_ref';

/**
 * A timer callback runs after the promise callbacks already queued, which lets the setters'
 * unawaited writes finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Values are unknown rather than strings so that a test can store something of the wrong type.
 */
const stored = (entries: Record<string, unknown>) => new MemoryPreferences(entries);

const full = {
  ly_businessID: 'businesses/B',
  ly_businessName: 'Dance Hall',
  ly_studentID: 'students/S',
  ly_studentName: 'Ann',
  ly_businessUserID: 'users/O',
};

// The instance lives in a module variable, so without a reset the fields, store and listeners of
// one test would reach the next.
beforeEach(() => LyAppState.resetForTests());
afterEach(() => LyAppState.resetForTests());

describe('LyAppState restore', () => {
  it('is one instance for the process', () => {
    expect(new LyAppState()).toBe(new LyAppState());
  });

  it('starts empty on a first start', async () => {
    const state = new LyAppState();
    await state.initializePersistedState(new MemoryPreferences());
    expect([state.businessID, state.studentID, state.businessUserID]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([state.businessName, state.studentName]).toEqual(['', '']);
  });

  it('restores references equal to the stored ones', async () => {
    const state = new LyAppState();
    await state.initializePersistedState(stored(full));
    // The restored reference is a new object built from the stored path, so it is compared by
    // isEqual and not by identity.
    expect(state.businessID?.isEqual(new DocumentRef('businesses/B'))).toBe(true);
    expect(state.studentID?.isEqual(new DocumentRef('students/S'))).toBe(true);
    expect(state.businessUserID?.isEqual(new DocumentRef('users/O'))).toBe(true);
    expect([state.businessName, state.studentName]).toEqual(['Dance Hall', 'Ann']);
  });

  // The number and the object fail the string check in readValue; the two malformed paths pass it
  // and must be turned down when refFromPath parses them.
  it.each([
    ['a number', 42],
    ['an object', { path: 'students/S' }],
    ['a collection path', 'students'],
    ['an empty segment', 'students//S'],
  ])('keeps the other four when "ly_studentID" holds %s', async (_what, bad) => {
    const state = new LyAppState();
    await state.initializePersistedState(stored({ ...full, ly_studentID: bad }));
    expect(state.studentID).toBeUndefined();
    expect(state.businessID?.path).toBe('businesses/B');
    expect(state.businessName).toBe('Dance Hall');
    // The student's name and the business user are read after the bad key, so they show that a
    // failed step does not stop the later ones.
    expect(state.studentName).toBe('Ann');
    expect(state.businessUserID?.path).toBe('users/O');
  });

  it('does not notify while restoring', async () => {
    const state = new LyAppState();
    let calls = 0;
    state.addListener(() => (calls += 1));
    await state.initializePersistedState(stored(full));
    expect(calls).toBe(0);
  });
});

describe('LyAppState setters', () => {
  it('write through, remove a key for an absent reference, and survive a restart', async () => {
    const prefs = stored(full);
    const state = new LyAppState();
    await state.initializePersistedState(prefs);
    // Null removes the key, while the empty name below is stored as an empty string.
    state.studentID = null;
    state.businessName = '';
    state.businessUserID = new DocumentRef('users/Other');
    await flush();
    expect(prefs.values.has('ly_studentID')).toBe(false);
    expect(prefs.values.get('ly_businessName')).toBe('');
    expect(prefs.values.get('ly_businessUserID')).toBe('users/Other');

    LyAppState.resetForTests();
    const next = new LyAppState();
    await next.initializePersistedState(prefs);
    expect(next.studentID).toBeUndefined();
    expect(next.businessUserID?.isEqual(new DocumentRef('users/Other'))).toBe(true);
  });

  it('notify only through update', async () => {
    const state = new LyAppState();
    await state.initializePersistedState(new MemoryPreferences());
    let calls = 0;
    state.addListener(() => (calls += 1));
    state.studentName = 'Bo';
    expect(calls).toBe(0);
    // Even an empty action notifies, and the name set earlier is still there.
    state.update(() => {});
    expect(calls).toBe(1);
    expect(state.studentName).toBe('Bo');
  });

  it('swallow errors in _safeInit', async () => {
    const state = new LyAppState();
    // The action throws synchronously, yet the promise must resolve, because the call sits inside
    // the try block.
    await expect(
      state._safeInit(() => {
        throw new Error('bad');
      }),
    ).resolves.toBeUndefined();
  });
});
