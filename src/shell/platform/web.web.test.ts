import { dismissAlert, showAlert, subscribeAlerts } from './alerts.web';
import { setClock } from './clock';
import {
  ONCE_GRACE_MS,
  WEB_SCHEDULE_KEY,
  WEEKLY_GRACE_MS,
  fireDue,
  nextWeekly,
  notifications,
} from './webNotifications';

describe('alerts in a browser', () => {
  // The dialog host draws the head of this queue; the journeys in e2e/ look at it in chromium.
  it('queue with their title, message and buttons, "OK" when none are given', () => {
    // One entry for each call of the listener. Subscribing already makes one, with the queue as it
    // stands, so only the last entry is compared.
    const seen: { title: string; buttons: string[] }[][] = [];
    const stop = subscribeAlerts((queue) =>
      seen.push(queue.map((a) => ({ title: a.title, buttons: a.buttons.map((b) => b.text) }))),
    );
    showAlert('Network Error', 'Please try again later');
    showAlert('Delete Confirmation', 'Sure?', [{ text: 'Cancel' }, { text: 'Delete' }], { cancelable: false });
    expect(seen[seen.length - 1]).toEqual([
      { title: 'Network Error', buttons: ['OK'] },
      { title: 'Delete Confirmation', buttons: ['Cancel', 'Delete'] },
    ]);
    // Ends the calls to this listener but leaves both alerts queued, since nothing here dismisses
    // them.
    stop();
  });

  it('drop an alert once it is dismissed, leaving the next one', () => {
    let current: { id: number; title: string }[] = [];
    const stop = subscribeAlerts((queue) => {
      current = queue.map((a) => ({ id: a.id, title: a.title }));
    });
    // Subscribing has just filled `current` with whatever earlier tests left queued. Each
    // dismissal calls the listener, which assigns a new array to `current`; `forEach` keeps
    // walking the old one, so no alert is skipped.
    current.forEach((a) => dismissAlert(a.id));
    showAlert('Invalid Value', 'Please enter a value between 50 and 500.');
    showAlert('Network Error', 'Please try again later');
    // Ids keep counting up across tests, so the head's id is read from the queue rather than
    // assumed to be 1. The fallback -1 matches no alert, so an empty queue would fail the check
    // below instead of throwing here.
    dismissAlert(current[0]?.id ?? -1);
    expect(current.map((a) => a.title)).toEqual(['Network Error']);
    stop();
  });
});

