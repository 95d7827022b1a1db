import type { LyAppState } from '../app_state';
import { TabController } from '../lyrafold/button_tab_bar_controller';
import { LyrafoldModel, safeSetState } from '../lyrafold/lyrafold_model';
import { AnimationInfo, type AnimationEffect } from '../lyrafold/animations';

export const SIGN_IN_TABS = ['Create Account', 'Log In'] as const;

/**
 * Forgets the chosen academy and student: references removed from the store, names kept as
 * empty texts, and the watching screens told.
 */
export function clearSelections(appState: LyAppState): void {
  appState.businessID = undefined;
  appState.businessName = '';
  appState.studentID = undefined;
  appState.studentName = '';
  appState.businessUserID = undefined;
  appState.update(() => {});
}

/**
 * The texts and choices of the sign-in screen. Its focus targets are the screen's own
 * elements, held by the screen.
 */
export class SignInModel extends LyrafoldModel {
  tabController!: TabController;

  emailAddressCreate = '';
  passwordCreate = '';
  passwordCreateVisibility = false;
  passwordCreateConfirm = '';
  passwordCreateConfirmVisibility = false;

  emailAddressLogin = '';
  passwordLogin = '';
  passwordVisibility = false;

  override initState(): void {
    this.tabController = new TabController(SIGN_IN_TABS.length, 0);
    // A swipe or a tap on the bar changes the page, and the screen redraws with it.
    this.tabController.addListener(this.onTabChanged);
  }

  private readonly onTabChanged = () => safeSetState(this);

  /** Applies a change of a field and redraws the screen. */
  set(change: (model: this) => void): void {
    safeSetState(this, () => change(this));
  }

  override dispose(): void {
    this.tabController?.removeListener(this.onTabChanged);
    this.tabController?.dispose();
    super.dispose();
  }
}

const entrance = (name: string, effects: readonly AnimationEffect[]) =>
  new AnimationInfo('onPageLoad', () => effects, name);

const columnEffects: readonly AnimationEffect[] = [
  { kind: 'visibility', delay: 300 },
  { kind: 'fade', begin: 0, end: 1, delay: 300, duration: 400, curve: 'ease-in-out' },
  {
    kind: 'move',
    begin: { x: 0, y: 20 },
    end: { x: 0, y: 0 },
    delay: 300,
    duration: 400,
    curve: 'ease-in-out',
  },
];

export const signInAnimations = {
  containerOnPageLoadAnimation: entrance('containerOnPageLoadAnimation', [
    { kind: 'visibility', delay: 1 },
    { kind: 'fade', begin: 0, end: 1, delay: 0, duration: 400, curve: 'ease-in-out' },
    {
      kind: 'move',
      begin: { x: 0, y: 80 },
      end: { x: 0, y: 0 },
      delay: 0,
      duration: 400,
      curve: 'ease-in-out',
    },
    { kind: 'scale', begin: 0.8, end: 1, delay: 150, duration: 400, curve: 'ease-in-out' },
  ]),
  columnOnPageLoadAnimation1: entrance('columnOnPageLoadAnimation1', columnEffects),
  columnOnPageLoadAnimation2: entrance('columnOnPageLoadAnimation2', columnEffects),
};
