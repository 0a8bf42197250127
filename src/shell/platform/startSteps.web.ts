/**
 * In a browser each start-up step runs in a task of its own, so the page stays responsive
 * between them instead of being held by one long task (a tap in between is answered).
 * The next task comes through a message, not a timer: chained timers are held back 4 ms each
 * after the fifth.
 */
export function runSteps(steps: readonly (() => void)[]): void {
  const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  let next = 0;
  const runNext = () => {
    const step = steps[next];
    next += 1;
    if (!step) {
      channel?.port1.close();
      return;
    }
    step();
    if (next >= steps.length) channel?.port1.close();
    else if (channel) channel.port2.postMessage(null);
    else setTimeout(runNext, 0);
  };
  if (channel) channel.port1.onmessage = runNext;
  runNext();
}
