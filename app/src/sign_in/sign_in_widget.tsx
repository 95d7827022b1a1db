/*
 * Draws the sign-in screen as two tab pages, one to create an account and one to log in, and runs
 * what their buttons start. Texts, visibility flags and the tab position live in one SignInModel;
 * each field writes through model.set, which redraws the screen. The account calls sit in a module
 * imported on demand, so a press may first wait for that import. A press announces an auth event
 * to the navigator, signs in while the academy list is prefetched, marks the account where the
 * handler asks for it, and then navigates. A missing user or an unfinished marking ends the
 * handler on this screen.
 */
import Google from '@mui/icons-material/Google';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { useLyAppState } from '../app_state';
import { onceSignedIn } from '../auth/session/firebase_user_provider';
import { useAction } from '../backend/actions/use_action';
import { animateOnPageLoad } from '../lyrafold/animations';
import { LyrafoldButtonTabBar } from '../lyrafold/button_tab_bar';
import { useListenable } from '../lyrafold/change_notifier';
import { LyButtonWidget, type LyButtonOptions } from '../lyrafold/ly_button_widget';
import { useLyrafoldModel } from '../lyrafold/lyrafold_model';
import { responsiveVisibility } from '../lyrafold/window_width';
import { useLyNavigator } from '../router/use_navigator';
import { whenIdle } from '../lyrafold/idle';
import { loadOnce } from '../platform/load_once';
import { showSnackBar } from '../lyrafold/snack_bar';
import { LyPage } from '../lyrafold/page';
import { LyrafoldTheme } from '../lyrafold/theme';
import { SIGN_IN_TABS, SignInModel, clearSelections, signInAnimations } from './sign_in_model';
import { TabPageView } from './sign_in_page_view';
import { SignInTextField } from './sign_in_text_field';

const LOGO = '/assets/images/Tuvora-black-text-500px.png';

/**
 * A function rather than a shared constant, so the theme's colours are read on each render and not
 * fixed when the module loads.
 */
function primaryButtonOptions(): LyButtonOptions {
  const theme = LyrafoldTheme.of();
  return {
    width: Infinity,
    height: 52,
    color: theme.primary,
    textStyle: theme.titleSmall.restyled({ color: theme.info }),
    elevation: 3,
    borderSide: { color: 'transparent', width: 1 },
    borderRadius: 12,
  };
}

/**
 * Height and corner radius repeat those of the primary button, so the two line up in the column; a
 * 2-wide outline and no elevation set this one apart.
 */
function googleButtonOptions(): LyButtonOptions {
  const theme = LyrafoldTheme.of();
  return {
    width: Infinity,
    height: 52,
    color: theme.secondaryBackground,
    textStyle: theme.bodyMedium.restyled({
      color: theme.primaryText,
      fontSize: 16,
      fontWeight: 700,
    }),
    elevation: 0,
    borderSide: { color: theme.alternate, width: 2 },
    borderRadius: 12,
    hoverColor: theme.primaryBackground,
  };
}

/** Title, fields and buttons of one tab page, in the page's load animation. */
function PageColumn({
  animation,
  children,
}: {
  /**
   * Typed by the keys of signInAnimations, so a misspelled name fails the type check instead of
   * giving undefined effects. Both column entries hold the page back for 300, then fade it in and
   * raise it by 20 over 400, which ends at 700.
   */
  animation: keyof typeof signInAnimations;
  children: ReactNode;
}) {
  return animateOnPageLoad(
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        px: '24px',
        pt: '12px',
        pb: '16px',
      }}
    >
      {responsiveVisibility() && (
        <Box data-testid="wide-strip" sx={{ height: 24, backgroundColor: 'background.paper' }} />
      )}
      {children}
    </Box>,
    signInAnimations[animation],
  );
}

/**
 * The h1 element and its headlineMedium look are chosen separately. Once both tabs have been
 * visited, two h1 elements are in the document, but TabPageView hides the page out of view from
 * assistive technology, so one is exposed at a time.
 */
function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', pb: '4px' }}>
      <Typography variant="headlineMedium" component="h1">
        {title}
      </Typography>
      <Typography variant="labelMedium" component="p">
        {subtitle}
      </Typography>
    </Box>
  );
}

function OrLine({ text }: { text: string }) {
  return (
    <Typography variant="labelMedium" component="p" align="center">
      {text}
    </Typography>
  );
}

// Fetched while the drawn screen is idle, or by the first press if that comes sooner.
const actions = loadOnce(() => import('./sign_in_actions'));
/**
 * Gives useAction a function it can hold from the first render, although the code behind it may
 * not be loaded yet; the import is awaited when the action runs. Being at module level, it stays
 * the same function across renders.
 */
