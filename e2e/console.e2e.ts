/**
 * The study team's console in Chromium: a coordinator signs in through their set-up link,
 * finds a flagged participant, opens their chart, adds an invitation; a viewer cannot act;
 * a participant's token and another origin are refused.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { type RunningServer, startServer } from '../server/start';
import { ACCOUNTS, call, register, seedInvites } from '../server/testing/client';
import { ROUTES } from '../shared';
import { axeProblems } from './axe';
import { ARTIFACTS, LOCALE, TIME_ZONE, artifactName, launchBrowser, runAdmin, saveScreenshot } from './harness';
import { resize, steadyLayoutProblems } from './layout';

/**
 * Long enough for the console's minimum of 12 characters, which the set-up page enforces, so
 * `setUp` gets through on its first try.
 */
const PASSWORD = 'glucose tide harbour';
/**
 * The size of each page `openPage` makes, and the first entry of `SIZES`, so the layout checks
 * start from the size the other tests use.
 */
const DESKTOP = { width: 1280, height: 800 };
/** A laptop, a tablet upright and on its side, and a phone. */
const SIZES = [
  { name: '1280x800', ...DESKTOP },
  { name: '820x1180', width: 820, height: 1180 },
  { name: '1180x820', width: 1180, height: 820 },
  { name: '390x844', width: 390, height: 844 },
];
/**
 * One hour in milliseconds (3,600,000), the unit `Date.now()` counts in.
 */
const HOUR = 60 * 60_000;

/**
 * The browser is shared by all tests here, while `server`, `dir` and `db` are replaced before each
 * one. The helpers below read these variables when they are called, so they work only inside a
 * running test.
 */
let browser: Browser;
let server: RunningServer;
let dir: string;
let db: string;
/**
 * Pages opened by `openPage` in the current test. `afterEach` closes and forgets them, so tests
 * need not close their own.
 */
const pages: Page[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
// A fresh database and server per test let each one seed the same IDs, such as P001, without a
// clash. Port 0 asks the system for a free port, so addresses must come from `server.url` and
// cannot be written out.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'satiora-console-'));
  db = join(dir, 'study.sqlite');
  server = await startServer({ dbPath: db, port: 0, quiet: true, accounts: ACCOUNTS });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the pages, so the next test does not close them
  // again. The contexts go first, then the server, and the folder last, because it holds the
  // database file the server works on.
  for (const page of pages.splice(0)) await page.context().close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Waits until the locator matches exactly `n` elements (10 s at most). */
async function countIs(locator: Locator, n: number): Promise<void> {
  // Polls every 100 ms until the count fits or the time is up. A count of 0 is met at once if
  // nothing has been drawn yet, so before asking for 0, wait for something that appears in the
  // same view.
  const until = Date.now() + 10_000;
  let seen = await locator.count();
  while (seen !== n && Date.now() < until) {
    await new Promise((done) => setTimeout(done, 100));
    seen = await locator.count();
  }
  // Runs after a timeout too, so a failure reports the last count seen instead of only saying that
  // time ran out.
  expect(seen).toBe(n);
}

/**
 * Adds a team member through the admin command line, on the same database file the server uses,
 * and returns the set-up link it prints. `--url` makes that link point at this test's server,
 * whose port differs from run to run.
 */
async function teamLink(email: string, role: 'coordinator' | 'viewer'): Promise<string> {
  const out = await runAdmin(
    ['team', 'add', '--db', db, '--email', email, '--role', role, '--url', server.url],
    'team add',
  );
  const link = /(http:\/\/\S+#setup=\S+)/.exec(out)?.[1];
  if (!link) throw new Error(`no link in: ${out}`);
  return link;
}

/**
 * Each page gets its own browser context, so its cookies, and with them its console session, are
 * not shared with another page. Locale and time zone are fixed because the tests compare formatted
 * text.
 */
async function openPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: LOCALE, timezoneId: TIME_ZONE });
  const page = await context.newPage();
  pages.push(page);
  return page;
}

/** Opens the set-up link and chooses a password: the member is signed in. */
async function setUp(link: string): Promise<Page> {
  const page = await openPage();
  await page.goto(link);
  // `exact` is needed because labels otherwise match by part of their text, and "Password" would
  // also find "Password again".
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Password again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Save and sign in' }).click();
  // The participants table stands for a finished sign-in. Callers can use the page at once and
  // need no wait of their own.
  await page.getByRole('table', { name: 'Participants' }).waitFor();
  return page;
}

/**
 * What a test needs to go on acting as the participant: the token for API calls, the `uid` for the
 * path of their record, and the check-ins to compare with what the console shows.
 */
interface Made {
  id: string;
  uid: string;
  token: string;
  /**
   * The type names two fields, but the objects `participant` returns are the full check-ins as
   * written. Tests that spread one of them into a new check-in rely on this to carry over hunger
   * types, fasting level and `userDidEat`.
   */
  events: { timestamp: string; glucoseLevel: number }[];
}

