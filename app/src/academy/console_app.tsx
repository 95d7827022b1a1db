/*
 * Root of the console: it follows the signed-in user and picks what to show, from a loading frame
 * through sign-in to the owner's pages. `ConsoleApp` turns the user stream into a uid,
 * `OwnerConsole` looks up the academies owned by that uid and builds a session around one of them,
 * and `ConsoleRoutes` hands that session to the routed pages through context.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { useEffect, useMemo, useState } from 'react';
import { Navigate, RouterProvider, createBrowserRouter } from 'react-router';
import type { BaseAuthUser } from '../auth/base_auth_user_provider';
import { jwtTokenStream } from '../auth/session/auth_util';
import { authManager } from '../auth/session/firebase_auth_manager';
import { tuvoraFirebaseUserStream } from '../auth/session/firebase_user_provider';
import { useLiveQuery } from '../backend/data_hooks';
import { BusinessesRecord } from '../backend/schema/businesses_record';
import { LyScaffold } from '../lyrafold/scaffold';
import { useLyrafoldMuiTheme } from '../lyrafold/mui_theme';
import { RootThemeProvider } from '../lyrafold/root_theme_provider';
import { SnackBarHost } from '../lyrafold/snack_bar';
import { defaultDatabase } from '../platform/database';
import { DocumentRef } from '../platform/document_ref';
import { ConsoleSessionContext, type ConsoleSession } from './console_context';
import { CONSOLE_MENU } from './console_menu';
import { CONSOLE_PAGES } from './console_routes';
import { ChooseAcademy, NotAnOwner } from './choose_academy';
import { ConsoleSignIn } from './console_sign_in';
import { ownerAcademyStore } from './owner_academy_store';

export const CONSOLE_BASE = '/academy';

function signOut() {
  void authManager.signOut();
}

function ConsoleRoutes({ session }: { session: ConsoleSession }) {
  // Built once per mount, since a new router on each session change would discard the routing
  // state. Session updates reach the pages through the context instead. Paths here omit
  // `/academy`, which `basename` adds.
  const router = useMemo(
    () =>
      createBrowserRouter(
        [
          { path: '/', element: <Navigate to={`/${CONSOLE_MENU[0].path}`} replace /> },
          ...CONSOLE_MENU.map((page) => ({
            path: `/${page.path}`,
            lazy: async () => ({ Component: await CONSOLE_PAGES[page.path]() }),
          })),
          { path: '*', element: <Navigate to="/" replace /> },
        ],
        { basename: CONSOLE_BASE },
      ),
    [],
  );
  return (
    <ConsoleSessionContext.Provider value={session}>
      <RouterProvider router={router} />
    </ConsoleSessionContext.Provider>
  );
}

/** The academies the signed-in user owns; one is chosen, or there is nothing to show. */
function OwnerConsole({ uid }: { uid: string }) {
  const owner = useMemo(() => new DocumentRef(`users/${uid}`), [uid]);
  const academies = useLiveQuery({ record: BusinessesRecord, where: { userID: owner } });
  const [chosen, setChosen] = useState<string | null>(null);
  const list = academies.data;
  // A sole academy is taken without asking, whatever `chosen` holds. With two, `chosen` starts as
  // null, matches neither path and gives a null session, which leads to the chooser. The same
  // happens if the chosen academy leaves the live list.
  const session = useMemo<ConsoleSession | null>(() => {
    const academy = list?.length === 1 ? list[0] : list?.find((a) => a.reference.path === chosen);
    if (!academy) return null;
    return {
      owner,
      academy,
      store: ownerAcademyStore(defaultDatabase(), owner),
      actor: { user: owner.path },
      chooseAnother: list!.length > 1 ? () => setChosen(null) : undefined,
      signOut,
    };
  }, [list, chosen, owner]);

  // Undefined means the query has not answered yet, so it must be tested before the empty list, or
  // an owner would briefly be told they own nothing.
  if (list === undefined) return <LyScaffold title="Tuvora Academy" back={false} loading />;
  if (list.length === 0) return <NotAnOwner onSignOut={signOut} />;
  if (!session) return <ChooseAcademy academies={list} onChoose={setChosen} onSignOut={signOut} />;
  return <ConsoleRoutes session={session} />;
}

/** The academy's console: sign-in with the owner's account, then the academy's pages. */
export function ConsoleApp() {
  const muiTheme = useLyrafoldMuiTheme();
  const [user, setUser] = useState<BaseAuthUser | undefined>();
  useEffect(() => {
    document.documentElement.lang = 'en';
    const users = tuvoraFirebaseUserStream().subscribe(setUser);
    const tokens = jwtTokenStream().subscribe(() => {});
    return () => {
      users.unsubscribe();
      tokens.unsubscribe();
    };
  }, []);
  // A logged-in user without a uid counts as signed out, so `OwnerConsole` never queries with an
  // empty id.
  const uid = user?.loggedIn ? (user.uid ?? '') : '';
  // An undefined user means the stream has not reported yet, so sign-in does not flash at start.
  // Keying by uid remounts the console for another account, dropping the previous choice.
  return (
    <RootThemeProvider theme={muiTheme}>
      <CssBaseline />
      {user === undefined ? (
        <LyScaffold title="Tuvora Academy" back={false} loading />
      ) : uid === '' ? (
        <ConsoleSignIn />
      ) : (
        <OwnerConsole key={uid} uid={uid} />
      )}
      <SnackBarHost />
    </RootThemeProvider>
  );
}
