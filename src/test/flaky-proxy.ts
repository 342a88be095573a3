// A loopback proxy between phones and the server that loses requests and
// replies and answers some calls with 500, from a seeded random source so a
// failing run can be repeated.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Each request is read in full and then meets up to three random draws: drop it, answer 500, or
 * forward it and perhaps drop the reply. A dropped reply differs from a dropped request in that
 * the server has already done the work, so a retry repeats it. The rates and counts sit on the
 * returned FlakyProxy, where a test can change or read them during a run.
 */
export interface FaultRates {
  /** Requests dropped before they reach the server. */
  dropRequest: number;
  /** Requests the server handles whose reply is dropped. */
  dropReply: number;
  /** Requests answered 500 without reaching the server. */
  error500: number;
}

export interface FlakyProxy {
  url: string;
  rates: FaultRates;
  stats: { requests: number; droppedRequests: number; droppedReplies: number; errors: number };
  close(): Promise<void>;
}

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The same seed gives the same draws, but which request meets which draw depends on arrival
    // order.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function startFlakyProxy(target: string, rates: FaultRates, seed = 1): Promise<FlakyProxy> {
  const random = seeded(seed);
  const stats = { requests: 0, droppedRequests: 0, droppedReplies: 0, errors: 0 };
  // The address and the real close are filled in once the server listens and its port is known.
  const proxy: FlakyProxy = { url: '', rates: { ...rates }, stats, close: async () => undefined };
  const server = http.createServer((req, res) => {
    stats.requests++;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = proxy.rates;
      // Later draws happen only if earlier ones pass: with both rates at 0.1, a 500 comes in 0.9 ×
      // 0.1 = 9% of requests.
      if (random() < r.dropRequest) {
        stats.droppedRequests++;
        req.socket.destroy();
        return;
      }
      if (random() < r.error500) {
        stats.errors++;
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 'internal', message: 'Internal server error' }));
        return;
      }
      // Drawn before forwarding, so the server's answering time cannot reorder the draws.
      const dropReply = random() < r.dropReply;
      const headers = { ...req.headers };
      delete headers.host;
      delete headers.connection;
      // fetch refuses a body on GET and HEAD, hence the check. Redirects go back to the phone
      // unfollowed.
      fetch(`${target}${req.url}`, {
        method: req.method,
        headers: headers as Record<string, string>,
        body:
          chunks.length && req.method !== 'GET' && req.method !== 'HEAD' ? Buffer.concat(chunks) : undefined,
        redirect: 'manual',
      })
        .then(async (upstream) => {
          const body = Buffer.from(await upstream.arrayBuffer());
          if (dropReply) {
            stats.droppedReplies++;
            req.socket.destroy();
            return;
          }
          const out: Record<string, string> = {};
          upstream.headers.forEach((v, k) => {
            // fetch has already unpacked the body, so the old encoding headers would misdescribe
            // it.
            if (k !== 'content-encoding' && k !== 'transfer-encoding' && k !== 'connection') out[k] = v;
          });
          out['content-length'] = String(body.length);
          res.writeHead(upstream.status, out);
          res.end(body);
        })
        .catch(() => req.socket.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  proxy.url = `http://127.0.0.1:${port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      // close waits for open connections, so kept-alive ones are ended first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