describe('web notification schedule', () => {
  // Monday 5 January 2026, 15:00 local (UTC-5).
  const monday = new Date('2026-01-05T20:00:00.000Z');

  beforeEach(() => {
    localStorage.clear();
    setClock(monday);
  });
  afterEach(() => setClock());

  // Columns are weekday (1 = Sunday), local hour and minute, then the expected instant in UTC. At
  // UTC-5, Monday 18:00 is 23:00Z the same day, while Monday 9:00 has passed by 15:00 and moves
  // seven days on.
  it.each([
    ['the same weekday later today', 2, 18, 0, '2026-01-05T23:00:00.000Z'],
    ['the same weekday earlier: next week', 2, 9, 0, '2026-01-12T14:00:00.000Z'],
    ['Sunday', 1, 6, 0, '2026-01-11T11:00:00.000Z'],
    ['Saturday at midnight', 7, 0, 0, '2026-01-10T05:00:00.000Z'],
  ])('fires a weekly one on %s', (_name, weekday, hour, minute, iso) => {
    expect(new Date(nextWeekly(monday, weekday, hour, minute)).toISOString()).toBe(iso);
  });

  // Adding fixed 24-hour days would miss these. From Sunday 01:00 EST (06:00Z), 25.5 hours on is
  // 07:30Z, which is Monday 3:30 EDT; the right answer, 2:30 EDT, is 06:30Z. In autumn the error
  // goes the other way: 25 hours after 05:30Z is 1:30 EST, an hour early.
  it.each([
    // Clocks go forward at 2:00 on Sunday 14 March 2027: 2:30 that night does not exist.
    ['Monday 2:30 from Sunday 01:00 EST', new Date('2027-03-14T06:00:00.000Z'), 2, 2, 30, '2027-03-15T06:30:00.000Z'],
    ['Monday 2:30 from Saturday 12:00 EST', new Date('2027-03-13T17:00:00.000Z'), 2, 2, 30, '2027-03-15T06:30:00.000Z'],
    ['Sunday 2:30 from Monday 3:00 EDT', new Date('2027-03-15T07:00:00.000Z'), 1, 2, 30, '2027-03-21T06:30:00.000Z'],
    // Back at 2:00 on Sunday 7 November 2027.
    ['Monday 2:30 from Sunday 01:30 EDT', new Date('2027-11-07T05:30:00.000Z'), 2, 2, 30, '2027-11-08T07:30:00.000Z'],
  ])('keeps a weekly one on its hour across a clock change: %s', (_name, from, weekday, hour, minute, iso) => {
    expect(new Date(nextWeekly(from, weekday, hour, minute)).toISOString()).toBe(iso);
  });

  it('keeps the schedule in storage, lists it and cancels one by identifier', async () => {
    const layer = notifications();
    const a = await layer.schedule(
      { title: 'Daily Review', body: 'x', data: { kind: 'daily-review' } },
      { type: 'timeInterval', seconds: 60 },
    );
    const b = await layer.schedule(
      { title: 'Ovimo Reminder', body: 'y' },
      { type: 'weekly', weekday: 1, hour: 6, minute: 0 },
    );
    expect((await layer.listScheduled()).map((n) => n.identifier)).toEqual([a, b]);
    expect(JSON.parse(localStorage.getItem(WEB_SCHEDULE_KEY) ?? '[]')).toHaveLength(2);
    await layer.cancel(a);
    expect((await layer.listScheduled()).map((n) => n.content.title)).toEqual(['Ovimo Reminder']);
    await layer.cancelAll();
    expect(await layer.listScheduled()).toEqual([]);
  });

  it('reads an unreadable stored schedule as empty', async () => {
    // Cut-off JSON, on which `JSON.parse` throws; the listing has to resolve all the same.
    localStorage.setItem(WEB_SCHEDULE_KEY, '{oops');
    expect(await notifications().listScheduled()).toEqual([]);
  });

  describe('firing', () => {
    const shown: { title: string; body?: string }[] = [];
    class FakeNotification {
      static permission = 'granted';
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body });
      }
    }
    const saved = (globalThis as { Notification?: unknown }).Notification;
    beforeEach(() => {
      // Emptied in place, because the fake's constructor and the assertions hold this same array.
      shown.length = 0;
      (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    });
    afterEach(() => {
      (globalThis as { Notification?: unknown }).Notification = saved;
    });
    // Reads the raw entries, since `listScheduled` gives triggers and not the instant each entry
    // is due.
    const stored = () => JSON.parse(localStorage.getItem(WEB_SCHEDULE_KEY) ?? '[]') as { fireAt: number }[];
    const MINUTE = 60_000;

    it('shows what is due and re-arms a weekly one for its next week', async () => {
      const layer = notifications();
      // Monday 15:00: a weekly one on Mondays at 15:01 and a one-time one in 30 s.
      await layer.schedule(
        { title: 'Ovimo Reminder', body: 'Walk' },
        { type: 'weekly', weekday: 2, hour: 15, minute: 1 },
      );
      await layer.schedule({ title: 'Daily Review', body: 'x' }, { type: 'timeInterval', seconds: 30 });
      setClock(new Date(monday.getTime() + 2 * MINUTE));
      await fireDue();
      // The order is that of scheduling, not of falling due: the one-time entry was due at
      // 15:00:30, before the weekly one at 15:01.
      expect(shown).toEqual([
        { title: 'Ovimo Reminder', body: 'Walk' },
        { title: 'Daily Review', body: 'x' },
      ]);
      // The one-time entry is gone once shown. The weekly one stays, due 15:01 local (20:01Z) a
      // week later, so a second pass at the same time finds nothing due.
      expect(stored().map((e) => new Date(e.fireAt).toISOString())).toEqual(['2026-01-12T20:01:00.000Z']);
      await fireDue();
      expect(shown).toHaveLength(2);
    });

    it('lets a page opened days later show nothing it missed, and keeps the weekly ones on their days', async () => {
      const layer = notifications();
      await layer.schedule(
        { title: 'Ovimo Reminder', body: 'Walk' },
        { type: 'weekly', weekday: 2, hour: 15, minute: 1 },
      );
      await layer.schedule(
        { title: 'Daily Review', body: 'old' },
        { type: 'date', date: monday.getTime() + 6 * 3600_000 },
      );
      // Thursday 09:00: both are days late.
      setClock(new Date('2026-01-08T14:00:00.000Z'));
      await fireDue();
      expect(shown).toEqual([]);
      // The missed weekly entry moves to the coming Monday at its own hour, not to a week after
      // the page opened on Thursday.
      expect(stored().map((e) => new Date(e.fireAt).toISOString())).toEqual(['2026-01-12T20:01:00.000Z']);
    });

    it.each([
      ['a one-time one an hour late', { type: 'timeInterval', seconds: 60 } as const, ONCE_GRACE_MS, 1],
      ['a one-time one just over an hour late', { type: 'timeInterval', seconds: 60 } as const, ONCE_GRACE_MS + 1, 0],
      [
        'a weekly one within its grace',
        { type: 'weekly', weekday: 2, hour: 15, minute: 1 } as const,
        WEEKLY_GRACE_MS,
        1,
      ],
      ['a weekly one missed', { type: 'weekly', weekday: 2, hour: 15, minute: 1 } as const, WEEKLY_GRACE_MS + 1, 0],
    ])('shows %s: %i', async (_name, trigger, late, count) => {
      await notifications().schedule({ title: 'T', body: 'b' }, trigger);
      // Both kinds of trigger fall due at 15:01, one minute after `monday`, so the entry is
      // exactly `late` ms overdue. The grace is inclusive: a delay equal to it still shows, one
      // millisecond more does not.
      setClock(new Date(monday.getTime() + MINUTE + late));
      await fireDue();
      expect(shown).toHaveLength(count);
    });
  });
});

