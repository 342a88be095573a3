import { randomUUID } from 'node:crypto';
import { type JWTPayload, jwtVerify, SignJWT } from 'jose';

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

/** A token's claims checked under the current key, else the previous one; throws when neither takes it. */
async function verified(keys: TokenKeys, token: string, audience: string): Promise<JWTPayload> {
  const options = { algorithms: ['HS256'], audience };
  const { payload } = await jwtVerify(token, keys.secret, options).catch((err: unknown) => {
    if (!keys.previous || (err as { code?: string }).code !== 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED')
      throw err;
    return jwtVerify(token, keys.previous, options);
  });
  return payload;
}

/** The claims of a valid, unexpired access token, or null. */
export async function verifyAccessToken(keys: TokenKeys, token: string): Promise<AccessClaims | null> {
  try {
    const payload = await verified(keys, token, 'authenticated');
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

/** A phone that signed in to an account stays known to it this long after its last password sign-in. */
export const DEVICE_TOKEN_TTL_DAYS = 365;

/**
 * The mark of a phone that signed in to an account with its password: with
 * it, that phone's sign-ins are throttled by its own failures alone, not by a
 * stranger's guesses at the address. It opens nothing by itself. Its audience
 * keeps it from ever passing as an access token.
 */
export async function signDeviceToken(keys: TokenKeys, accountId: string): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(accountId)
    .setJti(randomUUID())
    .setIssuedAt()
    .setExpirationTime(`${DEVICE_TOKEN_TTL_DAYS}d`)
    .setAudience('device')
    .sign(keys.secret);
}

/** The account and id of a valid device token, or null. */
export async function verifyDeviceToken(
  keys: TokenKeys,
  token: string,
): Promise<{ accountId: string; deviceId: string } | null> {
  try {
    const payload = await verified(keys, token, 'device');
    if (typeof payload.sub !== 'string' || typeof payload.jti !== 'string') return null;
    return { accountId: payload.sub, deviceId: payload.jti };
  } catch {
    return null;
  }
}
