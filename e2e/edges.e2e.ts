/*
 * Drives a web app through a Playwright browser against a study server and checks its edges:
 * history and typed addresses, logout, accessibility, a small window, failed requests and a
 * sign-in lockout. Each test adds an invitation for P001, opens the app with the clock at NOW, and
 * walks one long session in which a step starts from the screen the previous one left. The helpers
 * at the top carry the shared path from the slides through sign-in to the gauge, where the
 * participant's record is changed on the server and the page reloaded. Accessibility findings
 * gather along the way and are asserted near the end.
 */
import type { Page } from 'playwright-core';
import { axeProblems } from './axe';
import {
  type AppPage,
  type StudyServer,
  addInvitation,
  onScreen,
  problemsOf,
  useJourney,
  waitForTestId,
} from './harness';
import { button, see, signIn, storedRecord, tab, throughTheSlides, updateParticipantRecord } from './steps';

// Thursday 15 January 2026, 08:00 in New York.
const NOW = new Date('2026-01-15T08:00:00-05:00');

/** Waits until the address is this path. */
async function at(page: Page, pathname: string) {
  // Compares the path exactly and ignores query and hash. A path that already matches passes at
  // once, so where two screens share an address, or Back might not have taken effect yet, the
  // tests pair this with a wait for text on the screen.
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 30_000 });
}

/** Collects the accessibility findings of each screen; the journey checks them at its end. */
function checker(page: Page) {
  // Lives in the closure of this one call, so `check` and `problems` share it, and each test that
  // calls `checker` starts with a list of its own.
  const problems: string[] = [];
  return {
    check: async (screen: string) => {
      // Examines the page as it stands at this moment. Callers must first wait for the screen they
      // name, or the findings would belong to the screen before it.
      const found = await axeProblems(page, screen);
      // Findings are stored, not thrown, so one bad screen does not end the journey and a single
      // run reports them all. A test that calls `check` must therefore also assert on
      // `problems()`, or the findings go unnoticed.
      if (found) problems.push(found);
    },
    problems: () => problems.join('\n'),
  };
}

/**
 * Needs a freshly opened app still on the slides, and an invitation for P001 with PIN 123456
 * already added. A test that has passed the slides calls `calibratedFromSignIn` directly.
 */
async function signInCalibrated(app: AppPage, server: StudyServer) {
  await throughTheSlides(app.page);
  await calibratedFromSignIn(app.page, server);
}

/** From the sign-in screen to the gauge, with both fasting days already in the record. */
async function calibratedFromSignIn(page: Page, server: StudyServer) {
  // Signs in for real first and waits for the day 1 screen, so the record is changed only after
  // the app has accepted the participant.
  await signIn(page, 'P001', '123456');
  await see(page, 'Day 1 Fasting Glucose');
  // Readings for 13 and 14 January, the two days before NOW. Each was taken at 13:00 UTC, 08:00 in
  // New York, and 05:00 UTC is midnight there. The average must agree with the two levels: (95 +
  // 105) / 2 = 100.
  updateParticipantRecord(server, 'P001', {
    dayOneFastingGlucoseLevel: 95,
    dayOneFastingGlucoseTimestamp: '2026-01-13T13:00:00.000Z',
    dayTwoFastingGlucoseLevel: 105,
    dayTwoFastingGlucoseTimestamp: '2026-01-14T13:00:00.000Z',
    averageFastingGlucoseLevel: 100,
    firstFastingDate: '2026-01-13T05:00:00.000Z',
    timezone: 300,
  });
  // The saved state must name the participant before the reload, because local storage is what
  // survives it. Reloading earlier could start the app with nobody signed in. The fallback covers
  // the time before the key exists, when `getItem` gives null.
  await page.waitForFunction(() => (localStorage.getItem('persist:root') ?? '').includes('P001'));
  // The open page still shows day 1, since the record was changed on the server behind its back.
  // Starting again makes the app route by the new record, and the dial appearing proves that it
  // did.
  await page.reload();
  await page.getByTestId('hunger-dial').waitFor({ timeout: 30_000 });
}

