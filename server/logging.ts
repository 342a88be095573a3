import type { FastifyServerOptions } from 'fastify';

/** Query and body fields that carry secrets: never written to a log. */
const SECRET_FIELDS = [
  'password',
  'token',
  'access_token',
  'refresh_token',
  'code',
  'auth_code',
  'code_verifier',
  'client_secret',
  'id_token',
  'secret',
];

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'gi');

/** A request address fit for a log: the values of secret query fields blanked. */
export function loggableUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

interface LoggedRequest {
  method: string;
  url: string;
  headers?: Record<string, unknown>;
  socket?: { remoteAddress?: string };
  ip?: string;
}

/** Log settings of the server: structured lines without passwords, tokens, codes or credentials. */
export function logOptions(base: Exclude<FastifyServerOptions['logger'], boolean | undefined>) {
  return {
    ...base,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        'headers.authorization',
        ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `body.${f}`, `req.body.${f}`]),
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: loggableUrl(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
    },
  };
}