const markAsFamilyAccount = async (uid: string) => (await actions()).markAsFamilyAccount(uid);

export function SignIn() {
  const theme = LyrafoldTheme.of();
  const appState = useLyAppState();
  useListenable(appState);
  // The model has to arrive with initState already run, because that is where tabController is
  // created and the first render reads its index below.
  const model = useLyrafoldModel(() => new SignInModel());
  const marking = useAction(markAsFamilyAccount);
  const navigator = useLyNavigator();
  // A function and not a stored boolean: the handlers await network calls before they navigate,
  // and the screen may have been disposed by then, so the answer has to be read at that moment.
  const mounted = () => !model.disposed;

  const logInEmail = useRef<HTMLInputElement>(null);
  const tabIndex = model.tabController.index;

  // Runs once after the first commit. A failed early load is swallowed here to avoid an unhandled
  // rejection; a press awaits actions() itself and meets its own result.
  useEffect(() => {
    whenIdle(() => void actions().catch(() => undefined));
  }, []);

  // Kept in an effect because it writes to the store and notifies its listeners, this screen among
  // them, which must not happen during render.
  useEffect(() => {
    // Whoever opens this screen starts without an academy or a student.
    clearSelections(appState);
  }, [appState]);

  // The tab change redraws this component, and TabPageView mounts the log-in page in that same
  // commit, so the ref is already set when this runs. preventScroll matters because the pages lie
  // side by side in a clipped box: the browser would otherwise scroll that box to reach the field
  // while the slide is still moving.
  useEffect(() => {
    // The log-in page asks for its e-mail as soon as it is shown.
    if (tabIndex === 1) logInEmail.current?.focus({ preventScroll: true });
  }, [tabIndex]);

  // Every sign-in ends on the academy list, which is readied as soon as the session has
  // started, while the user's document is still being checked, so that it opens at once.
  const readyingAcademies = async <T,>(signIn: () => Promise<T>): Promise<T> => {
    // Registered before signIn is called, so a session that starts quickly is not missed.
    const stop = onceSignedIn(() => navigator.prefetch('SelectAcademy'));
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // stop the listener before the session could start.
      return await signIn();
    } finally {
      // Reached on success and on failure alike, so no listener outlives its press; an error from
      // signIn still passes on to the caller.
      stop();
    }
  };

  // The order is fixed: create the account, mark it, then navigate. Marking needs the uid that
  // creation returns, and the academy list opens only after marking reports done.
  const getStarted = async () => {
    navigator.prepareAuthEvent(true);
    // Compared before any account call, so "abc1" against "abc2" shows the message and creates
    // nothing.
    if (model.passwordCreate !== model.passwordCreateConfirm) {
      showSnackBar("Passwords don't match!");
      return;
    }
    const user = await readyingAcademies(async () =>
      (await actions()).authManager.createAccountWithEmail(
        model.emailAddressCreate,
        model.passwordCreate,
      ),
    );
    if (!user?.uid) return;
    if (!(await marking.run(user.uid)).done) return;
    navigator.goNamedAuth('SelectAcademy', mounted, { ignoreRedirect: true });
  };

  // Logging in marks nothing, so a user object is enough here and its uid is not checked.
  const signIn = async () => {
    navigator.prepareAuthEvent(true);
    const user = await readyingAcademies(async () =>
      (await actions()).authManager.signInWithEmail(model.emailAddressLogin, model.passwordLogin),
    );
    if (!user) return;
    navigator.goNamedAuth('SelectAcademy', mounted, { ignoreRedirect: true });
  };

  // Returns the press handler, so the render calls google(true) for the sign-up page and
  // google(false) for the log-in page.
  const google = (markAsUser: boolean) => async () => {
    navigator.prepareAuthEvent(true);
    const user = await readyingAcademies(async () =>
      (await actions()).authManager.signInWithGoogle(),
    );
    if (!user?.uid) return;
    // With markAsUser false the condition stops at its first half and marking.run is never called.
    if (markAsUser && !(await marking.run(user.uid)).done) return;
    navigator.goNamedAuth('SelectAcademy', mounted, { ignoreRedirect: true });
  };

  const googleIcon = <Google sx={{ fontSize: 20, color: theme.primaryText }} />;

  // Built on every render, but TabPageView decides when it is mounted. The field values come from
  // the model, and each page has its own, so an e-mail typed here does not appear on the log-in
  // page.
  const createAccountPage = (
    <PageColumn animation="columnOnPageLoadAnimation1">
      <Heading title="Create Account" subtitle="Let's get started by filling out the form below." />
      <SignInTextField
        label="Email"
        type="email"
        autoComplete="email"
        value={model.emailAddressCreate}
        onChange={(t) => model.set((m) => (m.emailAddressCreate = t))}
      />
      <SignInTextField
        label="Password"
        autoComplete="new-password"
        value={model.passwordCreate}
        visible={model.passwordCreateVisibility}
        onToggleVisible={() =>
          model.set((m) => (m.passwordCreateVisibility = !m.passwordCreateVisibility))
        }
        onChange={(t) => model.set((m) => (m.passwordCreate = t))}
      />
      <SignInTextField
        label="Confirm Password"
        autoComplete="new-password"
        value={model.passwordCreateConfirm}
        visible={model.passwordCreateConfirmVisibility}
        onToggleVisible={() =>
          model.set((m) => (m.passwordCreateConfirmVisibility = !m.passwordCreateConfirmVisibility))
        }
        onChange={(t) => model.set((m) => (m.passwordCreateConfirm = t))}
      />
      <LyButtonWidget text="Get Started" onPressed={getStarted} options={primaryButtonOptions()} />
      <OrLine text="Or sign up with" />
      <LyButtonWidget
        text="Continue with Google"
        icon={googleIcon}
        onPressed={google(true)}
        options={googleButtonOptions()}
      />
    </PageColumn>
  );

  const logInPage = (
    <PageColumn animation="columnOnPageLoadAnimation2">
      <Heading
        title="Welcome Back"
        subtitle="Fill out the information below in order to access your account."
      />
      <SignInTextField
        label="Email"
        type="email"
        autoComplete="email"
        inputRef={logInEmail}
        value={model.emailAddressLogin}
        onChange={(t) => model.set((m) => (m.emailAddressLogin = t))}
      />
      <SignInTextField
        label="Password"
        autoComplete="current-password"
        value={model.passwordLogin}
        visible={model.passwordVisibility}
        onToggleVisible={() => model.set((m) => (m.passwordVisibility = !m.passwordVisibility))}
        onChange={(t) => model.set((m) => (m.passwordLogin = t))}
      />
      <LyButtonWidget text="Sign In" onPressed={signIn} options={primaryButtonOptions()} />
      <OrLine text="Or sign in with" />
      <LyButtonWidget
        text="Continue with Google"
        icon={googleIcon}
        onPressed={google(false)}
        options={googleButtonOptions()}
      />
    </PageColumn>
  );

  // The bar and the page view share one controller, so a tap and a swipe move the same index. The
  // order of the pages must follow SIGN_IN_TABS, and the focus effect above counts on index 1
  // being the log-in page. The screen is fixed at the viewport's height, and minHeight 0 lets the
  // page area shrink, so a long form scrolls inside its page while the 48-high bar stays at the
  // bottom.
  return (
    <LyPage
      label="Sign In"
      data-testid="sign-in-screen"
      sx={{ minHeight: '100dvh', height: '100dvh', alignItems: 'center', overflow: 'hidden' }}
    >
      <Box sx={{ pt: '40px', pb: '8px', display: 'flex', justifyContent: 'center' }}>
        <Box
          component="img"
          src={LOGO}
          alt="Tuvora"
          sx={{ width: 180, height: 'auto', display: 'block' }}
        />
      </Box>
      {animateOnPageLoad(
        <Box
          sx={{
            flex: '1 1 auto',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            pb: '16px',
          }}
        >
          <TabPageView
            controller={model.tabController}
            pages={[
              { label: SIGN_IN_TABS[0], content: createAccountPage },
              { label: SIGN_IN_TABS[1], content: logInPage },
            ]}
          />
          <Box sx={{ height: 48, flex: '0 0 auto' }}>
            <LyrafoldButtonTabBar
              tabs={SIGN_IN_TABS}
              controller={model.tabController}
              // The bar switches the page itself; the tap needs nothing more.
              onTap={() => {}}
              scrollable={false}
              useToggleButtonStyle
              backgroundColor={theme.secondaryBackground}
              unselectedBackgroundColor={theme.primaryBackground}
              labelStyle={{ fontSize: 16, fontWeight: 700 }}
              unselectedLabelStyle={{ fontSize: 16, fontWeight: 400 }}
              labelColor={theme.primaryText}
              unselectedLabelColor={theme.secondaryText}
              borderWidth={2}
              borderColor={theme.alternate}
              unselectedBorderColor={theme.alternate}
              labelPadding="0 16px"
              buttonMargin="0 12px"
              padding="0 16px"
              borderRadius={12}
              elevation={0}
            />
          </Box>
        </Box>,
        signInAnimations.containerOnPageLoadAnimation,
        { flex: '1 1 auto', maxWidth: 570, minHeight: 0 },
      )}
    </LyPage>
  );
}
