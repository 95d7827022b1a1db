import type { LyAppState } from '../../../app_state';
import type { BusinessesRecord } from '../../../backend/schema/businesses_record';

/** Makes `academy` the chosen one; the owner chosen before stays as it was. */
export function joinAcademy(appState: LyAppState, academy: BusinessesRecord): void {
  appState.businessID = academy.reference;
  appState.businessName = academy.businessName;
  appState.update(() => {});
}
