import type { ServerConfig } from '../config';

/** The phone app's own deep link, where every sign-in flow returns inside the app. */
export const APP_DEEP_LINK = 'com.tavrilo.qor://google-auth';

export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string | undefined;
}

export interface AuthSettings {
  publicUrl: string;
  /** Where mailed links and provider sign-ins may send the user back to. */
  redirectAllowList: string[];
  /** Absent when Google sign-in is not set up on this server. */
  oidc: OidcSettings | undefined;
  /** scrypt cost as log2(N); 17 is OWASP's minimum for scrypt. */
  scryptLogN: number;
}

function readCost(value: string | undefined): number {
  if (value === undefined || value === '') return 17;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 20)
    throw new Error(`AUTH_SCRYPT_LOG_N must be a whole number from 1 to 20, got "${value}"`);
  return n;
}

export function loadAuthSettings(config: ServerConfig): AuthSettings {
  const env = config.env;
  const list = env.AUTH_REDIRECT_ALLOW_LIST
    ? env.AUTH_REDIRECT_ALLOW_LIST.split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : [APP_DEEP_LINK, config.publicUrl];
  const issuer = env.OIDC_ISSUER?.trim().replace(/\/+$/, '');
  const clientId = env.OIDC_CLIENT_ID?.trim();
  return {
    publicUrl: config.publicUrl,
    redirectAllowList: list,
    oidc:
      issuer && clientId
        ? { issuer, clientId, clientSecret: env.OIDC_CLIENT_SECRET || undefined }
        : undefined,
    scryptLogN: readCost(env.AUTH_SCRYPT_LOG_N),
  };
}
