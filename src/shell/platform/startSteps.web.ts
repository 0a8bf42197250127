/**
 * In a browser each start-up step runs in a task of its own, so the page stays responsive
 * between them instead of being held by one long task (a tap in between is answered).
 */
export function runSteps(steps: readonly (() => void)[]): void {
  const [first, ...rest] = steps;
  if (!first) return;
  first();
  if (rest.length > 0) setTimeout(() => runSteps(rest), 0);
}
