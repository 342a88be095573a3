// How a figure stands against its goal, in the same words in every benchmark.

/** "ratio 1.23 (goal ≤ 1.5: met)" for a time against its floor. */
export function ratioToGoal(ours: number, floor: number, goal: number): string {
  const ratio = ours / floor;
  return `ratio ${ratio.toFixed(2)} (goal ≤ ${goal}: ${ratio <= goal ? 'met' : 'not met'})`;
}

/** "(goal ≤ 600 ms: met)" for a figure with a bound of its own. */
export function withinGoal(value: number, goal: number, unit: string): string {
  return `(goal ≤ ${goal.toLocaleString('en-US')} ${unit}: ${value <= goal ? 'met' : 'not met'})`;
}
