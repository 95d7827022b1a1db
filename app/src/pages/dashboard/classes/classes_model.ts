import { LyrafoldModel } from '../../../lyrafold/lyrafold_model';

/**
 * The classes screen redraws its rows (and so asks for their program and academy again) each
 * time a calendar sheet closes; the model counts those closings.
 */
export class ClassesModel extends LyrafoldModel {
  sheetsClosed = 0;
}
