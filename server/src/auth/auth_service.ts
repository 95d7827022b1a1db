/*
 * Implements sign-up, sign-in, token renewal, profile changes and the development Google sign-in
 * over one SQL database. Password attempts pass the same stages in order: normalize the input,
 * reserve a place in a failure throttle, take a turn in the hash queue, then start a session. A
 * reservation that is not released stays as a counted attempt, so each exit path decides whether
 * the attempt counts. Both sign-in methods end in `startSession`, which issues a short-lived ID
 * token and a refresh token; `accountForIdToken` turns an ID token back into an account.
 */
import type { Principal, TokenVerifier } from '../access';
import { InvalidTokenError } from '../access';
import { addressLimitKey } from '../http/client_address';
import { HttpError } from '../http/errors';
import { logLine } from '../log';
import { DEFAULT_LIMITS, type ServerLimits } from '../server_config';
import { AccountStore, EmailTakenError } from './account_store';
import type { AccountRow, PublicUser } from './account_store';
import { normalizeEmail } from './email';
import { GoogleDevProvider } from './google_dev';
import type { GoogleDevAccount } from './google_dev';
import { HashQueue, HashQueueFullError, type HashPriority } from './hash_queue';
import { deviceCookie, deviceId, KnownDevices } from './known_devices';
import { dummyPasswordHash, hashPassword, isWeakPassword, verifyPassword } from './password';
import { RefreshTokens } from './refresh_tokens';
import type { SigningKey } from './signing_key';
import type { SqlDatabase } from './sql';
import { FailureThrottle } from './throttle';
import type { Clock, ThrottleKey } from './throttle';
import { ID_TOKEN, ID_TOKEN_LIFETIME_SECONDS, TokenSigner } from './tokens';

export interface AuthOptions {
  /**
   * Shared by the accounts, refresh tokens, both throttles, known devices and the Google provider.
   */
  db: SqlDatabase;
  key: SigningKey;
  clock: Clock;
  /** The development Google provider; the local backend turns it on, nothing else should. */
  devGoogleProvider: boolean;
  /** Overrides of the sign-in, sign-up and hashing limits. */
  limits?: Partial<ServerLimits>;
}

/** Who is signing in or up, as far as the limits are concerned. */
export interface AuthClient {
  /** The client's network address (behind a trusted proxy, the one it forwarded). */
  address: string;
  /** The device tokens its cookie carried, if any. */
  deviceTokens: readonly string[];
}

/** A session, and the device token that makes the device known to the account next time. */
export type SignedIn = Session & { deviceToken: string };

export interface Session {
  user: PublicUser;
  idToken: string;
  refreshToken: string;
  /**
   * Lifetime of the ID token in seconds; it says nothing about the refresh token.
   */
  expiresIn: number;
}

export class AuthError extends HttpError {
  constructor(status: number, code: string, message: string) {
    super(status, code, message);
    this.name = 'AuthError';
  }
}

/**
 * One answer for a missing password, an unknown email, an account without a password and a wrong
 * password, so that the reply does not tell them apart.
 */
const badCredentials = () =>
  new AuthError(
    400,
    'INVALID_LOGIN_CREDENTIALS',
    'The supplied auth credential is incorrect, malformed or has expired.',
  );
const invalidEmail = () =>
  new AuthError(400, 'INVALID_EMAIL', 'The email address is badly formatted.');
/**
 * Shares its code with the two errors below; only the message tells a client which limit was met.
 */
const tooMany = () =>
  new AuthError(
    429,
    'too-many-requests',
    'Access has been temporarily disabled due to many failed login attempts. Try again later.',
  );
const tooManySignUps = () =>
  new AuthError(
    429,
    'too-many-requests',
    'Too many accounts have been created from this network. Try again later.',
  );
const busy = () =>
  new AuthError(429, 'too-many-requests', 'The server is busy. Try again in a moment.');
const invalidRefresh = () =>
  new AuthError(400, 'invalid-refresh-token', 'The refresh token is not valid. Sign in again.');

/**
 * Compared with `length`, so it counts UTF-16 units: a character outside the basic plane takes
 * two.
 */
const MAX_PROFILE_TEXT = 2048;

