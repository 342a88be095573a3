/** Where the server reads the time for rules that tests must be able to move (code validity, throttles). */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
