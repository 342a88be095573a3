// The live server on a worker thread of its own, as a phone's backend runs on
// another machine: the phone's work and the server's then overlap as they do
// in use, rather than adding up on one thread. Its database answers the
// benchmark's seeding statements through messages.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { ServerHandle } from '../src/test/live-server';

interface Ready {
  url: string;
  dataDir: string;
}

type Request =
  | { id: number; sql: string; params?: readonly unknown[] }
  | { id: number; close: true }
  | { id: number; stats: true };

/** What the server's thread has spent: its event loop's busy time since it started, and its live heap. */
export interface ThreadStats {
  busyMs: number;
  /** JS heap and off-heap buffers in use after a full collection. */
  heapBytes: number;
}

type Answer = { id: number; rows?: unknown[]; rowCount?: number; error?: string; stats?: ThreadStats };

export interface ServerThread extends ServerHandle {
  stats(): Promise<ThreadStats>;
  close(): Promise<void>;
}

export async function startServerThread(env: NodeJS.ProcessEnv = {}): Promise<ServerThread> {
  // This very file, loaded on the thread through the TypeScript loader the benchmarks run under.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { env } });
  const ready = await new Promise<Ready>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  let next = 0;
  const waiting = new Map<number, (a: Answer) => void>();
  worker.on('message', (a: Answer) => {
    waiting.get(a.id)?.(a);
    waiting.delete(a.id);
  });
  const ask = (request: Omit<Request, 'id'>) =>
    new Promise<Answer>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      worker.postMessage({ ...request, id });
    });
  return {
    url: ready.url,
    config: { dataDir: ready.dataDir },
    db: {
      async query<T>(sql: string, params?: readonly unknown[]) {
        const a = await ask({ sql, ...(params ? { params } : {}) });
        if (a.error) throw new Error(a.error);
        return { rows: (a.rows ?? []) as T[], rowCount: a.rowCount ?? 0 };
      },
    },
    async stats() {
      return (await ask({ stats: true })).stats as ThreadStats;
    },
    async close() {
      await ask({ close: true });
      await worker.terminate();
    },
  };
}

async function serve(): Promise<void> {
  const { startLiveServer, quietLogs } = await import('../src/test/live-server');
  quietLogs();
  const server = await startLiveServer((workerData as { env: NodeJS.ProcessEnv }).env);
  const port = parentPort!;
  v8.setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  port.on('message', async (r: Request) => {
    if ('stats' in r) {
      gc();
      const heap = v8.getHeapStatistics();
      const stats = {
        busyMs: performance.eventLoopUtilization().active,
        heapBytes: heap.used_heap_size + heap.external_memory,
      };
      port.postMessage({ id: r.id, stats } satisfies Answer);
      return;
    }
    if ('close' in r) {
      await server.close();
      port.postMessage({ id: r.id } satisfies Answer);
      return;
    }
    try {
      const { rows, rowCount } = await server.db.query(r.sql, r.params);
      port.postMessage({ id: r.id, rows, rowCount } satisfies Answer);
    } catch (err) {
      port.postMessage({ id: r.id, error: (err as Error).message } satisfies Answer);
    }
  });
  port.postMessage({ url: server.url, dataDir: server.config.dataDir } satisfies Ready);
}

if (!isMainThread && (workerData as { env?: unknown } | null)?.env) await serve();
