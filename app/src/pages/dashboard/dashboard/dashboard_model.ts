import { LyrafoldModel } from '../../../lyrafold/lyrafold_model';

/**
 * The dashboard keeps nothing but its focus target, which is the screen's own element (held by
 * the screen, since React hands out elements only to the component that renders them).
 */
export class DashboardModel extends LyrafoldModel {}
