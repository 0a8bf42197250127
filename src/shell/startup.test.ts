/*
 * Checks that font loading and notification set-up settle without rejecting when something fails,
 * and that the failure reaches the log instead. Font tests pass their own loader to loadFonts or
 * spy on expo-font, while notification tests install a new fake layer before each case and read
 * its recorded calls. The log is shared between tests, so both groups clear it first.
 */
import * as Font from 'expo-font';
import { FakeNotifications } from './platform/fakeNotifications';
import { clearLog, logLines } from './platform/log';
import { setNotificationsLayer } from './platform/notifications';
import { loadFonts, prefetchFonts, registerForPushNotificationsAsync } from './startup';

describe('font loading', () => {
  beforeEach(() => clearLog());

  it('loads all 17 faces by name', async () => {
    const load = jest.fn(async (_fonts: Record<string, number>) => undefined);
    await loadFonts(load);
    const faces = Object.keys(load.mock.calls[0]?.[0] ?? {});
    expect(faces).toHaveLength(17);
    expect(faces).toEqual(expect.arrayContaining(['Roboto-Regular', 'Roboto-Italic', 'RobotoCondensed-LightItalic']));
  });

  it('starts the download of every face early, leaving a failure for loadFonts to report', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    // prefetchFonts takes no loader argument, so the failure has to be planted in expo-font
    // itself.
    const spy = jest.spyOn(Font, 'loadAsync').mockImplementation(() => Promise.reject(new Error('offline')));
    try {
      prefetchFonts();
      expect(Object.keys(spy.mock.calls[0]?.[0] ?? {})).toHaveLength(17);
      // Node reports an unhandled rejection only after pending promise callbacks have run. Without
      // this turn of the event loop the next check would pass before a report could arrive.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
      process.off('unhandledRejection', unhandled);
    }
  });

  it('goes on and logs when a face cannot be loaded', async () => {
    await expect(loadFonts(() => Promise.reject(new Error('bad font file')))).resolves.toBeUndefined();
    expect(logLines().join('\n')).toContain('bad font file');
  });

  it('gives up on a load that never ends, so the splash cannot stay for ever', async () => {
    jest.useFakeTimers();
    try {
      // Fake timers must be in place before this call, because loadFonts sets its timeout at once.
      // Advancing by the same 10,000 ms then lets the timeout win the race against a promise that
      // never settles.
      const done = loadFonts(() => new Promise<void>(() => undefined), 10_000);
      jest.advanceTimersByTime(10_000);
      await expect(done).resolves.toBeUndefined();
      expect(logLines().join('\n')).toContain('still loading');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('notification set-up at start', () => {
  let fake: FakeNotifications;
  beforeEach(() => {
    fake = new FakeNotifications();
    setNotificationsLayer(fake);
    clearLog();
  });
  afterEach(() => setNotificationsLayer());

  it('creates the "default" channel and asks nothing on an emulator', async () => {
    fake.physicalDevice = false;
    fake.permission = 'undetermined';
    await registerForPushNotificationsAsync();
    expect(fake.channels).toEqual([{ id: 'default', name: 'default' }]);
    expect(fake.calls).not.toContain('getPermission');
    expect(fake.calls).not.toContain('requestPermission');
  });

  // Only 'granted' returns early, so 'denied' takes the same path as 'undetermined' and leads to a
  // request.
  it.each([
    ['already granted: no question', 'granted', false],
    ['not yet decided: asks', 'undetermined', true],
    ['denied before: asks again', 'denied', true],
  ] as const)('on a device, %s', async (_name, status, asks) => {
    fake.permission = status;
    await registerForPushNotificationsAsync();
    expect(fake.calls.includes('requestPermission')).toBe(asks);
  });

  it('logs a failure and goes on', async () => {
    // The channel is the first awaited step, so its failure jumps to the catch and the permission
    // is never looked at.
    fake.fail('setChannel');
    await expect(registerForPushNotificationsAsync()).resolves.toBeUndefined();
    expect(fake.calls).not.toContain('getPermission');
    expect(logLines().join('\n')).toContain('set-up failed');
  });
});
