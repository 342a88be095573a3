// A loopback link between a phone and the server that can be cut and
// restored: cutting ends every open connection (a long-lived channel too) and
// refuses new ones until the link is back. Unlike the flaky proxy it passes
// bytes as they come, so streamed answers stream through it.
import net from 'node:net';

export interface CuttableLink {
  url: string;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startCuttableLink(target: string): Promise<CuttableLink> {
  const { hostname, port } = new URL(target);
  const open = new Set<net.Socket>();
  let up = true;
  const server = net.createServer((phone) => {
    if (!up) {
      phone.destroy();
      return;
    }
    const upstream = net.connect(Number(port), hostname);
    for (const s of [phone, upstream]) {
      open.add(s);
      s.on('error', () => undefined);
      s.on('close', () => {
        open.delete(s);
        phone.destroy();
        upstream.destroy();
      });
    }
    phone.pipe(upstream);
    upstream.pipe(phone);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    cut() {
      up = false;
      for (const s of open) s.destroy();
    },
    restore() {
      up = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
