import { busy } from './errors';

/** How many write transactions of one business a process runs at once: one holds its lock, one waits ready. */
export const TURNS_PER_BUSINESS = 2;
/** How long a write waits for its business's turn before it is answered "busy". */
export const TURN_WAIT_MS = 10_000;

interface Line {
  running: number;
  waiting: { start: () => void }[];
}

/**
 * A business's writes are serialised by its lock in the database. Waiting for
 * that lock holds a connection of the pool, so a burst from one business could
 * take the whole pool while other businesses wait. Here a business's writes
 * wait for their turn outside the pool instead: at most TURNS_PER_BUSINESS of
 * them hold a connection in this process. The business is known only once a
 * transaction has read the caller's profile, so the caller tells the
 * business the caller had at their last request; a caller not seen yet goes
 * straight to the database (its lock wait is bounded there).
 */
export class BusinessTurns {
  private readonly lines = new Map<string, Line>();

  constructor(
    private readonly perBusiness = TURNS_PER_BUSINESS,
    private readonly waitMs = TURN_WAIT_MS,
  ) {}

  /** Waits for a turn of the caller's business, if it is known; answers its release. */
  async take(businessId: string | null | undefined): Promise<() => void> {
    if (!businessId) return () => {};
    let line = this.lines.get(businessId);
    if (!line) {
      line = { running: 0, waiting: [] };
      this.lines.set(businessId, line);
    }
    const current = line;
    if (current.running >= this.perBusiness) {
      await new Promise<void>((resolve, reject) => {
        const entry = {
          start: () => {
            clearTimeout(timer);
            resolve();
          },
        };
        const timer = setTimeout(() => {
          current.waiting.splice(current.waiting.indexOf(entry), 1);
          reject(busy());
        }, this.waitMs);
        current.waiting.push(entry);
      });
    } else {
      current.running++;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = current.waiting.shift();
      // The turn passes straight to the next in line; the count stays.
      if (next) next.start();
      else if (--current.running === 0) this.lines.delete(businessId);
    };
  }

  /** Writes of the business running or waiting in this process (for tests and figures). */
  load(businessId: string) {
    const line = this.lines.get(businessId);
    return { running: line?.running ?? 0, waiting: line?.waiting.length ?? 0 };
  }
}
