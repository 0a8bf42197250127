/*
 * Walks one participant through the settings area and the Info tab, from a calibrated record to
 * logout. Reminders are checked through the notification schedule the web app keeps in local
 * storage, which `schedule` turns into short sorted strings and `scheduleSettles` waits on. A
 * second signed-in page adds a reminder to show that both the list and the schedule follow without
 * a reload. The steps build on each other: each expected schedule is the one before it plus or
 * minus the reminder just changed.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { mailUrl, phoneUrl } from '../src/settings/contactLinks';
import {
  type AppPage,
  ROOT,
  type StudyServer,
  addInvitation,
  buildSettings,
  problemsOf,
  runAdmin,
  useJourney,
} from './harness';
import { button, see, signInThroughTheSlides, updateParticipantRecord } from './steps';

// Monday 5 January 2026, 10:00 in New York.
const NOW = new Date('2026-01-05T10:00:00-05:00');

/**
 * Takes the first match that is really on show. The same test id can be in the document more than
 * once, and Playwright refuses to click a locator that matches several elements.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`).first();

async function importFaqs(server: StudyServer): Promise<void> {
  // Works on the database file of the running server, so the app reads these entries from there;
  // it runs before the page is opened.
  await runAdmin(['faq', 'import', join(ROOT, 'docs', 'faqs.sample.json'), '--db', server.dbPath], 'faq import');
}

/** The fasting days done, as on earlier mornings, so that sign-in leads to the main area. */
function calibrate(server: StudyServer): void {
  // The average is that of the two days, (95 + 100) / 2 = 97.5. Both readings are at 13:00 UTC,
  // 08:00 in New York, and the first date is New York midnight of 3 January.
  updateParticipantRecord(server, 'P001', {
    averageFastingGlucoseLevel: 97.5,
    dayOneFastingGlucoseLevel: 95,
    dayOneFastingGlucoseTimestamp: '2026-01-03T13:00:00.000Z',
    dayTwoFastingGlucoseLevel: 100,
    dayTwoFastingGlucoseTimestamp: '2026-01-04T13:00:00.000Z',
    firstFastingDate: '2026-01-03T05:00:00.000Z',
    timezone: 300,
  });
}

/**
 * Only the fields read here. They are optional because other triggers, such as the time interval
 * of the Daily Review entry, have no weekday or hour.
 */
interface Scheduled {
  content: { data?: { kind?: string } };
  trigger: { type: string; weekday?: number; hour?: number; minute?: number };
}

/** The browser's notification schedule: the reminder ones as "weekday hh:mm", and how many Daily Review ones. */
async function schedule(page: Page): Promise<{ reminders: string[]; dailyReviews: number }> {
  // A key that was never written counts as an empty schedule. The cast is not checked at run time.
  const all = (await page.evaluate(() =>
    JSON.parse(localStorage.getItem('satiora.notifications') ?? '[]'),
  )) as Scheduled[];
  // Pads to two digits, so hour 6 and minute 0 read "06:00". The plain text sort then gives time
  // order too, as the weekday is a single digit.
  const two = (n: number | undefined) => String(n ?? 0).padStart(2, '0');
  return {
    reminders: all
      .filter((n) => n.content.data?.kind === 'reminder')
      .map((n) => `${n.trigger.weekday ?? '?'} ${two(n.trigger.hour)}:${two(n.trigger.minute)}`)
      .sort(),
    dailyReviews: all.filter((n) => n.content.data?.kind === 'daily-review').length,
  };
}

/**
 * Waits for the number of reminder notifications first, then compares the exact list once. The
 * wait ends at once if the count already matches, so it suits changes that alter the count, as
 * each call here does (4, then 2, then 9).
 */
async function scheduleSettles(page: Page, expected: string[]) {
  await page.waitForFunction(
    (want) => {
      // Parses the storage again here because this function runs in the browser, where `schedule`
      // does not exist.
      const all = JSON.parse(localStorage.getItem('satiora.notifications') ?? '[]') as Scheduled[];
      return all.filter((n) => n.content.data?.kind === 'reminder').length === want;
    },
    expected.length,
    { timeout: 15_000 },
  );
  expect((await schedule(page)).reminders).toEqual(expected);
}

/**
 * Fills in the editor and saves. Without `time` the editor's own default stays, which the
 * schedules below show as 06:00. `days` is for the Custom preset, whose boxes are clicked one by
 * one; pass an empty list for the others.
 */
