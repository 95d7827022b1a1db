/*
 * Signs people up and in, with a password or the development Google provider, and issues the ID
 * and refresh tokens their sessions run on. Each successful sign-in ends in `startSession`, while
 * `refresh` exchanges a refresh token for a new pair, and ID tokens are resolved to an account
 * through `accountForIdToken`. Store, refresh tokens, throttle and provider share one database
 * and, where they need the time, one clock. Request bodies are untyped, so each method checks its
 * own fields before using them. Password hashing is asynchronous, so limits are reserved before it
 * and email uniqueness is checked again after it.
 */
import type { Principal, TokenVerifier } from '../access';
import { InvalidTokenError } from '../access';
import { HttpError } from '../http/errors';
import { AccountStore, EmailTakenError } from './account_store';
import type { AccountRow, PublicUser } from './account_store';
import { normalizeEmail } from './email';
import { GoogleDevProvider } from './google_dev';
import type { GoogleDevAccount } from './google_dev';
import { dummyPasswordHash, hashPassword, isWeakPassword, verifyPassword } from './password';
import { RefreshTokens } from './refresh_tokens';
import type { SigningKey } from './signing_key';
import type { SqlDatabase } from './sql';
import { FailureThrottle } from './throttle';
import type { Clock } from './throttle';
import { ID_TOKEN, ID_TOKEN_LIFETIME_SECONDS, TokenSigner } from './tokens';

export interface AuthOptions {
  db: SqlDatabase;
  key: SigningKey;
  clock: Clock;
  /** The development Google provider; the local backend turns it on, nothing else should. */
  devGoogleProvider: boolean;
  /** Failed sign-ins per account, and per client address, before refusing for a while. */
  maxFailuresPerAccount?: number;
  maxFailuresPerAddress?: number;
  /**
   * The window both limits share; 15 minutes when left out, with 5 failures per account and 20 per
   * address.
   */
  failureWindowMs?: number;
}

export interface Session {
  user: PublicUser;
  idToken: string;
  refreshToken: string;
  /**
   * Seconds the ID token is valid, counted from its issue; it says nothing about the refresh
   * token.
   */
  expiresIn: number;
}

/**
 * Carries the HTTP status and a code that clients can tell apart without reading the message.
 */
export class AuthError extends HttpError {
  constructor(status: number, code: string, message: string) {
    super(status, code, message);
    this.name = 'AuthError';
  }
}

/**
 * The one answer for a missing password, a wrong one and an unknown email. It is a function so
 * that each refusal is a new error with its own stack trace.
 */
const badCredentials = () =>
  new AuthError(
    400,
    'INVALID_LOGIN_CREDENTIALS',
    'The supplied auth credential is incorrect, malformed or has expired.',
  );
const invalidEmail = () =>
  new AuthError(400, 'INVALID_EMAIL', 'The email address is badly formatted.');
const tooMany = () =>
  new AuthError(
    429,
    'too-many-requests',
    'Access has been temporarily disabled due to many failed login attempts. Try again later.',
  );
const invalidRefresh = () =>
  new AuthError(400, 'invalid-refresh-token', 'The refresh token is not valid. Sign in again.');

/**
 * Compared with `length`, which counts UTF-16 units, so a character outside the basic plane takes
 * two.
 */
const MAX_PROFILE_TEXT = 2048;

/** Accounts, sessions and tokens: everything behind the /auth endpoints. */
export class AuthService {
  readonly accounts: AccountStore;
  /**
   * Undefined when the provider is off; the Google methods then answer 404 through
   * `requireGoogle`.
   */
  readonly google: GoogleDevProvider | undefined;
  private readonly signer: TokenSigner;
  private readonly refreshTokens: RefreshTokens;
  private readonly throttle: FailureThrottle;
  private readonly maxFailuresPerAccount: number;
  private readonly maxFailuresPerAddress: number;
  private readonly clock: Clock;

  constructor(options: AuthOptions) {
    this.clock = options.clock;
    this.accounts = new AccountStore(options.db);
    this.refreshTokens = new RefreshTokens(options.db);
    this.signer = new TokenSigner(options.key, options.clock);
    this.throttle = new FailureThrottle(options.db, {
      windowMs: options.failureWindowMs ?? 15 * 60 * 1000,
      clock: options.clock,
    });
    this.maxFailuresPerAccount = options.maxFailuresPerAccount ?? 5;
    // Every local client shares 127.0.0.1, so the address limit is the looser of the two.
    this.maxFailuresPerAddress = options.maxFailuresPerAddress ?? 20;
    this.google = options.devGoogleProvider
      ? new GoogleDevProvider(options.db, this.signer, options.clock)
      : undefined;
    // Starts the first dummy hash at construction, ahead of the first sign-in that may need one. A
    // constructor cannot wait for it, so the promise is dropped.
    void dummyPasswordHash();
  }

