import { buildApp } from './app';
import { loadConfig } from './config';
import { DataDirBusyError } from './dataLock';
import { openDatabase } from './db';
import { migrate } from './migrate';

// The only module that owns the process: ports, signals, shutdown.
async function main() {
  const config = loadConfig();
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrate(db);
  const app = await buildApp({ db, config, logger: { level: config.logLevel } });
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(
    `Tavrilo QOR is running at ${address} (${db.kind === 'pglite' ? `embedded database in ${config.dataDir}` : 'PostgreSQL'})`,
  );

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    await app.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

main().catch((err) => {
  // A busy data folder is the operator's to sort out: say so plainly, without a stack.
  console.error(err instanceof DataDirBusyError ? err.message : err);
  process.exit(1);
});
