import type { LyAppState } from '../app_state';
import { TabController } from '../lyrafold/button_tab_bar_controller';
import { LyrafoldModel, safeSetState } from '../lyrafold/lyrafold_model';
import type { AnimationInfo } from './page_load_animation';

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

const EASE = { delayMs: 0, durationMs: 400 };

export const signInAnimations = {
  containerOnPageLoadAnimation: {
    name: 'containerOnPageLoadAnimation',
    effects: [
      { kind: 'visibility', hiddenForMs: 1 },
      { kind: 'fade', from: 0, to: 1, ...EASE },
      { kind: 'move', from: [0, 80], to: [0, 0], ...EASE },
      { kind: 'scale', from: [0.8, 0.8], to: [1, 1], delayMs: 150, durationMs: 400 },
    ],
  },
  columnOnPageLoadAnimation1: {
    name: 'columnOnPageLoadAnimation1',
    effects: [
      { kind: 'visibility', hiddenForMs: 300 },
      { kind: 'fade', from: 0, to: 1, delayMs: 300, durationMs: 400 },
      { kind: 'move', from: [0, 20], to: [0, 0], delayMs: 300, durationMs: 400 },
    ],
  },
  columnOnPageLoadAnimation2: {
    name: 'columnOnPageLoadAnimation2',
    effects: [
      { kind: 'visibility', hiddenForMs: 300 },
      { kind: 'fade', from: 0, to: 1, delayMs: 300, durationMs: 400 },
      { kind: 'move', from: [0, 20], to: [0, 0], delayMs: 300, durationMs: 400 },
    ],
  },
} as const satisfies Record<string, AnimationInfo>;
