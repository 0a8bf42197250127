/*
 * Runs reminder rebuilds against a fake notifications layer and checks which notifications remain.
 * Each test gets its own fake, and `weekly` reduces the fake's contents to sorted texts that are
 * easy to compare. The table covers the outcome of single and repeated rebuilds; the tests after
 * it cover the notification content, what a rebuild keeps or cancels, failures, refused permission
 * and two rebuilds requested together.
 */
import { FakeNotifications } from '../shell/platform/fakeNotifications';
import { setNotificationsLayer } from '../shell/platform/notifications';
import type { NotificationContent, NotificationTrigger } from '../shell/platform/notificationTypes';
import { newReminder } from './reminderRules';
import { REMINDER_TITLE, setScheduleNotificationsAsync } from './scheduling';
import type { Reminder } from './types';

let fake: FakeNotifications;

// The fake gathers calls, scheduled notifications and forced failures, so sharing one would let a
// test see the leftovers of another.
beforeEach(() => {
  fake = new FakeNotifications();
  setNotificationsLayer(fake);
});
afterAll(() => setNotificationsLayer());

function reminder(overrides: Partial<Reminder> = {}): Reminder {
  // The baseline is Monday at the 6:00 am taken from `newReminder`, hence the `2 06:00` in many
  // expectations. Overrides are spread last so they win.
  return { ...newReminder(), description: 'Check in', selectedDay: 'Custom', days: [2], id: 'r1', ...overrides };
}

/** The weekly notifications as "weekday hh:mm" texts, sorted. */
function weekly(): string[] {
  // Interval notifications are filtered out, and sorting makes the result independent of the order
  // in which requests were made.
  return fake.scheduled
    .map((n) => n.trigger)
    .filter((t): t is Extract<NotificationTrigger, { type: 'weekly' }> => t.type === 'weekly')
    .map((t) => `${t.weekday} ${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`)
    .sort();
}

/**
 * The `kind` in the data tells these apart from reminders, which carry `reminder`. The trigger is
 * n hours in seconds, so 2 gives 7200.
 */
const dailyReview = (n: number): { content: NotificationContent; trigger: NotificationTrigger } => ({
  content: { title: 'Daily Review', body: `Evening ${n}`, data: { kind: 'daily-review' } },
  trigger: { type: 'timeInterval', seconds: 3600 * n },
});