  async signUp(body: Record<string, unknown>): Promise<Session> {
    const email = normalizeEmail(body['email']);
    if (email === undefined) throw invalidEmail();
    const password = body['password'];
    if (typeof password !== 'string' || isWeakPassword(password)) {
      throw new AuthError(400, 'weak-password', 'Password should be at least 6 characters.');
    }
    // Spares the slow hash when the address is plainly taken. It cannot settle the matter, since
    // another sign-up may store the same email while this one awaits its hash.
    if (this.accounts.byEmail(email)) throw emailTaken();
    const hash = await hashPassword(password);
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
      // The email was taken during the hashing; the caller gets the same error as from the early
      // check.
      if (err instanceof EmailTakenError) throw emailTaken();
      throw err;
    }
    return this.startSession(account, 'password');
  }

  async signIn(body: Record<string, unknown>, address: string): Promise<Session> {
    const email = normalizeEmail(body['email']);
    if (email === undefined) throw invalidEmail();
    const password = body['password'];
    // Refused before anything is reserved, so a body without a password does not count against
    // either limit.
    if (typeof password !== 'string') throw badCredentials();
    const accountKey = `account:${email}`;
    // Counted before the (slow, asynchronous) password check: guesses that arrive together
    // are refused once the limit is reserved, instead of all being checked.
    const reservation = this.throttle.reserve([
      { key: accountKey, maxFailures: this.maxFailuresPerAccount },
      { key: `address:${address}`, maxFailures: this.maxFailuresPerAddress },
    ]);
    if (!reservation) throw tooMany();
    const account = this.accounts.byEmail(email);
    // An unknown email, or an account without a password, is checked against a dummy hash, so that
    // the answer takes similar work in each case and its timing does not tell them apart.
    const stored = account?.password_hash ?? (await dummyPasswordHash());
    const matches = await verifyPassword(password, stored);
    // The second condition matters even after a match: a password that fits the dummy hash must
    // not open an account that has none. On this path the reservation stays and counts as the
    // failure.
    if (!matches || !account?.password_hash) throw badCredentials();
    // A successful attempt gives its own reservation back. The reset covers the account's key
    // alone, so earlier failures from the same address still count.
    this.throttle.release(reservation);
    this.throttle.reset(accountKey);
    return this.startSession(account, 'password');
  }

  async refresh(body: Record<string, unknown>): Promise<Omit<Session, 'user'>> {
    const token = body['refreshToken'];
    if (typeof token !== 'string' || token === '') throw invalidRefresh();
    const rotated = this.refreshTokens.rotate(token, this.clock());
    if (!rotated) throw invalidRefresh();
    // The account is looked up again at each refresh, so the new ID token carries its current
    // email, name and photo.
    const account = this.accounts.byUid(rotated.grant.uid);
    if (!account) throw invalidRefresh();
    return {
      idToken: await this.signIdToken(account, rotated.grant.provider),
      refreshToken: rotated.token,
      expiresIn: ID_TOKEN_LIFETIME_SECONDS,
    };
  }

  /**
   * A missing or unusable token is ignored without an error, so signing out can be repeated.
   */
  signOut(body: Record<string, unknown>): void {
    const token = body['refreshToken'];
    if (typeof token === 'string' && token !== '') this.refreshTokens.revoke(token);
  }

  /** The account an ID token belongs to; throws `InvalidTokenError` otherwise. */
  async accountForIdToken(token: string | undefined): Promise<AccountRow> {
    if (!token) throw new InvalidTokenError('Sign in first.', 'invalid-id-token');
    const claims = await this.signer.verify(ID_TOKEN, token);
    // A correctly signed token is not enough; its account must still exist at the time of the
    // call.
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
    // Both fields are checked before anything is written, so one invalid field leaves the other
    // unchanged too.
    const displayName = profileText(body, 'displayName');
    const photoURL = profileText(body, 'photoURL');
    this.accounts.updateProfile(account.uid, { display_name: displayName, photo_url: photoURL });
    // Read again because `account` still holds the values from before the update.
    return this.accounts.publicUser(this.accounts.byUid(account.uid)!);
  }

  /** ID tokens as the WebSocket and the other HTTP endpoints see them. */
  readonly verifier: TokenVerifier = {
    // An arrow function, so `this` stays the service when the verifier is handed on as an object
    // of its own. The signer it relies on is set later, in the constructor, and is needed only
    // once a token arrives.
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
    // A new chooser account has no earlier value to keep, so an absent field becomes null like a
    // cleared one.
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
    const email = normalizeEmail(identity.email) ?? null;
    const provider = {
      provider_id: 'google.com',
      provider_uid: identity.subject,
      email,
      display_name: identity.displayName,
      photo_url: identity.photoURL,
    };
    // Found by the provider's subject and not by email, so a Google account whose address changes
    // still leads to the same uid.
    let account = this.accounts.byProvider('google.com', identity.subject);
    if (account) {
      // Only the identity's own row follows Google; a name or photo the user has set on the
      // account is not overwritten.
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
        // `create` repeats the email check inside its transaction, and its error gets the same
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

  /**
   * Answers as if the endpoint did not exist. Callers run it first, so with the provider off no
   * input is examined.
   */
  private requireGoogle(): GoogleDevProvider {
    if (!this.google) throw new HttpError(404, 'not-found', 'Not found.');
    return this.google;
  }

  /**
   * One reading of the clock serves both the sign-in time and the refresh token. The refresh token
   * is issued after signing, so a failed signature leaves none behind. The row was read before the
   * sign-in time changed, which does not show because `PublicUser` has no such field.
   */
  private async startSession(account: AccountRow, provider: string): Promise<Session> {
    const now = this.clock();
    this.accounts.touchSignIn(account.uid, now);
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
   * The uid is the token's subject, which `accountForIdToken` reads back as `sub`. Profile values
   * are copied at signing, so a later change appears only in the next token.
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
  // Undefined and null are passed on unchanged, because `updateProfile` in the store treats them
  // differently: keep and clear.
  if (value === undefined || value === null) return value;
  // A text of exactly 2048 units is accepted, one of 2049 is refused and not cut short.
  if (typeof value !== 'string' || value.length > MAX_PROFILE_TEXT) {
    throw new AuthError(
      400,
      'invalid-argument',
      `${key} must be text of at most ${MAX_PROFILE_TEXT} characters.`,
    );
  }
  return value;
}
