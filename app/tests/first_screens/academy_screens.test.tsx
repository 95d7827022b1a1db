/*
 * Exercises two academy pickers against one local backend shared by the whole file: one that joins
 * an academy from a paged list, and one that lists the first 20 by name with a search field. Tests
 * render a screen with fresh app state and a recording navigator, then check the rows, the stored
 * choice and the route asked for. The order of tests matters, because the empty case needs an
 * unseeded collection and a later test renames a seeded academy. Failure cases replace the
 * backend's listenQuery with one that reports an error.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../src/backend/debug_log';
import { appSettings } from '../../src/lyrafold/app_settings';
import { ERROR_IMAGE } from '../../src/lyrafold/picture_row';
import { AddNewAcademy } from '../../src/pages/dashboard/add_new_academy/add_new_academy_widget';
import { SelectAcademy } from '../../src/pages/dashboard/select_academy/select_academy_widget';
import { DocumentRef } from '../../src/platform/document_ref';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { InViewObserver } from '../support/in_view_observer';
import { MemoryPreferences } from '../support/memory_preferences';
import { freshAppState, recordingNavigator, renderScreen } from '../support/screen_kit';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend?.close();
});

const put = (id: string, data: Record<string, unknown>) =>
  backend.db.setDoc(new DocumentRef(`businesses/${id}`), data);

// 25 academies, written out of name order; "Academy 07" has no logo and no owner.
const NAMES = Array.from({ length: 25 }, (_, i) => `Academy ${String(i + 1).padStart(2, '0')}`);
async function seedAcademies() {
  // The reversed entries keep their original index, so "Academy 12" still gets logo 11 and owner
  // 11 although it is written in the opposite order.
  for (const [i, name] of [...NAMES.entries()].reverse()) {
    const data: Record<string, unknown> = { businessName: name, businessLogo: `/logos/${i}.png` };
    if (name === 'Academy 07') data.businessLogo = '';
    else data.userID = new DocumentRef(`users/owner${i}`);
    // 7 and 25 share no factor, so the 25 ids are distinct while their order differs from that of
    // the names: index 0 becomes b0, index 1 becomes b7 and index 4 becomes b3. A list ordered by
    // id would therefore not look ordered by name.
    await put(`b${(i * 7) % 25}`, data);
  }
}

/**
 * Reads the rows in document order. The container argument lets a test look at the search results
 * or the plain list on its own.
 */
const rowNames = (container: HTMLElement = document.body) =>
  within(container)
    .queryAllByTestId('academy-row')
    .map((r) => r.textContent);

