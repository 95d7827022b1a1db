import type { LyAppState } from '../../../app_state';
import type { BusinessesRecord } from '../../../backend/schema/businesses_record';
import { LyrafoldModel } from '../../../lyrafold/lyrafold_model';

/**
 * Makes `academy` the chosen one, its owner included: the owner marks the academy's programs,
 * so keeping the one chosen before would list another academy's programs under this one's name.
 */
export function joinAcademy(appState: LyAppState, academy: BusinessesRecord): void {
  appState.businessID = academy.reference;
  appState.businessName = academy.businessName;
  appState.businessUserID = academy.userID;
  appState.update(() => {});
}

/** The screen's list is read through `usePagedQuery`; the model keeps nothing of its own. */
export class AddNewAcademyModel extends LyrafoldModel {}
