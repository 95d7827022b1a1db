/*
 * Lists academies page by page; a tap makes one the chosen academy and leads to the dashboard. The
 * paged query feeds the list with the rows loaded so far, and the app state carries the choice
 * over to the next screen.
 */
import { useLyAppState } from '../../../app_state';
import { usePagedQuery } from '../../../backend/data_hooks';
import { queryCollectionPage } from '../../../backend/query_operations';
import { BusinessesRecord } from '../../../backend/schema/businesses_record';
import { AcademyRow } from '../../../lyrafold/academy_row';
import { useLyrafoldModel } from '../../../lyrafold/lyrafold_model';
import { useLyNavigator } from '../../../lyrafold/nav/nav';
import { PagedList } from '../../../lyrafold/paged_list';
import { LyScaffold } from '../../../lyrafold/scaffold';
import { AddNewAcademyModel, joinAcademy } from './add_new_academy_model';

export function AddNewAcademy() {
  const appState = useLyAppState();
  const navigator = useLyNavigator();
  useLyrafoldModel(() => new AddNewAcademyModel());
  // The query uses nothing from the component, hence the empty dependency list; the marker for the
  // page arrives as an argument.
  const list = usePagedQuery(
    (pageMarker) =>
      queryCollectionPage(BusinessesRecord.collection(), BusinessesRecord.fromSnapshot, {
        pageMarker,
      }),
    [],
  );

  // The choice is stored before navigating, so the dashboard can read the new academy from its
  // first render on.
  const choose = (academy: BusinessesRecord) => {
    joinAcademy(appState, academy);
    void navigator.goNamed('Dashboard');
  };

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
