/**
 * The returning participant: a chromium profile in which a participant signed in and saved Day 1,
 * so the app opens on the signed-in gauge with its saved state and the service worker in place.
 * Lighthouse opens copies of it (`lighthouse.ts`, storage kept), and `first-tap` times the first
 * press on the dial in it under a four times slower CPU, as Chromium's event timing reports it
 * (what INP measures), beside a first tap on the blank app's tab.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type Page, chromium } from 'playwright-core';
import { hashSecretSync } from '../server/db/secrets';
import { Store } from '../server/db/store';
import type { AccountSettings } from '../server/settings';
import { startServer } from '../server/start';
import { BASELINE_TEXT, SIGN_IN_STATE, SIGN_IN_TITLE } from './first-screen';
import { type BenchEntry, type Row, median, ms, percentile } from './report';
import { appWebBuild, baselineWebBuild, buildScript } from './web-build';

export const GAUGE_HEADING = 'How hungry are you right now?';
const PARTICIPANT = 'R00001';
const PIN = '583716';
/** A first tap answered later than this is one a participant feels (INP's "good"). */
const TAP_GOAL_MS = 100;
export const CPU_SLOWDOWN = 4;

/** The app's own deployment settings for accounts: its sign-in registers and signs in with them. */
export async function appAccounts(): Promise<AccountSettings> {
  const settings = await (await buildScript()).localSettings();
  return {
    localPart: settings.SATIORA_ACCOUNT_LOCAL_PART ?? '',
    domain: settings.SATIORA_ACCOUNT_DOMAIN ?? '',
    password: settings.SATIORA_ACCOUNT_PASSWORD ?? '',
  };
}

function browserArgs(): string[] {
  const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

const launchProfile = (dir: string): Promise<BrowserContext> =>
  chromium.launchPersistentContext(dir, {
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: browserArgs(),
    viewport: { width: 390, height: 844 },
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });

const see = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 60_000 });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** An invitation the app's first sign-in registers, as a participant's first day does. */
function invite(dbPath: string): void {
  const store = new Store(dbPath);
  try {
    store.invites.add({ participantId: PARTICIPANT, pinHash: hashSecretSync(PIN) });
  } finally {
    store.close();
  }
}

/**
 * A profile of `url` past the slides, signed in, Day 1 saved, on the gauge, the service worker
 * active: what a participant's phone holds after their first day.
 */
export async function returningProfile(url: string, dbPath: string): Promise<string> {
  invite(dbPath);
  const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-profile-'));
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate(`localStorage.setItem('persist:root', ${JSON.stringify(SIGN_IN_STATE)})`);
    await page.reload();
    await see(page, SIGN_IN_TITLE);
    await page.getByTestId('participant-id').fill(PARTICIPANT);
    await page.getByTestId('pin-number').fill(PIN);
    await button(page, 'Sign In').click();
    await see(page, 'Day 1 Fasting Glucose');
    await button(page, 'No').click();
    await page.getByLabel('Fasting glucose').fill('95');
    await button(page, 'Submit').click();
    await see(page, 'Day 1 Complete');
    await button(page, 'Complete').click();
    await see(page, GAUGE_HEADING);
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await page.waitForLoadState('networkidle');
    // Once more as the participant will: the worker now answers, and its caches fill.
    await page.reload();
    await see(page, GAUGE_HEADING);
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
  return dir;
}

/** A copy of the profile for one run, so every run opens the same saved state. */
export function copyProfile(dir: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'satiora-bench-profile-run-'));
  cpSync(dir, copy, { recursive: true });
  for (const lock of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) rmSync(join(copy, lock), { force: true });
  return copy;
}

/**
 * Before the page's scripts: `window.__drawn` resolves once the text is in the page and a frame
 * was drawn after it, with the time and the point to press (`point`, an expression in the page);
 * `window.__taps()` lists the event timings of the interaction (events with an interaction id,
 * as INP counts them, and the first input).
 */
function tapScript(text: string, point: string): string {
  return `(() => {
  const text = ${JSON.stringify(text)};
  const entries = [];
  const keep = (list) => {
    for (const e of list.getEntries()) if (e.interactionId || e.entryType === 'first-input') entries.push({ name: e.name,
      start: e.startTime, delay: e.processingStart - e.startTime, processing: e.processingEnd - e.processingStart,
      duration: e.duration });
  };
  // Events over 16 ms, and the first input whatever it took.
  new PerformanceObserver(keep).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver(keep).observe({ type: 'first-input', buffered: true });
  window.__taps = () => entries;
  window.__drawn = new Promise((resolve) => {
    const seen = () => ((document.body && document.body.textContent) || '').includes(text);
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve({ at: performance.now(), ...(${point}) }), 0));
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
})();`;
}

interface Tap {
  /** Event timing's duration of the slowest event of the interaction: INP's figure. */
  duration: number;
  /** Of it, the wait before the first handler ran. */
  delay: number;
  /** From navigation start until the screen was drawn. */
  drawn: number;
  /** From the screen drawn until the press. */
  after: number;
}

interface TapEntry {
  start: number;
  duration: number;
  delay: number;
}

/**
 * Opens the page in the context at a 4 x slower CPU and presses the point as soon as `text` is
 * drawn (straight through the DevTools protocol: no round trip to the page in between).
 */
