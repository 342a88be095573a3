// The change-notice channel: one long-lived server-sent event stream per
// signed-in phone, telling it which of its business's tables changed and up to
// which change number, so that it pulls at once instead of waiting for its
// next start. No row data travels here; the pull keeps its isolation rules.
// Every write is announced by the database (NOTIFY at commit, migration 100),
// so each server process over one database hears the writes of all of them.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Listener } from '../db';
import { ApiError } from '../errors';
import type { Caller } from '../tenancy';

export const NOTICE_CHANNEL = 'qor_changes';
/** A comment line this often keeps proxies from closing an idle channel and lets the phone see a dead one. */
export const HEARTBEAT_MS = 25_000;
/** Open channels of one account; a further one closes the oldest (a phone that lost its link is still counted). */
export const CHANNELS_PER_ACCOUNT = 5;
/** Notices a phone has not read yet, beyond which its channel is closed. */
const MAX_UNREAD_BYTES = 64 * 1024;

/** What the database announces (see migration 100). */
interface Announcement {
  t: string;
  b?: string | null;
  s?: string | null;
  w?: string | null;
  u?: string | null;
}

/** Why the server closed a channel; the phone opens a new one only for `business_changed`. */
export type CloseReason = 'signed_out' | 'access_ended' | 'business_changed' | 'replaced' | 'shutdown';

export interface ChangeNotice {
  table: string;
  seq: string | null;
  writer: string | null;
}

interface Channel {
  readonly userId: string;
  readonly businessId: string | null;
  /** The request that opened it: its caller is checked again when their access may have changed. */
  readonly request: Pick<FastifyRequest, 'user' | 'pendingSession'>;
  send(event: string, data: unknown): void;
  close(reason: CloseReason): void;
  /** A check under way, and whether another was asked for meanwhile. */
  checking: boolean;
  checkAgain: boolean;
}

/** Changes of these tables can end someone's access: the channels they touch are checked again. */
const ACCESS_TABLES = new Set(['profiles', 'staff', 'businesses', 'auth_sessions']);

function parse(text: string): Announcement | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && typeof (value as Announcement).t === 'string'
      ? (value as Announcement)
      : null;
  } catch {
    return null;
  }
}

/** The open channels, by business and by account, and what each announcement means for them. */
export class NoticeHub {
  private readonly byBusiness = new Map<string, Set<Channel>>();
  private readonly byUser = new Map<string, Channel[]>();

  constructor(private readonly check: (channel: Channel) => Promise<Caller | CloseReason>) {}

  get size(): number {
    let n = 0;
    for (const list of this.byUser.values()) n += list.length;
    return n;
  }

  add(channel: Channel): void {
    const list = this.byUser.get(channel.userId) ?? [];
    for (const oldest of list.splice(0, list.length - CHANNELS_PER_ACCOUNT + 1)) {
      this.remove(oldest);
      oldest.close('replaced');
    }
    list.push(channel);
    this.byUser.set(channel.userId, list);
    if (channel.businessId) {
      const set = this.byBusiness.get(channel.businessId) ?? new Set();
      set.add(channel);
      this.byBusiness.set(channel.businessId, set);
    }
  }

  remove(channel: Channel): void {
    const list = this.byUser.get(channel.userId);
    if (list) {
      const at = list.indexOf(channel);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this.byUser.delete(channel.userId);
    }
    if (channel.businessId) {
      const set = this.byBusiness.get(channel.businessId);
      set?.delete(channel);
      if (set?.size === 0) this.byBusiness.delete(channel.businessId);
    }
  }

  all(): Channel[] {
    return [...this.byUser.values()].flat();
  }

  announce(text: string): void {
    const a = parse(text);
    if (!a) return;
    const ofUser = a.u ? [...(this.byUser.get(a.u) ?? [])] : [];
    const ofBusiness = a.b && a.t !== 'profiles' ? [...(this.byBusiness.get(a.b) ?? [])] : [];
    const notice: ChangeNotice = { table: a.t, seq: a.s ?? null, writer: a.w ?? null };
    // A profile is pulled by its own user only; sessions and businesses have no stream.
    if (a.t === 'profiles') for (const c of ofUser) c.send('change', notice);
    else if (a.t !== 'businesses' && a.t !== 'auth_sessions')
      for (const c of ofBusiness) c.send('change', notice);
    if (ACCESS_TABLES.has(a.t)) for (const c of [...ofUser, ...ofBusiness]) void this.recheck(c);
  }

