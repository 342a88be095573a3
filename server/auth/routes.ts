/*
 * Serves the auth API under /auth/v1: sign-up, mailed links, password, refresh and PKCE grants,
 * password change and sign-in through a provider. Handlers check their input first, count an
 * attempt where a password or a mail is at stake, and then write, with connected writes in one
 * transaction. The flows that sign someone in end in startSession, whose result goes out as JSON
 * or in a redirect's fragment. Settings, mailer, password checker and the set of background jobs
 * are built once at registration and shared by the routes. Failures are thrown as AuthError and
 * shaped by one error handler.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Queryable } from '../db';
import { createMailer, loadSmtpSettings, type Mail, type Mailer } from '../mail/mailer';
import { clearAttempts, clientKey, type Limit, returnAttempt, takeAttempt } from '../throttle';
import {
  type Account,
  confirmEmail,
  createAccount,
  findAccountByEmail,
  findAccountById,
  normaliseEmail,
  publicUser,
  replaceUnconfirmedSignup,
  revokeUserSessions,
  setPasswordHash,
  type UserMetadata,
} from './accounts';
import {
  consumeLinkToken,
  createLinkToken,
  invalidateLinkTokens,
  type LinkPurpose,
  pendingSignupPassword,
} from './links';
import { confirmationMail, recoveryMail } from './mails';
import {
  createAuthCode,
  OidcClient,
  OidcError,
  type ProviderUser,
  redeemAuthCode,
  saveLoginState,
  takeLoginState,
} from './oidc';
import { hashPassword, passwordChecker, passwordProblem } from './passwords';
import { pruneExpired } from './prune';
import { allowedRedirect, withFragment, withQuery } from './redirects';
import { recoveryPower, refreshSession, revokeSession, type Session, startSession } from './sessions';
import { type AuthSettings, loadAuthSettings } from './settings';
import { knownDeviceSignInLimits, resetLimits, signInLimits, signUpLimits } from './throttle';
import { signDeviceToken, verifyDeviceToken } from './tokens';

/** An auth failure the app may show as it is. */
export class AuthError extends Error {
  /**
   * The error handler copies all three values into the answer unchanged, so a message must hold
   * nothing internal.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Builds the error without throwing it: callers write `throw invalid(...)`, so TypeScript sees
 * that the path ends there and narrows the types after it.
 */
const invalid = (message: string) => new AuthError(400, 'invalid', message);
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * An S256 challenge is a 32-byte digest in unpadded base64url, which makes 43 characters, the
 * lower bound here.
 */
const CODE_CHALLENGE_FORM = /^[A-Za-z0-9._~-]{43,128}$/;
const MINUTE = 60_000;

function readEmail(value: unknown): string {
  // The length is taken before trimming, so spaces around the address count towards the 254, and
  // the pattern never runs on a longer text.
  if (typeof value !== 'string' || value.length > 254 || !EMAIL_FORM.test(value.trim()))
    throw invalid('Unable to validate email address: invalid format');
  return normaliseEmail(value);
}

function readString(value: unknown, name: string): string {
  // Nothing is trimmed: a password of spaces passes here and reaches the hash exactly as it was
  // typed.
  if (typeof value !== 'string' || value === '') throw invalid(`${name} is required`);
  return value;
}

/**
 * Copies three known keys into a new object, so any other key the client sends is dropped without
 * an error. Null counts as absent, both for the whole object and for a single key.
 */
function readMetadata(data: unknown): UserMetadata {
  const out: UserMetadata = {};
  if (data === undefined || data === null) return out;
  // Arrays need their own test because `typeof []` is also 'object'.
  if (typeof data !== 'object' || Array.isArray(data)) throw invalid('data must be an object');
  const given = data as Record<string, unknown>;
  for (const key of ['full_name', 'name', 'invite_code'] as const) {
    const v = given[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' || v.length > 200)
      throw invalid(`data.${key} must be a text of at most 200 characters`);
    out[key] = v;
  }
  return out;
}

/**
 * Fragment parameters are text, so the numbers are converted. Without a `type` the key is left out
 * altogether; a key set to undefined would appear in the address as the word "undefined".
 */
function sessionFragment(session: Session, type?: string): Record<string, string> {
  return {
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    expires_in: String(session.expires_in),
    expires_at: String(session.expires_at),
    token_type: session.token_type,
    ...(type ? { type } : {}),
  };
}

interface Body {
  [key: string]: unknown;
}

export async function registerAuth(app: FastifyInstance): Promise<void> {
  const settings = loadAuthSettings(app.config);
  const mailer = createMailer(
    { smtp: loadSmtpSettings(app.config.env, app.config.publicUrl), dataDir: app.config.dataDir },
    app.log,
  );
  // authRoutes is registered as a plugin of its own, so its error handler and hooks apply to the
  // routes under this prefix and not to the rest of the app.
  await app.register(authRoutes, { prefix: '/auth/v1', settings, mailer });
  // The catch belongs to the function itself: setInterval ignores the returned promise, and an
  // uncaught rejection there could end the process.
  const prune = () => pruneExpired(app.db).catch((err) => app.log.warn({ err }, 'auth pruning failed'));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // Startup waits for this first run, but a database error in it is only logged and does not
    // stop the server from getting ready.
    await prune();
    // Once an hour: 60 × 60,000 ms. The unref below keeps this timer from holding the process
    // open.
    timer = setInterval(prune, 60 * MINUTE);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    // The timer is still undefined if the app closes before it was ready; clearInterval accepts
    // that.
    clearInterval(timer);
    mailer.close();
  });
}