/** A participant registered and checked in through the participant API. */
async function participant(
  id: string,
  fasting: number,
  readings: number[],
  hungerTypes: number[][] = [[1]],
  more: { eatingEvents?: Record<string, string[]>; docs?: Record<string, Record<string, unknown>> } = {},
): Promise<Made> {
  // The invitation must already be seeded with this same PIN, so each test calls `seedInvites`
  // before `participant`.
  const { token, uid, inviteId } = await register(server.url, id, '314159');
  const now = Date.now();
  // As the app does once the account exists: the invitation marked registered, with its time.
  const marked = await call(
    server.url,
    ROUTES.mergeDoc,
    { path: `invites/${inviteId}`, data: { isRegistered: true, registrationTimestamp: new Date(now).toISOString() } },
    token,
  );
  // Stops here with the server's answer; otherwise a refused write would surface much later as a
  // wrong figure on a page.
  if (marked.status !== 200) throw new Error(`registration of ${id}: ${marked.text}`);
  // Three days back, with a training period of 21 days, puts the participant in the middle of
  // training.
  const first = new Date(now - 3 * 24 * HOUR).toISOString();
  // Check-ins run oldest first, five hours apart, the last one five hours ago: four readings fall
  // 20, 15, 10 and 5 hours before now. Even positions are eaten, odd ones answered with no. The
  // lists in `hungerTypes` repeat in turn; if there are none, `i % 0` is NaN, the lookup gives
  // undefined and `[1]` is used.
  const events = readings.map((glucoseLevel, i) => ({
    id: `${id}-e${i}`,
    timestamp: new Date(now - (readings.length - i) * 5 * HOUR).toISOString(),
    hungerGaugeValue: 6,
    hungerTypes: hungerTypes[i % hungerTypes.length] ?? [1],
    glucoseLevel,
    fastingGlucoseLevel: fasting,
    userDidEat: i % 2 === 0,
  }));
  // Both fasting days and the average get the same level, so `fasting` alone decides whether the
  // participant is flagged: against the default range of 70-130 mg/dL, 142 is out, while 95 and 88
  // are in. The `timezone` of 300 is minutes behind UTC, hence the 300 minutes the tests subtract
  // to find a local day.
  const written = await call(
    server.url,
    ROUTES.setDoc,
    {
      path: `users/${uid}`,
      data: {
        id: uid,
        participantId: id,
        email: `study+${id}@example.org`,
        trainingPeriod: 21,
        firstFastingDate: first,
        dayOneFastingGlucoseLevel: fasting,
        dayTwoFastingGlucoseLevel: fasting,
        averageFastingGlucoseLevel: fasting,
        timezone: 300,
        lastAppInteractionTimestamp: new Date(now).toISOString(),
        hungerEvents: events,
        eatingEvents: more.eatingEvents ?? {},
      },
    },
    token,
  );
  if (written.status !== 200) throw new Error(`record of ${id}: ${written.text}`);
  // Reminders and sensors, as the settings screens write them.
  for (const [path, data] of Object.entries(more.docs ?? {})) {
    // The keys of `docs` are paths below the participant's own record, so `reminders/r1` is
    // written to `users/<uid>/reminders/r1`.
    const doc = await call(server.url, ROUTES.setDoc, { path: `users/${uid}/${path}`, data }, token);
    if (doc.status !== 200) throw new Error(`${path} of ${id}: ${doc.text}`);
  }
  return { id, uid, token, events };
}