  /** Checks a channel's caller again; one check at a time per channel, a second request runs after it. */
  async recheck(channel: Channel): Promise<void> {
    if (channel.checking) {
      channel.checkAgain = true;
      return;
    }
    channel.checking = true;
    try {
      do {
        channel.checkAgain = false;
        const outcome = await this.check(channel);
        if (typeof outcome === 'string') return channel.close(outcome);
        if (outcome.businessId !== channel.businessId) return channel.close('business_changed');
      } while (channel.checkAgain);
    } finally {
      channel.checking = false;
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    notices: NoticeHub;
  }
}

const ssePayload = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

async function notices(app: FastifyInstance) {
  const hub = new NoticeHub(async (channel) => {
    try {
      return await app.asCaller(channel.request as FastifyRequest, async (_tx, caller) => caller, {
        readOnly: true,
      });
    } catch (err) {
      if (err instanceof ApiError && err.statusCode === 401) return 'signed_out';
      if (err instanceof ApiError && err.statusCode === 403) return 'access_ended';
      // The database could not answer: the channel stays, the next change checks again.
      app.log.warn({ err }, 'could not check a notice channel');
      return { userId: channel.userId, businessId: channel.businessId };
    }
  });
  app.decorate('notices', hub);

  const gap = () => {
    // Notices sent while the listener was away are lost: every phone pulls once.
    for (const c of hub.all()) c.send('resync', {});
  };
  let listener: Listener | null = await app.db.listen(NOTICE_CHANNEL, (text) => hub.announce(text), gap);

  // One timer for every channel: an idle channel costs a few bytes every 25 s and no database work.
  const heartbeat = setInterval(() => {
    for (const c of hub.all()) c.send('', null);
  }, HEARTBEAT_MS);
  heartbeat.unref();

  // A phone that has just been told to pull everything opens spare connections, and one that has
  // sent no request yet would hold the server's close until the headers timeout: nothing is lost
  // by closing those at once.
  const spare = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    spare.add(socket);
    socket.once('close', () => spare.delete(socket));
  });
  app.server.on('request', (req: { socket: Socket }) => spare.delete(req.socket));

  // Open channels would keep the server from closing.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    for (const c of hub.all()) c.close('shutdown');
    for (const socket of spare) socket.destroy();
  });
  app.addHook('onClose', async () => {
    await listener?.close();
    listener = null;
  });

  app.get('/sync/v1/notices', { preHandler: app.requireUser }, async (req, reply) => {
    // Refuses a session that has ended and a member whose access has (401, 403), before the stream opens.
    const caller = await app.asCaller(req, async (_tx, c) => c, { readOnly: true });
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies that buffer answers would hold the notices back.
      'x-accel-buffering': 'no',
    });
    let open = true;
    const channel: Channel = {
      userId: caller.userId,
      businessId: caller.businessId,
      request: { user: req.user, pendingSession: req.user?.sid ?? null },
      checking: false,
      checkAgain: false,
      send(event, data) {
        if (!open) return;
        raw.write(event ? ssePayload(event, data) : ':\n\n');
        // A phone that stopped reading (gone without closing its connection) is let go.
        if (raw.writableLength > MAX_UNREAD_BYTES) {
          open = false;
          hub.remove(channel);
          raw.destroy();
        }
      },
      close(reason) {
        if (!open) return;
        open = false;
        hub.remove(channel);
        raw.end(ssePayload('closed', { reason }));
      },
    };
    hub.add(channel);
    req.raw.socket.setNoDelay(true);
    // The system finds a phone that vanished without a word (its link gone) and ends the channel.
    req.raw.socket.setKeepAlive(true, HEARTBEAT_MS);
    const gone = () => {
      open = false;
      hub.remove(channel);
    };
    raw.on('close', gone);
    // The phone may have left while its caller was read.
    if (req.raw.socket.destroyed) return gone();
    channel.send('ready', { heartbeat_ms: HEARTBEAT_MS });
  });
}

export const noticesPlugin = fp(notices, { name: 'notices', dependencies: ['tenancy'] });