async function authRoutes(
  app: FastifyInstance,
  { settings, mailer }: { settings: AuthSettings; mailer: Mailer },
): Promise<void> {
  // Read once at registration, so `db` and `tokenKeys` must already be on the app by then, as must
  // `requireUser`, which the routes below use as a preHandler.
  const { db, tokenKeys: keys } = app;
  // One checker serves both sign-in and password change, so they share its throwaway hash. It gets
  // the same cost as new password hashes, which is what makes the times comparable.
  const checkPassword = passwordChecker(settings.scryptLogN);
  const oidc = settings.oidc
    ? new OidcClient(settings.oidc, `${settings.publicUrl}/auth/v1/callback`)
    : undefined;
  /** Counts an attempt under the limits, or refuses it (429) when one of them is full. */
  async function take(limits: Limit[], message: string): Promise<Date> {
    // The same instant is stored with the attempt and returned, because returnAttempt needs it to
    // take back this very attempt.
    const now = app.clock.now();
    // The refusal is thrown after the transaction has ended, so it does not roll back what
    // takeAttempt wrote.
    if (!(await db.transaction((tx) => takeAttempt(tx, limits, now))))
      throw new AuthError(429, 'rate_limited', message);
    return now;
  }
  // Work done after the answer (so that it takes no longer for unknown addresses); awaited at close.
  const background = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    // Works on a copy, since jobs remove themselves from the set as they finish.
    await Promise.allSettled([...background]);
  });
  // Answers carry sessions and codes: no cache may keep them.
  app.addHook('onSend', async (_req, reply) => {
    // onSend also runs for redirects and for answers of the error handler, so those carry the
    // header too.
    reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler(
    (err: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
      // Comes first because these errors have chosen their own status, code and text; the cases
      // below are for errors from the framework, a library or a bug.
      if (err instanceof AuthError)
        return reply.status(err.statusCode).send({ code: err.code, message: err.message });
      // A missing status or one below 400 counts as 500, so an error can't go out looking like a
      // success.
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
      if (status >= 500) {
        // The details go to the log; the client gets a fixed text, as the message of an unexpected
        // error may reveal internals.
        req.log.error({ err }, 'auth request failed');
        return reply.status(500).send({ code: 'internal', message: 'Internal server error' });
      }
      // Client errors raised by Fastify keep their status. A malformed JSON body (400) becomes
      // 'invalid', while a body that is too large (413) keeps the error's own code, or '413' if it
      // has none.
      return reply.status(status).send({
        code: err.validation || status === 400 ? 'invalid' : (err.code ?? String(status)),
        message: err.message,
      });
    },
  );

  /** A given return address must be on the allow-list; none means the server's own page. */
  function redirectOrDefault(value: unknown): string {
    // An empty text counts as not given. Any other type, such as the array that a repeated query
    // parameter yields, is refused below.
    if (value === undefined || value === null || value === '') return settings.publicUrl;
    const ok = typeof value === 'string' ? allowedRedirect(value, settings.redirectAllowList) : null;
    if (!ok) throw invalid('redirect_to is not an allowed address');
    // Returns the normalised address from allowedRedirect, so that form, not the client's text, is
    // what gets stored and followed later.
    return ok;
  }

  function linkFor(token: string, purpose: LinkPurpose, redirectTo: string): string {
    // URLSearchParams escapes the return address, so a `?` or `&` inside it cannot be taken for a
    // parameter of the link. /verify uses this copy only when the token fails; a valid token
    // brings its stored address.
    const q = new URLSearchParams({ token, type: purpose, redirect_to: redirectTo });
    return `${settings.publicUrl}/auth/v1/verify?${q.toString()}`;
  }

  function later(req: FastifyRequest, work: () => Promise<void>) {
    // The catch turns a failure into a log entry, so `job` itself does not reject and the
    // unawaited `finally` below cannot cause an unhandled rejection.
    const job = work().catch((err) => req.log.error({ err }, 'auth background work failed'));
    background.add(job);
    // Callbacks of `finally` run no earlier than the next microtask, so the job is in the set
    // before it can be removed.
    void job.finally(() => background.delete(job));
  }

  // For mails the client waits for: the failure becomes a 503 it can show. Background work calls
  // the mailer directly, since its answer has already gone out.
  async function sendMail(mail: Mail) {
    try {
      await mailer.send(mail);
    } catch (err) {
      app.log.error({ err: { message: (err as Error).message } }, 'mail could not be sent');
      throw new AuthError(503, 'mail_failed', 'The e-mail could not be sent. Please try again later.');
    }
  }

  app.post('/signup', async (req) => {
    const body = (req.body ?? {}) as Body;
    const email = readEmail(body.email);
    const password = readString(body.password, 'password');
    const problem = passwordProblem(password);
    if (problem) throw new AuthError(422, 'weak_password', problem);
    const metadata = readMetadata(body.data);
    const redirectTo = redirectOrDefault(body.redirect_to);
    // Placed after the input checks, so a malformed request uses up no attempt, and before the
    // hashing, so a refused one costs no scrypt run.
    await take(signUpLimits(email, clientKey(req.ip)), 'Too many sign-up requests. Please try again later.');
    // Hashing is slow on purpose: never inside a transaction.
    const hash = await hashPassword(password, settings.scryptLogN);
    const { account, token } = await db
      .transaction(async (tx) => {
        const existing = await findAccountByEmail(tx, email);
        // Only a confirmed address counts as taken; an unconfirmed one goes on and receives a
        // fresh link.
        if (existing?.email_confirmed_at)
          throw new AuthError(422, 'user_already_exists', 'User already registered');
        // The password waits with the link. A sign-up again of an unconfirmed
        // address may be anyone's: its link proves the inbox and sets no password.
        const account = existing
          ? await replaceUnconfirmedSignup(tx, existing.id, metadata)
          : await createAccount(tx, { email, passwordHash: null, metadata, confirmed: false });
        if (!account) throw new AuthError(422, 'user_already_exists', 'User already registered');
        // With null here the link of a repeated sign-up carries no password, and /verify opens a
        // 'recovery' session for it instead of activating one.
        const pending = existing ? null : hash;
        return { account, token: await createLinkToken(tx, account.id, 'signup', redirectTo, pending) };
      })
      .catch((err: { code?: string }) => {
        // Two sign-ups of one address at once: the second meets the unique key.
        if (err.code === '23505') throw new AuthError(422, 'user_already_exists', 'User already registered');
        // AuthErrors thrown inside the transaction also arrive here. Their code is a word such as
        // 'user_already_exists', so they pass through unchanged.
        throw err;
      });
    // Sent after the commit, so the token exists by the time the link is followed. If sending
    // fails, account and token remain, and another sign-up takes the unconfirmed branch above.
    await sendMail(confirmationMail(account.email, linkFor(token, 'signup', redirectTo)));
    return { user: publicUser(account), session: null };
  });

  // The query holds a one-time token: these requests are not logged with their address,
  // and a HEAD (mail scanners check links so) must not spend it.
  app.get('/verify', { logLevel: 'warn', exposeHeadRoute: false }, async (req, reply) => {
    const query = req.query as Body;
    // Any other type becomes undefined, and the request is then treated as a dead link without
    // touching the database.
    const type = query.type === 'signup' || query.type === 'recovery' ? query.type : undefined;
    const token = typeof query.token === 'string' ? query.token : '';
    const result =
      type && token
        ? await db.transaction(async (tx) => {
            // Spending the token, confirming the address and starting the session share one
            // transaction: if a later step throws, the token is not used up.
            const link = await consumeLinkToken(tx, token, type);
            const account = link && (await findAccountById(tx, link.accountId));
            if (!link || !account) return null;
            // A sign-up's own link activates its password; any other link (a reset, or
            // the link of a sign-up again) opens a session in which the user chooses one.
            const activates = type === 'signup' && link.passwordHash && !account.email_confirmed_at;
            // `activates` was worked out before confirmEmail ran. If the address was confirmed in
            // the meantime, for example by a provider sign-in, the waiting password is not applied
            // and the session is a 'recovery' one.
            if (activates) await setPasswordHash(tx, account.id, link.passwordHash);
            // Following a mailed link proves the address, whichever link it was.
            await confirmEmail(tx, account.id);
            // PUT /user looks for 'recovery' in the user's `amr` when it decides whether a new
            // password may be set without the current one.
            const method = activates ? 'signup' : 'recovery';
            return { redirectTo: link.redirectTo, session: await startSession(tx, keys, account, method) };
          })
        : null;
    app.log.info({ type: type ?? 'unknown', ok: !!result }, 'mail link followed');
    if (!result) {
      // Without a valid token there is no stored address, so the one in the query has to pass the
      // allow-list again. A bad or missing one leads to the server's own page, not to an error,
      // because a person is waiting in a browser.
      const back =
        allowedRedirect(String(query.redirect_to ?? ''), settings.redirectAllowList) ?? settings.publicUrl;
      return reply.redirect(
        withFragment(back, {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        }),
      );
    }
    // `type` is the kind of link followed, not the session's method: the link of a repeated
    // sign-up reports 'signup' although its session is a 'recovery' one.
    return reply.redirect(withFragment(result.redirectTo, sessionFragment(result.session, type)));
  });

  app.post('/token', async (req) => {
    const grant = (req.query as Body).grant_type;
    const body = (req.body ?? {}) as Body;
    if (grant === 'password') return passwordGrant(req, body);
    if (grant === 'refresh_token') {
      // The outcome's reason decides the code the app sees: a token used before, an unknown token,
      // and for every other reason an expired session.
      const outcome = await refreshSession(db, keys, readString(body.refresh_token, 'refresh_token'));
      if (outcome.ok) return outcome.session;
      if (outcome.reason === 'already_used')
        throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      if (outcome.reason === 'not_found')
        throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      throw new AuthError(400, 'session_expired', 'Session expired. Please sign in again.');
    }
    if (grant === 'pkce') {
      const code = readString(body.auth_code, 'auth_code');
      const verifier = readString(body.code_verifier, 'code_verifier');
      // Redeeming and starting the session belong together: if startSession throws, the code's
      // redemption is rolled back with it.
      const session = await db.transaction(async (tx) => {
        const accountId = await redeemAuthCode(tx, code, verifier);
        const account = accountId && (await findAccountById(tx, accountId));
        return account ? startSession(tx, keys, account, 'oidc') : null;
      });
      // A code that cannot be redeemed and an account that no longer exists give the same answer.
      if (!session) throw new AuthError(400, 'invalid_grant', 'Invalid or expired sign-in code');
      return session;
    }
    throw invalid('grant_type must be password, refresh_token or pkce');
  });

  async function passwordGrant(req: FastifyRequest, body: Body): Promise<Session & { device_token: string }> {
    // Deliberately looser than readEmail: a text that is no address goes through the normal check
    // and fails like a wrong password.
    const email = typeof body.email === 'string' ? normaliseEmail(body.email) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) throw invalid('email and password are required');
    // Looked up before the attempt is counted, because the choice of limits depends on whether the
    // device token belongs to this account.
    const account = await findAccountByEmail(db, email);
    // A phone that signed in to this very account before is held only by its own failures.
    const device =
      account && typeof body.device_token === 'string'
        ? await verifyDeviceToken(keys, body.device_token)
        : null;
    // A device token of another account is ignored, and the attempt falls under the ordinary
    // limits for address and client.
    const known = device && device.accountId === account?.id ? device : null;
    // Counted before the check, so that parallel guesses cannot all pass; given back unless it failed.
    const limits = known ? knownDeviceSignInLimits(known.deviceId) : signInLimits(email, clientKey(req.ip));
    const at = await take(limits, 'Too many sign-in attempts. Please try again later.');
    // Before confirmation the password waits with the sign-up link: right, it answers "not confirmed".
    const hash =
      account && !account.email_confirmed_at
        ? await pendingSignupPassword(db, account.id)
        : account?.password_hash;
    // Unknown address, provider-only account and wrong password answer alike, in about the same time.
    if (!(await checkPassword(password, hash)))
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    // Reached with the right password, so the attempt is given back even when the address turns
    // out to be unconfirmed below.
    await returnAttempt(
      db,
      limits.map((l) => l.key),
      at,
    );
    // Wipes the count of the first limit only; the others merely get this attempt back. The order
    // in which the limit functions list their entries therefore matters, and the list must not be
    // empty.
    await clearAttempts(db, limits[0]!.key);
    // The cast holds because checkPassword answers true only for a stored hash, and a hash comes
    // only from an account that was found.
    const signedIn = account as Account;
    // Tested after the password, so only someone who knows it learns that the address is waiting
    // for confirmation.
    if (!signedIn.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    const session = await startSession(db, keys, signedIn, 'password');
    // The app sends this token back as `device_token` at its next sign-in to get the limits for
    // known devices.
    return { ...session, device_token: await signDeviceToken(keys, signedIn.id) };
  }

  app.post('/logout', { preHandler: app.requireUser }, async (req, reply) => {
    // A user without a session id has nothing to revoke and still gets the 204.
    if (req.user?.sid) await revokeSession(db, req.user.sid, 'signed out');
    return reply.status(204).send();
  });

  app.post('/recover', async (req) => {
    const body = (req.body ?? {}) as Body;
    const email = readEmail(body.email);
    const redirectTo = redirectOrDefault(body.redirect_to);
    // Counted for unknown addresses as well, so reaching the limit does not tell whether an
    // address is registered.
    await take(resetLimits(email, clientKey(req.ip)), 'Too many reset requests. Please try again later.');
    // The same answer, at once, for every address; the mail follows for registered ones.
    later(req, async () => {
      const account = await findAccountByEmail(db, email);
      if (!account) return;
      const token = await createLinkToken(db, account.id, 'recovery', redirectTo);
      // A failure here ends in the log of `later`; the client has had its answer.
      await mailer.send(recoveryMail(account.email, linkFor(token, 'recovery', redirectTo)));
    });
    return {};
  });

  app.get('/user', { preHandler: app.requireUser }, async (req) => {
    // The access token can still be valid after the account is gone, hence the 404 below.
    const account = await findAccountById(db, req.user!.sub);
    if (!account) throw new AuthError(404, 'not_found', 'User not found');
    return publicUser(account);
  });

  app.put('/user', { preHandler: app.requireUser }, async (req) => {
    const body = (req.body ?? {}) as Body;
    const password = readString(body.password, 'password');
    const problem = passwordProblem(password);
    if (problem) throw new AuthError(422, 'weak_password', problem);
    const user = req.user!;
    // Only a reset link's own session, for its first minutes and once, sets a
    // password without knowing the current one: a session alone (perhaps a
    // stolen one, or one refreshed from a link's) must not take the account over.
    const linkSession = user.amr === 'recovery' && !!user.sid;
    // Only asks whether the reset may still be used. It is spent inside the transaction further
    // down, so a failure before that does not cost the user the link.
    const recovering = linkSession && (await recoveryPower(db, user.sid!, user.sub));
    // Needed in two places: when the reset is already over at the start, and when a parallel
    // request spends it while this one is hashing.
    const resetOver = () =>
      new AuthError(
        400,
        'reauthentication_needed',
        'This password reset has expired or was already used. Please ask for a new reset link.',
      );
    if (!recovering) {
      const current = body.current_password;
      if (typeof current !== 'string' || current === '') {
        // Someone who came by a reset link probably doesn't know the current password, so they are
        // told to ask for a new link. If they do send it, the ordinary check below applies.
        if (linkSession) throw resetOver();
        throw new AuthError(
          400,
          'reauthentication_needed',
          'Changing the password needs the current password',
        );
      }
      // Guesses at the current password count as failed sign-ins.
      const limits = signInLimits(normaliseEmail(user.email), clientKey(req.ip));
      // Takes the limits of a sign-in without a known device, so wrong guesses here and at /token
      // add up.
      const at = await take(limits, 'Too many sign-in attempts. Please try again later.');
      const known = await findAccountById(db, user.sub);
      // An account without a password hash, such as one made by a provider sign-in, cannot pass
      // here; it gets its first password through a reset link.
      if (!(await checkPassword(current, known?.password_hash)))
        throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      // Gives back this attempt only. Unlike a sign-in, it leaves earlier failures counted.
      await returnAttempt(
        db,
        limits.map((l) => l.key),
        at,
      );
    }
    const hash = await hashPassword(password, settings.scryptLogN);
    const account = await db.transaction(async (tx) => {
      const account = await findAccountById(tx, user.sub);
      if (!account) return null;
      // Spent here, with the write: two calls at once cannot both use it.
      if (recovering && !(await recoveryPower(tx, user.sid!, user.sub, true))) throw resetOver();
      await setPasswordHash(tx, account.id, hash);
      // Reset links mailed earlier would otherwise still be able to replace the password just
      // chosen.
      await invalidateLinkTokens(tx, account.id, 'recovery');
      // Whoever knew the old password is signed out everywhere else.
      await revokeUserSessions(tx, account.id, user.sid, 'password changed');
      return account;
    });
    if (!account) throw new AuthError(404, 'not_found', 'User not found');
    return publicUser(account);
  });

  app.get('/authorize', async (req, reply) => {
    const query = req.query as Body;
    if (query.provider !== 'google') throw invalid('provider must be google');
    const redirectTo = redirectOrDefault(query.redirect_to);
    const asJson = query.skip_http_redirect === 'true';
    // Callers that asked for JSON get an error status; a browser is sent back to the app with the
    // error in the fragment. This is why the return address is settled first.
    const fail = (status: number, code: string, message: string) => {
      if (asJson) throw new AuthError(status, code, message);
      return reply.redirect(withFragment(redirectTo, { error: code, error_description: message }));
    };
    let challenge: string | null = null;
    // The challenge is optional: without one, /callback puts the session itself into the fragment.
    if (query.code_challenge !== undefined) {
      // Compared without regard to case, so 's256' passes; 'plain' or a missing method is refused.
      if (String(query.code_challenge_method ?? '').toUpperCase() !== 'S256')
        throw invalid('code_challenge_method must be S256');
      if (typeof query.code_challenge !== 'string' || !CODE_CHALLENGE_FORM.test(query.code_challenge))
        throw invalid('code_challenge is not a valid S256 challenge');
      challenge = query.code_challenge;
    }
    if (!oidc) return fail(400, 'provider_disabled', 'Google sign-in is not set up on this server');
    // Passes on two named parameters, and those only with simple values: `select_account` fits,
    // while a value with capitals or `&` is silently left out.
    const extra: Record<string, string> = {};
    for (const key of ['access_type', 'prompt'] as const) {
      const v = query[key];
      if (typeof v === 'string' && /^[a-z_ ]{1,40}$/.test(v)) extra[key] = v;
    }
    // Saved before the browser leaves, since /callback finds the login again by its state. Two
    // separate PKCE pairs are in play: the app's challenge is kept for its later /token call, and
    // login.codeVerifier is for the provider.
    const { state, login } = await saveLoginState(db, { redirectTo, appCodeChallenge: challenge });
    let url: string;
    try {
      url = await oidc.authorizationUrl({
        state,
        nonce: login.nonce,
        codeVerifier: login.codeVerifier,
        extra,
      });
    } catch (err) {
      // The login state saved above is not removed here; it expires and is pruned.
      req.log.warn({ reason: (err as Error).message }, 'sign-in provider unavailable');
      return fail(
        503,
        'provider_unavailable',
        'The Google sign-in service cannot be reached. Please try again.',
      );
    }
    if (asJson) return { url };
    return reply.redirect(url);
  });

  // The provider's code and our state are in the query: not logged with the address.
  app.get('/callback', { logLevel: 'warn', exposeHeadRoute: false }, async (req, reply) => {
    const query = req.query as Body;
    const login = typeof query.state === 'string' ? await takeLoginState(db, query.state) : null;
    // Without a known login there is no return address to rely on, so the error is answered
    // directly instead of by a redirect.
    if (!login || !oidc) throw invalid('This sign-in has expired or is not known. Please start again.');
    const failTo = (code: string, message: string) =>
      reply.redirect(withFragment(login.redirectTo, { error: code, error_description: message }));
    if (typeof query.error === 'string' || typeof query.code !== 'string') {
      // The text comes from the query and goes into both the log and the app's address, so only a
      // short lower-case name is passed on; anything else, or a missing code, becomes
      // 'access_denied'.
      const code =
        typeof query.error === 'string' && /^[a-z_]{1,40}$/.test(query.error) ? query.error : 'access_denied';
      app.log.info({ error: code }, 'provider sign-in not completed');
      return failTo(code, 'Google sign-in was cancelled or refused');
    }
    let user: ProviderUser;
    try {
      user = await oidc.exchange(query.code, login.codeVerifier, login.nonce);
    } catch (err) {
      // The message of an OidcError is shown to the user as it stands, so those must be written
      // for users. Any other error is replaced by a general text in the log and in the answer.
      const safe = err instanceof OidcError;
      app.log.warn({ reason: safe ? err.message : 'provider exchange failed' }, 'provider sign-in refused');
      return failTo('server_error', safe ? err.message : 'Google sign-in failed. Please try again.');
    }
    // `settings.oidc` is set here because the client exists only with it, and a missing client was
    // refused above.
    const issuer = settings.oidc!.issuer;
    // Yields the address to go to. The redirect follows after the commit, so a code in it can be
    // redeemed as soon as the app receives it.
    const outcome = await db.transaction(async (tx) => {
      const account = await providerAccount(tx, issuer, user);
      // With its own PKCE challenge the app trades a code for the session; else the link carries it.
      if (login.appCodeChallenge)
        return withQuery(login.redirectTo, {
          code: await createAuthCode(tx, account.id, login.appCodeChallenge),
        });
      return withFragment(login.redirectTo, sessionFragment(await startSession(tx, keys, account, 'oidc')));
    });
    app.log.info('provider sign-in completed');
    return reply.redirect(outcome);
  });
}

/**
 * The account of a provider identity: the one linked before, else the one
 * with its (provider-confirmed) e-mail address, else a new one with its profile.
 */
async function providerAccount(tx: Queryable, issuer: string, user: ProviderUser): Promise<Account> {
  // The issuer and subject identify the person, not the e-mail address, so a changed address at
  // the provider still leads to the same account.
  const linked = await tx.query<{ account_id: string }>(
    'SELECT account_id FROM auth_identities WHERE issuer = $1 AND subject = $2',
    [issuer, user.subject],
  );
  const linkedId = linked.rows[0]?.account_id;
  if (linkedId) {
    const account = await findAccountById(tx, linkedId);
    if (account) return account;
  }
  let account = await findAccountByEmail(tx, user.email);
  if (account && !account.email_confirmed_at) {
    // Someone signed up with this address but never proved it: their password
    // must not open the account that the address's owner now takes over.
    await setPasswordHash(tx, account.id, null);
    // Confirming also disarms a sign-up link still under way: /verify does not apply its waiting
    // password to a confirmed account.
    await confirmEmail(tx, account.id);
  }
  // Runs only when no account was found. The address counts as confirmed from the start, so no
  // mail is sent.
  account ??= await createAccount(tx, {
    email: user.email,
    passwordHash: null,
    metadata: user.name ? { full_name: user.name, name: user.name } : {},
    confirmed: true,
  });
  // Two first sign-ins of one identity at once may both get here; the second insert then leaves
  // the existing link as it is instead of failing.
  await tx.query(
    'INSERT INTO auth_identities (issuer, subject, account_id) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
    [issuer, user.subject, account.id],
  );
  return account;
}
