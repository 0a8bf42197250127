/**
 * The console in Chromium against a hostile participant: every text they control is shown as
 * text, nothing of it runs, and the page's content security policy is never even tested.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { addTeamMember } from '../server/admin/team';
import { Store } from '../server/db/store';
import { type RunningServer, startServer } from '../server/start';
import { ACCOUNTS, call, register, seedInvites } from '../server/testing/client';
import { ROUTES } from '../shared';
import { LOCALE, TIME_ZONE, WEB_ROOT, launchBrowser, saveScreenshot } from './harness';

const PASSWORD = 'glucose tide harbour';
/**
 * One hour in milliseconds, used to spread the stored timestamps back from now.
 */
const HOUR = 60 * 60_000;
/** What a participant may type or store: markup, a closing script tag, a script URL, direction marks. */
const PAYLOADS = [
  '<img src=x onerror="window.__pwned=1">',
  '</script><script>window.__pwned=2</script>',
  'javascript:window.__pwned=3',
  '<svg onload="window.__pwned=4">',
  '\u202eevil\u202c \u2066x\u2069',
  '{{constructor.constructor("window.__pwned=5")()}}',
];
/**
 * The first payload stands for them all where a single text is enough, as in the display name. The
 * fallback only satisfies the type, since the list is not empty.
 */
const MARKED = PAYLOADS[0] ?? '';

/**
 * Set once in beforeAll and shared by all the tests, so the participant's stored texts are there
 * for each of them.
 */
let browser: Browser;
let server: RunningServer;
let dir: string;
let db: string;

beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'satiora-console-attacks-'));
  db = join(dir, 'study.sqlite');
  // The invitations go into the database before the server starts, because the registration in
  // hostileParticipant needs P001's PIN to exist.
  seedInvites(db, [
    { participantId: 'P001', pin: '314159' },
    { participantId: 'P002', pin: '271828' },
  ]);
  server = await startServer({ dbPath: db, port: 0, quiet: true, accounts: ACCOUNTS });
  await hostileParticipant();
});
afterAll(async () => {
  // Optional calls, because beforeAll may have failed before the browser or the server was
  // assigned. The folder is removed last, after the server has let go of the database.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** P001 puts markup into every text of their own they can write through the participant API. */
async function hostileParticipant(): Promise<void> {
  const { token, uid, inviteId } = await register(server.url, 'P001', '314159');
  const wrote = async (route: string, body: unknown) => {
    const answer = await call(server.url, route, body, token);
    // A refused write has to stop the run: without the stored texts, the later checks would pass
    // on pages that have nothing to show.
    if (answer.status !== 200) throw new Error(`${route}: ${answer.text}`);
  };
  const now = Date.now();
  await wrote(ROUTES.setDisplayName, { name: MARKED });
  await wrote(ROUTES.mergeDoc, {
    path: `invites/${inviteId}`,
    data: { isRegistered: true, registrationTimestamp: new Date(now).toISOString() },
  });
  // Texts go where the console would expect numbers or codes, but the glucose levels stay real
  // numbers from 90 to 140 so that the chart has points to draw. The six events lie 3 to 18 hours
  // back, and each mixes its text with the valid hunger type 1.
  await wrote(ROUTES.setDoc, {
    path: `users/${uid}`,
    data: {
      id: uid,
      participantId: 'P001',
      trainingPeriod: 21,
      firstFastingDate: new Date(now - 3 * 24 * HOUR).toISOString(),
      averageFastingGlucoseLevel: 95,
      timezone: 300,
      lastAppInteractionTimestamp: new Date(now).toISOString(),
      hungerEvents: PAYLOADS.map((text, i) => ({
        id: text,
        timestamp: new Date(now - (i + 1) * 3 * HOUR).toISOString(),
        glucoseLevel: 90 + i * 10,
        fastingGlucoseLevel: 95,
        hungerGaugeValue: text,
        hungerTypes: [text, 1],
        userDidEat: i % 2 === 0,
        notes: text,
        note: text,
        otherEatingEvents: [{ time: new Date(now - i * HOUR).toISOString(), notes: text, note: text }],
      })),
      eatingEvents: { [new Date(now).toISOString().slice(0, 10)]: PAYLOADS },
      otherEatingEvents: PAYLOADS.map((text, i) => ({ time: new Date(now - i * HOUR).toISOString(), notes: text })),
    },
  });
  // Each payload gets a reminder and a sensor of its own, r0 to r5 and s0 to s5, so no write
  // replaces another.
  for (const [i, text] of PAYLOADS.entries()) {
    await wrote(ROUTES.setDoc, {
      path: `users/${uid}/reminders/r${i}`,
      data: { description: text, time: '08:00', days: [text], selectedDay: text, enabled: true, text },
    });
    await wrote(ROUTES.setDoc, {
      path: `users/${uid}/sensors/s${i}`,
      data: { name: text, notes: text, applied: text, removed: text },
    });
  }
}

/**
 * What a page did is collected here on the test's side, so dialogs and errors are kept across
 * navigations and each check covers everything since the page was opened.
 */
interface Watched {
  page: Page;
  dialogs: string[];
  errors: string[];
}

/** A coordinator's signed-in page that notes every dialog, page error and CSP violation. */
async function coordinatorPage(): Promise<Watched> {
  const store = new Store(db);
  let token: string;
  try {
    // Each test adds its own coordinator, and the time in the address keeps these accounts apart
    // in the shared database. The token is for the setup link opened below.
    token = addTeamMember(store, `ada${Date.now()}@example.org`, 'coordinator').token;
  } finally {
    store.close();
  }
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: LOCALE,
    timezoneId: TIME_ZONE,
  });
  const page = await context.newPage();
  const watched: Watched = { page, dialogs: [], errors: [] };
  page.on('dialog', (dialog) => {
    watched.dialogs.push(dialog.message());
    // Once a listener is attached, Playwright leaves the dialog to it, and the page would hang if
    // nobody closed it.
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => watched.errors.push(error.message));
  // Installed before the first navigation, so the listener is in place before any script of the
  // page runs and can't miss an early violation.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      w.__violations.push(`${event.violatedDirective}: ${event.sample}`);
    });
  });
  await page.goto(`${server.url}/console/#setup=${token}`);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Password again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Save and sign in' }).click();
  // The table appears only once the sign-in is complete, so callers get a page that is ready to
  // use.
  await page.getByRole('table', { name: 'Participants' }).waitFor();
  return watched;
}

