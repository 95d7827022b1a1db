// The lazily imported modules that a signed-out first visit loads before its first screen is
// usable. The size report counts them (with everything they import statically) in the first
// screen's figure, and the build names them in the page, so that the browser fetches them beside
// the entry instead of after it has run. Each pattern matches a module's path as the build's
// manifest gives it (relative to the app's directory).

/**
 * A local build: the authentication adapter, which start-up awaits, and the sign-in screen, where
 * a signed-out visit lands. The database, the functions and messaging wait for their first use
 * or for the first screen to be drawn; in a browser the preference store is the page's own
 * storage, and Capacitor is loaded on a phone only.
 */
export const START_UP_MODULES: readonly RegExp[] = [
  /^src\/platform\/auth_local\.ts$/,
  /^src\/sign_in\/sign_in_widget\.tsx$/,
];

/**
 * A Firebase build: the authentication adapter with the authentication SDK and the Firebase app
 * it imports, and the sign-in screen. The store's, the functions' and messaging's SDKs and
 * adapters load with their first use.
 */
export const FIREBASE_START_UP_MODULES: readonly RegExp[] = [
  /^src\/platform\/auth_firebase\.ts$/,
  /[\\/]node_modules[\\/]firebase[\\/]auth[\\/]dist[\\/]esm[\\/]index\.esm\.js$/,
  /^src\/sign_in\/sign_in_widget\.tsx$/,
];

/**
 * The academy's console, built apart from the family app (`vite.academy.config.ts`) with a
 * manifest of its own: its entry holds its sign-in page; start-up awaits the authentication
 * adapter.
 */
export const ACADEMY_START_UP_MODULES: readonly RegExp[] = [/^src\/platform\/auth_local\.ts$/];
