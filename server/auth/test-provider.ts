/*
 * Runs an in-process OpenID Connect provider that a sign-in flow can be tested against over real
 * HTTP. Control passes through one request handler: discovery gives the endpoints, `/authorize`
 * stores a code with its nonce, PKCE challenge and redirect address, and `/token` trades that code
 * for a signed id token. The codes map links those two steps, while the returned provider object
 * is shared with the test, which steers the claims through `behaviour` and reads the outcomes from
 * `tokenCalls`.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';

/** What the stand-in provider puts into the next id tokens, and faults to put in. */
export interface ProviderBehaviour {
  sub: string;
  email: string;
  email_verified: boolean;
  name?: string;
  /** Overrides of the id token's claims (a wrong nonce, audience, issuer, a past expiry). */
  claims?: JWTPayload;
  /** Sign with a key the provider does not publish. */
  foreignKey?: boolean;
}

export interface TestProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /**
   * Read again at each token request, so a change made between two sign-ins shows in the next id
   * token.
   */
  behaviour: ProviderBehaviour;
  /** How the token endpoint was called, for checks on PKCE and client authentication. */
  tokenCalls: { verifierOk: boolean; clientOk: boolean }[];
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let data = '';
    req.on('data', (c) => {
      data += c;
    });
    req.on('end', () => resolve(data));
    req.on('error', reject);
  });
}

/**
 * A small OpenID Connect provider on a free loopback port: discovery,
 * authorization (it signs the configured user in at once), token and JWKS.
 */
export async function startTestProvider(behaviour: ProviderBehaviour): Promise<TestProvider> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // Its public half never reaches `/jwks`. Tokens signed with it still carry kid `k1`, so a client
  // finds a published key and then fails on the signature, not on the key lookup.
  const foreign = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const clientId = 'qor-test-client';
  const clientSecret = randomBytes(12).toString('hex');
  const codes = new Map<string, { nonce: string; challenge: string; redirectUri: string }>();
  const provider: TestProvider = {
    issuer: '',
    clientId,
    clientSecret,
    behaviour,
    tokenCalls: [],
    close: async () => undefined,
  };

  const server: Server = createServer(async (req, res) => {
    // Read per request, because the issuer is known only once the port is bound.
    const issuer = provider.issuer;
    const url = new URL(req.url ?? '/', issuer);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/.well-known/openid-configuration') {
      return json(200, {
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        token_endpoint: `${issuer}/token`,
        jwks_uri: `${issuer}/jwks`,
        token_endpoint_auth_methods_supported: ['client_secret_basic', 'client_secret_post'],
      });
    }
    if (url.pathname === '/jwks') return json(200, { keys: [jwk] });
    if (url.pathname === '/authorize') {
      const p = url.searchParams;
      if (p.get('client_id') !== clientId || p.get('code_challenge_method') !== 'S256')
        return json(400, { error: 'invalid_request' });
      const code = randomBytes(16).toString('hex');
      codes.set(code, {
        nonce: p.get('nonce') ?? '',
        challenge: p.get('code_challenge') ?? '',
        redirectUri: p.get('redirect_uri') ?? '',
      });
      const back = new URL(p.get('redirect_uri') ?? '');
      back.searchParams.set('code', code);
      back.searchParams.set('state', p.get('state') ?? '');
      res.writeHead(302, { location: back.href });
      return res.end();
    }
    if (url.pathname === '/token' && req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req));
      const grant = codes.get(form.get('code') ?? '');
      // Deleted before any check, so a code serves one attempt: a repeat, even after a refused
      // call, gets `invalid_grant`.
      codes.delete(form.get('code') ?? '');
      const basic = req.headers.authorization?.replace(/^Basic /, '') ?? '';
      // Both halves are percent-decoded after the split, as OAuth clients form-encode them for
      // Basic. Without the header no secret comes out here, and the form's `client_secret`
      // decides.
      const [id, secret] = Buffer.from(basic, 'base64').toString().split(':').map(decodeURIComponent);
      const clientOk =
        (id === clientId && secret === clientSecret) || form.get('client_secret') === clientSecret;
      const verifierOk =
        !!grant &&
        createHash('sha256')
          .update(form.get('code_verifier') ?? '')
          .digest('base64url') === grant.challenge;
      // Recorded ahead of the refusal below, so a test sees failed calls too.
      provider.tokenCalls.push({ verifierOk, clientOk });
      if (!grant || !clientOk || !verifierOk || form.get('redirect_uri') !== grant.redirectUri)
        return json(400, { error: 'invalid_grant' });
      const b = provider.behaviour;
      // `claims` is spread last and so replaces the email or nonce. The setters below write over
      // the payload, which is why iss, aud and exp are picked from `claims` again: an exp of 1000
      // stays 1000, otherwise the token lasts 600 seconds. The subject comes from `sub` alone.
      const idToken = await new SignJWT({
        email: b.email,
        email_verified: b.email_verified,
        ...(b.name ? { name: b.name } : {}),
        nonce: grant.nonce,
        ...b.claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer((b.claims?.iss as string | undefined) ?? issuer)
        .setAudience((b.claims?.aud as string | undefined) ?? clientId)
        .setSubject(b.sub)
        .setIssuedAt()
        .setExpirationTime((b.claims?.exp as number | undefined) ?? Math.floor(Date.now() / 1000) + 600)
        .sign(b.foreignKey ? foreign.privateKey : privateKey);
      return json(200, { access_token: 'provider-access', token_type: 'Bearer', id_token: idToken });
    }
    json(404, { error: 'not_found' });
  });
  // Port 0 lets the system pick a free port, so parallel test runs don't collide; the issuer can
  // be built only after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  provider.issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  provider.close = () =>
    new Promise<void>((resolve) => {
      // Drops kept-alive connections first, since `close` calls back only when none are left.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return provider;
}
