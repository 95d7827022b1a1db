/*
 * Implements AuthBackend over HTTP, with at most one session held in the closure of
 * createLocalAuth. Creation starts `restore`, which turns a stored refresh token back into a
 * session; the methods that change the session wait for it through `ready`. Sign-ins end in
 * startSession, while sign-out and a refused refresh end in endSession; both raise `generation`,
 * set the timer and announce the change. Timer and on-demand refreshes share one promise.
 * Refreshes and profile updates compare `generation` after their request and drop a reply that
 * belongs to an earlier session.
 */
import type { AuthBackend, AuthProviderInfo, AuthUser, ProfileChanges, SignInResult } from './auth';
import { AuthError } from './auth';
import type { PreferenceStore } from './preferences';

// The local server's accounts API. ID tokens live in memory only; the refresh token is kept in
// the preference store so that a reload stays signed in, as the hosted service does.

export interface DevGoogleAccount {
  /**
   * Identifies the account: the chooser resolves to it, and the authorize request sends nothing
   * else.
   */
  readonly email: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** The development Google provider's account list, as the chooser needs it. */
export interface DevGoogleAccounts {
  list(): Promise<DevGoogleAccount[]>;
  add(account: DevGoogleAccount): Promise<void>;
}

/** Shows the account chooser; resolves to the chosen e-mail, or null when the user cancels. */
export type GoogleAccountChooser = (accounts: DevGoogleAccounts) => Promise<string | null>;

export interface LocalAuthOptions {
  serverUrl: string;
  preferences: PreferenceStore;
  chooseGoogleAccount: GoogleAccountChooser;
  /** Receives every new ID token (null after sign-out), for the document connection. */
  onIdToken?: (token: string | null) => void;
  fetch?: typeof fetch;
  /**
   * Milliseconds, on the same scale as expiresAt. Delays computed from it are run by setTimeout,
   * so the two clocks must advance together.
   */
  now?: () => number;
  /** How long before its expiry an ID token is replaced. */
  refreshMarginMs?: number;
  /** Wait before trying again when the server could not be reached for a refresh. */
  retryDelayMs?: number;
}

/**
 * Changing this key leaves stored sessions unfound, so users would be signed out at the next
 * start.
 */
export const SESSION_PREFERENCE_KEY = 'tuvora.auth.session';

const NETWORK_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

/**
 * `expiresAt` is an absolute time in milliseconds. A restored session starts with a null idToken
 * and expiresAt 0, which getIdToken treats as due for a refresh.
 */
interface Session {
  user: AuthUser;
  refreshToken: string;
  idToken: string | null;
  expiresAt: number;
}

type UserListener = (user: AuthUser | null) => void;

export interface LocalAuth extends AuthBackend {
  /** Settles once the stored session (if any) has been restored. */
  readonly ready: Promise<void>;
  /** Stops the refresh timer; the object is unusable afterwards. */
  dispose(): void;
}

export function createLocalAuth(options: LocalAuthOptions): LocalAuth {
  const base = options.serverUrl.replace(/\/+$/, '');
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const now = options.now ?? Date.now;
  const refreshMargin = options.refreshMarginMs ?? 5 * 60_000;
  const retryDelay = options.retryDelayMs ?? 30_000;

  let session: Session | null = null;
  // False until `restore` has finished. Until then announce stays silent and listen leaves the
  // first delivery to `restore`.
  let initialised = false;
  let disposed = false;
  // Bumped on every sign-in and sign-out, so that a refresh that started for an earlier session
  // cannot bring it back.
  let generation = 0;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  let refreshing: Promise<void> | null = null;
  // The uid that state listeners last heard, null for signed out. It lets a token refresh for the
  // same user pass without telling them.
  let lastNotifiedUid: string | null | undefined;
  // Being sets, these hold a function registered twice as one entry, and either unsubscribe call
  // removes it.
  const stateListeners = new Set<UserListener>();
  const tokenListeners = new Set<UserListener>();

  // Resolves to the reply's JSON object, or throws an AuthError: 'network-request-failed' when
  // fetch rejects, the server's own code for a readable refusal, and 'internal-error' for anything
  // unreadable.
  async function call(method: 'GET' | 'POST', path: string, body?: unknown, bearer?: string) {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    let response: Response;
    try {
      response = await fetchImpl(`${base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      // doRefresh tells an outage from a refusal by this code. With another code, a lost
      // connection would end the session.
      throw new AuthError('network-request-failed', NETWORK_MESSAGE);
    }
    let json: unknown = null;
    try {
      json = await response.json();
    } catch {
      // Held as null so that the status is judged first: a 502 with an HTML page reports the
      // status, a 200 with the same page reports 'Malformed reply'.
      json = null;
    }
    if (!response.ok) {
      const error = isRecord(json) && isRecord(json.error) ? json.error : null;
      if (error && typeof error.code === 'string') {
        throw new AuthError(
          error.code,
          typeof error.message === 'string' ? error.message : error.code,
        );
      }
      throw new AuthError('internal-error', `The accounts service replied ${response.status}`);
    }
    if (!isRecord(json)) throw new AuthError('internal-error', 'Malformed reply');
    return json;
  }

  function emit(listeners: Set<UserListener>, user: AuthUser | null) {
    // Walks a copy, so a listener added during the round is not called in it; the check below
    // skips one that an earlier listener removed.
    for (const listener of [...listeners]) {
      if (listeners.has(listener)) listener(user);
    }
  }

  // Tells the token sink and token listeners when the token changed, and state listeners when the
  // uid did. A refresh for 'u1' thus reaches the first two and not the third.
  function announce(tokenChanged: boolean) {
    if (!initialised || disposed) return;
    const user = session?.user ?? null;
    const uid = user?.uid ?? null;
    // The database gets the new token before anyone hears of the new user: what a listener
    // reads at once (the user's own document) must go out signed in as that user.
    if (tokenChanged) options.onIdToken?.(session?.idToken ?? null);
    if (uid !== lastNotifiedUid) {
      // Set before the listeners run, so that a sign-in or sign-out started by one of them is
      // compared with the right uid.
      lastNotifiedUid = uid;
      emit(stateListeners, user);
    }
    if (tokenChanged) emit(tokenListeners, user);
  }

  // Replaces any pending timer, so at most one is waiting. Without a session it just cancels,
  // which is what endSession uses it for. A token that lives 120 s against a 300 s margin gives a
  // delay of -180 000 ms, raised to 0.
  function scheduleRefresh(delay: number) {
    if (refreshTimer !== undefined) clearTimeout(refreshTimer);
    refreshTimer = undefined;
    if (disposed || !session) return;
    refreshTimer = setTimeout(
      () => {
        refreshTimer = undefined;
        // Nobody awaits this call, so a rejection would surface as unhandled. When the request
        // fails, doRefresh has itself set the retry or ended the session.
        void refresh().catch(() => {});
      },
      Math.max(0, delay),
    );
  }

  // Writes the session as it stands at the time of the call: after endSession it removes the
  // stored entry instead.
  async function persist() {
    if (session) {
      await options.preferences.setString(
        SESSION_PREFERENCE_KEY,
        JSON.stringify({ refreshToken: session.refreshToken, user: session.user }),
      );
    } else {
      await options.preferences.remove(SESSION_PREFERENCE_KEY);
    }
  }

  // Both parsers run before any state changes, so a malformed reply throws and leaves the previous
  // session in place.
  async function startSession(reply: Record<string, unknown>): Promise<SignInResult> {
    const user = parseUser(reply.user);
    const tokens = parseTokens(reply);
    generation += 1;
    session = { user, ...tokens };
    await persist();
    // For a 3600 s token with the default margin: 3 600 000 - 300 000 = 3 300 000 ms, or 55
    // minutes.
    scheduleRefresh(tokens.expiresAt - refreshMargin - now());
    announce(true);
    return { user };
  }

  // Synchronous, so the user is gone at once. It does not touch the preference store; callers must
  // follow it with persist().
  function endSession() {
    generation += 1;
    session = null;
    scheduleRefresh(0);
    announce(true);
  }

  function parseTokens(reply: Record<string, unknown>) {
    const { idToken, refreshToken, expiresIn } = reply;
    // The lifetime may come as a number or as text: '3600' and 3600 give the same expiry. Text
    // that is not a number becomes NaN and is rejected below.
    const seconds = typeof expiresIn === 'string' ? Number(expiresIn) : expiresIn;
    if (
      typeof idToken !== 'string' ||
      typeof refreshToken !== 'string' ||
      typeof seconds !== 'number' ||
      !Number.isFinite(seconds)
    ) {
      throw new AuthError('internal-error', 'Malformed token reply');
    }
    return { idToken, refreshToken, expiresAt: now() + seconds * 1000 };
  }

  // One refresh at a time; every caller waits for the same one.
  function refresh(): Promise<void> {
    if (!refreshing) {
      // Cleared on failure as well as success; otherwise a rejected promise would be handed to
      // later callers and no new attempt would start.
      refreshing = doRefresh().finally(() => {
        refreshing = null;
      });
    }
    return refreshing;
  }

  async function doRefresh(): Promise<void> {
    const started = session;
    if (!started) return;
    // Remembered to recognise, once the reply is in, whether a sign-in or sign-out happened
    // meanwhile.
    const at = generation;
    let reply: Record<string, unknown>;
    try {
      reply = await call('POST', '/auth/refresh', { refreshToken: started.refreshToken });
    } catch (error) {
      // The failure concerns a session that has already been replaced or ended, so it must neither
      // end the current one nor reset its timer.
      if (at !== generation) return;
      if (error instanceof AuthError && error.code === 'network-request-failed') {
        scheduleRefresh(retryDelay);
      } else {
        // The server no longer accepts this session (revoked, expired, account gone).
        endSession();
        // Removes the refused refresh token, which a reload would otherwise try again.
        await persist();
      }
      // Passed on so that a caller of getIdToken learns of the failure, even when a retry has been
      // scheduled.
      throw error;
    }
    if (at !== generation || !session) return;
    const tokens = parseTokens(reply);
    // Spreads the current session, not `started`: updateProfile may have put in a new user during
    // the request without raising `generation`.
    session = { ...session, ...tokens };
    await persist();
    scheduleRefresh(tokens.expiresAt - refreshMargin - now());
    announce(true);
  }

  async function restore(): Promise<void> {
    let stored: { refreshToken: string; user: AuthUser } | null = null;
    try {
      // A store that cannot be read, broken JSON and a malformed user are all treated as no stored
      // session.
      stored = parseStoredSession(await options.preferences.getString(SESSION_PREFERENCE_KEY));
    } catch {
      stored = null;
    }
    if (stored) {
      session = {
        user: stored.user,
        refreshToken: stored.refreshToken,
        idToken: null,
        expiresAt: 0,
      };
      try {
        await refresh();
        // The stored user may be out of date, so it is fetched afresh with the new token. If that
        // request fails, the new token stays in use with the stored user.
        if (session?.idToken) {
          const reply = await call('GET', '/auth/user', undefined, session.idToken);
          session = { ...session, user: parseUser(reply.user) };
          await persist();
        }
      } catch {
        // Unreachable server: stay signed in with the stored user and keep trying; a refused
        // session has already been ended by the refresh.
      }
    } else {
      // Also clears an entry that could not be used. A failed removal is ignored, since it would
      // reject `ready`, which the sign-in methods await.
      await options.preferences.remove(SESSION_PREFERENCE_KEY).catch(() => {});
    }
    initialised = true;
    // Set by hand because this first round does not go through announce. A later refresh for the
    // same uid then leaves state listeners alone.
    lastNotifiedUid = session?.user.uid ?? null;
    options.onIdToken?.(session?.idToken ?? null);
    const user = session?.user ?? null;
    emit(stateListeners, user);
    emit(tokenListeners, user);
  }

  function listen(listeners: Set<UserListener>, listener: UserListener) {
    listeners.add(listener);
    if (initialised) {
      // Asynchronously, as the hosted service does, so that a caller can finish its own set-up.
      queueMicrotask(() => {
        // By now the listener may have been removed or the session changed, so both are looked up
        // when the microtask runs.
        if (listeners.has(listener)) listener(session?.user ?? null);
      });
    }
    return () => {
      listeners.delete(listener);
    };
  }

  // restore() begins running on this line, so the state variables it uses must already be
  // initialised above.
  const ready = restore();

  const googleAccounts: DevGoogleAccounts = {
    async list() {
      const reply = await call('GET', '/auth/google/accounts');
      if (!Array.isArray(reply.accounts)) throw new AuthError('internal-error', 'Malformed reply');
      // Entries that are not objects are dropped, and a name or photo that is not text becomes
      // null.
      return reply.accounts.filter(isRecord).map((a) => ({
        email: String(a.email ?? ''),
        displayName: optionalString(a.displayName),
        photoURL: optionalString(a.photoURL),
      }));
    },
    async add(account) {
      await call('POST', '/auth/google/accounts', account);
    },
  };

  const auth = {
    ready,
    currentUser: () => session?.user ?? null,
    onAuthStateChanged: (listener: UserListener) => listen(stateListeners, listener),
    onIdTokenChanged: (listener: UserListener) => listen(tokenListeners, listener),
    async getIdToken(forceRefresh = false) {
      await ready;
      if (!session) return null;
      // Uses the timer's margin, so a token with under five minutes left is replaced here even if
      // the timer ran late, for example after the machine slept.
      if (forceRefresh || !session.idToken || now() >= session.expiresAt - refreshMargin) {
        await refresh();
      }
      // Read again after the wait: a sign-out during the refresh gives null, not the old token.
      return session?.idToken ?? null;
    },
    async signInWithEmail(email: string, password: string) {
      await ready;
      return startSession(await call('POST', '/auth/signIn', { email, password }));
    },
    async createAccountWithEmail(email: string, password: string) {
      await ready;
      return startSession(await call('POST', '/auth/signUp', { email, password }));
    },
    async signInWithGoogle() {
      await ready;
      const email = await options.chooseGoogleAccount(googleAccounts);
      if (email === null) return null;
      // Google sign-in takes two requests: this one gets the provider's tokens for the chosen
      // e-mail, the next trades them for a session of this server.
      const tokens = await call('POST', '/auth/google/authorize', { email });
      // Without both tokens the outcome is null, the same as a cancelled chooser.
      if (typeof tokens.idToken !== 'string' || typeof tokens.accessToken !== 'string') {
        return null;
      }
      return startSession(
        await call('POST', '/auth/signInWithGoogle', {
          idToken: tokens.idToken,
          accessToken: tokens.accessToken,
        }),
      );
    },
    // The development chooser remembers nothing, so there is nothing to forget.
    async signOutGoogle() {},
    async signOut() {
      await ready;
      // Kept because endSession clears `session`, while the request below still needs the refresh
      // token.
      const ended = session;
      if (!ended) return;
      endSession();
      await persist();
      // Sent after the local sign-out is complete, with errors ignored, so signing out also works
      // offline.
      await call('POST', '/auth/signOut', { refreshToken: ended.refreshToken }).catch(() => {});
    },
    async updateProfile(changes: ProfileChanges) {
      const token = await auth.getIdToken();
      if (!token || !session) throw new AuthError('no-current-user', 'No user is signed in.');
      const at = generation;
      const body: Record<string, unknown> = {};
      // An undefined field is left out of the request, while an empty string or null is sent as a
      // value.
      if (changes.displayName !== undefined) body.displayName = changes.displayName;
      if (changes.photoURL !== undefined) body.photoURL = changes.photoURL;
      const reply = await call('POST', '/auth/updateProfile', body, token);
      // The user signed out or in while the request ran, so this profile must not be put into the
      // present session.
      if (at !== generation || !session) return;
      // Keeps tokens that a refresh may have replaced meanwhile. No listener is told; the new
      // profile shows in currentUser().
      session = { ...session, user: parseUser(reply.user) };
      await persist();
    },
    dispose() {
      // Keeps a request still in flight from setting a new timer or announcing anything when it
      // ends.
      disposed = true;
      if (refreshTimer !== undefined) clearTimeout(refreshTimer);
      refreshTimer = undefined;
      stateListeners.clear();
      tokenListeners.clear();
    },
  } satisfies LocalAuth;
  return auth;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are excluded because typeof reports 'object' for them too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalString(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function parseProvider(value: unknown): AuthProviderInfo | null {
  // A provider entry without an id is dropped by parseUser, so one bad entry does not fail the
  // whole user.
  if (!isRecord(value) || typeof value.providerId !== 'string') return null;
  return {
    providerId: value.providerId,
    uid: optionalString(value.uid),
    email: optionalString(value.email),
    displayName: optionalString(value.displayName),
    photoURL: optionalString(value.photoURL),
  };
}

export function parseUser(value: unknown): AuthUser {
  // The uid is the sole required field; others that are missing or not text become null. This
  // guards server replies and the stored session alike.
  if (!isRecord(value) || typeof value.uid !== 'string' || value.uid === '') {
    throw new AuthError('internal-error', 'Malformed user in reply');
  }
  const providers = Array.isArray(value.providerData) ? value.providerData : [];
  return {
    uid: value.uid,
    email: optionalString(value.email),
    displayName: optionalString(value.displayName),
    photoURL: optionalString(value.photoURL),
    phoneNumber: optionalString(value.phoneNumber),
    providerData: providers.map(parseProvider).filter((p): p is AuthProviderInfo => p !== null),
  };
}

/**
 * Gives null for a missing entry or refresh token, but throws on broken JSON or a malformed user;
 * `restore` handles both outcomes alike.
 */
function parseStoredSession(text: string | null): { refreshToken: string; user: AuthUser } | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!isRecord(value) || typeof value.refreshToken !== 'string' || value.refreshToken === '') {
    return null;
  }
  return { refreshToken: value.refreshToken, user: parseUser(value.user) };
}
