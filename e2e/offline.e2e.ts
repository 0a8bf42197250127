import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type RunningServer, startServer } from '../server/start';
import {
  type AppPage,
  ROOT,
  type StudyServer,
  WEB_ROOT,
  addInvitation,
  buildAccounts,
  openApp,
  problemLines,
  useJourney,
} from './harness';
import { button, see, signInThroughTheSlides } from './steps';

const SCRIPTS = '_expo/static/js/web';

/** A folder of its own holding a copy of the build, so a journey can put a new build in its place. */
function copyOfBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'satiora-offline-'));
  cpSync(WEB_ROOT, join(dir, 'web'), { recursive: true });
  return dir;
}

function entryScript(web: string): string {
  const name = readdirSync(join(web, SCRIPTS)).find((n) => /^index-[0-9a-f]+\.js$/.test(n));
  if (!name) throw new Error(`no entry script in ${web}`);
  return name;
}

/**
 * Turns the build in `web` into the next one, as a new export would: the entry script under a
 * new content name, index.html pointing at it and marked, then the service worker and the
 * compressed twins made again by the build's own finishing step.
 */
async function nextBuild(web: string): Promise<string> {
  const old = entryScript(web);
  const next = old.replace(/-[0-9a-f]+\.js$/, '-0123456789abcdef0123456789abcdef.js');
  const oldPath = join(web, SCRIPTS, old);
  writeFileSync(oldPath, `${readFileSync(oldPath, 'utf8')}\n// next build\n`);
  renameSync(oldPath, join(web, SCRIPTS, next));
  for (const twin of ['.br', '.gz']) unlinkSync(`${oldPath}${twin}`);
  const index = join(web, 'index.html');
  const html = readFileSync(index, 'utf8')
    .replaceAll(old, next)
    .replace('</head>', '<meta name="build" content="next" /></head>');
  writeFileSync(index, html);
  await new Promise<void>((done, fail) =>
    execFile(process.execPath, [join(ROOT, 'scripts', 'web-finish.mjs'), web], (error) =>
      error ? fail(error) : done(),
    ),
  );
  return next;
}

/** Waits until the page's service worker is active and the page is under it. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null, undefined, {
    timeout: 30_000,
  });
}

/** The scripts the page loaded, by file name. */
async function loadedScripts(page: Page): Promise<string[]> {
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  return urls.filter((u) => u.includes('/_expo/static/js/')).map((u) => u.split('/').pop() ?? '');
}

