/**
 * Decides which backend the app talks to and checks its settings before anything connects.
 * `backendConfig` passes the build's variables and the page origin to `parseBackendConfig`, which
 * returns either Firebase options or a local server URL, told apart by `kind`. Bad settings
 * surface as a `BackendConfigError`. The first valid result is kept in a module variable, so later
 * calls neither parse again nor notice changed variables.
 */
export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId?: string;
}

export type BackendConfig =
  { kind: 'local'; serverUrl: string } | { kind: 'firebase'; options: FirebaseOptions };

export class BackendConfigError extends Error {
  override name = 'BackendConfigError';
}

type Env = Record<string, string | boolean | undefined>;

/**
 * Typed over `keyof FirebaseOptions`, so a new option without its variable name does not compile.
 * The order here is also the order of names in the error for missing variables.
 */
const FIREBASE_KEYS: Record<keyof FirebaseOptions, string> = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  measurementId: 'VITE_FIREBASE_MEASUREMENT_ID',
};
const OPTIONAL_FIREBASE_KEYS = new Set<keyof FirebaseOptions>(['measurementId']);

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  // Booleans count as not given, as do blank strings: " " trims to "" and becomes undefined, while
  // " key " becomes "key".
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/**
 * Chooses the backend from the build's variables: Firebase as soon as any Firebase variable is
 * given (and then all required ones must be), the local server otherwise. A half-given Firebase
 * configuration is an error rather than a silent fall-back to the local server.
 */
export function parseBackendConfig(env: Env, pageOrigin: string | undefined): BackendConfig {
  const givenFirebase = Object.values(FIREBASE_KEYS).filter(
    (name) => text(env, name) !== undefined,
  );
  if (givenFirebase.length > 0) {
    const options: Partial<FirebaseOptions> = {};
    const missing: string[] = [];
    for (const [key, name] of Object.entries(FIREBASE_KEYS) as [keyof FirebaseOptions, string][]) {
      const value = text(env, name);
      if (value === undefined) {
        // Missing names are gathered rather than thrown one at a time, so a single error lists
        // them all.
        if (!OPTIONAL_FIREBASE_KEYS.has(key)) missing.push(name);
      } else {
        options[key] = value;
      }
    }
    if (missing.length > 0) {
      throw new BackendConfigError(
        `Incomplete Firebase configuration: missing ${missing.join(', ')}`,
      );
    }
    // The `!` holds because a missing project id has already thrown above. "demo-x" passes; "a b"
    // fails on the space, as would a capital letter.
    if (!/^[a-z0-9-]+$/.test(options.projectId!)) {
      throw new BackendConfigError(`Malformed VITE_FIREBASE_PROJECT_ID: "${options.projectId}"`);
    }
    return { kind: 'firebase', options: options as FirebaseOptions };
  }

  // The page origin goes through the same checks as the variable, so the text "null" that a page
  // with an opaque origin reports is refused as malformed.
  const raw = text(env, 'VITE_LOCAL_BACKEND_URL') ?? pageOrigin;
  if (raw === undefined) {
    throw new BackendConfigError('No local backend URL: set VITE_LOCAL_BACKEND_URL');
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new BackendConfigError(`Malformed local backend URL: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BackendConfigError(`The local backend URL must be http or https: "${raw}"`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new BackendConfigError(`The local backend URL takes no query or fragment: "${raw}"`);
  }
  return { kind: 'local', serverUrl: url.origin + url.pathname.replace(/\/+$/, '') };
}

let cached: BackendConfig | undefined;

/** The backend of this build, validated once. */
export function backendConfig(): BackendConfig {
  // A parse that throws leaves `cached` unset, so the next call tries again and throws the same
  // way.
  if (!cached) {
    const origin = typeof window !== 'undefined' ? window.location.origin : undefined;
    cached = parseBackendConfig(import.meta.env as Env, origin);
  }
  return cached;
}
