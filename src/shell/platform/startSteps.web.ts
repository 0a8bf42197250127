/**
 * In a browser the first start-up step runs at once, in the task that ran the bundle; the rest
 * follow in later tasks.
 * - On a first visit the page already shows the first slide (index.html draws it): each step
 *   gets a task of its own, so a tap on it is answered between two steps.
 * - Past the slides the page shows nothing until the app draws: as many steps to a task as fit
 *   in `TASK_BUDGET_MS`, on a fast device all of them: each handing-over lets the browser run
 *   what else is queued first, and the sign-in screen came a few per cent later for it.
 * - With a saved participant (index.html's head marks it) the gauge comes next, and tasks of up
 *   to `SIGNED_IN_BUDGET_MS`: on a phone's slower CPU a 50 ms task is a 200 ms one, which a
 *   first tap on the gauge, or the page's own loading, waits behind.
 * The next task comes through a message, not a timer: chained timers are held back 4 ms each
 * after the fifth.
 */
export const TASK_BUDGET_MS = 50;
export const SIGNED_IN_BUDGET_MS = 12;

/** What index.html's head said of the page ('show' on a first visit, a saved participant). */
function budgetForPage(): number {
  if (typeof document === 'undefined') return TASK_BUDGET_MS;
  const { firstScreen, signedIn } = document.documentElement.dataset;
  if (firstScreen === 'show') return 0;
  return signedIn === 'yes' ? SIGNED_IN_BUDGET_MS : TASK_BUDGET_MS;
}

export function runSteps(
  steps: readonly (() => void)[],
  now: () => number = () => performance.now(),
  budgetMs: number = budgetForPage(),
): void {
  const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  let next = 0;
  const runSome = (budget: number) => {
    const began = now();
    while (next < steps.length) {
      const step = steps[next];
      next += 1;
      step?.();
      if (now() - began >= budget) break;
    }
    if (next >= steps.length) channel?.port1.close();
    else if (channel) channel.port2.postMessage(null);
    else setTimeout(() => runSome(budgetMs), 0);
  };
  if (channel) channel.port1.onmessage = () => runSome(budgetMs);
  // The bundle's own task is long already: one step in it, and the font requests go out.
  runSome(0);
}