describe('back, history and addresses in the browser', () => {
  const journey = useJourney();

  it('moves through the app with Back and Forward, never back into a saved reading, and starts over on a reload', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    // A reload and a typed address cut short what the page was loading.
    const app = await journey.open({ now: NOW, allowFailure: (p) => p.problem === 'net::ERR_ABORTED' });
    // One session runs through this whole test, and the Back and Forward steps rely on the history
    // entries the earlier clicks left. Adding or removing a navigation changes where later steps
    // land.
    const { page } = app;
    const axe = checker(page);

    await see(page, 'Welcome to Satiora!');
    await at(page, '/welcome');
    await axe.check('first slide');
    await throughTheSlides(page);
    await at(page, '/login');
    await axe.check('sign-in');
    await signIn(page, 'P001', '123456');
    await see(page, 'Welcome to Day 1 of Satiora!');
    await at(page, '/fasting');
    await axe.check('fasting question');

    // "Yes", then the browser's Back and Forward.
    await button(page, 'Yes').click();
    await at(page, '/fasting/later');
    await axe.check('fasting declined');
    await page.goBack();
    await at(page, '/fasting');
    await onScreen(page, 'Welcome to Day 1 of Satiora!').waitFor();
    await page.goForward();
    await at(page, '/fasting/later');
    // Goes back a second time so that the question, with its "No" button, is on screen for the
    // next branch.
    await page.goBack();
    await at(page, '/fasting');

    await button(page, 'No').click();
    await at(page, '/fasting/reading');
    await axe.check('fasting input');
    // Tries a refused value before an accepted one: 20 brings up the alert, 95 goes through. The
    // record is read at the end to confirm that 95 is what was stored.
    await page.getByTestId('fasting-glucose').fill('20');
    await button(page, 'Submit').click();
    await see(page, 'Invalid Value');
    await axe.check('alert');
    // The alert has to be closed before the field can be filled again; its accessibility check
    // comes first, while it is still open.
    await button(page, 'OK').click();
    await page.getByTestId('fasting-glucose').fill('95');
    await button(page, 'Submit').click();
    await see(page, 'Great Job!');
    await at(page, '/fasting/done');
    await axe.check('fasting complete');

    // Back from the thanks never shows the input again: the main area takes over.
    await page.goBack();
    await page.getByTestId('hunger-dial').waitFor({ timeout: 30_000 });
    await at(page, '/glucose');
    // Looks at visible elements, since a screen left behind may stay in the document while hidden.
    // `count()` does not wait, so the dial and the address are awaited first; otherwise this could
    // read the page in mid-change.
    expect(await page.getByTestId('fasting-glucose').filter({ visible: true }).count()).toBe(0);
    await axe.check('glucose');

    await tab(page, 'Rewards').click();
    await at(page, '/rewards');
    await axe.check('rewards');
    await page.goBack();
    await at(page, '/glucose');
    await page.goForward();
    await at(page, '/rewards');

    await tab(page, 'Info').click();
    await at(page, '/info');
    await axe.check('info');
    await button(page, 'About').click();
    await at(page, '/info/about');
    await axe.check('about');
    await page.goBack();
    await at(page, '/info');

    // "Tutorial" returns to the one main area there is, however often it is run, on "Glucose".
    for (let run = 0; run < 2; run += 1) {
      await button(page, 'Tutorial').click();
      await at(page, '/welcome');
      // Seventeen clicks, i = 1 to 17, lead from slide 1 to slide 18, whose button reads "Got it!"
      // and not "Next". A change in the number of slides must be carried over here and to the
      // similar loop further down.
      for (let i = 1; i < 18; i += 1) await button(page, 'Next').click();
      await button(page, 'Got it!').click();
      await at(page, '/glucose');
      // Returns to the tab that holds "Tutorial", so that the second run can start and "About" can
      // be pressed after the loop.
      await tab(page, 'Info').click();
      await at(page, '/info');
    }
    // After two runs a tutorial that opened a new main area each time would have stacked up tab
    // bars. Role queries skip elements hidden from assistive technology, so this counts the tab
    // bars a screen reader could reach.
    expect(await page.getByRole('tablist').count()).toBe(1);

    // A reload or an address typed by hand starts at start routing.
    await button(page, 'About').click();
    await at(page, '/info/about');
    await page.reload();
    await at(page, '/glucose');
    // Resolving against the server's URL keeps its origin and swaps the path. The input screen is
    // asked for although day 1 is already saved, and the app must answer with the gauge.
    await page.goto(new URL('/fasting/reading', server.url).href);
    await page.getByTestId('hunger-dial').waitFor({ timeout: 30_000 });
    await at(page, '/glucose');

    // Takes the first `id` in the saved state. The backslashes are optional because the state can
    // hold JSON inside JSON strings: from `\"id\":\"abc\"` the match captures `abc`, stopping at
    // the next quote or backslash.
    const uid = (await page.evaluate(() => localStorage.getItem('persist:root') ?? '')).match(
      /"id\\?":\\?"([^"\\]+)/,
    )?.[1];
    const record = storedRecord(server, uid ?? '');
    // Going back, reloading and typing the input's address must have left the one reading alone:
    // day 1 is still 95 and day 2 has no value, whether the field is absent or null.
    expect(record.dayOneFastingGlucoseLevel).toBe(95);
    expect(record.dayTwoFastingGlucoseLevel ?? null).toBeNull();
    expect(axe.problems()).toBe('');
    expect(problemsOf(app)).toBe('');
  });
});

