import { randomBytes } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { JWTPayload } from 'jose';
import { InvalidTokenError } from '../access';
import type { SigningKey } from './signing_key';
import type { Clock } from './throttle';

const ALG = 'EdDSA';

export interface TokenAudience {
  issuer: string;
  audience: string;
  /** The JOSE "typ" header; tokens of one kind are refused where another kind is expected. */
  type: string;
}

export const ID_TOKEN: TokenAudience = {
  issuer: 'tuvora-local-auth',
  audience: 'tuvora-local',
  type: 'JWT',
};

export const ID_TOKEN_LIFETIME_SECONDS = 3600;

/**
 * Signs and checks the server's JWTs with one Ed25519 key. The algorithm is pinned, so a token
 * that names another algorithm (or none) is refused before its signature is looked at.
 */
export class TokenSigner {
  constructor(
    private readonly key: SigningKey,
    private readonly clock: Clock,
  ) {}

  async sign(
    kind: TokenAudience,
    subject: string,
    claims: Record<string, unknown>,
    lifetimeSeconds: number,
  ): Promise<string> {
    const now = Math.floor(this.clock() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: ALG, kid: this.key.kid, typ: kind.type })
      .setIssuer(kind.issuer)
      .setAudience(kind.audience)
      .setSubject(subject)
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .setJti(typeof claims.jti === 'string' ? claims.jti : randomBytes(16).toString('base64url'))
      .sign(this.key.privateKey);
  }

  /** The verified claims; throws `InvalidTokenError` ("user-token-expired" when only stale). */
  async verify(kind: TokenAudience, token: string): Promise<JWTPayload & { sub: string }> {
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [ALG],
        issuer: kind.issuer,
        audience: kind.audience,
        typ: kind.type,
        currentDate: new Date(this.clock()),
        requiredClaims: ['sub', 'iat', 'exp', 'jti'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') {
        throw new InvalidTokenError('The token names no user.');
      }
      return payload as JWTPayload & { sub: string };
    } catch (err) {
      if (err instanceof InvalidTokenError) throw err;
      if (err instanceof errors.JWTExpired) {
        throw new InvalidTokenError('The token has expired.', 'user-token-expired');
      }
      if (err instanceof errors.JOSEError || err instanceof TypeError) {
        throw new InvalidTokenError('The token is not valid.');
      }
      throw err;
    }
  }
}
