import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import { type OutboxMail, writeOutbox } from './outbox';

export type Mail = OutboxMail;

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface SmtpSettings {
  host: string;
  port: number;
  user: string | undefined;
  password: string | undefined;
  from: string;
}

/** SMTP from the settings, or undefined when no SMTP_HOST is set (mails then go to the outbox). */
export function loadSmtpSettings(env: NodeJS.ProcessEnv, publicUrl: string): SmtpSettings | undefined {
  const host = env.SMTP_HOST?.trim();
  if (!host) return undefined;
  const port = env.SMTP_PORT ? Number(env.SMTP_PORT) : 587;
  if (!Number.isInteger(port) || port <= 0 || port > 65535)
    throw new Error(`SMTP_PORT must be a port number, got "${env.SMTP_PORT}"`);
  return {
    host,
    port,
    user: env.SMTP_USER || undefined,
    password: env.SMTP_PASSWORD || undefined,
    from: env.SMTP_FROM || `Tavrilo QOR <no-reply@${new URL(publicUrl).hostname}>`,
  };
}

/**
 * Sends mail over SMTP, or without SMTP settings writes each one to
 * DATA_DIR/outbox. Logs never carry a mail's text or link: they hold the
 * links that sign people in.
 */
export function createMailer(
  opts: { smtp: SmtpSettings | undefined; dataDir: string },
  log: FastifyBaseLogger,
): Mailer {
  const { smtp, dataDir } = opts;
  if (!smtp) {
    return {
      send: async (mail) => {
        const file = writeOutbox(dataDir, mail);
        log.info({ file }, 'mail written to outbox');
      },
      close: () => undefined,
    };
  }
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.port === 465,
    ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password ?? '' } } : {}),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    send: async (mail) => {
      const info = await transport.sendMail({
        from: smtp.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
      log.info({ messageId: info.messageId }, 'mail sent');
    },
    close: () => transport.close(),
  };
}