describe('history at the ends of the app', () => {
  const journey = useJourney();

  it('takes Back on the slides as "Prev", and never back into the main area after "Logout"', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    const app = await journey.open({ now: NOW });
    const { page } = app;

    await see(page, 'Welcome to Satiora!');
    // Two clicks lead to slide 3, giving Back two slides to undo. All slides share `/welcome`, so
    // the text tells them apart and the address check proves that Back stayed inside the app.
    await button(page, 'Next').click();
    await button(page, 'Next').click();
    await see(page, "Everyone's glucose is different.");
    await page.goBack();
    await see(page, 'Think of your stomach as a fuel tank.');
    await at(page, '/welcome');
    await page.goBack();
    await see(page, 'Welcome to Satiora!');
    await at(page, '/welcome');
    // Forward again, and on to the end: Back from sign-in is the page's own business, not a slide.
    await throughTheSlides(page);
    await at(page, '/login');

    await calibratedFromSignIn(page, server);

    // Visits several signed-in screens before logging out, so there is real history behind the
    // sign-in screen for Back to try to reach.
    await tab(page, 'Info').click();
    await button(page, 'About').click();
    await at(page, '/info/about');
    // Several mounted screens can carry this button, and Playwright refuses to click a locator
    // that matches more than one element. Filtering to the visible ones and taking the first keeps
    // the click unambiguous.
    await page.getByTestId('settings-button').filter({ visible: true }).first().click();
    await waitForTestId(page, 'SettingsScreen');
    await button(page, 'Logout').click();
    await see(page, "Let's Sign You In");
    // Checks after each of three Back steps, since a signed-in screen might show up only after the
    // second or third. Text and address are awaited before the counts, which read the page once
    // without waiting.
    for (let i = 0; i < 3; i += 1) {
      await page.goBack();
      await see(page, "Let's Sign You In");
      await at(page, '/login');
      expect(await page.getByRole('tablist').filter({ visible: true }).count()).toBe(0);
      expect(await page.getByTestId('DailyReviewScreen').filter({ visible: true }).count()).toBe(0);
    }
    // Forward leads nowhere signed-in either.
    await page.goForward();
    await see(page, "Let's Sign You In");
    expect(await page.getByRole('tablist').filter({ visible: true }).count()).toBe(0);
    await app.screenshot('edges-back-after-logout');
    expect(problemsOf(app)).toBe('');
  });

  it('draws the badges and prizes at their own sizes on the web', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    const app = await journey.open({ now: NOW });
    const { page } = app;
    await signInCalibrated(app, server);
    await tab(page, 'Rewards').click();
    await waitForTestId(page, 'RewardsScreen');
    const size = async (testID: string) => {
      const box = await page.getByTestId(testID).filter({ visible: true }).first().boundingBox();
      // Rounds away fractions of a pixel from layout. An element without a box gives [0, 0], which
      // fails the comparison with a readable difference instead of throwing.
      return [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
    };
    expect(await size('badge-dayOne')).toEqual([80, 80]);
    expect(await size('prize-1-1')).toEqual([56, 56]);
    expect(await size('prize-4-4')).toEqual([56, 56]);
    // `scrollHeight` measures the full content, including what overflows its box, so a picture
    // drawn too large would push it past the limit even if it were scrolled out of view.
    const long = await page
      .getByTestId('RewardsScreen')
      .filter({ visible: true })
      .evaluate((e) => (e.firstElementChild as HTMLElement | null)?.scrollHeight ?? 0);
    expect(long).toBeLessThan(844);
    await app.screenshot('edges-rewards');
    expect(problemsOf(app)).toBe('');
  });
});