describe('web notifications as a phone browser shows them', () => {
  // A fresh module each time: the page's 15 s tick is set up once per page.
  const freshLayer = () => {
    let mod: typeof import('./webNotifications') | undefined;
    // The isolated registry also loads its own copy of what the module imports, so a clock pinned
    // through the `setClock` imported above does not reach it; these tests move Jest's fake time
    // instead.
    jest.isolateModules(() => {
      mod = jest.requireActual<typeof import('./webNotifications')>('./webNotifications');
    });
    if (!mod) throw new Error('not loaded');
    return mod;
  };
  const globals = globalThis as { Notification?: unknown };
  const saved = globals.Notification;
  const container = navigator as { serviceWorker?: unknown };
  const shown: { title: string; body?: string; data?: unknown }[] = [];
  /** Chrome on Android: the page may not construct one; only the worker's registration shows it. */
  class AndroidNotification {
    /**
     * Permission reads as granted although constructing throws, so checking permission alone
     * cannot tell that the page is unable to show one.
     */
    static permission = 'granted';
    constructor() {
      throw new TypeError('Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.');
    }
  }
  const registration = {
    active: {},
    showNotification: async (title: string, options?: { body?: string; data?: unknown }) => {
      shown.push({ title, body: options?.body, data: options?.data });
    },
  };
  // Monday 5 January 2026, 15:00 local (UTC-5).
  const monday = new Date('2026-01-05T20:00:00.000Z');

  beforeEach(() => {
    shown.length = 0;
    localStorage.clear();
    // Has to come before `freshLayer`, so that the page's tick is set on the fake timers and
    // `Date` starts at Monday 15:00.
    jest.useFakeTimers({ now: monday });
    globals.Notification = AndroidNotification;
    // Configurable, so that a test and the clean-up can delete it again.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => registration },
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    globals.Notification = saved;
    delete container.serviceWorker;
  });

  it("shows a Daily Review at its calendar time through the service worker, from the page's own tick", async () => {
    const { notifications } = freshLayer();
    const data = { kind: 'daily-review', day: '2026-1-5' };
    await notifications().schedule(
      { title: 'Daily Review', body: 'x', data },
      { type: 'date', date: monday.getTime() + 40_000 },
    );
    // Due at 40 s, the entry is still early for the ticks at 15 and 30 s and is shown by the one
    // at 45 s. The async advance lets the promises between ticks settle.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(shown).toEqual([{ title: 'Daily Review', body: 'x', data }]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(shown).toHaveLength(1);
  });

  it('shows a weekly reminder through the service worker, and only logs what the browser refuses', async () => {
    const { notifications, fireDue } = freshLayer();
    await notifications().schedule(
      { title: 'Ovimo Reminder', body: 'Walk' },
      { type: 'weekly', weekday: 2, hour: 15, minute: 1 },
    );
    // Changes the date without running any timers, so the explicit `fireDue` is what shows the
    // reminder, one second after 15:01.
    jest.setSystemTime(monday.getTime() + 61_000);
    await fireDue();
    expect(shown).toEqual([{ title: 'Ovimo Reminder', body: 'Walk', data: undefined }]);

    // Without a worker the page's constructor is all there is; Android refuses it.
    delete container.serviceWorker;
    // One week later the re-armed reminder is again a second overdue, so `fireDue` does try to
    // show it; the refusal must not reject the call.
    jest.setSystemTime(monday.getTime() + 7 * 24 * 3600_000 + 61_000);
    await expect(fireDue()).resolves.toBeUndefined();
    expect(shown).toHaveLength(1);
  });

  it('works without a Notification API at all: nothing shown, nothing thrown, permission denied', async () => {
    // Deleted rather than set to undefined, so that an `in` check finds it missing too.
    delete globals.Notification;
    const { notifications, fireDue } = freshLayer();
    expect(await notifications().getPermission()).toBe('denied');
    expect(await notifications().requestPermission()).toBe('denied');
    await notifications().schedule({ title: 'Daily Review', body: 'x' }, { type: 'timeInterval', seconds: 1 });
    // The entry was due after one second, so it is overdue here and the empty result comes from
    // the absent API, not from the time.
    jest.setSystemTime(monday.getTime() + 2_000);
    await expect(fireDue()).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });
});
