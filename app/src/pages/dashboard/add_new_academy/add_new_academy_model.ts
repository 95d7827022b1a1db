import type { LyAppState } from '../../../app_state';
import { queryBusinessesRecordPage, type PageMarker } from '../../../backend/backend';
import { PagingController } from '../../../backend/paging_controller';
import type { BusinessesRecord } from '../../../backend/schema/businesses_record';
import { LyrafoldModel } from '../../../lyrafold/lyrafold_model';

/** Makes `academy` the chosen one; the owner chosen before stays as it was. */
export function joinAcademy(appState: LyAppState, academy: BusinessesRecord): void {
  appState.businessID = academy.reference;
  appState.businessName = academy.businessName;
  appState.update(() => {});
}

export class AddNewAcademyModel extends LyrafoldModel {
  private controller: PagingController<PageMarker, BusinessesRecord> | undefined;
  private queryKey: string | undefined;
  private stopListening: (() => void) | undefined;

  /**
   * The paging controller of the academy list, made on first use. A different query starts a
   * new list from the first page; the same query keeps the pages already read.
   */
  pagingController(queryKey = 'businesses'): PagingController<PageMarker, BusinessesRecord> {
    if (this.controller && this.queryKey === queryKey) return this.controller;
    this.releaseController();
    const controller = new PagingController<PageMarker, BusinessesRecord>();
    this.stopListening = controller.addPageRequestListener((pageMarker) => {
      void queryBusinessesRecordPage({ pagingController: controller, pageMarker });
    });
    this.controller = controller;
    this.queryKey = queryKey;
    return controller;
  }

  private releaseController(): void {
    this.stopListening?.();
    this.controller?.dispose();
    this.controller = undefined;
    this.stopListening = undefined;
  }

  override dispose(): void {
    this.releaseController();
    super.dispose();
  }
}
