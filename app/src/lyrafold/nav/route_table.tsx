/*
 * Turns the declared route entries into the list the router works from, giving each a builder that
 * makes its element from one navigation's parameters. An entry's parameter specs are used twice:
 * they are listed on the route, and they are read again by name when the screen's props are built.
 */
import { NavBarPage } from '../../nav_bar_page';
import type { TabName } from '../../nav_bar_page';
import type { AppStateNotifier } from './app_state_notifier';
import type { LyRoute } from './nav';
import type { AnySpecs, RouteEntry } from './route_def';
import { routes } from './routes';
import type { RouteName } from './routes';
import type { FetchParam, LyParameters } from './serialization';

/**
 * Gathers the fetch functions under their parameter names, leaving out parameters without one. On
 * a shared name, a later map's fetch replaces the earlier one.
 */
function fetchersOf(...specs: AnySpecs[]): Record<string, FetchParam> {
  const out: Record<string, FetchParam> = {};
  for (const map of specs) {
    for (const [name, spec] of Object.entries(map)) if (spec.fetch) out[name] = spec.fetch;
  }
  return out;
}

/** The screen's props read from one navigation's parameters, as the entry declares them. */
export function screenProps(entry: RouteEntry, params: LyParameters): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  // Only `entry.params` is walked, so a `fetchedOnly` parameter is listed on the route but does
  // not become a prop.
  for (const [name, spec] of Object.entries(entry.params as AnySpecs)) {
    props[name] = params.getParam(name, spec.type, {
      isList: spec.isList,
      collectionNamePath: spec.collectionNamePath,
    });
  }
  return props;
}

function render(entry: RouteEntry, params: LyParameters) {
  const Screen = entry.Screen;
  return <Screen {...screenProps(entry, params)} />;
}

/** The router's routes, one per entry of the table, in its order. */
export function routeTable(notifier: AppStateNotifier): LyRoute[] {
  return (Object.entries(routes) as [RouteName, RouteEntry][]).map(([name, entry]) => {
    let builder: LyRoute['builder'];
    // The login state is read whenever the builder runs, so the same table serves before and after
    // signing in.
    if (name === '_initialize') {
      builder = (params) => (notifier.loggedIn ? <NavBarPage /> : render(routes.SignIn, params));
    } else if (entry.tab) {
      // A tab screen: in the shell when reached without parameters, alone otherwise.
      builder = (params) =>
        params.isEmpty ? <NavBarPage initialPage={name as TabName} /> : render(entry, params);
    } else {
      builder = (params) => render(entry, params);
    }
    return {
      name,
      path: entry.path,
      requireAuth: entry.requireAuth,
      params: { ...(entry.params as AnySpecs), ...entry.fetchedOnly },
      asyncParams: fetchersOf(entry.params as AnySpecs, entry.fetchedOnly),
      builder,
    };
  });
}
