/*
 * Checks where the sign-up mail goes and what is left behind in the log. With SMTP settings the
 * app delivers to a small in-process SMTP server, whose record of the mail is compared with the
 * settings. With a port nobody listens on, the sign-up has to answer with an error. Without SMTP
 * settings the mail becomes a file in the outbox, which is checked for order, file mode and its
 * log line.
 */
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AuthTestServer, startAuthServer } from '../auth/test-server';
import { outboxDir, readOutbox, waitForMail, writeOutbox } from './outbox';
import { type ReceivedMail, startTestSmtp } from './test-smtp';

/**
 * Leaves the status unchecked, because one case expects the sign-up to fail.
 */
const signUp = (s: AuthTestServer, email: string) =>
  s.app.inject({
    method: 'POST',
    url: '/auth/v1/signup',
    payload: { email, password: 'pass-123456', data: { full_name: 'Yaw Darko' } },
  });

describe('mail over SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startTestSmtp>>;
  let s: AuthTestServer;
  beforeAll(async () => {
    // Started before the app, whose settings need the port it was given.
    smtp = await startTestSmtp();
    s = await startAuthServer({
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      SMTP_USER: 'mailer',
      SMTP_PASSWORD: 'smtp-secret',
      SMTP_FROM: 'Tavrilo QOR <hello@qor.example>',
    });
  });
  afterAll(async () => {
    await s?.close();
    await smtp?.close();
  });

  it('sends the confirmation with the settings, and keeps nothing in the outbox or the log', async () => {
    const res = await signUp(s, 'yaw@example.com');
    expect(res.statusCode).toBe(200);
    // Looked at without waiting: the mail has been delivered by the time the sign-up answers.
    expect(smtp.mails).toHaveLength(1);
    const mail = smtp.mails[0] as ReceivedMail;
    expect(mail.auth).toEqual({ user: 'mailer', pass: 'smtp-secret' });
    // The envelope carries the bare address, without the display name of SMTP_FROM.
    expect(mail.from).toBe('hello@qor.example');
    expect(mail.to).toEqual(['yaw@example.com']);
    expect(mail.data).toContain('Subject: Confirm your Tavrilo QOR account');
    // The body may be quoted-printable, where "=" at a line end marks a break put in by the
    // encoding. Removing those joins a link that was split over two lines.
    const link = /http:\/\/127\.0\.0\.1:8787\/auth\/v1\/verify\?[^\s]+/.exec(
      mail.data.replace(/=\n/g, ''),
    )?.[0];
    expect(link).toBeTruthy();
    // The folder is created by the first outbox write, so its absence shows that none took place.
    expect(existsSync(outboxDir(s.config.dataDir))).toBe(false);
    const log = s.logs.join('');
    // Shows that the log was captured at all; without it the checks for missing secrets would pass
    // on an empty log.
    expect(log).toContain('mail sent');
    expect(log).not.toContain('smtp-secret');
    // Quoted-printable writes "=" as "=3D", so "token=3Dabc" has to become "token=abc" before the
    // query is parsed.
    const token = new URL(link!.replace(/=3D/g, '=')).searchParams.get('token');
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(log).not.toContain(token);
  });
});

describe('mail that cannot be sent', () => {
  let s: AuthTestServer;
  beforeAll(async () => {
    // A port that was free a moment ago: nothing answers there.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The promise resolves only after the probe has
      // closed, so the port no longer accepts connections.
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as { port: number }).port;
        probe.close(() => resolve(p));
      });
    });
    s = await startAuthServer({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(port) });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('answers the sign-up with a clear error instead of a silent success', async () => {
    const res = await signUp(s, 'kwame@example.com');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      code: 'mail_failed',
      message: 'The e-mail could not be sent. Please try again later.',
    });
  });
});

describe('outbox', () => {
  let s: AuthTestServer;
  beforeAll(async () => {
    s = await startAuthServer();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('keeps mails in order, readable by the server owner only, and logs only the file name', async () => {
    // Five writes can fall within one millisecond. The running number in the file names then still
    // sorts them as written.
    const names = Array.from({ length: 5 }, (_, i) =>
      writeOutbox(s.config.dataDir, { to: 'a@example.com', subject: `m${i}`, text: 't', link: `l${i}` }),
    );
    expect(readOutbox(s.config.dataDir).map((m) => m.subject)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    // Masks the permission bits of group and others: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(`${outboxDir(s.config.dataDir)}/${names[0]}`).mode & 0o077).toBe(0);

    await signUp(s, 'efua@example.com');
    const mail = await waitForMail(s.config.dataDir, 'efua@example.com');
    expect(mail).toMatchObject({ to: 'efua@example.com', subject: 'Confirm your Tavrilo QOR account' });
    // The direct writes above log nothing; this line comes from the mailer that handled the
    // sign-up.
    const lines = s.logs.filter((l) => l.includes(mail.file));
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({ msg: 'mail written to outbox', file: mail.file });
  });
});