describe('screen readers and keyboards', () => {
  const journey = useJourney();

  it('finds no serious problem on any screen, and the dial and toggles speak and move', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    const app = await journey.open({ now: NOW });
    const { page } = app;
    const axe = checker(page);
    await signInCalibrated(app, server);

    // Each tab is its name alone, read once.
    for (const name of ['Daily Review', 'Rewards', 'Glucose', 'Progress', 'Info'])
      expect(await page.getByRole('tab', { name, exact: true }).count()).toBe(1);

    // The dial: no value until it is touched; focused with Tab, moved with the keys, its value announced.
    const dial = page.getByTestId('hunger-dial');
    expect(await dial.getAttribute('aria-valuenow')).toBeNull();
    expect(await dial.getAttribute('aria-valuetext')).toBe('Not chosen');
    await dial.focus();
    await page.keyboard.press('End');
    // The three keys together pin down the scale: End gives 10, ArrowDown one less, 9, and Home 1.
    // The announced text must equal the label on screen, so sighted users and listeners get the
    // same wording.
    expect(await dial.getAttribute('aria-valuenow')).toBe('10');
    expect(await dial.getAttribute('aria-valuetext')).toBe(await page.getByTestId('hunger-label').textContent());
    await page.keyboard.press('ArrowDown');
    expect(await dial.getAttribute('aria-valuenow')).toBe('9');
    await app.screenshot('edges-dial-keyboard');
    await page.keyboard.press('Home');
    expect(await dial.getAttribute('aria-valuenow')).toBe('1');
    expect(await dial.getAttribute('aria-label')).toBe('How hungry are you right now?');
    await axe.check('glucose');
    // Home left the dial at 1, so the entry goes on with hunger level 1. With physical hunger
    // ticked and glucose 100, against the record's average of 100, the app answers "Okay to eat".
    await button(page, 'Next').click();

    await see(page, 'What type(s) of hunger are you feeling?');
    const physical = page.getByTestId('hunger-type-physical');
    expect(await physical.getAttribute('aria-checked')).toBe('false');
    await physical.click();
    expect(await physical.getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('glucose-field').fill('100');
    await axe.check('hunger type');
    await button(page, 'Submit').click();
    await see(page, 'Okay to eat');
    await axe.check('tank status');
    await button(page, "I'll eat later").click();
    await see(page, 'Thank you for your entry!');
    await axe.check('entry complete');
    await button(page, 'Done').click();

    await tab(page, 'Daily Review').click();
    await waitForTestId(page, 'DailyReviewScreen');
    // Named by what they show.
    expect(await page.getByRole('button', { name: 'Thu 15', exact: true }).count()).toBe(1);
    await axe.check('daily review');
    await page.getByTestId('add-eating-event').click();
    await waitForTestId(page, 'eating-time-dialog');
    await axe.check('eating time dialog');
    await page.getByTestId('dialog-cancel').click();
    await tab(page, 'Progress').click();
    await waitForTestId(page, 'ProgressScreen');
    // Each bar is a picture named by its values.
    expect(await page.getByRole('img', { name: /^Block 1: Empty tank \d/ }).count()).toBe(1);
    expect(await page.getByRole('img', { name: /^Block 4: Physical \d+(\.\d+)?%, Practical/ }).count()).toBe(1);
    await axe.check('progress');
    await tab(page, 'Info').click();
    await button(page, 'FAQs').click();
    await waitForTestId(page, 'FAQScreen');
    await axe.check('faqs');
    await tab(page, 'Info').click();
    await button(page, 'Contact Us').click();
    await page.getByTestId('contact-1-phone').waitFor();
    await axe.check('contact us');

    await page.getByTestId('settings-button').filter({ visible: true }).first().click();
    await waitForTestId(page, 'SettingsScreen');
    await axe.check('settings');
    await button(page, 'Reminders').click();
    await waitForTestId(page, 'RemindersScreen');
    await axe.check('reminders');
    await page.getByTestId('add-reminder').click();
    await waitForTestId(page, 'ReminderComponentScreen');
    await axe.check('reminder editor');
    await page.getByTestId('reminder-time').click();
    await waitForTestId(page, 'reminder-time-picker');
    await axe.check('time picker');
    // Cancelled, so the reminder keeps the time the editor opened with. The row checked after
    // saving relies on this when it expects 6:00 am.
    await page.getByTestId('reminder-time-picker-cancel').click();
    await page.getByTestId('preset-dropdown').click();
    await page.getByRole('option', { name: 'Custom' }).waitFor();
    // Opened with nothing highlighted and the search field not focused.
    expect(await page.locator('[data-active="true"]').count()).toBe(0);
    // The comparison runs inside the page, where `document.activeElement` is the element that has
    // the focus.
    expect(await page.getByTestId('preset-dropdown input').evaluate((e) => e === document.activeElement)).toBe(false);
    await axe.check('preset list');
    await app.screenshot('edges-preset-list');
    await page.getByRole('option', { name: 'Custom' }).click();
    const monday = page.getByRole('checkbox', { name: 'Monday' });
    expect(await monday.getAttribute('aria-checked')).toBe('false');
    await monday.click();
    expect(await monday.getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('reminder-description').fill('Drink water');
    await page.getByTestId('reminder-save').filter({ visible: true }).first().click();
    await waitForTestId(page, 'RemindersScreen');
    await see(page, 'Drink water');
    // The row is named by all it shows.
    expect(await page.getByRole('button', { name: /^\W*Drink water Time: 6:00 am Schedule: Mon$/ }).count()).toBe(1);
    await axe.check('reminders with a reminder');
    await page.getByTestId('back-arrow').filter({ visible: true }).first().click();
    await button(page, 'Sensors').click();
    await waitForTestId(page, 'SensorsScreen');
    await axe.check('sensors');
    await page.getByTestId('add-sensor').click();
    await waitForTestId(page, 'SensorEditScreen');
    await axe.check('sensor editor');
    await page.getByTestId('sensor-applied-edit').click();
    await waitForTestId(page, 'sensor-picker');
    await axe.check('date and time picker');
    // Closes the picker without a choice, which uncovers the editor again so the name can be
    // filled in and saved.
    await page.getByTestId('sensor-picker-cancel').click();
    await page.getByPlaceholder('enter a name').fill('Arm sensor A');
    await page.getByTestId('sensor-save').filter({ visible: true }).first().click();
    await waitForTestId(page, 'SensorsScreen');
    await see(page, 'Arm sensor A');
    await axe.check('sensors with a sensor');

    // Asserted after the whole walk, so a failure lists the findings of all screens checked above.
    expect(axe.problems()).toBe('');
    expect(problemsOf(app)).toBe('');
  });
});

describe('what a screen reader hears at the edges', () => {
  const journey = useJourney();

  it('reads one slide at a time with its title a heading, names small tabs, and fits the sensor date', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    const app = await journey.open({ now: NOW });
    const { page } = app;
    const axe = checker(page);

    await see(page, 'Welcome to Satiora!');
    // Once the app has taken over from the page's drawn first screen.
    await page.getByRole('heading', { name: 'Welcome to Satiora!' }).waitFor({ timeout: 30_000 });
    // Four clicks, i = 1 to 4, lead from slide 1 to slide 5.
    for (let i = 1; i < 5; i += 1) await button(page, 'Next').click();
    await see(page, 'Enter your hunger level');
    // Slide 5 alone is read: one heading, and Tab from its buttons comes round to its own text.
    const headings = await page.getByRole('heading').allTextContents();
    expect(headings).toEqual(['Enter your hunger level']);
    // Takes the focus off the "Next" button just clicked, so that the three Tab presses below
    // record where the keyboard goes by itself: the slide's text, "Prev", then "Next".
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const focused: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      focused.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(focused[0]).toContain('Enter your hunger level');
    expect(focused.slice(1)).toEqual(['Prev', 'Next']);
    await axe.check('slide 5');
    await page.goBack();
    await see(page, 'To get started...');
    // Back has returned to slide 4, so the count starts at 4: fourteen clicks, i = 4 to 17, reach
    // slide 18.
    for (let i = 4; i < 18; i += 1) await button(page, 'Next').click();
    await button(page, 'Got it!').click();
    await see(page, "Let's Sign You In");
    expect(await page.getByRole('heading', { name: "Let's Sign You In" }).count()).toBe(1);
    await axe.check('sign-in');
    expect(axe.problems()).toBe('');

    // A small window: the tabs show no names and still have them; the sensor's date fits its field.
    await signIn(page, 'P001', '123456');
    await see(page, 'Day 1 Fasting Glucose');
    // Holds the same values as `calibratedFromSignIn`. The steps are spelled out here because the
    // window must shrink between the wait for the saved state and the reload.
    updateParticipantRecord(server, 'P001', {
      dayOneFastingGlucoseLevel: 95,
      dayOneFastingGlucoseTimestamp: '2026-01-13T13:00:00.000Z',
      dayTwoFastingGlucoseLevel: 105,
      dayTwoFastingGlucoseTimestamp: '2026-01-14T13:00:00.000Z',
      averageFastingGlucoseLevel: 100,
      firstFastingDate: '2026-01-13T05:00:00.000Z',
      timezone: 300,
    });
    await page.waitForFunction(() => (localStorage.getItem('persist:root') ?? '').includes('P001'));
    // Resized before the reload, so the app starts up at the small size and does not merely adapt
    // to it.
    await page.setViewportSize({ width: 195, height: 422 });
    await page.reload();
    await page.getByTestId('hunger-dial').waitFor({ timeout: 30_000 });
    // Another name for the same app, not a second one, so the problem check at the end covers the
    // whole test, including the part in the large window.
    const small = app;
    for (const name of ['Daily Review', 'Rewards', 'Glucose', 'Progress', 'Info'])
      expect(await small.page.getByRole('tab', { name, exact: true }).count()).toBe(1);
    await small.page.getByTestId('settings-button').filter({ visible: true }).first().click();
    await button(small.page, 'Sensors').click();
    await waitForTestId(small.page, 'SensorsScreen');
    await small.page.getByTestId('add-sensor').click();
    await waitForTestId(small.page, 'SensorEditScreen');
    await small.page.getByTestId('sensor-applied-edit').click();
    const date = small.page.getByTestId('sensor-picker-date');
    await date.fill('2026-03-14');
    // Content wider than its field makes `scrollWidth` exceed `clientWidth`. The result is kept
    // and asserted after the screenshot, so there is a picture even when the date does not fit.
    const fits = await date.evaluate((e) => e.scrollWidth <= e.clientWidth);
    await small.screenshot('edges-sensor-date-small');
    expect(fits).toBe(true);
    expect(problemsOf(small)).toBe('');
  });
});