/** Accounts, sessions and tokens: everything behind the /auth endpoints. */
export class AuthService {
  readonly accounts: AccountStore;
  readonly google: GoogleDevProvider | undefined;
  private readonly signer: TokenSigner;
  private readonly refreshTokens: RefreshTokens;
  private readonly throttle: FailureThrottle;
  private readonly signUps: FailureThrottle;
  private readonly devices: KnownDevices;
  private readonly hashes: HashQueue;
  private readonly limits: ServerLimits;
  private readonly clock: Clock;

  constructor(options: AuthOptions) {
    this.clock = options.clock;
    // Overrides replace the defaults one by one. Leave a limit out to keep its default, as a key
    // set to undefined would replace it.
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.accounts = new AccountStore(options.db);
    this.refreshTokens = new RefreshTokens(options.db);
    this.signer = new TokenSigner(options.key, options.clock);
    this.throttle = new FailureThrottle(options.db, {
      windowMs: this.limits.signInWindowMs,
      clock: options.clock,
    });
    // Has a table of its own because both throttles use `address:` keys; in one table, sign-ups
    // would count against the sign-ins of the same address.
    this.signUps = new FailureThrottle(options.db, {
      windowMs: this.limits.signUpWindowMs,
      clock: options.clock,
      table: 'auth_signups',
    });
    this.devices = new KnownDevices(options.db, options.clock, this.limits.deviceLifetimeMs);
    this.hashes = new HashQueue(
      this.limits.concurrentPasswordHashes,
      this.limits.waitingPasswordHashes,
    );
    this.google = options.devGoogleProvider
      ? new GoogleDevProvider(options.db, this.signer, options.clock)
      : undefined;
    void dummyPasswordHash();
  }

  /**
   * Validates before reserving, so badly formed input uses up nothing. Unlike in `signIn`, a
   * success keeps its reservation: the limit is on accounts tried, not on failures.
   */
  async signUp(body: Record<string, unknown>, client: AuthClient): Promise<SignedIn> {
    const email = normalizeEmail(body['email']);
    if (email === undefined) throw invalidEmail();
    const password = body['password'];
    if (typeof password !== 'string' || isWeakPassword(password)) {
      throw new AuthError(400, 'weak-password', 'Password should be at least 6 characters.');
    }
    // Every attempt counts, a taken address too: it costs a lookup, and probing which
    // addresses have accounts is one more reason to try sign-ups in bulk.
    const addressKey = {
      key: `address:${addressLimitKey(client.address)}`,
      maxFailures: this.limits.signUpsPerAddress,
    };
    const reservation = this.signUps.reserve([addressKey]);
    if (!reservation) throw tooManySignUps();
    // `filled` names the keys for which this attempt took the last place, so the warning comes
    // from that attempt and not from the refusals after it.
    if (reservation.filled.length > 0) {
      console.warn(
        logLine`Sign-ups from ${client.address} are refused for a while: ${this.limits.signUpsPerAddress} accounts were tried in ${minutes(this.limits.signUpWindowMs)}`,
      );
    }
    // Spares the cost of a hash for an address already taken. It does not settle the matter, since
    // another sign-up can finish while this one is hashing.
    if (this.accounts.byEmail(email)) throw emailTaken();
    // If the queue is full the place is given back, because the attempt was turned away by load
    // and not judged.
    const hash = await this.hash(
      'sign-up',
      () => hashPassword(password),
      () => this.signUps.release(reservation),
    );
    let account: AccountRow;
    try {
      account = this.accounts.create(
        {
          email,
          password_hash: hash,
          display_name: null,
          photo_url: null,
          phone_number: null,
          created_at: this.clock(),
        },
        {
          provider_id: 'password',
          provider_uid: email,
          email,
          display_name: null,
          photo_url: null,
        },
      );
    } catch (err) {
      // The email was free at the lookup but was taken during the hash; the caller gets the same
      // answer as in the early case.
      if (err instanceof EmailTakenError) throw emailTaken();
      throw err;
    }
    return {
      ...(await this.startSession(account, 'password')),
      deviceToken: this.devices.remember(account.uid, undefined),
    };
  }

