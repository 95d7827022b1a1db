/*
 * Covers the text matching of the academy picker, what a choice writes to the app state, and when
 * a typed search runs. The matching tests share one list of five academies, the last without a
 * name. The choice tests read back both the live LyAppState and the MemoryPreferences it was
 * initialised with. The timing tests put a fresh model on fake timers and spy on its runSearch, so
 * a wait passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LyAppState } from '../../../app_state';
import { BusinessesRecord } from '../../../backend/schema/businesses_record';
import { DocumentRef } from '../../../platform/document_ref';
import { MemoryPreferences } from '../../../../tests/support/memory_preferences';
import {
  SEARCH_WAIT_MS,
  SelectAcademyModel,
  academySuggestions,
  chooseAcademy,
  searchAcademies,
} from './select_academy_model';

/**
 * Builds a record from plain fields without a backend; the id becomes the path `businesses/<id>`.
 * A `businessName` that is left out reads as ''.
 */
function academy(id: string, fields: Record<string, unknown> = {}): BusinessesRecord {
  return BusinessesRecord.getDocumentFromData(fields, new DocumentRef(`businesses/${id}`));
}

const names = (list: readonly BusinessesRecord[]) => list.map((a) => a.businessName);

/**
 * The order matters, because suggestions keep list order. The nameless a5 checks that '' matches
 * no typed text and does not break the lower-casing.
 */
const academies = [
  academy('a1', { businessName: 'Academy of Arts' }),
  academy('a2', { businessName: 'Aqua Stars Swim School' }),
  academy('a3', { businessName: 'Harmony Music Academy' }),
  academy('a4', { businessName: 'Jacaranda Academy' }),
  academy('a5', {}),
];

describe('academySuggestions', () => {
  // The typed text must occur as one piece, whatever the case: 'ac' is found inside "Jacaranda" as
  // well as "Academy", but in neither word of "Aqua Stars". The empty text returns early, since
  // every name would contain ''.
  it.each([
    ['', []],
    ['ac', ['Academy of Arts', 'Harmony Music Academy', 'Jacaranda Academy']],
    ['SWIM', ['Aqua Stars Swim School']],
    ['music academy', ['Harmony Music Academy']],
    ['zz', []],
  ])('for %j: %j', (text, expected) => {
    expect(academySuggestions(academies, text)).toEqual(expected);
  });
});

describe('searchAcademies', () => {
  // Unlike the suggestions, this search forgives typing errors: 'harmny' lacks the "o" and still
  // finds "Harmony Music Academy".
  it.each([
    ['jacaranda academy', ['Jacaranda Academy']],
    ['harmny', ['Harmony Music Academy']],
    ['swim', ['Aqua Stars Swim School']],
  ])('for %j the closest come first: %j', (text, expected) => {
    // Only as many results as expected are compared, so weaker matches may follow the closest one
    // without failing the test.
    expect(names(searchAcademies(academies, text)).slice(0, expected.length)).toEqual(expected);
  });

  it('finds nothing for a text like no name', () => {
    expect(searchAcademies(academies, 'zzzz')).toEqual([]);
  });
});

describe('choosing an academy', () => {
  let prefs: MemoryPreferences;
  let appState: LyAppState;

  // An owner from an earlier choice is put into the preferences before the state is initialised
  // from them. The ownerless case below depends on it: without an old value there would be nothing
  // to clear.
  beforeEach(async () => {
    LyAppState.resetForTests();
    prefs = new MemoryPreferences();
    prefs.values.set('ly_businessUserID', 'users/previous-owner');
    appState = new LyAppState();
    await appState.initializePersistedState(prefs);
  });
  afterEach(() => LyAppState.resetForTests());

  // [how, academy, stored business user]
  it.each([
    [
      'SelectAcademy',
      academy('b1', { businessName: 'Tiger Martial Arts', userID: new DocumentRef('users/owner') }),
      'users/owner',
    ],
    ['SelectAcademy without an owner', academy('b2', { businessName: 'Ownerless' }), undefined],
  ])('through %s', async (_how, chosen, owner) => {
    const listener = vi.fn();
    appState.addListener(listener);
    chooseAcademy(appState, chosen);
    // Gives work queued as a microtask one turn before the listener and the stored values are
    // checked.
    await Promise.resolve();
    // Three fields are assigned but the listener may hear of it once only, so it is the single
    // `update` call that notifies, not the assignments.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(appState.businessID?.path).toBe(chosen.reference.path);
    expect(appState.businessName).toBe(chosen.businessName);
    // For "Ownerless" this must be undefined; a kept 'users/previous-owner' would pair the new
    // academy with another academy's owner.
    expect(appState.businessUserID?.path).toBe(owner);
    expect(prefs.values.get('ly_businessID')).toBe(chosen.reference.path);
    expect(prefs.values.get('ly_businessName')).toBe(chosen.businessName);
    expect(prefs.values.get('ly_businessUserID')).toBe(owner);
  });

  it('stores "" as the name of an academy without one', async () => {
    chooseAcademy(appState, academy('b9'));
    await Promise.resolve();
    expect(appState.businessName).toBe('');
    expect(prefs.values.get('ly_businessName')).toBe('');
  });
});

