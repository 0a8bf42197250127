/** Phones look for the root component as soon as the bundle has run: every step at once. */
export function runSteps(steps: readonly (() => void)[]): void {
  for (const step of steps) step();
}
