import { jwtVerify, SignJWT } from 'jose';

/** Access tokens live at most this long; the refresh token renews them. */
export const ACCESS_TOKEN_TTL_SECONDS = 15 * 60;

export interface AccessClaims {
  /** The account id (also the `profiles.id`). */
  sub: string;
  email: string;
  /** The refresh-token family this access token was issued with (for revocation). */
  sid?: string;
  /** Set on a session that came from a password-reset link. */
  amr?: string;
  /** Expiry, seconds since the epoch (filled in on verification). */
  exp?: number;
}

export interface TokenKeys {
  /** Signs every new token, and checks. */
  secret: Uint8Array;
  /** Checks only: the key being rotated out, until the tokens it signed have expired. */
  previous: Uint8Array | undefined;
}

export function tokenKeys(secret: string, previous?: string): TokenKeys {
  const encode = (text: string) => new TextEncoder().encode(text);
  return { secret: encode(secret), previous: previous ? encode(previous) : undefined };
}

export async function signAccessToken(
  keys: TokenKeys,
  claims: AccessClaims,
  ttlSeconds = ACCESS_TOKEN_TTL_SECONDS,
) {
  return new SignJWT({
    email: claims.email,
    ...(claims.sid ? { sid: claims.sid } : {}),
    ...(claims.amr ? { amr: claims.amr } : {}),
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .setAudience('authenticated')
    .sign(keys.secret);
}

/** The claims of a valid, unexpired access token, or null. */
export async function verifyAccessToken(keys: TokenKeys, token: string): Promise<AccessClaims | null> {
  try {
    const options = { algorithms: ['HS256'], audience: 'authenticated' };
    const { payload } = await jwtVerify(token, keys.secret, options).catch((err: unknown) => {
      if (!keys.previous || (err as { code?: string }).code !== 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED')
        throw err;
      return jwtVerify(token, keys.previous, options);
    });
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') return null;
    return {
      sub: payload.sub,
      email: payload.email,
      ...(typeof payload.sid === 'string' ? { sid: payload.sid } : {}),
      ...(typeof payload.amr === 'string' ? { amr: payload.amr } : {}),
      ...(typeof payload.exp === 'number' ? { exp: payload.exp } : {}),
    };
  } catch {
    return null;
  }
}
