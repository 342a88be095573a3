// The point of sale's vibrations and blocking alerts. A phone that cannot
// vibrate (or a browser) simply stays still.
import { getPlatform } from '../platform';

function buzz(pattern: readonly number[]) {
  const platform = getPlatform();
  let wait = 0;
  pattern.forEach((ms, i) => {
    // Even entries vibrate, odd ones pause.
    if (i % 2 === 0) {
      const run = () => void platform.vibrate(ms).catch(() => undefined);
      if (wait === 0) run();
      else platform.timers.setTimeout(run, wait);
    }
    wait += ms;
  });
}

export const vibrateTap = () => buzz([50]);
export const vibrateRefused = () => buzz([100, 50, 100]);
export const vibrateRemoved = () => buzz([50, 50, 50]);
export const vibrateSold = () => buzz([200]);

/** An alert the user must dismiss before going on. */
export function blockingAlert(message: string) {
  if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
  else console.warn(message);
}