/** Nothing ran and nothing was parsed as markup: no handler, no injected element, no script link. */
async function nothingRan({ page, dialogs, errors }: Watched, where: string): Promise<void> {
  // Handlers such as onerror run only after a load has failed, so the page gets a moment for that
  // before it is examined.
  await page.waitForTimeout(300);
  // Checks for effects as well as causes: the marker a payload would set, the policy violations,
  // elements carrying the injected attributes or inline scripts, and links whose address starts
  // with javascript: in any case or after spaces.
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __pwned?: number; __violations: string[] };
    return {
      pwned: w.__pwned ?? null,
      violations: w.__violations,
      injected: document.querySelectorAll('img[src="x"], svg[onload], [onerror], [onload], script:not([src])').length,
      scriptLinks: [...document.querySelectorAll('a[href]')]
        .map((a) => a.getAttribute('href') ?? '')
        .filter((href) => /^\s*javascript:/i.test(href)),
    };
  });
  // The place is put on both sides so that a failed comparison names the page it happened on.
  expect({ where, ...seen, dialogs, errors }).toEqual({
    where,
    pwned: null,
    violations: [],
    injected: 0,
    scriptLinks: [],
    dialogs: [],
    errors: [],
  });
}

describe("a participant's markup in the console", () => {
  it('stays text on the participants table, the participant page and the study page', async () => {
    const watched = await coordinatorPage();
    const { page } = watched;
    // Without this wait the check could run on an empty table and prove nothing.
    await page.locator('tr[data-participant="P001"]').waitFor();
    await nothingRan(watched, 'participants');

    await page.getByRole('link', { name: 'P001' }).click();
    await page.getByRole('img', { name: 'Glucose readings' }).locator('canvas').waitFor();
    // The hunger types the participant stored as text show as that text.
    const shownTypes = await page.locator('td', { hasText: MARKED }).count();
    // At least one cell must show the payload, which proves that the text reached the page and
    // wasn't simply left out.
    expect(shownTypes).toBeGreaterThan(0);
    // Hovering the chart shows its values: no text of the participant's becomes markup there either.
    const canvas = page.getByRole('img', { name: 'Glucose readings' }).locator('canvas').first();
    const box = await canvas.boundingBox();
    if (box) {
      // Five points across the middle of the chart, at about 10, 30, 50, 70 and 90 per cent of its
      // width, to bring up the values of different readings.
      for (let x = 0.1; x < 1; x += 0.2) await page.mouse.move(box.x + box.width * x, box.y + box.height / 2);
    }
    await saveScreenshot(page, 'console-attacks-participant');
    await nothingRan(watched, 'participant');

    await page.goto(`${server.url}/console/#study`);
    await page.getByRole('img', { name: 'Registrations per day' }).locator('canvas').waitFor();
    await nothingRan(watched, 'study');
    await page.context().close();
  });

  it('shows a link made of markup as a plain message', async () => {
    const watched = await coordinatorPage();
    const { page } = watched;
    const id = '<img src=x onerror="window.__pwned=6">';
    await page.goto(`${server.url}/console/#participant=${encodeURIComponent(id)}`);
    await page.getByRole('alert').getByText(`There is no participant "${id}".`).waitFor();
    // A percent sequence that breaks off and can't be decoded. The page has to answer with an
    // alert, and an uncaught error would show up in the check below.
    await page.goto(`${server.url}/console/#participant=%E0%A4%A`);
    await page.getByRole('alert').waitFor();
    await page.goto(`${server.url}/console/#setup=${encodeURIComponent('"><img src=x onerror=alert(1)>')}`);
    // One check is enough for the three links, because dialogs and page errors add up from the
    // first one on.
    await nothingRan(watched, 'links');
    await page.context().close();
  });

  it("shows an imported file's odd PINs as text", async () => {
    const watched = await coordinatorPage();
    const { page } = watched;
    // A slash takes the place of the space after the tag name, and there is no comma, so the row
    // still has two fields.
    const pin = '<svg/onload=window.__pwned=7>';
    await page.getByLabel('Import invitations (CSV)').setInputFiles({
      name: '<img src=x onerror=alert(1)>.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`participantId,pin\nP030,${pin}\n`),
    });
    await page.getByRole('table', { name: 'Imported invitations' }).getByText(pin).waitFor();
    // Here the ID is the odd part and the PIN is ordinary: the file is turned down with a message
    // instead of listed in a table. The file name of the first import was markup too.
    await page.getByLabel('Import invitations (CSV)').setInputFiles({
      name: 'bad.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('participantId,pin\n<img src=x onerror=alert(1)>,271828\n'),
    });
    await page.getByText('is not a usable Participant ID', { exact: false }).waitFor();
    await nothingRan(watched, 'import');
    await page.context().close();
  });
});