describe('AddNewAcademy', () => {
  beforeEach(() => {
    // Has to be in place before a screen renders, since the component looks up the global when it
    // sets up its observer.
    vi.stubGlobal('IntersectionObserver', InViewObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Depends on running before the nested describe, whose beforeAll seeds the academies; at this
  // point the collection is still empty.
  it('shows the empty notice when there is no academy at all', async () => {
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    renderScreen(<AddNewAcademy />, { appState, navigator });
    expect(screen.getByRole('heading', { name: 'Join New Academy' })).toBeInTheDocument();
    expect(await screen.findByText('No items found')).toBeInTheDocument();
    expect(screen.getByText('The list is currently empty.')).toBeInTheDocument();
  });

  describe('with 25 academies', () => {
    beforeAll(seedAcademies);

    it('reads every academy page by page and ends the list', async () => {
      const { appState } = await freshAppState();
      const { navigator } = recordingNavigator();
      renderScreen(<AddNewAcademy />, { appState, navigator });
      await waitFor(() => expect(rowNames()).toHaveLength(25));
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
      // The order isn't checked here. Together with the length of 25, equal sets show that no
      // academy is missing and none is listed twice across pages.
      expect(new Set(rowNames())).toEqual(new Set(NAMES));
      expect(screen.queryByText('No items found')).toBeNull();
    });

    // "Academy 12" is the twelfth name, index 11, whose owner is owner11.
    it('joins the tapped academy with its own owner', async () => {
      const { appState, prefs } = await freshAppState(
        new MemoryPreferences({ ly_businessUserID: 'users/before' }),
      );
      const { navigator, calls } = recordingNavigator();
      renderScreen(<AddNewAcademy />, { appState, navigator });
      const row = await screen.findByText('Academy 12');
      await userEvent.click(row);
      expect(appState.businessName).toBe('Academy 12');
      expect(appState.businessID?.path).toMatch(/^businesses\/b\d+$/);
      expect(appState.businessUserID?.path).toBe('users/owner11');
      // The preferences began with users/before, so this shows that the stored owner was
      // overwritten along with the one in memory.
      expect(prefs.values.get('ly_businessUserID')).toBe('users/owner11');
      expect(calls.goNamed).toHaveBeenCalledWith('Dashboard');
      expect(calls.pushNamed).not.toHaveBeenCalled();
    });
  });
});

describe('SelectAcademy', () => {
  beforeAll(async () => {
    // The backend is shared, so the academies may already be there from the earlier describe. The
    // check lets this describe also run alone, when nothing has been seeded yet.
    if ((await backend.db.getDoc(new DocumentRef('businesses/b0'))).exists) return;
    await seedAcademies();
  });

  it('shows the loading indicator alone, then the first 20 academies by name', async () => {
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    renderScreen(<SelectAcademy />, { appState, navigator });
    // Asserted right after rendering with no await in between, so the query has had no chance to
    // answer.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Select Academy' })).toBeNull();
    await waitFor(() => expect(rowNames()).toHaveLength(20));
    // Comparing the arrays checks the order too, which the scrambled ids make meaningful: it has
    // to come from the names.
    expect(rowNames()).toEqual(NAMES.slice(0, 20));
    expect(screen.getByRole('heading', { name: 'Select Academy' })).toBeInTheDocument();
    // Nothing to return to, so no back arrow.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('uses the placeholder for an academy without a logo', async () => {
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    renderScreen(<SelectAcademy />, { appState, navigator });
    // The text sits inside the button that makes up the row, so the search climbs to the button
    // and then down to its image.
    const row = (await screen.findByText('Academy 07')).closest('button')!;
    expect(row.querySelector('img')!.getAttribute('src')).toBe(
      appSettings.academyLogoPlaceholderUrl,
    );
  });

  it('chooses the tapped academy with its owner and opens the student selection', async () => {
    const { appState, prefs } = await freshAppState();
    const { navigator, calls } = recordingNavigator();
    const listener = vi.fn();
    appState.addListener(listener);
    renderScreen(<SelectAcademy />, { appState, navigator });
    await userEvent.click(await screen.findByText('Academy 03'));
    expect(appState.businessName).toBe('Academy 03');
    // Owners are numbered from 0, so the third name belongs to owner2.
    expect(appState.businessUserID?.path).toBe('users/owner2');
    expect(prefs.values.get('ly_businessUserID')).toBe('users/owner2');
    expect(listener).toHaveBeenCalled();
    expect(calls.pushNamed).toHaveBeenCalledWith('SelectStudent');
  });

  it('removes the stored owner when the chosen academy has none', async () => {
    const { appState, prefs } = await freshAppState(
      new MemoryPreferences({ ly_businessUserID: 'users/before' }),
    );
    const { navigator } = recordingNavigator();
    renderScreen(<SelectAcademy />, { appState, navigator });
    // "Academy 07" was seeded without a userID. Its choice must clear the earlier owner, or the
    // app would pair the new academy with the previous one's owner.
    await userEvent.click(await screen.findByText('Academy 07'));
    expect(appState.businessUserID).toBeUndefined();
    // Waited for, because the removal from the preferences may finish after the click has been
    // handled.
    await waitFor(() => expect(prefs.values.has('ly_businessUserID')).toBe(false));
  });

  it('suggests matching names, and searches the listed 20 only after a 2 s pause', async () => {
    const user = userEvent.setup();
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    renderScreen(<SelectAcademy />, { appState, navigator });
    await waitFor(() => expect(rowNames()).toHaveLength(20));
    const field = screen.getByRole('combobox', { name: 'Search Academies...' });
    await user.click(field);
    await user.keyboard('Academy 2');
    const suggestions = screen.getAllByRole('option').map((o) => o.textContent);
    // Only the 20 listed academies are suggested: "Academy 21" to "25" are left out.
    expect(suggestions).toEqual(['Academy 20']);
    // Suggestions follow the typing at once, but the full list stays in place until the pause has
    // passed.
    expect(screen.getByTestId('academy-list')).toBeInTheDocument();

    // The timeout has to exceed the 2 s pause, and the default of waitFor is shorter than that.
    await waitFor(() => expect(screen.getByTestId('academy-search-results')).toBeInTheDocument(), {
      timeout: 4000,
    });
    const found = rowNames(screen.getByTestId('academy-search-results'));
    // Without this check an empty result would pass the next assertion, as every() is true for an
    // empty array.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((name) => NAMES.slice(0, 20).includes(name!))).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field).toHaveValue('');
    expect(rowNames(screen.getByTestId('academy-list'))).toHaveLength(20);
  });

  it('replaces a broken logo with the error image in the search results only', async () => {
    const user = userEvent.setup();
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    renderScreen(<SelectAcademy />, { appState, navigator });
    const listed = (await screen.findByText('Academy 05')).closest('button')!.querySelector('img')!;
    // The listed row keeps its address after an error, here /logos/4.png for the fifth name. The
    // fallback is expected in the search results below.
    fireEvent.error(listed);
    expect(listed.getAttribute('src')).toBe('/logos/4.png');

    await user.click(screen.getByRole('combobox', { name: 'Search Academies...' }));
    await user.keyboard('Academy 05');
    const results = await screen.findByTestId('academy-search-results', {}, { timeout: 4000 });
    const img = within(results).getByText('Academy 05').closest('button')!.querySelector('img')!;
    act(() => {
      fireEvent.error(img);
    });
    expect(img.getAttribute('src')).toBe(ERROR_IMAGE);
  });

  it('redraws at once when a listed academy changes', async () => {
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    renderScreen(<SelectAcademy />, { appState, navigator });
    await waitFor(() => expect(rowNames()).toContain('Academy 01'));
    const id = 'b0'; // "Academy 01" was written as b0
    // The new name still sorts first, because "Academy 01 Renamed" comes before "Academy 02". The
    // rename stays in the shared backend, so tests that expect the original names must run before
    // this one.
    await put(id, { businessName: 'Academy 01 Renamed', userID: new DocumentRef('users/owner0') });
    await waitFor(() => expect(rowNames()[0]).toBe('Academy 01 Renamed'));
  });

  it('keeps the loading indicator when the live query fails, and says why on the console', async () => {
    const log = captureDebugLog();
    vi.spyOn(backend.db, 'listenQuery').mockImplementation((_query, observer) => {
      // Delayed by a microtask so that the screen has received its stop function before the error
      // arrives, as with a real listener.
      queueMicrotask(() => observer.error?.(new Error('refused')));
      return () => {};
    });
    try {
      const { appState } = await freshAppState();
      const { navigator } = recordingNavigator();
      renderScreen(<SelectAcademy />, { appState, navigator });
      // The m flag lets ^ match at the start of any logged line, so other messages before this one
      // do no harm.
      await waitFor(() => expect(log.lines.join('\n')).toMatch(/^Error querying .*refused/m));
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      expect(screen.queryByRole('heading', { name: 'Select Academy' })).toBeNull();
    } finally {
      // Both the log capture and the spy outlive the test unless undone, and a spy left on the
      // shared backend would make later queries fail.
      log.stop();
      vi.restoreAllMocks();
    }
  });
});

describe('AddNewAcademy when a page read fails', () => {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', InViewObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('keeps the loading indicator and offers no empty notice', async () => {
    // The first page is read by a listener.
    const listenQuery = vi
      .spyOn(backend.db, 'listenQuery')
      .mockImplementation((_query, observer) => {
        // Reports the failure after listenQuery has returned, so the screen handles it as a late
        // error and not as an exception during rendering.
        queueMicrotask(() => observer.error(new Error('offline')));
        return () => {};
      });
    const { appState } = await freshAppState();
    const { navigator } = recordingNavigator();
    renderScreen(<AddNewAcademy />, { appState, navigator });
    await waitFor(() => expect(listenQuery).toHaveBeenCalledTimes(1));
    // Give the failure time to land; no retry follows it.
    await new Promise((r) => setTimeout(r, 50));
    // Checked again after the pause: the wait above passes on the first call and would not notice
    // a retry that came later.
    expect(listenQuery).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A failed read must not look like an empty collection, so neither the notice nor any row may
    // appear.
    expect(screen.queryByText('No items found')).toBeNull();
    expect(rowNames()).toEqual([]);
  });
});
