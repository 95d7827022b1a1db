import { LyrafoldModel } from '../../../../lyrafold/lyrafold_model';

/** The catalogue keeps nothing but its focus target, which the scaffold holds. */
export class JoinProgramsModel extends LyrafoldModel {}