  /**
   * A password sign-in. A device the account has signed in on before (its cookie names it) is
   * limited on its own, so strangers' failures, at this account or from this address, never
   * lock it out. Any other device is limited per account and per address together.
   */
  async signIn(body: Record<string, unknown>, client: AuthClient): Promise<SignedIn> {
    const email = normalizeEmail(body['email']);
    if (email === undefined) throw invalidEmail();
    const password = body['password'];
    // Thrown before anything is reserved, so a body without a password does not count as a
    // failure.
    if (typeof password !== 'string') throw badCredentials();
    const account = this.accounts.byEmail(email);
    // Undefined when there is no such account, or when no token in the cookie belongs to it; both
    // cases fall under the account and address limits.
    const known = account && this.devices.recognise(client.deviceTokens, account.uid);
    // The order matters: the first key is the one a successful sign-in resets below, so the
    // address key must stay second.
    const keys: ThrottleKey[] = known
      ? [{ key: `device:${deviceId(known)}`, maxFailures: this.limits.signInFailuresPerDevice }]
      : [
          { key: `account:${email}`, maxFailures: this.limits.signInFailuresPerAccount },
          {
            key: `address:${addressLimitKey(client.address)}`,
            maxFailures: this.limits.signInFailuresPerAddress,
          },
        ];
    // Counted before the (slow, asynchronous) password check: guesses that arrive together
    // are refused once the limit is reserved, instead of all being checked.
    const reservation = this.throttle.reserve(keys);
    if (!reservation) throw tooMany();
    // An unknown email, or an account created through Google, has no hash. Checking against a
    // dummy one makes such an attempt do the same slow work, so the response time does not give it
    // away.
    const stored = account?.password_hash ?? (await dummyPasswordHash());
    const matches = await this.hash(
      'sign-in',
      () => verifyPassword(password, stored),
      () => this.throttle.release(reservation),
    );
    // The second condition refuses an account without a password whatever the comparison with the
    // dummy hash returned. The reservation is kept here and becomes the counted failure.
    if (!matches || !account?.password_hash) {
      this.warnWhenLocked(reservation.filled, client.address);
      throw badCredentials();
    }
    // Takes back this attempt's own places before the reset. With 2 earlier failures on the
    // account and 6 on the address, the reservation makes them 3 and 7; releasing restores 2 and
    // 6, and the reset brings the account to 0.
    this.throttle.release(reservation);
    // The address's count stays: it is the failures of everyone else behind that address.
    this.throttle.reset(keys[0]!.key);
    return {
      ...(await this.startSession(account, 'password')),
      deviceToken: this.devices.remember(account.uid, known),
    };
  }

  /** The Set-Cookie value that makes this device known, keeping the other accounts' tokens. */
  deviceCookie(token: string, client: AuthClient): string {
    return deviceCookie(token, client.deviceTokens, this.limits.deviceLifetimeMs);
  }

