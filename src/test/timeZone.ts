// Runs a piece of a test in another time zone: Node re-reads TZ when it is
// assigned, so Dates made inside `run` use that zone's local time.
export async function inTimeZone<T>(zone: string, run: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await run();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

export const TEST_ZONES = ['Asia/Colombo', 'America/Bogota'] as const;