describe('a bad network and a lockout at sign-in', () => {
  const journey = useJourney();

  it('keeps a signed-in participant when the server cannot be reached at launch', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    const app = await journey.open({ now: NOW, allowFailure: (p) => p.url.includes('/api/') });
    const { page } = app;
    await signInCalibrated(app, server);
    // The record cannot be read at the next launch: the saved one decides, nobody is signed out.
    await page.route('**/api/docs/get', (route) => route.abort('internetdisconnected'));
    // The block was set up after sign-in, which therefore reached the server normally, and it
    // stays in force across this reload. It covers the one address that reads documents; other
    // requests still go through.
    await page.reload();
    await page.getByTestId('hunger-dial').waitFor({ timeout: 30_000 });
    await at(page, '/glucose');
    // Seeing the gauge is not quite enough: the saved state must still name the participant, or
    // the following launch would find nobody signed in.
    expect(await page.evaluate(() => (localStorage.getItem('persist:root') ?? '').includes('P001'))).toBe(true);
    await app.screenshot('edges-offline-launch');
  });

  it('says how long to wait once the Participant ID is locked out', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    const app = await journey.open({ now: NOW, allowFailure: (p) => p.problem === 'HTTP 429' });
    const { page } = app;
    await throughTheSlides(page);
    // A locator is looked up anew at each use, so it can be defined before the message exists and
    // reads the current text on each pass.
    const error = page.getByTestId('login-error');
    let text = '';
    // Tries up to twelve wrong PINs, `90` to `911`, and stops at the first lockout message, so the
    // test does not depend on the exact number of attempts allowed. Until then each refusal must
    // carry the plain message.
    for (let i = 0; i < 12 && !text.startsWith('Too many attempts'); i += 1) {
      await signIn(page, 'P001', `9${i}`);
      await error.waitFor();
      text = (await error.textContent()) ?? '';
      if (!text.startsWith('Too many attempts')) expect(text).toBe('Could not log you in.');
    }
    // If twelve attempts bring no lockout, the text is still the plain refusal and fails here. The
    // pattern takes both "1 minute" and "15 minutes".
    expect(text).toMatch(/^Too many attempts\. Please wait \d+ minutes? and try again\.$/);
    await app.screenshot('edges-lockout');
    // The browser logs each refused request by itself; the app's own code raised nothing.
    expect(app.pageErrors).toEqual([]);
  });
});
