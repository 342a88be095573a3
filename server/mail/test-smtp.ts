/*
 * Speaks just enough SMTP to accept mail from a client and keep it for a test to inspect. Each
 * connection has its own buffer, mode and message in progress, and the mode decides whether the
 * next line is a command, a sign-in answer or mail content. A finished message moves to the one
 * list that all connections share and that the caller holds.
 */
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  /**
   * Headers and body as sent, still in their transfer encoding, with "\n" as the line end.
   */
  data: string;
  /**
   * Stays undefined when the client never signs in.
   */
  auth: { user: string; pass: string } | undefined;
}

/** A small SMTP server on a free loopback port that keeps what it is sent. */
export async function startTestSmtp(): Promise<{
  port: number;
  mails: ReceivedMail[];
  close(): Promise<void>;
}> {
  const mails: ReceivedMail[] = [];
  const server: Server = createServer((socket) => {
    // A chunk may end in mid-line or hold several lines, so the unfinished rest waits here for the
    // next one.
    let buffer = '';
    let mode: 'command' | 'data' | 'auth-plain' | 'auth-user' | 'auth-pass' = 'command';
    let current: ReceivedMail = { from: '', to: [], data: '', auth: undefined };
    let user = '';
    const say = (line: string) => socket.write(`${line}\r\n`);
    const plain = (b64: string) => {
      // The decoded text has three parts split by NUL, and the first is skipped:
      // "\0mailer\0smtp-secret" gives mailer and smtp-secret. Any credentials are accepted and
      // recorded.
      const [, u = '', p = ''] = Buffer.from(b64, 'base64').toString().split('\0');
      current.auth = { user: u, pass: p };
      say('235 2.7.0 Authentication successful');
    };
    // In SMTP the server speaks first, and the client waits for this greeting.
    say('220 localhost ESMTP test');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let at = buffer.indexOf('\r\n');
      while (at !== -1) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        // Found before the line is handled, because several branches below leave through continue.
        at = buffer.indexOf('\r\n');
        // A lone dot ends the message. A sender doubles a dot that starts a line, so "..x" is
        // stored as ".x".
        if (mode === 'data') {
          if (line === '.') {
            mails.push(current);
            // The sign-in is carried over, as it covers every mail sent on the connection.
            current = { from: '', to: [], data: '', auth: current.auth };
            mode = 'command';
            say('250 2.0.0 queued');
          } else current.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          continue;
        }
        if (mode === 'auth-plain') {
          mode = 'command';
          plain(line);
          continue;
        }
        if (mode === 'auth-user') {
          user = Buffer.from(line, 'base64').toString();
          mode = 'auth-pass';
          say('334 UGFzc3dvcmQ6');
          continue;
        }
        if (mode === 'auth-pass') {
          current.auth = { user, pass: Buffer.from(line, 'base64').toString() };
          mode = 'command';
          say('235 2.7.0 Authentication successful');
          continue;
        }
        const verb = line.split(' ')[0]!.toUpperCase();
        // A hyphen after the code says that more lines follow, and a space marks the last. Naming
        // AUTH here tells the client that it can sign in.
        if (verb === 'EHLO') say('250-localhost\r\n250-AUTH PLAIN LOGIN\r\n250 8BITMIME');
        else if (verb === 'HELO') say('250 localhost');
        else if (verb === 'AUTH') {
          const [, kind, arg] = line.split(' ');
          if (kind?.toUpperCase() === 'PLAIN' && arg) plain(arg);
          else if (kind?.toUpperCase() === 'PLAIN') {
            mode = 'auth-plain';
            say('334 ');
          } else {
            // Any kind other than PLAIN is handled as LOGIN, with user and password on lines of
            // their own.
            mode = 'auth-user';
            say('334 VXNlcm5hbWU6');
          }
        } else if (verb === 'MAIL') {
          // Takes what stands between the angle brackets; an empty sender "<>" gives an empty
          // string.
          current.from = /<([^>]*)>/.exec(line)?.[1] ?? '';
          say('250 2.1.0 OK');
        } else if (verb === 'RCPT') {
          current.to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
          say('250 2.1.5 OK');
        } else if (verb === 'DATA') {
          mode = 'data';
          say('354 End data with <CR><LF>.<CR><LF>');
        } else if (verb === 'QUIT') {
          say('221 2.0.0 Bye');
          socket.end();
        } else say('250 OK');
      }
    });
    // Without a listener, a connection reset by the client would be thrown as an uncaught error.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    mails,
    // Resolves only once open connections have ended, so clients should close before it is
    // awaited.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