describe('rebuilding the reminder schedule', () => {
  // Each row holds the reminders of an earlier rebuild, or null for none, those of the rebuild
  // under test, and the weekly notifications expected at the end. With an earlier list, the row
  // also shows that its notifications are replaced and not added to.
  it.each<[string, Reminder[] | null, Reminder[], string[]]>([
    ['a disabled reminder yields nothing', null, [reminder({ enabled: false })], []],
    [
      'switching it on again schedules each of its days',
      [reminder({ enabled: false, days: [2, 4] })],
      [reminder({ days: [2, 4] })],
      ['2 06:00', '4 06:00'],
    ],
    [
      '"Weekend" gives Sunday and Saturday',
      null,
      [reminder({ selectedDay: 'Weekend', days: [1, 7] })],
      ['1 06:00', '7 06:00'],
    ],
    [
      '"Everyday" gives seven',
      null,
      [reminder({ selectedDay: 'Everyday', days: [1, 2, 3, 4, 5, 6, 7] })],
      ['1 06:00', '2 06:00', '3 06:00', '4 06:00', '5 06:00', '6 06:00', '7 06:00'],
    ],
    ['12:00 am fires at 00:00', null, [reminder({ time: '12:00 am' })], ['2 00:00']],
    ['12:30 pm fires at 12:30', null, [reminder({ time: '12:30 pm' })], ['2 12:30']],
    ['6:00 pm fires at 18:00', null, [reminder({ time: '6:00 pm' })], ['2 18:00']],
    [
      'a changed time leaves nothing at the old one',
      [reminder({ time: '6:00 am' })],
      [reminder({ time: '7:15 am' })],
      ['2 07:15'],
    ],
    [
      'two equal reminders give two notifications',
      null,
      [reminder({ id: 'a' }), reminder({ id: 'b' })],
      ['2 06:00', '2 06:00'],
    ],
    [
      'all disabled leaves nothing',
      [reminder()],
      [reminder({ enabled: false }), reminder({ id: 'r2', enabled: false })],
      [],
    ],
    ['the last one deleted leaves nothing', [reminder()], [], []],
    [
      'an unreadable time fails only its own request',
      null,
      [reminder({ id: 'bad', time: '25:00 pm' }), reminder({ id: 'good', time: '8:05 pm', days: [3] })],
      ['3 20:05'],
    ],
    ['days outside Sunday to Saturday are not scheduled', null, [reminder({ days: [0, 3, 8] })], ['3 06:00']],
  ])('%s', async (_name, before, after, expected) => {
    if (before) await setScheduleNotificationsAsync(before);
    await setScheduleNotificationsAsync(after);
    expect(weekly()).toEqual(expected);
  });

  it('gives each notification the title, the description and the whole reminder as JSON text', async () => {
    const r = reminder({ description: 'Drink water', days: [5] });
    await setScheduleNotificationsAsync([r]);
    expect(fake.scheduled).toHaveLength(1);
    const { content } = fake.scheduled[0]!;
    expect(content.title).toBe('Ovimo Reminder');
    expect(REMINDER_TITLE).toBe('Ovimo Reminder');
    expect(content.body).toBe('Drink water');
    expect(content.data?.kind).toBe('reminder');
    // The reminder travels as JSON text, so it is parsed before comparing; the id has to survive
    // as well.
    expect(JSON.parse(String(content.data?.data))).toEqual(r);
  });

  it('keeps the Daily Review notifications through every rebuild', async () => {
    for (const n of [1, 2, 3]) await fake.schedule(dailyReview(n).content, dailyReview(n).trigger);
    // Copies are taken so that later changes to the fake's list or its entries cannot alter the
    // expected value too.
    const before = fake.scheduled.map((n) => ({ ...n }));
    await setScheduleNotificationsAsync([reminder()]);
    await setScheduleNotificationsAsync([reminder({ time: '9:00 pm' })]);
    await setScheduleNotificationsAsync([]);
    // The last rebuild had no reminders, so this also proves that the earlier reminder
    // notifications are gone.
    expect(fake.scheduled).toEqual(before);
  });

  it('cancels a stored notification that carries no data, and goes on with the rebuild', async () => {
    // Without data there is no `kind` to read. The rebuild must cope with that and treat the
    // notification as one to cancel, unlike a Daily Review.
    await fake.schedule({ title: 'Old', body: 'From an earlier version' }, { type: 'timeInterval', seconds: 60 });
    await setScheduleNotificationsAsync([reminder()]);
    expect(fake.scheduled.map((n) => n.content.title)).toEqual(['Ovimo Reminder']);
    expect(weekly()).toEqual(['2 06:00']);
  });

  it.each(['listScheduled', 'cancel'] as const)(
    'schedules nothing when %s fails, and the next rebuild works',
    async (op) => {
      await setScheduleNotificationsAsync([reminder()]);
      fake.fail(op, 1);
      // The first rebuild has already recorded a `schedule` call, so only calls after this point
      // are examined.
      const callsBefore = fake.calls.length;
      // Awaiting this without a catch also checks that the failure does not reject the caller's
      // promise.
      await setScheduleNotificationsAsync([reminder({ time: '9:00 pm' })]);
      // Scheduling after a failed listing or cancel could leave the reminder firing at both 06:00
      // and 21:00.
      expect(fake.calls.slice(callsBefore)).not.toContain('schedule');
      await setScheduleNotificationsAsync([reminder({ time: '9:00 pm' })]);
      expect(weekly()).toEqual(['2 21:00']);
    },
  );

  it('asks for permission on every rebuild when it was refused, and schedules anyway', async () => {
    // With both set to denied, two rebuilds make two requests, so a refusal is not remembered
    // between them.
    fake.permission = 'denied';
    fake.answer = 'denied';
    await setScheduleNotificationsAsync([reminder()]);
    await setScheduleNotificationsAsync([reminder()]);
    expect(fake.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
    expect(fake.channels).toContainEqual({ id: 'default', name: 'default' });
    expect(weekly()).toEqual(['2 06:00']);
  });
});

describe('rebuilds asked for at once', () => {
  it('run one after another: the second cancels only once the first has been answered', async () => {
    // Each schedule request that is held back adds the function that lets it through.
    const gates: (() => void)[] = [];
    // The original method is captured before the spy replaces it; calling `fake.schedule` inside
    // the mock would call the mock again.
    const schedule = fake.schedule.bind(fake);
    jest.spyOn(fake, 'schedule').mockImplementation(
      (content, trigger) =>
        new Promise((resolve) => {
          // The real scheduling happens when the gate opens, so until then the fake holds nothing
          // from this request.
          gates.push(() => resolve(schedule(content, trigger)));
        }),
    );
    const first = setScheduleNotificationsAsync([reminder({ id: 'a', days: [2, 3] })]);
    const second = setScheduleNotificationsAsync([reminder({ id: 'b', days: [4] })]);
    // Let the first run reach its schedule requests.
    for (let i = 0; i < 20 && gates.length < 2; i += 1) await Promise.resolve();
    // Two gates with none opened show that one run sends its requests for days 2 and 3 without
    // waiting between them. The wait above is bounded, so a run that never gets there fails here
    // instead of hanging.
    expect(gates).toHaveLength(2);
    // One listing so far means the second rebuild is still queued. Had it started, it would have
    // found nothing to cancel, and the first run's notifications would have stayed.
    expect(fake.calls.filter((c) => c === 'listScheduled')).toHaveLength(1);

    // `splice(0)` empties the array while returning its functions, so the next wait counts only
    // the second run's gates.
    gates.splice(0).forEach((open) => open());
    await first;
    for (let i = 0; i < 20 && gates.length < 1; i += 1) await Promise.resolve();
    expect(fake.calls.filter((c) => c === 'listScheduled')).toHaveLength(2);
    gates.splice(0).forEach((open) => open());
    await second;
    // The second run listed after days 2 and 3 were stored, cancelled both, and left only its own
    // day 4.
    expect(weekly()).toEqual(['4 06:00']);
  });
});
