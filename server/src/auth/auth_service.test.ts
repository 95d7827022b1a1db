/*
 * Exercises `AuthService` directly, without HTTP, against an in-memory SQLite database and a clock
 * the tests move by hand. The groups cover email accounts, token renewal and revocation, sign-in
 * throttling, and the development Google provider. Refusals are compared by error code through
 * `codeOf`, and limits are probed by sending attempts together or by stepping the clock to the
 * edge of a window. Client addresses are plain labels, varied wherever the account limit and the
 * address limit have to be told apart.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AuthService } from './auth_service';
import { generateSigningKey } from './signing_key';
import { sqlFromBetterSqlite } from './sql';

/**
 * Builds a service with its own database, key and clock, so accounts and failure counts never
 * carry over between tests. Time stands still until `advance` is called, which makes expiry exact
 * to the millisecond.
 */
function makeAuth(overrides: { devGoogleProvider?: boolean } = {}) {
  const clock = { now: Date.UTC(2026, 0, 1) };
  const auth = new AuthService({
    db: sqlFromBetterSqlite(new Database(':memory:')),
    key: generateSigningKey(),
    // Reads the property on each call; passing the number itself would hide later advances from
    // the service.
    clock: () => clock.now,
    devGoogleProvider: overrides.devGoogleProvider ?? true,
  });
  return { auth, clock, advance: (ms: number) => (clock.now += ms) };
}

/** A client at `address` whose browser holds no device cookie. */
const from = (address: string) => ({ address, deviceTokens: [] });