describe('the study console', () => {
  // One long run in which later steps depend on earlier ones: the chart needs the filtered row,
  // the audit lines need the invitation, the import and the saved range. P004 is invited but never
  // registers, so it is a row without a record.
  it('signs a coordinator in, finds the flagged participant, shows their chart and adds an invitation', async () => {
    seedInvites(
      db,
      ['P001', 'P002', 'P003', 'P004'].map((participantId) => ({ participantId, pin: '314159' })),
    );
    await participant('P001', 95, [90, 101, 120]);
    // The participant's clock is UTC-5; their day key has no leading zeros.
    const localDay = (ms: number) => new Date(ms - 300 * 60_000).toISOString().slice(0, 10);
    // Taken once and used for the seeded eating event as well as the expected figures, so both
    // mean the same day.
    const today = localDay(Date.now());
    // `Number` strips the leading zeros from the day key: 2026-03-05 becomes 2026-3-5. The 7:05AM
    // entry is an eating event without a check-in, which the day figures below have to add.
    const flagged = await participant('P002', 142, [130, 150, 170, 141], [[1]], {
      eatingEvents: { [today.split('-').map(Number).join('-')]: ['7:05AM'] },
      docs: {
        'reminders/r1': {
          description: 'Check in at lunch',
          time: '12:30 pm',
          days: [2, 3, 4, 5, 6],
          selectedDay: 'Weekdays',
          repeat: 3,
          enabled: true,
        },
        'sensors/s1': {
          name: 'Left arm',
          notes: '',
          applied: new Date(Date.now() - 2 * 24 * HOUR).toISOString(),
          removed: null,
        },
      },
    });
    await participant('P003', 88, [85]);

    const page = await setUp(await teamLink('ada@example.org', 'coordinator'));
    const rows = page.locator('table[aria-label="Participants"] tbody tr');
    // Three registered participants and P004, who is only invited.
    await countIs(rows, 4);
    await saveScreenshot(page, 'console-participants');
    await page.getByLabel('Show').selectOption({ label: 'Fasting level out of range' });
    // The locator is looked up anew on each use, so the same `rows` now counts the filtered table.
    await countIs(rows, 1);
    expect(await rows.first().getAttribute('data-participant')).toBe('P002');
    await saveScreenshot(page, 'console-participants-flagged');

    await page.getByRole('link', { name: 'P002' }).click();
    const chart = page.getByRole('img', { name: 'Glucose readings' });
    await chart.locator('canvas').waitFor();
    // A canvas holds only pixels, so the chart's values are read from its `data-points` attribute,
    // a JSON list of pairs of timestamp and level. A missing attribute becomes an empty list and
    // fails the comparison below.
    const points = JSON.parse((await chart.getAttribute('data-points')) ?? '[]') as [string, number][];
    expect(points).toEqual(flagged.events.map((e) => [e.timestamp, e.glucoseLevel]));
    await page.getByText('Fasting level: 142 mg/dL.', { exact: false }).waitFor();
    await saveScreenshot(page, 'console-participant-chart');

    // The Daily Review day by day: every other check-in eaten (130 on an empty tank, 170 not), all
    // answered, and today's other eating event.
    const expected = new Map<string, { fueled: number; empty: number }>();
    flagged.events.forEach((e, i) => {
      // Days are worked out, not written down, because check-ins 20 to 5 hours old fall on one or
      // two local days depending on the hour of the run. A day whose check-ins were all answered
      // with no still gets an entry, and its text must then say 0 times.
      const day = expected.get(localDay(Date.parse(e.timestamp))) ?? { fueled: 0, empty: 0 };
      if (i % 2 === 0) day.fueled += 1;
      if (i % 2 === 0 && e.glucoseLevel <= 142) day.empty += 1;
      expected.set(localDay(Date.parse(e.timestamp)), day);
    });
    // In the first hours after local midnight every check-in lies on the day before, so today may
    // have no entry yet. The separate eating event then makes it 1 fueled and 0 empty; it has no
    // glucose reading, so it adds nothing to the empty tanks.
    const todays = expected.get(today) ?? { fueled: 0, empty: 0 };
    expected.set(today, { ...todays, fueled: todays.fueled + 1 });
    // Only 1 takes the singular, so zero reads "0 times".
    const times = (n: number) => `${n} time${n === 1 ? '' : 's'}`;
    for (const [date, { fueled, empty }] of expected) {
      const day = page.locator(`[data-day="${date}"]`);
      await day.getByText(`Fueled ${times(fueled)}, an empty tank ${times(empty)}.`).waitFor();
    }
    await page.locator(`[data-day="${today}"]`).getByText('7:05AM').waitFor();
    await page.getByText('Training level: Starter').waitFor();
    const reminder = page.getByRole('table', { name: 'Reminders' }).locator('tbody tr');
    // Comparing the whole list also fixes the number and order of columns. The days appear as the
    // stored word "Weekdays", not as the numbers in `days`, and `enabled: true` reads "on".
    expect(await reminder.locator('td').allTextContents()).toEqual(['Check in at lunch', '12:30 pm', 'Weekdays', 'on']);
    const sensor = page.getByRole('table', { name: 'Sensors' }).locator('tbody tr td');
    expect([await sensor.first().textContent(), await sensor.last().textContent()]).toEqual(['Left arm', 'yes']);
    // The type-of-hunger mix as stacked bars, with its table: P002 reported physical hunger only.
    const mix = page.getByRole('table', { name: 'Type of hunger per block' });
    expect(await mix.locator('tbody tr').first().locator('td').first().textContent()).toBe('100 %');
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByText('P002 is paused', { exact: false }).waitFor();
    // This token was issued before the pause. The 401 shows that pausing also ends sessions that
    // already exist, not only new sign-ins.
    const refused = await call(server.url, ROUTES.currentAccount, undefined, flagged.token);
    expect(refused.status).toBe(401);
    await page.getByRole('button', { name: 'Resume' }).click();
    await page.getByText('P002 can sign in again.').waitFor();

    await page.getByRole('button', { name: 'All participants' }).click();
    await page.getByLabel('Participant ID').fill('P010');
    await page.getByRole('button', { name: 'Add invitation' }).click();
    const pin = (await page.getByTestId('pin').textContent()) ?? '';
    // If the element has no text, `pin` is an empty string and fails here, before it is used to
    // register.
    expect(pin).toMatch(/^\d{6}$/);
    await countIs(page.locator('tr[data-participant="P010"]'), 1);
    // The PIN shown once signs the participant in.
    const signedIn = await register(server.url, 'P010', pin);
    expect((await call(server.url, ROUTES.currentAccount, undefined, signedIn.token)).status).toBe(200);

    // A file of invitations, and the export downloaded as a zip.
    await page.getByLabel('Import invitations (CSV)').setInputFiles({
      name: 'wave 2.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('participantId,pin\nP020,271828\nP021,\n'),
    });
    // The file has two rows: P020 brings its own PIN, P021 leaves the field empty. The table must
    // show the first unchanged and a generated one for the second.
    const imported = page.getByRole('table', { name: 'Imported invitations' });
    await imported.getByText('271828').waitFor();
    await countIs(page.locator('tr[data-participant="P020"]'), 1);
    // The row without a PIN got one, shown here once; it signs that participant in.
    const made = (await imported.locator('tr', { hasText: 'made now' }).locator('td.pin').textContent()) ?? '';
    expect(made).toMatch(/^\d{6}$/);
    expect((await register(server.url, 'P021', made)).token).toEqual(expect.any(String));
    await saveScreenshot(page, 'console-imported');
    // A file over the limit is refused on the page, with what to do instead.
    await page.getByLabel('Import FAQs (JSON)').setInputFiles({
      name: 'all faqs.json',
      mimeType: 'application/json',
      buffer: Buffer.alloc(1024 * 1024 + 1, 'x'),
    });
    // The file is one byte over 1 MiB and its content is not JSON, yet the message has to be about
    // its size.
    await page.getByText('all faqs.json is too large for the console', { exact: false }).waitFor();
    await page.getByText('npm run admin -- faq import FILE', { exact: false }).waitFor();
    // The wait for the download is set up together with the click. Started afterwards, it could
    // miss an event that had already fired.
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download the export' }).click(),
    ]);
    expect(file.suggestedFilename()).toMatch(/^satiora-export-\d{4}-\d{2}-\d{2}\.zip$/);
    await page.getByText(`Downloaded ${file.suggestedFilename()}.`).waitFor();

    // A wider fasting range: P002's 142 mg/dL is no longer flagged; a reversed one is refused.
    await page.getByLabel('Fasting range from').fill('150');
    await page.getByLabel('to (mg/dL)').fill('140');
    await page.getByRole('button', { name: 'Save range' }).click();
    // 150 to 140 is reversed. The refusal has to appear before the fields are filled again, or the
    // second save could hide it.
    await page.getByText('The lower limit must be below the upper one.').waitFor();
    await page.getByLabel('Fasting range from').fill('60');
    await page.getByLabel('to (mg/dL)').fill('150');
    await page.getByRole('button', { name: 'Save range' }).click();
    await page.getByText('Saved: 60-150 mg/dL.').waitFor();
    await page.getByLabel('Show').selectOption({ label: 'Fasting level out of range' });
    // With 60-150 saved, the levels 95, 142 and 88 all lie inside, so the filter that found P002
    // earlier now finds nobody.
    await countIs(rows, 0);

    // Read from the database through the command line, so the entries are checked apart from the
    // console's own page. Each line must name the signed-in coordinator, and the import must count
    // 2 invitations but 1 generated PIN, because P020 brought its own.
    const audit = await runAdmin(['audit', '--db', db], 'audit');
    expect(audit).toMatch(/console: ada@example\.org\s+invite add\s+P010/);
    expect(audit).toMatch(/console: ada@example\.org\s+console fasting range\s+60-150 mg\/dL/);
    expect(audit).toMatch(
      /console: ada@example\.org\s+invite import\s+2 invitation\(s\) from wave 2\.csv, 1 PIN\(s\) generated/,
    );
    expect(audit).toMatch(/console: ada@example\.org\s+export/);
  });

  it('shows the study as a whole, summed over the participants made through the API', async () => {
    seedInvites(
      db,
      ['P001', 'P002', 'P003', 'P004'].map((participantId) => ({ participantId, pin: '314159' })),
    );
    // Eaten (every other check-in): P001 90 empty, 120 not; P002 130 empty, 170 not; P003 85 empty.
    const made = [
      await participant('P001', 95, [90, 101, 120], [[1], [2, 4]]),
      await participant('P002', 142, [130, 150, 170, 141], [[3], [1]]),
      await participant('P003', 88, [85], [[4]]),
    ];
    const page = await setUp(await teamLink('ada@example.org', 'coordinator'));
    await page.getByRole('link', { name: 'The study' }).click();
    const localDay = (iso: string) => new Date(Date.parse(iso) - 300 * 60_000).toISOString().slice(0, 10);

    const enrolment = page.getByRole('img', { name: 'Registrations per day' });
    await enrolment.locator('canvas').waitFor();
    // Three registered today (P004 only invited).
    expect(JSON.parse((await enrolment.getAttribute('data-points')) ?? '[]')).toEqual([
      [localDay(new Date().toISOString()), 3],
    ]);
    const activeDays = new Map<string, number>();
    // The inner `Set` counts a participant once per day however many check-ins they made, so each
    // figure is a number of people. Dates written as YYYY-MM-DD sort by time when sorted as text,
    // which the comparison below uses.
    for (const m of made)
      for (const day of new Set(m.events.map((e) => localDay(e.timestamp))))
        activeDays.set(day, (activeDays.get(day) ?? 0) + 1);
    const active = page.getByRole('img', { name: 'Participants active per day' });
    expect(JSON.parse((await active.getAttribute('data-points')) ?? '[]')).toEqual(
      [...activeDays.entries()].sort(([a], [b]) => a.localeCompare(b)),
    );

    // Summed: 3 of 5 eaten check-ins on an empty tank (60 %), not the participants' average (67 %).
    const tank = page.getByRole('table', { name: 'Eaten on an empty tank per block' });
    // P001 and P002 each have 1 of 2 and P003 has 1 of 1. Added up that is 3 of 5, or 60 %;
    // averaging 50, 50 and 100 would give 67 % and let participants with few check-ins weigh too
    // much.
    await expect(tank.locator('tbody td').first().textContent()).resolves.toBe('60 % (3 of 5)');
    // Types reported in block 1: Physical 2+2, Practical 2, Sensory 1, Emotional 1+1: 9 in all.
    const types = page.getByRole('table', { name: 'Hunger types per block' });
    const firstBlock = await types
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => [r.querySelector('th')?.textContent, r.querySelector('td')?.textContent]));
    // Eight check-ins give nine reports because P001's second one names two types, and each
    // counts. The rows are not in the order of the type numbers: P002's two reports of type 3 make
    // up Practical, P001's single type 2 is Sensory. The rounded shares add up to 99, not 100.
    expect(firstBlock).toEqual([
      ['Physical hunger', '44 % (4 of 9)'],
      ['Practical hunger', '22 % (2 of 9)'],
      ['Sensory hunger', '11 % (1 of 9)'],
      ['Emotional hunger', '22 % (2 of 9)'],
    ]);
    // Drawn as stacked bars, one per block, each segment as wide as its share.
    const widths = await page
      .locator('[data-chart="Hunger types per block"] .bar-row')
      .first()
      .locator('.segment')
      .evaluateAll((segments) => segments.map((s) => (s as HTMLElement).style.width));
    // `parseFloat` drops the unit from the inline width, and rounding allows the bar to carry an
    // unrounded share such as 44.4.
    expect(widths.map((w) => Math.round(parseFloat(w)))).toEqual([44, 22, 11, 22]);
    await saveScreenshot(page, 'console-study');

    // A live refresh redraws the figures where the reader left them: a table opened stays open,
    // the window stays where it was.
    await page.setViewportSize({ width: 1280, height: 500 });
    // Finds the foldable section by the table inside it, since the same page has several of them.
    const tableOf = (name: string) => page.locator('details', { has: page.locator(`table[aria-label="${name}"]`) });
    const opened = tableOf('Participants active per day');
    await opened.locator('summary').click();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const scrolled = await page.evaluate(() => window.scrollY);
    // Makes sure the page really scrolled. From a position of 0 the later comparison would hold
    // even if the refresh jumped to the top.
    expect(scrolled).toBeGreaterThan(100);
    const p3 = made[2]!;
    // The new check-in copies P003's 85 over 88, eaten, with its own ID and the present time. That
    // adds one more empty tank: 3 of 5 becomes 4 of 6, or 67 %.
    const moreEvents = [...p3.events, { ...p3.events[0]!, id: 'P003-new', timestamp: new Date().toISOString() }];
    const more = await call(
      server.url,
      ROUTES.mergeDoc,
      { path: `users/${p3.uid}`, data: { hungerEvents: moreEvents } },
      p3.token,
    );
    expect(more.status).toBe(200);
    // The new figure is the sign that the refresh has redrawn the page. Checked any earlier, the
    // open table and the scroll position would describe the old drawing.
    await page.getByRole('table', { name: 'Eaten on an empty tank per block' }).getByText('67 % (4 of 6)').waitFor();
    expect(await opened.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    // Gives a scroll that follows the redraw time to happen before the position is compared.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  });

  it("lets a viewer see but not act, and refuses a participant's token and another origin", async () => {
    seedInvites(db, [{ participantId: 'P001', pin: '314159' }]);
    const made = await participant('P001', 95, [100]);
    const page = await setUp(await teamLink('vi@example.org', 'viewer'));
    await countIs(page.locator('tr[data-participant="P001"]'), 1);
    await countIs(page.getByRole('button', { name: 'Add invitation' }), 0);
    await countIs(page.getByRole('button', { name: 'Download the export' }), 0);
    // The viewer gets the default range as plain text. Waiting for it also makes the next count of
    // 0 meaningful, as this part of the page has then been drawn.
    await page.getByText('Fasting range: 70-130 mg/dL').waitFor();
    await countIs(page.getByRole('button', { name: 'Save range' }), 0);
    await page.getByRole('link', { name: 'P001' }).click();
    await page.getByRole('img', { name: 'Glucose readings' }).waitFor();
    await countIs(page.getByRole('button', { name: 'Pause' }), 0);
    // Refreshed live: a check-in the participant makes now shows on their page.
    const later = { ...made.events[0], id: 'P001-later', timestamp: new Date().toISOString(), glucoseLevel: 123 };
    const checkedIn = await call(
      server.url,
      ROUTES.updateDoc,
      { path: `users/${made.uid}`, fields: { hungerEvents: [...made.events, later] } },
      made.token,
    );
    expect(checkedIn.status).toBe(200);
    // `exact` keeps 123 from matching a cell that merely contains those digits, such as part of a
    // time.
    await page.getByRole('cell', { name: '123', exact: true }).waitFor();
    expect(
      JSON.parse((await page.getByRole('img', { name: 'Glucose readings' }).getAttribute('data-points')) ?? '[]'),
    ).toHaveLength(2);
    await page.getByRole('button', { name: 'All participants' }).click();

    // Refreshed live: an invitation the command line adds appears without a reload.
    await runAdmin(['invite', 'add', '--db', db, '--id', 'P005'], 'invite add');
    // The table is not reloaded here; `countIs` keeps looking for up to 10 seconds while the live
    // refresh brings in the row.
    await countIs(page.locator('tr[data-participant="P005"]'), 1);
    await page.setViewportSize({ width: 768, height: 1024 });
    await saveScreenshot(page, 'console-tablet');

    // Even sent by hand, with the session's own token, a viewer's change is refused.
    const tried = await page.evaluate(async () => {
      // The request carries the session's cookie and its own CSRF token, so what is left to refuse
      // it is the viewer's role, as the expected message says.
      const me = (await (await fetch('/console/api/me')).json()) as { csrf: string };
      const answer = await fetch('/console/api/participants/P001/pause', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-console-csrf': me.csrf },
        body: '{}',
      });
      return [answer.status, ((await answer.json()) as { error: { message: string } }).error.message];
    });
    expect(tried).toEqual([403, 'Only a coordinator can do this.']);

    // `omit` keeps the viewer's console cookie out of this request. With the cookie sent along,
    // the session could answer in place of the participant's token.
    const withParticipantToken = await page.evaluate(async (token) => {
      const answer = await fetch('/console/api/participants', {
        headers: { authorization: `Bearer ${token}` },
        credentials: 'omit',
      });
      return answer.status;
    }, made.token);
    expect(withParticipantToken).toBe(401);

    // Read from the browser context, because page scripts cannot see an `httpOnly` cookie. Its
    // path of `/console` keeps the browser from sending it to routes outside the console.
    const cookie = (await page.context().cookies()).find((c) => c.name === 'satiora_console');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    const fromElsewhere = await call(server.url, '/console/api/participants/P001/pause', {}, undefined, {
      headers: { cookie: `satiora_console=${cookie?.value ?? ''}`, origin: 'https://elsewhere.example' },
    });
    expect(fromElsewhere.status).toBe(403);
  });
  it("shows a participant's days across the autumn clock change, their bands per reading, and their pause", async () => {
    seedInvites(db, [
      { participantId: 'P001', pin: '314159' },
      { participantId: 'P002', pin: '314159' },
    ]);
    // Registered by hand because `participant` places everything relative to now and at a fixed
    // offset, while this test needs fixed dates on both sides of a clock change.
    const { token, uid, inviteId } = await register(server.url, 'P001', '314159');
    await call(
      server.url,
      ROUTES.mergeDoc,
      { path: `invites/${inviteId}`, data: { isRegistered: true, registrationTimestamp: '2026-10-19T14:00:00.000Z' } },
      token,
    );
    // Stored with each check-in: the offset in minutes behind UTC at that moment (240 in summer,
    // 300 in winter) and the zone's name.
    const ny = (timezone: number) => ({ timezone, timeZone: 'America/New_York' });
    const checkIn = (id: string, timestamp: string, glucoseLevel: number, fastingGlucoseLevel: number, at: number) => ({
      id,
      timestamp,
      hungerGaugeValue: 6,
      hungerTypes: [1],
      glucoseLevel,
      fastingGlucoseLevel,
      userDidEat: true,
      ...ny(at),
    });
    // Day 1 (150) at UTC-4; a reading of 180 before Day 2 was judged by 150: "Don't eat now",
    // though it lies under today's average of 200. After the clocks went back: 23:30 on the 3rd
    // and noon on the 4th, at UTC-5.
    const written = await call(
      server.url,
      ROUTES.setDoc,
      {
        path: `users/${uid}`,
        data: {
          id: uid,
          participantId: 'P001',
          trainingPeriod: 21,
          firstFastingDate: '2026-10-20T04:00:00.000Z',
          dayOneFastingGlucoseLevel: 150,
          dayOneFastingGlucoseTimestamp: '2026-10-20T12:00:00.000Z',
          dayTwoFastingGlucoseLevel: 250,
          dayTwoFastingGlucoseTimestamp: '2026-10-21T12:00:00.000Z',
          averageFastingGlucoseLevel: 200,
          timezone: 240,
          hungerEvents: [
            checkIn('before-day-2', '2026-10-20T18:00:00.000Z', 180, 150, 240),
            checkIn('late', '2026-11-04T04:30:00.000Z', 240, 200, 300),
            checkIn('noon', '2026-11-04T17:00:00.000Z', 190, 200, 300),
          ],
          eatingEvents: {},
        },
      },
      token,
    );
    expect(written.status).toBe(200);
    const page = await setUp(await teamLink('ada@example.org', 'coordinator'));
    await page.getByRole('link', { name: 'P001' }).click();
    // 04:30 UTC less five hours is 23:30 on the 3rd. With the summer offset still on the record,
    // 240, it would be 00:30 on the 4th, and the noon check-in would read 1:00PM.
    await page.locator('[data-day="2026-11-03"]').getByText('11:30PM').waitFor();
    await page.locator('[data-day="2026-11-04"]').getByText('12:00PM').waitFor();
    // Day 1 in October, 21 days: over by now.
    const status = page.getByRole('region', { name: 'Status' });
    await status.getByText('Training ended').waitFor();
    await status.getByText('America/New_York').waitFor();

    // Behind each dot, the band of the reading's own fasting level: red above it, green below.
    const chart = page.getByRole('img', { name: 'Glucose readings' });
    await chart.locator('canvas').waitFor();
    // The canvas exists before its drawing is complete, and the code below judges single pixels,
    // so it waits a little longer.
    await page.waitForTimeout(300);
    // Runs inside the page: it finds the dots by their colour, works out the centre of each, and
    // names the tint of the background just above it. The result is one word per dot, from left to
    // right, which is the order in time.
    const behind = await chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext('2d');
      if (!ctx) return [];
      const { width, height } = canvas;
      // Four bytes per pixel, row by row, which is why `at` multiplies by 4. Width and height are
      // the canvas's own pixel counts, which can differ from its size on the page.
      const pixels = ctx.getImageData(0, 0, width, height).data;
      const at = (x: number, y: number) => {
        const i = (y * width + x) * 4;
        return [pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0];
      };
      // The dots: the readings' colour, grouped by column.
      const dots: { x: number; y: number; n: number }[] = [];
      for (let y = 0; y < height; y += 1)
        for (let x = 0; x < width; x += 1) {
          const [r, g, b] = at(x, y);
          // The tolerance of 12 per channel takes in slightly blended pixels and leaves out the
          // pale bands and the text.
          if (Math.abs(r! - 36) > 12 || Math.abs(g! - 76) > 12 || Math.abs(b! - 143) > 12) continue;
          // Each dot keeps sums, so `d.x / d.n` is its centre so far: pixels at x 100 and 101 give
          // 201 / 2 = 100.5. A pixel less than 12 away in both directions joins that dot. Readings
          // drawn closer together than that would merge into one.
          const dot = dots.find((d) => Math.abs(d.x / d.n - x) < 12 && Math.abs(d.y / d.n - y) < 12);
          if (dot) {
            dot.x += x;
            dot.y += y;
            dot.n += 1;
          } else dots.push({ x, y, n: 1 });
        }
      return dots
        .map((d) => ({ x: Math.round(d.x / d.n), y: Math.round(d.y / d.n) }))
        .sort((a, b) => a.x - b.x)
        .map(({ x, y }) => {
          // Samples 12 pixels above the centre, to be clear of the dot. A sample on the dot itself
          // would count as green, since its 76 of green exceeds its 36 of red by more than 8.
          // `Math.max` keeps a dot near the top edge from reading outside the picture.
          const [r, g] = at(x + 2, Math.max(0, y - 12));
          // The bands are pale, so a lead of 8 between red and green decides. Grey or white has
          // nearly equal channels and gives `other`, which fails the comparison.
          return r! - g! > 8 ? 'red' : g! - r! > 8 ? 'green' : 'other';
        });
    });
    // 180 over 150, 240 over 200: full tank; 190 under 200: empty.
    expect(behind).toEqual(['red', 'red', 'green']);

    // A participant in training, flagged (fasting level out of range), then paused.
    await participant('P002', 200, [150]);
    await page.getByRole('button', { name: 'All participants' }).click();
    const row = page.locator('tr[data-participant="P002"]');
    await row.locator('.flag').first().waitFor();
    await page.getByRole('link', { name: 'P002' }).click();
    // `status` was made on P001's page. As a locator it is looked up again here and now reads
    // P002's region.
    await status.getByText('Active').waitFor();
    // Followed up: the flag marked handled, a note kept; both in the table and the audit trail.
    const followUp = page.getByRole('region', { name: 'Follow-up' });
    // A click needs exactly one match, so P002 must have a single open flag at this point: the
    // fasting level of 200.
    await followUp.getByRole('button', { name: 'Mark handled' }).click();
    await followUp.getByText('handled by ada@example.org', { exact: false }).waitFor();
    await followUp.getByLabel('Note').fill('Called: meter reads high, new strips sent');
    await followUp.getByRole('button', { name: 'Save note' }).click();
    await followUp.getByText('Note saved.').waitFor();
    // `count()` does not wait. It can be trusted here because "Note saved." has just shown that
    // the page is drawn; the check after the pause likewise follows the paused message.
    expect(await page.getByRole('button', { name: 'Resume' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByText('P002 is paused', { exact: false }).waitFor();
    expect(await page.getByRole('button', { name: 'Pause' }).count()).toBe(0);
    await status.getByText('Paused').waitFor();
    await page.getByRole('button', { name: 'All participants' }).click();
    await row.getByText('Paused').waitFor();
    // Paused: called by nobody, whatever else holds.
    expect(await row.locator('.flag').count()).toBe(0);
    await page.getByLabel('Show').selectOption({ label: 'State: Paused' });
    await countIs(page.locator('table[aria-label="Participants"] tbody tr'), 1);
    await page.getByText('What the flags mean').click();
    await page.getByText('no check-in made after it has been answered since', { exact: false }).waitFor();
    // Lifting the state filter brings P001 back, which the search for two rows further down needs.
    await page.getByLabel('Show').selectOption({ label: 'All participants' });
    await row.getByText('Called: meter reads high, new strips sent').waitFor();
    // Found by part of the ID; the funnel counts both: two registered, one through Day 2 and in training.
    await page.getByLabel('Find a participant').fill('p00');
    // The lower-case text finds both IDs, so the search ignores case and matches any part. The
    // next `fill` replaces the text, and "2" leaves only P002.
    await countIs(page.locator('table[aria-label="Participants"] tbody tr'), 2);
    await page.getByLabel('Find a participant').fill('2');
    await countIs(page.locator('table[aria-label="Participants"] tbody tr'), 1);
    // The search still shows one row, yet the figures count both participants, so the funnel does
    // not follow the filter. P002 is the one in training although paused; P001 is the one whose
    // training ended.
    expect(await page.getByRole('list', { name: 'Enrolment' }).locator('li').allTextContents()).toEqual([
      '2 Invited',
      '2 Registered',
      '2 Day 1',
      '2 Day 2',
      '1 In training',
      '1 Training ended',
    ]);
    await page.getByRole('link', { name: 'Audit trail' }).click();
    const trail = page.getByRole('table', { name: 'Audit trail' });
    // The entry carries the action, and the next line checks its subject: the participant together
    // with the key of the flag that was marked.
    await trail.getByText('console flag handled').waitFor();
    await trail.getByText('P002: fasting-out-of-range').waitFor();
  });

  it('reads at a laptop, a tablet and a phone size, with named tables, and works by keyboard', async () => {
    seedInvites(
      db,
      ['P001', 'P002', 'P003'].map((participantId) => ({ participantId, pin: '314159' })),
    );
    // Chosen to strain the layout: a long reminder text, several hunger types, two eating times on
    // one day, and a sensor with no date applied.
    await participant('P001', 95, [90, 101, 120, 88, 140], [[1], [2, 4], [3]], {
      eatingEvents: { '2026-1-5': ['7:05AM', '12:30PM'] },
      docs: {
        'reminders/r1': {
          description: 'A reminder with a rather long text',
          time: '6:00 am',
          days: [1, 7],
          selectedDay: 'Weekend',
          repeat: 3,
          enabled: true,
        },
        'sensors/s1': { name: 'Upper arm', notes: 'Applied after the shower', applied: null, removed: null },
      },
    });
    await participant('P002', 142, [130, 150]);
    const page = await setUp(await teamLink('ada@example.org', 'coordinator'));
    await countIs(page.locator('table[aria-label="Participants"] tbody tr'), 3);

    // By keyboard: from the top of the page to a participant's link, and back.
    await page.keyboard.press('Tab');
    let steps = 0;
    // Compares the focused element's text, so it does not depend on how many controls come before
    // the link. After 40 steps it gives up; Enter then acts on something else and the wait for the
    // heading fails.
    while (steps < 40 && (await page.evaluate(() => document.activeElement?.textContent)) !== 'P001') {
      await page.keyboard.press('Tab');
      steps += 1;
    }
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Participant P001' }).waitFor();
    await page.getByRole('button', { name: 'All participants' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('table', { name: 'Participants' }).waitFor();
    // Sorting is a button in the column's header.
    const idHeader = page.getByRole('columnheader', { name: 'Participant ID' });
    await idHeader.getByRole('button').focus();
    await page.keyboard.press('Enter');
    // A single press turns the ID column to descending, whereas the Flags column below needs two
    // presses to put the highest count first.
    expect(await idHeader.getAttribute('aria-sort')).toBe('descending');
    // Every column sorts; the flags by how many, most first on a second press.
    const flagsHeader = page.getByRole('columnheader', { name: 'Flags' }).getByRole('button');
    await flagsHeader.click();
    await flagsHeader.click();
    const first = page.locator('table[aria-label="Participants"] tbody tr').first();
    // P002's fasting level of 142 is outside the default range, which puts it ahead of the other
    // two by number of flags.
    expect(await first.getAttribute('data-participant')).toBe('P002');

    // Problems are gathered over all screens and sizes and compared once at the end, so one run
    // reports them all instead of stopping at the first.
    const found: string[] = [];
    // Checks whatever the page shows at the moment, so the caller must have opened the screen and
    // waited for its charts. The loop ends on the phone size and does not reset it, so the links
    // to the next screen are clicked at 390 pixels wide.
    const look = async (screen: string) => {
      for (const size of SIZES) {
        await resize(page, size);
        // Unlike the app's screens, the console's page itself scrolls: below the window is no fault.
        const problems = (await steadyLayoutProblems(page)).filter(
          (p) => !p.endsWith('off the window, nothing to scroll'),
        );
        for (const problem of problems) found.push(`${screen} @ ${size.name}: ${problem}`);
        const a11y = await axeProblems(page, `console-${screen}`);
        if (a11y) found.push(`${screen} @ ${size.name}: ${a11y}`);
        // A wide table scrolls in its own box; the page itself never sideways.
        const sideways = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        // The difference is the part that sticks out: content 410 wide in a window of 390 gives
        // 20. Zero means that nothing does.
        if (sideways > 0) found.push(`${screen} @ ${size.name}: the page scrolls ${sideways} px sideways`);
        await page.screenshot({ path: join(ARTIFACTS, `${artifactName(`console-${screen}-${size.name}`)}.png`) });
      }
      // Every table says what it holds and has headers.
      const unnamed = await page.evaluate(() =>
        [...document.querySelectorAll('table')]
          // A chart's own legend is part of its picture, which names it.
          .filter((t) => !t.closest('[role="img"]'))
          .filter((t) => !t.getAttribute('aria-label') || t.querySelectorAll('th').length === 0)
          .map((t) => t.outerHTML.slice(0, 80)),
      );
      // Checked once per screen, after the sizes, since a table's name and headers are read from
      // the markup and not from the layout.
      for (const t of unnamed) found.push(`${screen}: a table without a name or headers: ${t}`);
    };
    await look('participants');
    await page.getByRole('link', { name: 'P001' }).click();
    await page.getByRole('img', { name: 'Glucose readings' }).locator('canvas').waitFor();
    await look('participant');
    await page.getByRole('button', { name: 'All participants' }).click();
    await page.getByRole('link', { name: 'The study' }).click();
    await page.getByRole('img', { name: 'Participants active per day' }).locator('canvas').waitFor();
    await look('study');
    // An empty list is the pass. Otherwise the failure prints each entry with its screen, and with
    // its size where the check depends on one.
    expect(found).toEqual([]);
  });
});