describe('SelectAcademyModel search timing', () => {
  let model: SelectAcademyModel;
  let searches: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The fake clock has to be in place before the model sets a timer. The spy still calls the
    // real runSearch, and the timer callback looks the method up when it fires, so both the call
    // count and `showSearchResults` can be checked.
    vi.useFakeTimers();
    model = new SelectAcademyModel();
    model.ensureInitialized();
    searches = vi.spyOn(model, 'runSearch');
  });
  afterEach(() => {
    // Disposal comes first, while the clock that issued a pending timer is still the one that
    // clears it.
    model.dispose();
    vi.useRealTimers();
  });

  it('runs one search 2 s after the last of two keystrokes', () => {
    model.onSearchTyped('h');
    vi.advanceTimersByTime(100);
    model.onSearchTyped('ha');
    // By now 100 + 1999 = 2099 ms have passed since the first key. A wait that was not restarted
    // by the second key would already have ended at 2000 ms.
    vi.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    expect(searches).not.toHaveBeenCalled();
    expect(model.showSearchResults).toBe(false);
    vi.advanceTimersByTime(1);
    expect(searches).toHaveBeenCalledTimes(1);
    expect(model.showSearchResults).toBe(true);
    // Twenty more seconds bring no second call: the wait is a single timeout, not a repeating one.
    vi.advanceTimersByTime(10 * SEARCH_WAIT_MS);
    expect(searches).toHaveBeenCalledTimes(1);
  });

  it('delays the search to 2 s after a third letter typed after 1.5 s', () => {
    model.onSearchTyped('h');
    model.onSearchTyped('ha');
    vi.advanceTimersByTime(1500);
    model.onSearchTyped('har');
    // The third letter came at 1500 ms, which moves the end of the wait from 2000 to 3500 ms; this
    // stops at 3499.
    vi.advanceTimersByTime(1999);
    expect(searches).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(searches).toHaveBeenCalledTimes(1);
    // The model holds only the searched text, so the test applies it to the list itself, as the
    // screen does.
    expect(names(searchAcademies(academies, model.searchedText))[0]).toBe('Harmony Music Academy');
  });

  it('brings back the full list on Clear, until a later wait ends', () => {
    model.onSearchTyped('swim');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(names(searchAcademies(academies, model.searchedText))).toEqual([
      'Aqua Stars Swim School',
    ]);
    model.clear();
    expect(model.searchFieldText).toBe('');
    expect(model.showSearchResults).toBe(false);
    // The earlier results are kept, only hidden.
    expect(names(searchAcademies(academies, model.searchedText))).toEqual([
      'Aqua Stars Swim School',
    ]);
    // Typing alone must not bring the hidden 'swim' results back; the flag turns on again only
    // when this new wait has run its full 2000 ms.
    model.onSearchTyped('j');
    vi.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    expect(model.showSearchResults).toBe(false);
    vi.advanceTimersByTime(1);
    expect(model.showSearchResults).toBe(true);
  });

  it('cancels a pending search on Clear', () => {
    model.onSearchTyped('swim');
    // Clear comes 1000 ms into the wait, and the next advance reaches 3000 ms, well past the
    // moment the search would have run.
    vi.advanceTimersByTime(SEARCH_WAIT_MS / 2);
    model.clear();
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(searches).not.toHaveBeenCalled();
    expect(model.showSearchResults).toBe(false);
  });

  it('shows the full list when the wait ends on an emptied field', () => {
    model.onSearchTyped('swim');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    // The emptied field starts a wait like any other change. runSearch does run at its end, but
    // finds only blank text and turns the results off.
    model.onSearchTyped('');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    expect(model.showSearchResults).toBe(false);
  });

  it('does not search into the suggestion that was chosen', () => {
    model.onSuggestionChosen('Jacaranda Academy');
    vi.advanceTimersByTime(SEARCH_WAIT_MS * 2);
    expect(searches).not.toHaveBeenCalled();
    expect(model.searchFieldText).toBe('Jacaranda Academy');
  });

  it('searches with the text typed at the end of the wait, and not after disposal', () => {
    model.onSearchTyped('tig');
    model.onSearchTyped('tiger');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    // An academy that joins the list after the search ran is still found, because the text is kept
    // and not the results.
    const later = [...academies, academy('t', { businessName: 'Tiger Martial Arts' })];
    expect(names(searchAcademies(later, model.searchedText))).toEqual(['Tiger Martial Arts']);
    model.onSearchTyped('music');
    model.dispose();
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    // The one call is the search for 'tiger'; disposing cleared the timer that 'music' had
    // started.
    expect(searches).toHaveBeenCalledTimes(1);
  });
});