/**
 * Turns a refusal into its code. A promise that resolves gives 'no error', so a call that should
 * have been refused fails the comparison instead of passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'no error';
}

describe('AuthService email accounts', () => {
  // The address goes in with outer spaces and capitals and comes back trimmed and in lower case,
  // both on the user and as the password provider's uid. The second sign-in uses yet another
  // casing to show that the lookup normalizes too.
  it('creates, signs in case-insensitively and returns the user shape', async () => {
    const { auth } = makeAuth();
    const created = await auth.signUp(
      { email: ' Ann@Example.com ', password: 'secret1' },
      from('x'),
    );
    expect(created.expiresIn).toBe(3600);
    expect(created.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'ann@example.com',
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      providerData: [
        {
          providerId: 'password',
          uid: 'ann@example.com',
          email: 'ann@example.com',
          displayName: null,
          photoURL: null,
        },
      ],
    });
    const signedIn = await auth.signIn(
      { email: 'ANN@example.COM', password: 'secret1' },
      from('a'),
    );
    expect(signedIn.user.uid).toBe(created.user.uid);
    // The ID token must lead back to the same uid through the verifier that is given to other
    // parts of the server.
    await expect(auth.verifier.verify(signedIn.idToken)).resolves.toEqual({
      kind: 'user',
      uid: created.user.uid,
    });
  });

  // Each row is the operation, the expected code and the body. '12345' is one character short of
  // the minimum of six. A missing password counts as weak on sign-up but as wrong credentials on
  // sign-in, and control characters anywhere in an address make it badly formed.
  it.each([
    ['signUp', 'INVALID_EMAIL', { email: 'not-an-email', password: 'secret1' }],
    ['signUp', 'INVALID_EMAIL', { email: 'a@b', password: 'secret1' }],
    ['signUp', 'INVALID_EMAIL', { email: 42, password: 'secret1' }],
    ['signUp', 'weak-password', { email: 'new@example.com', password: '12345' }],
    ['signUp', 'weak-password', { email: 'new@example.com' }],
    ['signUp', 'email-already-in-use', { email: 'taken@example.com', password: 'another1' }],
    ['signUp', 'email-already-in-use', { email: 'TAKEN@example.com', password: 'another1' }],
    ['signIn', 'INVALID_LOGIN_CREDENTIALS', { email: 'taken@example.com', password: 'wrong-one' }],
    ['signIn', 'INVALID_LOGIN_CREDENTIALS', { email: 'nobody@example.com', password: 'secret1' }],
    ['signIn', 'INVALID_LOGIN_CREDENTIALS', { email: 'taken@example.com' }],
    ['signIn', 'INVALID_EMAIL', { email: 'taken', password: 'secret1' }],
    ['signUp', 'INVALID_EMAIL', { email: 'a\u0000b@example.com', password: 'secret1' }],
    ['signUp', 'INVALID_EMAIL', { email: 'bell\u0007@example.com', password: 'secret1' }],
    ['signUp', 'INVALID_EMAIL', { email: 'esc\u001b[2J@example.com', password: 'secret1' }],
    ['signUp', 'INVALID_EMAIL', { email: 'del\u007f@example.com', password: 'secret1' }],
    ['signUp', 'INVALID_EMAIL', { email: '@example.com', password: 'secret1' }],
    ['signUp', 'INVALID_EMAIL', { email: 'a@', password: 'secret1' }],
    ['signIn', 'INVALID_EMAIL', { email: 'taken\u0000@example.com', password: 'secret1' }],
  ] as const)('%s refuses with %s: %j', async (op, code, body) => {
    const { auth } = makeAuth();
    // Creates the account the 'taken' rows collide with; the other rows run against the same
    // state.
    await auth.signUp({ email: 'taken@example.com', password: 'secret1' }, from('x'));
    const promise =
      op === 'signUp' ? auth.signUp({ ...body }, from('x')) : auth.signIn({ ...body }, from('x'));
    expect(await codeOf(promise)).toBe(code);
  });

  it('answers a wrong password and an unknown email with the same error', async () => {
    const { auth } = makeAuth();
    await auth.signUp({ email: 'taken@example.com', password: 'secret1' }, from('x'));
    const errors = await Promise.all(
      [
        { email: 'taken@example.com', password: 'wrong-one' },
        { email: 'nobody@example.com', password: 'wrong-one' },
      ].map((body) => auth.signIn(body, from('x')).catch((e: unknown) => e)),
    );
    // Compares everything the caller is told: status, code and message. A difference in any of
    // them would reveal which addresses have accounts.
    const [a, b] = errors.map((e) => {
      const err = e as { status: number; code: string; message: string };
      return { status: err.status, code: err.code, message: err.message };
    });
    expect(a).toEqual(b);
  });

  // Both calls run up to their password hash before either creates an account, so both pass the
  // early email lookup. The loser is therefore refused by the account store on creation, and must
  // still get the ordinary code.
  it('keeps one account per email even when two sign-ups race', async () => {
    const { auth } = makeAuth();
    const results = await Promise.allSettled([
      auth.signUp({ email: 'race@example.com', password: 'secret1' }, from('x')),
      auth.signUp({ email: 'race@example.com', password: 'secret2' }, from('x')),
    ]);
    // Sorted because either sign-up may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((refused.reason as { code: string }).code).toBe('email-already-in-use');
  });
});

describe('AuthService tokens', () => {
  it('expires the ID token after an hour and renews it with the refresh token', async () => {
    const { auth, advance } = makeAuth();
    const s = await auth.signUp({ email: 'a@example.com', password: 'secret1' }, from('x'));
    // Exactly 3600 seconds, the announced lifetime: the token is already expired at that instant,
    // not one tick later.
    advance(3600_000);
    expect(await codeOf(auth.currentUser(s.idToken))).toBe('user-token-expired');
    const renewed = await auth.refresh({ refreshToken: s.refreshToken });
    expect(renewed.refreshToken).not.toBe(s.refreshToken);
    await expect(auth.currentUser(renewed.idToken)).resolves.toMatchObject({ uid: s.user.uid });
  });

  it('rotates refresh tokens, and one replayed after the grace ends the whole session', async () => {
    const { auth, advance } = makeAuth();
    const s = await auth.signUp({ email: 'a@example.com', password: 'secret1' }, from('x'));
    const next = await auth.refresh({ refreshToken: s.refreshToken });
    // One millisecond beyond 30 seconds, so the reuse of the old token no longer passes for two
    // tabs refreshing together.
    advance(30_001);
    expect(await codeOf(auth.refresh({ refreshToken: s.refreshToken }))).toBe(
      'invalid-refresh-token',
    );
    // The replay revoked the successor too: whoever holds either copy must sign in again.
    expect(await codeOf(auth.refresh({ refreshToken: next.refreshToken }))).toBe(
      'invalid-refresh-token',
    );
  });

  it('lets two tabs refresh the same session at once', async () => {
    const { auth, advance } = makeAuth();
    const s = await auth.signUp({ email: 'a@example.com', password: 'secret1' }, from('x'));
    // Both calls present the same token at the same clock time, so the second falls within the
    // grace and gets a successor of its own instead of ending the session.
    const [one, two] = await Promise.all([
      auth.refresh({ refreshToken: s.refreshToken }),
      auth.refresh({ refreshToken: s.refreshToken }),
    ]);
    expect(one.refreshToken).not.toBe(two.refreshToken);
    // Refreshing with one successor must not invalidate its sibling, so both are tried, one after
    // the other.
    advance(30_000);
    await expect(auth.refresh({ refreshToken: one.refreshToken })).resolves.toHaveProperty(
      'idToken',
    );
    await expect(auth.refresh({ refreshToken: two.refreshToken })).resolves.toHaveProperty(
      'idToken',
    );
  });

  it('signs out by revoking the refresh token, leaving other sessions alone', async () => {
    const { auth } = makeAuth();
    const a = await auth.signUp({ email: 'a@example.com', password: 'secret1' }, from('x'));
    const b = await auth.signIn({ email: 'a@example.com', password: 'secret1' }, from('x'));
    // Synchronous, so the revocation is complete before the next refresh is tried.
    auth.signOut({ refreshToken: a.refreshToken });
    expect(await codeOf(auth.refresh({ refreshToken: a.refreshToken }))).toBe(
      'invalid-refresh-token',
    );
    await expect(auth.refresh({ refreshToken: b.refreshToken })).resolves.toHaveProperty('idToken');
  });

  // Missing, empty, unknown and non-text tokens share one code, so the caller learns nothing about
  // which check refused it.
  it.each([[{}], [{ refreshToken: '' }], [{ refreshToken: 'made-up' }], [{ refreshToken: 7 }]])(
    'refuses refresh with %j',
    async (body) => {
      const { auth } = makeAuth();
      expect(await codeOf(auth.refresh(body))).toBe('invalid-refresh-token');
    },
  );

  it('updates the profile: text sets, null clears, absent keeps', async () => {
    const { auth } = makeAuth();
    const s = await auth.signUp({ email: 'a@example.com', password: 'secret1' }, from('x'));
    await auth.updateProfile(s.idToken, { displayName: 'Ann', photoURL: 'https://x.test/a.png' });
    // Leaves `displayName` out and sends `photoURL` as null: the name has to survive while the
    // photo is cleared, on the user and on its provider entry alike.
    const kept = await auth.updateProfile(s.idToken, { photoURL: null });
    expect(kept).toMatchObject({ displayName: 'Ann', photoURL: null });
    expect(kept.providerData[0]).toMatchObject({ displayName: 'Ann', photoURL: null });
    expect(await codeOf(auth.updateProfile(s.idToken, { displayName: 5 }))).toBe(
      'invalid-argument',
    );
    // Without a token the call is refused for the token, before the profile fields matter.
    expect(await codeOf(auth.updateProfile(undefined, { displayName: 'x' }))).toBe(
      'invalid-id-token',
    );
  });
});

describe('AuthService throttling', () => {
  it('refuses an account after 5 failures in 15 minutes, even with the right password, until the window passes', async () => {
    const { auth, advance } = makeAuth();
    await auth.signUp({ email: 'a@example.com', password: 'secret1' }, from('x'));
    // Five failures at minutes 0 to 4, each from a different address, so only the account's limit
    // fills. The loop leaves the clock at minute 5.
    for (let i = 0; i < 5; i++) {
      expect(
        await codeOf(auth.signIn({ email: 'a@example.com', password: 'bad-pass' }, from(`ip${i}`))),
      ).toBe('INVALID_LOGIN_CREDENTIALS');
      advance(60_000);
    }
    expect(
      await codeOf(auth.signIn({ email: 'a@example.com', password: 'secret1' }, from('other'))),
    ).toBe('too-many-requests');
    // The first failure was at minute 0; at minute 15 it leaves the window.
    advance(10 * 60_000 - 1);
    expect(
      await codeOf(auth.signIn({ email: 'a@example.com', password: 'secret1' }, from('other'))),
    ).toBe('too-many-requests');
    // Reaches minute 15 exactly, when four failures remain and there is room for one attempt. It
    // also shows that the two refused attempts were not counted: with them the account would hold
    // six.
    advance(1);
    await expect(
      auth.signIn({ email: 'a@example.com', password: 'secret1' }, from('other')),
    ).resolves.toHaveProperty('idToken');
  });

  // Each pair is the position of the right password and whether it gets in. Positions 0 and 4 are
  // among the first five attempts, leaving four wrong answers; at 5 and 30 all five checks go to
  // wrong guesses and the right password is never checked.
  it.each([
    [0, true],
    [4, true],
    [5, false],
    [30, false],
  ])(
    'checks only five of 60 guesses sent at once; the right one at %i signs in: %s',
    async (position, signsIn) => {
      const { auth } = makeAuth();
      await auth.signUp({ email: 'a@example.com', password: 'secret1' }, from('x'));
      // Starts all 60 calls before any password check can finish. Places are reserved in index
      // order during that start, which is why the results can be split at index 5.
      const results = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          codeOf(
            auth.signIn(
              { email: 'a@example.com', password: i === position ? 'secret1' : `guess-${i}` },
              from(`ip${i}`),
            ),
          ),
        ),
      );
      expect(results.filter((code) => code === 'no error')).toHaveLength(signsIn ? 1 : 0);
      expect(results.filter((code) => code === 'INVALID_LOGIN_CREDENTIALS').length).toBe(
        signsIn ? 4 : 5,
      );
      // Holds even when a guess succeeds: clearing the account's count comes after its password
      // check, by which time the later attempts have been refused.
      expect(results.slice(5).every((code) => code === 'too-many-requests')).toBe(true);
    },
  );

  // Every guess names a different account, so no account limit is reached and only the shared
  // address counts: 20 of the 40 are checked, the rest refused.
  it('checks no more guesses from one address than its limit, whatever the accounts', async () => {
    const { auth } = makeAuth();
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        codeOf(
          auth.signIn({ email: `guess${i}@example.com`, password: 'secret1' }, from('attacker')),
        ),
      ),
    );
    expect(results.filter((code) => code === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(20);
    expect(results.slice(20).every((code) => code === 'too-many-requests')).toBe(true);
  });

  it('refuses one address that tries many accounts', async () => {
    const { auth } = makeAuth();
    await auth.signUp({ email: 'real@example.com', password: 'secret1' }, from('x'));
    // One failure per account, 20 from one address, which uses up that address's allowance without
    // touching the real account.
    for (let i = 0; i < 20; i++) {
      await codeOf(
        auth.signIn({ email: `guess${i}@example.com`, password: 'secret1' }, from('attacker')),
      );
    }
    expect(
      await codeOf(
        auth.signIn({ email: 'real@example.com', password: 'secret1' }, from('attacker')),
      ),
    ).toBe('too-many-requests');
    // The real account has no failures of its own, so the same password works from another
    // address.
    await expect(
      auth.signIn({ email: 'real@example.com', password: 'secret1' }, from('someone-else')),
    ).resolves.toHaveProperty('idToken');
  });
});

describe('AuthService development Google provider', () => {
  it('lists and adds chooser accounts, then signs in (creating the account once)', async () => {
    const { auth } = makeAuth();
    auth.addGoogleAccount({ email: 'Gina@Example.com', displayName: 'Gina', photoURL: null });
    expect(auth.googleAccounts().accounts).toEqual([
      { email: 'gina@example.com', displayName: 'Gina', photoURL: null },
    ]);
    // The pair from `authorizeGoogle` is handed straight to the sign-in; the first use creates the
    // account.
    const first = await auth.signInWithGoogle(
      await auth.authorizeGoogle({ email: 'gina@example.com' }),
    );
    expect(first.user).toMatchObject({ email: 'gina@example.com', displayName: 'Gina' });
    expect(first.user.providerData).toEqual([
      expect.objectContaining({ providerId: 'google.com', email: 'gina@example.com' }),
    ]);
    const again = await auth.signInWithGoogle(
      await auth.authorizeGoogle({ email: 'gina@example.com' }),
    );
    // A new pair for the same Google identity must find the existing account, not make a second
    // one.
    expect(again.user.uid).toBe(first.user.uid);
  });

  it('spends each token pair once and refuses mismatched or stale pairs', async () => {
    const { auth, advance } = makeAuth();
    auth.addGoogleAccount({ email: 'g@example.com' });
    auth.addGoogleAccount({ email: 'h@example.com' });
    const pair = await auth.authorizeGoogle({ email: 'g@example.com' });
    const other = await auth.authorizeGoogle({ email: 'h@example.com' });
    // Both tokens are genuine but belong to different authorizations. The refusal must not spend
    // the first pair, since the next step signs in with it.
    expect(
      await codeOf(
        auth.signInWithGoogle({ idToken: pair.idToken, accessToken: other.accessToken }),
      ),
    ).toBe('invalid-credential');
    await auth.signInWithGoogle(pair);
    expect(await codeOf(auth.signInWithGoogle(pair))).toBe('invalid-credential');
    const stale = await auth.authorizeGoogle({ email: 'h@example.com' });
    // 301 seconds after it was issued, a pair that was never used is refused as well.
    advance(301_000);
    expect(await codeOf(auth.signInWithGoogle(stale))).toBe('invalid-credential');
    expect(await codeOf(auth.signInWithGoogle({ idToken: 'x', accessToken: 'y' }))).toBe(
      'invalid-credential',
    );
  });

  // Here the matching email is a reason to refuse, not to link the two sign-in methods.
  it('does not hand a password account to a Google sign-in with the same email', async () => {
    const { auth } = makeAuth();
    await auth.signUp({ email: 'pat@example.com', password: 'secret1' }, from('x'));
    auth.addGoogleAccount({ email: 'pat@example.com' });
    const pair = await auth.authorizeGoogle({ email: 'pat@example.com' });
    expect(await codeOf(auth.signInWithGoogle(pair))).toBe(
      'account-exists-with-different-credential',
    );
  });

  it('refuses an unknown chooser account and is absent when turned off', async () => {
    const { auth } = makeAuth();
    expect(await codeOf(auth.authorizeGoogle({ email: 'none@example.com' }))).toBe(
      'user-not-found',
    );
    // With the provider off, the same request answers 'not-found', as if the endpoint did not
    // exist, rather than 'user-not-found'.
    const off = makeAuth({ devGoogleProvider: false }).auth;
    expect(off.google).toBeUndefined();
    expect(await codeOf(off.authorizeGoogle({ email: 'none@example.com' }))).toBe('not-found');
  });
});