describe("the participant app's service worker", () => {
  it('leaves the console to the server, in a browser that has the app installed', async () => {
    const appDb = join(dir, 'app.sqlite');
    // This server gets the built app through webRoot, which the shared one is started without, and
    // a database of its own in the same temporary folder.
    const withApp = await startServer({ dbPath: appDb, port: 0, quiet: true, accounts: ACCOUNTS, webRoot: WEB_ROOT });
    const context = await browser.newContext({ serviceWorkers: 'allow', locale: LOCALE, timezoneId: TIME_ZONE });
    try {
      const page = await context.newPage();
      await page.goto(`${withApp.url}/`);
      // The console is opened only once the worker is active, as the test is about a browser where
      // it is already installed.
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null, undefined, {
        timeout: 30_000,
      });
      await page.goto(`${withApp.url}/console/`);
      await page.getByRole('heading', { name: 'Study console' }).waitFor({ timeout: 10_000 });
      // Again, once the worker has seen the console: still the console, not the app's shell.
      await page.reload();
      // The heading has to come back after the reload as well, when the worker has had a chance to
      // deal with this address.
      await page.getByRole('heading', { name: 'Study console' }).waitFor({ timeout: 10_000 });
    } finally {
      // The page is closed before the server it talks to.
      await context.close();
      await withApp.close();
    }
  });
});
