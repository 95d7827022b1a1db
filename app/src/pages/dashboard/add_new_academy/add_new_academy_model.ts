import type { LyAppState } from '../../../app_state';
import type { BusinessesRecord } from '../../../backend/schema/businesses_record';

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
