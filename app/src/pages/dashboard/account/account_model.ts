/*
 * A model for the account screen that adds no state to the shared base.
 */
import { LyrafoldModel } from '../../../lyrafold/lyrafold_model';

export class AccountModel extends LyrafoldModel {}
