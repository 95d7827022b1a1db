/*
 * Shows a live list of academies, narrowed by a search field, and stores the one tapped before
 * moving on to the student choice. The model keeps the field text, the searched text and whether
 * results are showing; the rows are derived from these and the live list on each render. Typing
 * updates the suggestions at once, while the list below changes only after the model's wait.
 */
import Box from '@mui/material/Box';
import { useMemo, useRef } from 'react';
import { useLyAppState } from '../../../app_state';
import { prefetchLiveQuery, useLiveQuery } from '../../../backend/data_hooks';
import type { QueryRead } from '../../../backend/reads';
import { BusinessesRecord } from '../../../backend/schema/businesses_record';
import { AcademyRow } from '../../../widgets/academy_row';
import { useFirstRowsFirst } from '../../../lyrafold/first_rows_first';
import { useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../router/use_navigator';
import { AutocompleteField, themedListLook } from '../../../lyrafold/options_list_autocomplete';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { SearchBar, SearchField } from '../../../lyrafold/search_bar';
import {
  SelectAcademyModel,
  academySuggestions,
  chooseAcademy,
  searchAcademies,
} from './select_academy_model';

/** The academies the screen lists: the first 20 by name, live. */
const academyList: QueryRead<BusinessesRecord> = {
  record: BusinessesRecord,
  orderBy: 'businessName',
  limit: 20,
};

export function SelectAcademy() {
  const appState = useLyAppState();
  const navigator = useLyNavigator();
  const model = useLyrafoldModel(() => new SelectAcademyModel());

  const live = useLiveQuery(academyList);

  const searchField = useRef<HTMLInputElement>(null);

  const choose = (academy: BusinessesRecord) => {
    // The choice is written before navigating, so the next screen already finds the new academy in
    // the app state.
    chooseAcademy(appState, academy);
    void navigator.pushNamed('SelectStudent');
  };

  const academies = live.data;
  // Recomputed when the live list or the searched text changes, not on each keystroke, so a list
  // update also reaches results already on screen.
  const searchResults = useMemo(
    () => searchAcademies(academies ?? [], model.searchedText),
    [academies, model.searchedText],
  );
  // Has to stay above the loading return: hooks must run in the same order on every render, hence
  // the empty list while there is no data.
  const shown = useFirstRowsFirst((model.showSearchResults ? searchResults : academies) ?? []);
  if (academies === undefined) return <LyScaffold title="Select Academy" loading />;

  return (
    <LyScaffold title="Select Academy">
      <SearchBar onClear={() => model.clear()}>
        <AutocompleteField
          value={model.searchFieldText}
          onChange={(text) => model.onSearchTyped(text)}
          options={academySuggestions(academies, model.searchFieldText)}
          onSelected={(option) => {
            // Goes past onSearchTyped so that filling the field starts no wait; the blur then
            // takes the focus off the field.
            model.onSuggestionChosen(option);
            searchField.current?.blur();
          }}
          listLook={themedListLook()}
          renderInput={(input) => (
            <SearchField label="Search Academies..." input={input} inputRef={searchField} />
          )}
        />
      </SearchBar>
      <Box
        data-testid={model.showSearchResults ? 'academy-search-results' : 'academy-list'}
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '16px' }}
      >
        {shown.map((academy) => (
          <AcademyRow
            key={academy.reference.path}
            academy={academy}
            replaceBrokenLogo={model.showSearchResults}
            onTap={() => choose(academy)}
          />
        ))}
      </Box>
    </LyScaffold>
  );
}

// Uses the same query object as the screen, so what is fetched ahead is what the screen asks for.
SelectAcademy.prefetchData = () => prefetchLiveQuery(academyList);