async function addReminder(page: Page, description: string, preset: string, days: string[], time?: string) {
  await page.getByTestId('add-reminder').click();
  await page.getByTestId('reminder-description').fill(description);
  if (time) {
    await page.getByTestId('reminder-time').click();
    await page.getByTestId('reminder-time-picker').fill(time);
    await page.getByTestId('reminder-time-picker-confirm').click();
  }
  await page.getByTestId('preset-dropdown').click();
  // Three letters are enough to narrow the list: "Weekend" is searched as "Wee".
  await page.getByTestId('preset-dropdown input').fill(preset.slice(0, 3));
  // The preset's name can be on the page more than once, so the last exact match is taken.
  await page.getByText(preset, { exact: true }).last().click();
  for (const day of days) await page.getByRole('checkbox', { name: day, exact: true }).click();
  await visible(page, 'reminder-save').click();
  // Waiting for the description as text on the page keeps the next call from starting before the
  // list is back.
  await see(page, description);
}

describe('settings, reminders, sensors and information in the browser', () => {
  const journey = useJourney();

  it('follows a participant through settings, reminders, sensors, FAQs, contacts and logout', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    await importFaqs(server);
    const app: AppPage = await journey.open({ now: NOW });
    const { page } = app;

    await signInThroughTheSlides(page);
    await see(page, 'Day 1 Fasting Glucose');
    // Changes the record behind the signed-in page. The reload below then opens on the hunger
    // question instead of the first fasting day.
    calibrate(server);
    await page.waitForFunction(() => (localStorage.getItem('persist:root') ?? '').includes('P001'));
    await page.reload();
    await see(page, 'How hungry are you right now?');
    // An evening Daily Review notification, as Day 1 would have left it.
    await page.evaluate(() => {
      // Eleven hours ahead in both units: 39,600 seconds in the trigger and 39,600,000
      // milliseconds in `fireAt`.
      const entry = {
        identifier: 'review-1',
        content: { title: 'Daily Review', body: 'Evening', data: { kind: 'daily-review' } },
        trigger: { type: 'timeInterval', seconds: 39_600 },
        fireAt: Date.now() + 39_600_000,
      };
      // Replaces the whole schedule, so the reminder checks start from this one entry.
      localStorage.setItem('satiora.notifications', JSON.stringify([entry]));
    });

    // Settings shows who is signed in.
    await visible(page, 'settings-button').click();
    await see(page, 'Participant ID:', 30_000);
    expect(await page.getByTestId('participant-id').textContent()).toBe('Participant ID: P001');
    await app.screenshot('settings');

    // Two reminders become exactly their weekly notifications; the Daily Review one stays.
    await button(page, 'Reminders').click();
    await see(page, 'My Reminders');
    await addReminder(page, 'Morning walk', 'Weekend', []);
    await addReminder(page, 'Drink water', 'Custom', ['Monday', 'Wednesday'], '18:30');
    await see(page, 'Schedule:  Mon, Wed');
    // Weekdays count from Sunday as 1: the weekend gives 1 and 7, Monday and Wednesday give 2 and
    // 4.
    await scheduleSettles(page, ['1 06:00', '2 18:30', '4 18:30', '7 06:00']);
    expect((await schedule(page)).dailyReviews).toBe(1);
    await app.screenshot('settings-reminders');

    // Switching one off removes its notifications.
    await page.getByLabel('Morning walk enabled').click();
    await scheduleSettles(page, ['2 18:30', '4 18:30']);
    expect((await schedule(page)).dailyReviews).toBe(1);

    // A reminder added on another device shows up live.
    const other = await journey.open({ now: NOW });
    await signInThroughTheSlides(other.page);
    // The second device skips the fasting days because the calibration is in the shared record.
    await see(other.page, 'How hungry are you right now?');
    await visible(other.page, 'settings-button').click();
    await button(other.page, 'Reminders').click();
    await see(other.page, 'My Reminders');
    await addReminder(other.page, 'Stretch', 'Everyday', []);
    await see(page, 'Stretch');
    // Nine entries: the two for "Drink water" and seven at 06:00 for "Stretch". "Morning walk" is
    // still off, so 1 and 7 appear once each.
    await scheduleSettles(page, [
      '1 06:00',
      '2 06:00',
      '2 18:30',
      '3 06:00',
      '4 06:00',
      '4 18:30',
      '5 06:00',
      '6 06:00',
      '7 06:00',
    ]);
    expect(problemsOf(other)).toBe('');
    await other.close();

    // A sensor: a name too short first, then a good one.
    await visible(page, 'back-arrow').click();
    await button(page, 'Sensors').click();
    await see(page, 'Track Your Sensors');
    await page.getByTestId('add-sensor').click();
    await page.getByPlaceholder('enter a name').fill('Dexc');
    await see(page, 'Name must be at least 5 characters.');
    // Saving with a four-letter name must leave the editor open with its message still showing.
    await visible(page, 'sensor-save').click();
    await see(page, 'Name must be at least 5 characters.');
    await page.getByPlaceholder('enter a name').fill('Arm sensor A');
    await page.getByTestId('sensor-applied-edit').click();
    await page.getByTestId('sensor-picker').fill('2026-01-04T08:15');
    await page.getByTestId('sensor-picker-confirm').click();
    await see(page, 'Applied: 1/4/2026 at 08:15 AM');
    await visible(page, 'sensor-save').click();
    await see(page, 'Arm sensor A');
    // `count` does not wait, so the saved sensor is awaited first.
    expect(await page.getByTestId('SensorEditScreen').count()).toBe(0);
    await app.screenshot('settings-sensors');

    // The FAQs from the admin command, in sort order, opening and closing as they should.
    await visible(page, 'back-arrow').click();
    await visible(page, 'back-arrow').click();
    await page.getByRole('tab', { name: /Info/ }).click();
    await button(page, 'FAQs').click();
    await see(page, 'Getting started');
    const headers = page.locator('[data-testid^="faq-category-"][data-testid$="-header"]');
    // Drops everything outside printable ASCII, such as icon characters drawn in the header, so
    // that only the title is compared.
    const titles = async () => (await headers.allTextContents()).map((t) => t.replace(/[^\x20-\x7E]/g, '').trim());
    expect(await titles()).toEqual(['Getting started', 'Checking in', 'Reminders', 'Sensors']);
    // Questions end in a question mark, so no visible match means that every category is closed.
    expect(await page.getByText(/\?$/).filter({ visible: true }).count()).toBe(0);
    await button(page, 'Checking in').click();
    await button(page, 'The app says to wait. How can I pass the time?').click();
    await see(page, /^Drink a glass of water/);
    await button(page, 'Getting started').click();
    await see(page, /^Then it is not a fasting reading/);
    // Opening one category closes the other: its answer is gone from the document, not just
    // hidden.
    expect(await page.getByText(/^Drink a glass of water/).count()).toBe(0);
    await app.screenshot('settings-faqs');
    await button(page, 'Getting started').click();
    expect(await page.getByText(/\?$/).filter({ visible: true }).count()).toBe(0);

    // Contact Us links to the dialler and the mail composer.
    // Tapping the focused tab goes back to the top of its stack, the Info menu.
    await page.getByRole('tab', { name: /Info/ }).click();
    await button(page, 'Contact Us').click();
    await page.getByTestId('contact-1-phone').waitFor();
    const settings = buildSettings();
    for (const n of [1, 2]) {
      const phone = settings[`SATIORA_CONTACT${n}_PHONE`] ?? '';
      const email = settings[`SATIORA_CONTACT${n}_EMAIL`] ?? '';
      // The expected links come from the app's own helpers and the build's settings, so this
      // proves that the right contact reaches the right row.
      expect(await page.getByTestId(`contact-${n}-phone`).getAttribute('href')).toBe(phoneUrl(phone));
      expect(await page.getByTestId(`contact-${n}-email`).getAttribute('href')).toBe(mailUrl(email));
    }
    // Spells the subject out, so a change inside `mailUrl` is noticed as well.
    expect(await page.getByTestId('contact-1-email').getAttribute('href')).toMatch(/\?subject=Satiora%20Contact%20Us$/);

    // Logout returns to sign-in; the next launch does not show the slides again.
    await visible(page, 'settings-button').click();
    await button(page, 'Logout').click();
    await see(page, "Let's Sign You In");
    // Reloading before the stored state has let go of the participant could bring the old session
    // back.
    await page.waitForFunction(() => !(localStorage.getItem('persist:root') ?? '').includes('P001'));
    await page.reload();
    await see(page, "Let's Sign You In");
    // Checked after the sign-in screen is up; on a page still loading the count would be 0 for no
    // good reason.
    expect(await page.getByText('Welcome to Satiora!').count()).toBe(0);
    expect(problemsOf(app)).toBe('');
  });
});
