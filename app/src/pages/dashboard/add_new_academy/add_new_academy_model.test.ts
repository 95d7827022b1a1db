/*
 * Runs `joinAcademy` against a real `LyAppState` backed by in-memory preferences, and looks at
 * both the state and what was stored. The app state is reset around each case, so that nothing
 * chosen in one reaches the next. Both cases let a microtask pass before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../../tests/support/memory_preferences';
import { LyAppState } from '../../../app_state';
import { BusinessesRecord } from '../../../backend/schema/businesses_record';
import { DocumentRef } from '../../../platform/document_ref';
import { joinAcademy } from './add_new_academy_model';

describe('joining an academy', () => {
  let prefs: MemoryPreferences;
  let appState: LyAppState;

  beforeEach(async () => {
    LyAppState.resetForTests();
    // Each case starts with an owner already chosen, under a path that neither joined academy
    // uses.
    prefs = new MemoryPreferences({ ly_businessUserID: 'users/previous-owner' });
    appState = new LyAppState();
    await appState.initializePersistedState(prefs);
  });
  afterEach(() => LyAppState.resetForTests());

  it('makes it the chosen academy, with its own owner', async () => {
    const joined = BusinessesRecord.getDocumentFromData(
      { businessName: 'Joined', userID: new DocumentRef('users/other') },
      new DocumentRef('businesses/b3'),
    );
    const listener = vi.fn();
    appState.addListener(listener);
    joinAcademy(appState, joined);
    // Gives queued microtasks their turn. The count of 1 below expects the several changes of one
    // join to reach a listener as a single notification.
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(appState.businessID?.path).toBe('businesses/b3');
    expect(appState.businessName).toBe('Joined');
    expect(appState.businessUserID?.path).toBe('users/other');
    expect(prefs.values.get('ly_businessID')).toBe('businesses/b3');
    expect(prefs.values.get('ly_businessName')).toBe('Joined');
    expect(prefs.values.get('ly_businessUserID')).toBe('users/other');
  });

  it('leaves no owner chosen when the joined academy has none', async () => {
    joinAcademy(
      appState,
      BusinessesRecord.getDocumentFromData(
        { businessName: 'Ownerless' },
        new DocumentRef('businesses/b4'),
      ),
    );
    await Promise.resolve();
    expect(appState.businessUserID).toBeUndefined();
    expect(prefs.values.has('ly_businessUserID')).toBe(false);
  });
});
