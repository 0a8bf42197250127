import { MessageChannel as NodeMessageChannel } from 'node:worker_threads';
import { runSteps } from './startSteps.web';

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

describe('start-up steps in a browser', () => {
  afterEach(() => jest.useRealTimers());

  it('runs the first at once and each next one in a task of its own, in order, with no timer', async () => {
    jest.useFakeTimers();
    const ran: number[] = [];
    runSteps([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => () => ran.push(n)));
    expect(ran).toEqual([1]);
    await Promise.resolve();
    // Not in a microtask: the page may answer a tap between two steps.
    expect(ran).toEqual([1]);
    // Timers never advance: chained timers would be held back after the fifth.
    await afterMessages(20);
    expect(ran).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
