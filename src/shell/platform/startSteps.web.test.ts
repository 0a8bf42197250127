import { MessageChannel as NodeMessageChannel } from 'node:worker_threads';
import { SIGNED_IN_BUDGET_MS, TASK_BUDGET_MS, runSteps } from './startSteps.web';

// The test page has no message channels of its own; browsers do.
const hadChannel = 'MessageChannel' in globalThis;
beforeAll(() => {
  if (!hadChannel) Object.assign(globalThis, { MessageChannel: NodeMessageChannel });
});
afterAll(() => {
  if (!hadChannel) delete (globalThis as { MessageChannel?: unknown }).MessageChannel;
});

/** Resolves after `tasks` macrotasks of the message queue have run. */
const afterMessages = async (tasks: number) => {
  for (let i = 0; i < tasks; i += 1) {
    await new Promise<void>((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done();
      };
      channel.port2.postMessage(null);
    });
  }
};

/**
 * Steps of the given costs (ms on a fake clock), run; resolves with the steps each task ran.
 * Microtasks run only once a task is over, so the steps of one task see the same count.
 */
async function tasksOf(cost: readonly number[], budget?: number): Promise<number[][]> {
  let task = 0;
  let counting = false;
  const tasks: number[][] = [];
  let clock = 0;
  runSteps(
    cost.map((ms, n) => () => {
      (tasks[task] ??= []).push(n);
      clock += ms;
      if (!counting) {
        counting = true;
        queueMicrotask(() => {
          task += 1;
          counting = false;
        });
      }
    }),
    () => clock,
    budget,
  );
  await afterMessages(cost.length + 2);
  return tasks.filter(Boolean);
}

describe('start-up steps in a browser', () => {
  afterEach(() => jest.useRealTimers());

  it('runs the first at once, in the calling task, and the rest after it', () => {
    const ran: number[] = [];
    runSteps([0, 1, 2].map((n) => () => ran.push(n)));
    expect(ran).toEqual([0]);
  });

  it('runs quick steps together in the next task, with no timer', async () => {
    // Timers never advance: chained timers would be held back after the fifth.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    expect(await tasksOf([2, 2, 2, 2, 2, 2, 2, 2, 2])).toEqual([[0], [1, 2, 3, 4, 5, 6, 7, 8]]);
  });

  it.each([
    ['the first slide already drawn by the page', 'show', 'a task each', [[0], [1], [2]]],
    ['nothing on the page yet', 'none', 'one task', [[0], [1, 2]]],
  ])('with %s (%s), the steps after the first get %s', async (_page, shown, _tasks, tasks) => {
    document.documentElement.dataset.firstScreen = shown;
    try {
      expect(await tasksOf([2, 2, 2])).toEqual(tasks);
    } finally {
      delete document.documentElement.dataset.firstScreen;
    }
  });

  it('ends a task once its steps have run for the budget, in order, none skipped or run twice', async () => {
    const cost = [1, 5, TASK_BUDGET_MS, 3, TASK_BUDGET_MS / 2, TASK_BUDGET_MS / 2, 1];
    expect(await tasksOf(cost, TASK_BUDGET_MS)).toEqual([[0], [1, 2], [3, 4, 5], [6]]);
  });

  it.each([
    ['a saved participant, the gauge next', 'yes', [[0], [1, 2, 3], [4, 5, 6], [7]]],
    ['nobody saved, sign-in next', undefined, [[0], [1, 2, 3, 4, 5, 6, 7]]],
  ])('past the slides with %s, tasks of the steps after the first', async (_who, signedIn, tasks) => {
    // Steps of 5 ms: a task of the short budget ends after the third, past 12 ms.
    expect(SIGNED_IN_BUDGET_MS).toBeLessThan(15);
    document.documentElement.dataset.firstScreen = 'none';
    if (signedIn) document.documentElement.dataset.signedIn = signedIn;
    try {
      expect(await tasksOf([5, 5, 5, 5, 5, 5, 5, 5])).toEqual(tasks);
    } finally {
      delete document.documentElement.dataset.firstScreen;
      delete document.documentElement.dataset.signedIn;
    }
  });
});
