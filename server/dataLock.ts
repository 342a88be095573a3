import { closeSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';

/** What a running process writes into the lock file of the folder it holds. */
export interface LockOwner {
  pid: number;
  host: string;
  /** The process's start as the kernel counts it, where it can be read: tells a reused pid apart. */
  started: string | null;
  since: string;
}

/** Thrown when another live process holds the folder; the message says which. */
export class DataDirBusyError extends Error {
  constructor(
    readonly dir: string,
    readonly owner: LockOwner,
  ) {
    super(
      `Another server (process ${owner.pid} on ${owner.host}, running since ${owner.since}) is using the data folder ${dir}. ` +
        'Stop it first: two servers on one embedded database damage it.',
    );
    this.name = 'DataDirBusyError';
  }
}

export const LOCK_FILE = 'server.lock';

/** The start time of a process from /proc (Linux); null where that cannot be read. */
function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22 (starttime) counts from after the command name, which may hold spaces.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(owner: LockOwner): boolean {
  if (owner.host !== hostname()) return true; // a folder shared over the network: never guess
  try {
    process.kill(owner.pid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
  const started = processStart(owner.pid);
  return owner.started === null || started === null || started === owner.started;
}

function readOwner(file: string): LockOwner | null {
  try {
    const owner = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockOwner>;
    return typeof owner.pid === 'number' && typeof owner.host === 'string'
      ? { pid: owner.pid, host: owner.host, started: owner.started ?? null, since: owner.since ?? '?' }
      : null;
  } catch {
    return null;
  }
}

/**
 * Takes the data folder for this process before the embedded database opens:
 * a second server on the same folder must not touch it. A lock left by a
 * process that is gone (a crash, `kill -9`) is taken over. Returns the release.
 */
export function lockDataDir(dir: string): () => void {
  const file = path.join(dir, LOCK_FILE);
  const me: LockOwner = {
    pid: process.pid,
    host: hostname(),
    started: processStart(process.pid),
    since: new Date().toISOString(),
  };
  for (let attempt = 0; attempt < 5; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const owner = readOwner(file);
      if (owner && owner.pid !== process.pid && isAlive(owner)) throw new DataDirBusyError(dir, owner);
      // Unreadable: being written right now by a starting process, or left half-written by a crash.
      if (!owner && ageMs(file) < 2000 && attempt < 3) {
        sleepSync(200);
        continue;
      }
      // The owner is gone: remove its lock and race any other starter for a fresh one.
      try {
        unlinkSync(file);
      } catch {
        // another starter removed it first
      }
      continue;
    }
    writeSync(fd, JSON.stringify(me));
    closeSync(fd);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      process.off('exit', release);
      if (readOwner(file)?.pid === process.pid) {
        try {
          unlinkSync(file);
        } catch {
          // already gone
        }
      }
    };
    process.on('exit', release);
    return release;
  }
  const owner = readOwner(file);
  if (owner) throw new DataDirBusyError(dir, owner);
  throw new Error(`Could not take the data folder ${dir}: ${file} keeps changing`);
}

function ageMs(file: string): number {
  try {
    return Date.now() - statSync(file).mtimeMs;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

function sleepSync(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