  /** A hash in its turn; when there is no room to wait, `unreserve` and refuse. */
  private async hash<T>(
    priority: HashPriority,
    fn: () => Promise<T>,
    unreserve: () => void,
  ): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by the
      // catch below.
      return await this.hashes.run(priority, fn);
    } catch (err) {
      // Other errors go on unchanged and leave the reservation in place.
      if (!(err instanceof HashQueueFullError)) throw err;
      unreserve();
      throw busy();
    }
  }

  /** Once per lock: only the failure whose attempt filled the key reports it. */
  private warnWhenLocked(filled: readonly ThrottleKey[], address: string): void {
    for (const key of filled) {
      const what = key.key.slice(0, key.key.indexOf(':'));
      console.warn(
        logLine`Sign-ins counted per ${what} are refused for a while after ${key.maxFailures} failures in ${minutes(this.limits.signInWindowMs)}; the last came from ${address}`,
      );
    }
  }

  /**
   * Exchanges a refresh token for a new pair. The grant carries the provider of the original
   * sign-in, so renewed ID tokens go on naming it, and the account is read again, so they carry
   * its current profile.
   */
  async refresh(body: Record<string, unknown>): Promise<Omit<Session, 'user'>> {
    const token = body['refreshToken'];
    if (typeof token !== 'string' || token === '') throw invalidRefresh();
    const rotated = this.refreshTokens.rotate(token, this.clock());
    if (!rotated) throw invalidRefresh();
    const account = this.accounts.byUid(rotated.grant.uid);
    // The token outlived its account. The answer is the same as for an unknown token.
    if (!account) throw invalidRefresh();
    return {
      idToken: await this.signIdToken(account, rotated.grant.provider),
      refreshToken: rotated.token,
      expiresIn: ID_TOKEN_LIFETIME_SECONDS,
    };
  }

  /**
   * Ignores a missing or malformed token, so signing out never fails on its input. Only the
   * refresh token is revoked; ID tokens already issued are not touched here.
   */
  signOut(body: Record<string, unknown>): void {
    const token = body['refreshToken'];
    if (typeof token === 'string' && token !== '') this.refreshTokens.revoke(token);
  }

  /** The account an ID token belongs to; throws `InvalidTokenError` otherwise. */
  async accountForIdToken(token: string | undefined): Promise<AccountRow> {
    if (!token) throw new InvalidTokenError('Sign in first.', 'invalid-id-token');
    // The signature alone is not enough: the account is looked up on each call, so a token that
    // still verifies is refused once its account is gone.
    const claims = await this.signer.verify(ID_TOKEN, token);
    const account = this.accounts.byUid(claims.sub);
    if (!account) throw new InvalidTokenError('The account no longer exists.', 'invalid-id-token');
    return account;
  }

  async currentUser(token: string | undefined): Promise<PublicUser> {
    return this.accounts.publicUser(await this.accountForIdToken(token));
  }

  async updateProfile(
    token: string | undefined,
    body: Record<string, unknown>,
  ): Promise<PublicUser> {
    const account = await this.accountForIdToken(token);
    // Both fields are checked before anything is written, so a bad `photoURL` does not leave a new
    // `displayName` behind.
    const displayName = profileText(body, 'displayName');
    const photoURL = profileText(body, 'photoURL');
    this.accounts.updateProfile(account.uid, { display_name: displayName, photo_url: photoURL });
    // Read again because `account` still holds the values from before the update.
    return this.accounts.publicUser(this.accounts.byUid(account.uid)!);
  }

  /** ID tokens as the WebSocket and the other HTTP endpoints see them. */
  readonly verifier: TokenVerifier = {
    // An arrow function, so it keeps its `this` when the verifier is handed to other parts of the
    // server on its own.
    verify: async (token: string): Promise<Principal> => {
      const account = await this.accountForIdToken(token);
      return { kind: 'user', uid: account.uid };
    },
  };

  googleAccounts(): { accounts: GoogleDevAccount[] } {
    return { accounts: this.requireGoogle().accounts() };
  }

  addGoogleAccount(body: Record<string, unknown>): { account: GoogleDevAccount } {
    const google = this.requireGoogle();
    const email = normalizeEmail(body['email']);
    if (email === undefined) throw invalidEmail();
    // Unlike in `updateProfile`, an absent field and null mean the same here: both are stored as
    // null.
    const displayName = profileText(body, 'displayName') ?? null;
    const photoURL = profileText(body, 'photoURL') ?? null;
    return { account: google.addAccount({ email, displayName, photoURL }) };
  }

  async authorizeGoogle(
    body: Record<string, unknown>,
  ): Promise<{ idToken: string; accessToken: string }> {
    const google = this.requireGoogle();
    const email = normalizeEmail(body['email']);
    if (email === undefined) throw invalidEmail();
    const tokens = await google.authorize(email);
    if (!tokens) {
      throw new AuthError(404, 'user-not-found', 'There is no Google account with this email.');
    }
    return tokens;
  }

  /**
   * Redeems the token pair for a Google identity, then finds or creates the account for it. It
   * takes no part in the failure throttle or the hash queue, and returns no device token.
   */
  async signInWithGoogle(body: Record<string, unknown>): Promise<Session> {
    const google = this.requireGoogle();
    const idToken = body['idToken'];
    const accessToken = body['accessToken'];
    const refused = () =>
      new AuthError(
        400,
        'invalid-credential',
        'The Google credential is not valid or has expired.',
      );
    if (typeof idToken !== 'string' || typeof accessToken !== 'string') throw refused();
    const identity = await google.redeem(idToken, accessToken);
    if (!identity) throw refused();
    // An identity without a usable email gets null, which skips the collision check below and
    // creates an account without an email.
    const email = normalizeEmail(identity.email) ?? null;
    const provider = {
      provider_id: 'google.com',
      provider_uid: identity.subject,
      email,
      display_name: identity.displayName,
      photo_url: identity.photoURL,
    };
    // Matched by Google's subject and not by email, so an identity whose address has changed still
    // reaches its account.
    let account = this.accounts.byProvider('google.com', identity.subject);
    if (account) {
      this.accounts.updateProviderProfile(provider);
    } else {
      // An account made with a password is not taken over by a Google sign-in with the same
      // email: that would hand it to whoever controls a Google account of that name.
      if (email !== null && this.accounts.byEmail(email)) {
        throw new AuthError(
          400,
          'account-exists-with-different-credential',
          'An account already exists with the same email address but a different sign-in method.',
        );
      }
      try {
        account = this.accounts.create(
          {
            email,
            password_hash: null,
            display_name: identity.displayName,
            photo_url: identity.photoURL,
            phone_number: null,
            created_at: this.clock(),
          },
          provider,
        );
      } catch (err) {
        // The store has the last word on whether an email is free; its refusal gets the same
        // answer as the check above.
        if (err instanceof EmailTakenError) {
          throw new AuthError(
            400,
            'account-exists-with-different-credential',
            'An account already exists with the same email address but a different sign-in method.',
          );
        }
        throw err;
      }
    }
    return this.startSession(account, 'google.com');
  }

  private requireGoogle(): GoogleDevProvider {
    // Every Google method passes through here first, so with the provider off they all answer 404.
    if (!this.google) throw new HttpError(404, 'not-found', 'Not found.');
    return this.google;
  }

  private async startSession(account: AccountRow, provider: string): Promise<Session> {
    // One reading of the clock serves both the recorded sign-in time and the refresh token.
    const now = this.clock();
    this.accounts.touchSignIn(account.uid, now);
    // Signed before the refresh token is issued, so a signing failure leaves no stored token that
    // nobody received.
    const idToken = await this.signIdToken(account, provider);
    const refreshToken = this.refreshTokens.issue({ uid: account.uid, provider }, now);
    return {
      user: this.accounts.publicUser(account),
      idToken,
      refreshToken,
      expiresIn: ID_TOKEN_LIFETIME_SECONDS,
    };
  }

  /**
   * The claims are a copy taken at signing: a changed name or photo appears in tokens only after
   * the next refresh or sign-in.
   */
  private signIdToken(account: AccountRow, provider: string): Promise<string> {
    return this.signer.sign(
      ID_TOKEN,
      account.uid,
      {
        user_id: account.uid,
        email: account.email,
        name: account.display_name,
        picture: account.photo_url,
        sign_in_provider: provider,
      },
      ID_TOKEN_LIFETIME_SECONDS,
    );
  }
}

function minutes(ms: number): string {
  // Rounds to whole minutes: 900,000 ms gives "15 minutes" and 90,000 ms gives "2 minutes".
  return `${Math.round(ms / 60_000)} minutes`;
}

function emailTaken(): AuthError {
  return new AuthError(
    400,
    'email-already-in-use',
    'The email address is already in use by another account.',
  );
}

/** A profile field: undefined leaves it as it is, null clears it, text sets it. */
function profileText(body: Record<string, unknown>, key: string): string | null | undefined {
  const value = body[key];
  // Hands back undefined and null as they came, since callers treat them differently.
  if (value === undefined || value === null) return value;
  // Text of exactly 2048 units passes and 2049 is refused. An empty string is valid text and is
  // stored as such, not treated as clearing the field.
  if (typeof value !== 'string' || value.length > MAX_PROFILE_TEXT) {
    throw new AuthError(
      400,
      'invalid-argument',
      `${key} must be text of at most ${MAX_PROFILE_TEXT} characters.`,
    );
  }
  return value;
}