async function tapOnce(
  context: BrowserContext,
  url: string,
  text: string,
  point: string,
): Promise<{ tap: Tap; page: Page }> {
  await context.addInitScript({ content: tapScript(text, point) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const shown = (await page.evaluate('window.__drawn')) as { at: number; x: number; y: number };
  const mouse = { x: shown.x, y: shown.y, button: 'left' as const, clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  // Event timing reports an interaction once its next frame is presented.
  await page.waitForTimeout(1500);
  const taps = (await page.evaluate('window.__taps()')) as TapEntry[];
  await cdp.detach();
  if (taps.length === 0) throw new Error('No event timing for the press.');
  const slowest = taps.reduce((a, b) => (b.duration > a.duration ? b : a));
  const tap = {
    duration: slowest.duration,
    delay: Math.max(...taps.map((t) => t.delay)),
    drawn: shown.at,
    after: Math.min(...taps.map((t) => t.start)) - shown.at,
  };
  return { tap, page };
}

/** In the page: a point on the dial's ring, a third of the way round (a press there sets a reading). */
const DIAL_POINT = `(() => {
  const box = document.querySelector('[data-testid="hunger-dial"]').getBoundingClientRect();
  const r = box.width / 2 - 24;
  return { x: box.x + box.width / 2 - r * Math.cos(Math.PI / 3), y: box.y + box.height / 2 - r * Math.sin(Math.PI / 3) };
})()`;

/** In the page: the middle of the blank app's tab. */
const TAB_POINT = `(() => {
  const box = document.querySelector('[role="tab"]').getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
})()`;

async function appTap(profile: string, url: string): Promise<Tap> {
  const copy = copyProfile(profile);
  const context = await launchProfile(copy);
  try {
    const { tap, page } = await tapOnce(context, url, GAUGE_HEADING, DIAL_POINT);
    if ((await page.getByTestId('hunger-label').count()) === 0)
      throw new Error('The press on the dial set no reading.');
    return tap;
  } finally {
    await context.close();
    rmSync(copy, { recursive: true, force: true });
  }
}

async function blankTap(url: string): Promise<Tap> {
  const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-profile-blank-'));
  const context = await launchProfile(dir);
  try {
    return (await tapOnce(context, url, BASELINE_TEXT, TAB_POINT)).tap;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const firstTap: BenchEntry = {
  name: 'first-tap',
  flags: ['--tap-runs N'],
  async run(context) {
    const runs = context.count('tap-runs', 5, 1);
    const [app, baselineDir] = await Promise.all([appWebBuild(), baselineWebBuild()]);
    const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-tap-'));
    const accounts = await appAccounts();
    const serve = (name: string, webRoot: string) =>
      startServer({ dbPath: join(dir, `${name}.sqlite`), port: 0, webRoot, quiet: true, accounts });
    const appServer = await serve('app', app.dir);
    const baseServer = await serve('base', baselineDir);
    let profile: string | null = null;
    try {
      profile = await returningProfile(`${appServer.url}/`, join(dir, 'app.sqlite'));
      const mine: Tap[] = [];
      const base: Tap[] = [];
      for (let i = 0; i < runs; i += 1) {
        mine.push(await appTap(profile, `${appServer.url}/`));
        base.push(await blankTap(`${baseServer.url}/`));
      }
      context.say(
        `first-tap: app ${mine.map((t) => `${t.duration.toFixed(0)} (wait ${t.delay.toFixed(0)})`).join(' ')} ms, ` +
          `gauge drawn at ${mine.map((t) => t.drawn.toFixed(0)).join(' ')} ms, ` +
          `pressed ${mine.map((t) => t.after.toFixed(0)).join(' ')} ms after; ` +
          `blank app ${base.map((t) => t.duration.toFixed(0)).join(' ')} ms`,
      );
      // INP is judged at the 75th percentile of visits; the slowest is shown beside it.
      const p75 = percentile(
        mine.map((t) => t.duration),
        75,
      );
      const p75Base = percentile(
        base.map((t) => t.duration),
        75,
      );
      const slowest = Math.max(...mine.map((t) => t.duration));
      const slowestBase = Math.max(...base.map((t) => t.duration));
      const entry = 'first-tap';
      const rows: Row[] = [
        {
          entry,
          measure: `returning participant, ${CPU_SLOWDOWN} x CPU: gauge drawn to a dial press handled (event timing), 75th percentile of ${runs}`,
          figure: ms(p75),
          baseline: `${ms(p75Base)} (blank app, its tab)`,
          ...(p75Base > 0 ? { ratio: p75 / p75Base } : {}),
          goal: `<= ${TAP_GOAL_MS} ms`,
          met: p75 <= TAP_GOAL_MS,
        },
        {
          entry,
          measure: `returning participant, ${CPU_SLOWDOWN} x CPU: the same, slowest of ${runs}`,
          figure: ms(slowest),
          baseline: `${ms(slowestBase)} (blank app, its tab)`,
          ...(slowestBase > 0 ? { ratio: slowest / slowestBase } : {}),
        },
        {
          entry,
          measure: `returning participant, ${CPU_SLOWDOWN} x CPU: of it, the wait before the press was handled, median`,
          figure: ms(median(mine.map((t) => t.delay))),
          baseline: `${ms(median(base.map((t) => t.delay)))} (blank app)`,
        },
        {
          entry,
          measure: `returning participant, ${CPU_SLOWDOWN} x CPU: gauge drawn, median`,
          figure: ms(median(mine.map((t) => t.drawn))),
          baseline: `${ms(median(base.map((t) => t.drawn)))} (blank app, its text)`,
        },
      ];
      return rows;
    } finally {
      if (profile) rmSync(profile, { recursive: true, force: true });
      await appServer.close();
      await baseServer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
