/*
 * Lists the academies in pages and makes the tapped one the chosen academy before opening the
 * dashboard.
 */
import { useLyAppState } from '../../../app_state';
import { usePagedQuery } from '../../../backend/data_hooks';
import { BusinessesRecord } from '../../../backend/schema/businesses_record';
import { AcademyRow } from '../../../widgets/academy_row';
import { useLyNavigator } from '../../../router/use_navigator';
import { PagedList } from '../../../lyrafold/paged_list';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { joinAcademy } from './add_new_academy_model';

export function AddNewAcademy() {
  const appState = useLyAppState();
  const navigator = useLyNavigator();
  const list = usePagedQuery({ record: BusinessesRecord });

  const choose = (academy: BusinessesRecord) => {
    // Comes before the navigation, so that the dashboard opens with the new academy already in the
    // app state.
    joinAcademy(appState, academy);
    void navigator.goNamed('Dashboard');
  };

  // While there is no data the list simply gets no rows; `PagedList` has the whole `list` to tell
  // what else to show.
  return (
    <LyScaffold title="Join New Academy">
      <PagedList list={list} testId="academy-list">
        {(list.data ?? []).map((academy) => (
          <AcademyRow
            key={academy.reference.path}
            academy={academy}
            onTap={() => choose(academy)}
          />
        ))}
      </PagedList>
    </LyScaffold>
  );
}
