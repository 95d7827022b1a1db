import type { LyAppState } from '../../../app_state';
import type { BusinessesRecord } from '../../../backend/schema/businesses_record';
import { fuzzySearch } from '../../../lyrafold/fuzzy_search';
import { LyrafoldModel, safeSetState } from '../../../lyrafold/lyrafold_model';

/** How long typing must pause before the search runs. */
export const SEARCH_WAIT_MS = 2000;

/** The names that contain the typed text, in list order; none while the field is empty. */
export function academySuggestions(academies: readonly BusinessesRecord[], text: string): string[] {
  if (text === '') return [];
  const needle = text.toLowerCase();
  return academies.map((a) => a.businessName).filter((name) => name.toLowerCase().includes(needle));
}

export function searchAcademies(
  academies: readonly BusinessesRecord[],
  text: string,
): BusinessesRecord[] {
  return fuzzySearch(academies, (a) => [a.businessName], text).map((r) => r.item);
}

/** Makes `academy` the chosen one, its owner included, and tells the watching screens. */
export function chooseAcademy(appState: LyAppState, academy: BusinessesRecord): void {
  appState.businessID = academy.reference;
  appState.businessName = academy.businessName;
  appState.businessUserID = academy.userID;
  appState.update(() => {});
}

export class SelectAcademyModel extends LyrafoldModel {
  searchFieldText = '';
  showSearchResults = false;
  /** The text the last search ran with; its results are taken from the list as it is now. */
  searchedText = '';
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  /** A change the user typed: the search waits for a 2-second pause. */
  onSearchTyped(text: string): void {
    safeSetState(this, () => (this.searchFieldText = text));
    this.restartSearchTimer();
  }

  /** A suggestion was chosen: it fills the field but runs no search by itself. */
  onSuggestionChosen(text: string): void {
    safeSetState(this, () => (this.searchFieldText = text));
  }

  clear(): void {
    this.cancelSearchTimer();
    safeSetState(this, () => {
      this.searchFieldText = '';
      this.showSearchResults = false;
    });
  }

  /** Runs the search with the typed text. An emptied field brings back the full list. */
  runSearch(): void {
    safeSetState(this, () => {
      if (this.searchFieldText.trim() === '') {
        this.showSearchResults = false;
        return;
      }
      this.searchedText = this.searchFieldText;
      this.showSearchResults = true;
    });
  }

  private restartSearchTimer(): void {
    this.cancelSearchTimer();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      if (!this.disposed) this.runSearch();
    }, SEARCH_WAIT_MS);
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  override dispose(): void {
    this.cancelSearchTimer();
    super.dispose();
  }
}