describe('the web app without the network', () => {
  const journey = useJourney();
  let dir = '';
  let running: RunningServer | null = null;
  let app: AppPage | null = null;

  beforeEach(() => {
    dir = copyOfBuild();
  });
  afterEach(async () => {
    await app?.close();
    app = null;
    await running?.close();
    running = null;
    rmSync(dir, { recursive: true, force: true });
  });

  async function serve(): Promise<StudyServer> {
    running = await startServer({
      dbPath: join(dir, 'satiora.sqlite'),
      port: 0,
      webRoot: join(dir, 'web'),
      quiet: true,
      accounts: buildAccounts(),
    });
    return { url: running.url, port: running.port, dbPath: join(dir, 'satiora.sqlite'), close: async () => undefined };
  }

  it('opens with the server stopped, shows the saved state and answers a write with "Network Error"', async () => {
    const server = await serve();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    let down = false;
    app = await openApp(journey.browser(), server, { serviceWorkers: 'allow', allowFailure: () => down });
    const { page } = app;
    await signInThroughTheSlides(page);
    await see(page, 'Day 1 Fasting Glucose');
    await page.waitForFunction(() => (localStorage.getItem('persist:root') ?? '').includes('P001'));
    await underServiceWorker(page);

    down = true;
    await running?.close();
    running = null;
    await page.reload();
    // The page, its scripts and fonts came from the worker: the app is where the participant left it.
    await see(page, 'Day 1 Fasting Glucose');
    await button(page, 'No').click();
    await page.getByTestId('fasting-glucose').fill('95');
    await button(page, 'Submit').click();
    await see(page, 'Network Error');
    await see(page, 'Please try again later');
    await app.screenshot('offline-network-error');
    // Only the refused API calls failed: nothing of the app itself was missing.
    const missing = app.failedRequests.filter((r) => !r.url.includes('/api/'));
    expect(missing).toEqual([]);
    expect(
      problemLines(app)
        .replace(/^\[error\] Failed to load resource: net::ERR_CONNECTION_REFUSED$/gm, '')
        .trim(),
    ).toBe('');
  });

  it('takes a new build at the next visit, never mixing files of two builds', async () => {
    const server = await serve();
    const web = join(dir, 'web');
    const first = entryScript(web);
    app = await openApp(journey.browser(), server, { serviceWorkers: 'allow' });
    await see(app.page, 'Welcome to Satiora!');
    await underServiceWorker(app.page);

    const next = await nextBuild(web);

    // The next visit: the page of the old build opens, its worker finds the new build, takes it
    // whole, and the page opens again with it.
    const { page } = app;
    await page.reload();
    await page.locator('meta[name="build"]').waitFor({ state: 'attached', timeout: 30_000 });
    await see(page, 'Welcome to Satiora!');
    expect(await page.locator('meta[name="build"]').getAttribute('content')).toBe('next');
    const scripts = await loadedScripts(page);
    expect(scripts).toContain(next);
    expect(scripts).not.toContain(first);
    // The old build's files are gone from the worker's cache.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(cached.some((u) => u.includes(next))).toBe(true);
    expect(cached.some((u) => u.includes(first))).toBe(false);
    expect(app.failedRequests).toEqual([]);
  });

  it('opens a new build only once nothing the participant has begun would be lost', async () => {
    const server = await serve();
    await addInvitation(server, { id: 'P001', pin: '123456' });
    const web = join(dir, 'web');
    app = await openApp(journey.browser(), server, { serviceWorkers: 'allow' });
    const { page } = app;
    await signInThroughTheSlides(page);
    await see(page, 'Day 1 Fasting Glucose');
    await underServiceWorker(page);
    // A later visit: the page opened under the worker.
    await page.reload();
    await see(page, 'Day 1 Fasting Glucose');
    await underServiceWorker(page);
    await button(page, 'No').click();
    await page.getByTestId('fasting-glucose').fill('95');

    // The new build arrives while the reading is typed: its worker takes over, the page stays.
    // Listened for before the build changes: the browser's own look for a new build, begun with
    // the reload, may still be under way on a busy machine and find it first.
    await page.evaluate(() => {
      const w = window as unknown as { tookOver: boolean };
      w.tookOver = false;
      navigator.serviceWorker.addEventListener('controllerchange', () => (w.tookOver = true));
    });
    await nextBuild(web);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
    });
    await page.waitForFunction(() => (window as unknown as { tookOver: boolean }).tookOver, undefined, {
      timeout: 60_000,
    });
    await page.waitForTimeout(3000);
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
    expect(await page.getByTestId('fasting-glucose').inputValue()).toBe('95');

    // Saved and done: at the check-in's first screen the new build opens.
    await button(page, 'Submit').click();
    await see(page, 'Great Job!');
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
    await button(page, 'Complete').click();
    await page.locator('meta[name="build"]').waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByTestId('hunger-dial').waitFor({ timeout: 30_000 });
  });

  it("shows a reminder through the worker's registration where the page may not construct one", async () => {
    const server = await serve();
    app = await openApp(journey.browser(), server, { serviceWorkers: 'allow' });
    const { page } = app;
    await page.context().grantPermissions(['notifications']);
    // Chrome on Android: notifications are allowed, but only a service worker's registration shows them.
    await page.context().addInitScript({
      content: `
        window.__shown = [];
        ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
          window.__shown.push({ title, body: options && options.body });
          return Promise.resolve();
        };
        class AndroidNotification {
          static get permission() { return 'granted'; }
          static requestPermission() { return Promise.resolve('granted'); }
          constructor() {
            throw new TypeError('Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.');
          }
        }
        window.Notification = AndroidNotification;
      `,
    });
    await see(page, 'Welcome to Satiora!');
    await underServiceWorker(page);
    // A reminder due in a moment, as the reminder list schedules it.
    await page.evaluate(() => {
      const at = Date.now() + 2_000;
      const entry = {
        identifier: 'web-reminder',
        content: { title: 'Ovimo Reminder', body: 'Walk' },
        trigger: { type: 'timeInterval', seconds: 2 },
        fireAt: at,
      };
      localStorage.setItem('satiora.notifications', JSON.stringify([entry]));
    });
    await page.reload();
    await see(page, 'Welcome to Satiora!');
    await page.waitForFunction(() => (window as unknown as { __shown: unknown[] }).__shown.length > 0, undefined, {
      timeout: 40_000,
    });
    expect(await page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown)).toEqual([
      { title: 'Ovimo Reminder', body: 'Walk' },
    ]);
    expect(app.pageErrors).toEqual([]);
    expect(problemLines(app).includes('failed')).toBe(false);
  });
});
