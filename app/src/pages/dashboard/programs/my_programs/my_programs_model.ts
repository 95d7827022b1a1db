import { LyrafoldModel } from '../../../../lyrafold/lyrafold_model';

/** The list keeps nothing but its focus target, which the scaffold holds. */
export class MyProgramsModel extends LyrafoldModel {}
