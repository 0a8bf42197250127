/**
 * How long the screens after sign-in wait for their code in chromium, on a warm cache: the web
 * build fetches them as a chunk of their own, and while a screen's code is on its way its place
 * shows a spinner (`screen-code-loading`). Each run has a browser context of its own: a first
 * visit signs in (the cache now holds every file), then a second page signs in again and opens
 * every tab and the settings, and a third opens the app already signed in. The measure is how
 * long the spinner stays in the page each time it shows, from a MutationObserver in the page;
 * no spinner at all is a wait of 0. Service workers are blocked: the HTTP cache alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { AccountSettings } from '../server/settings';
import { startServer } from '../server/start';
import { SIGN_IN_STATE, SIGN_IN_TITLE, launchChromium } from './first-screen';
import { PARTICIPANT, PIN, registered } from './memory';
import { type BenchEntry, type Row, median, ms, percentile } from './report';
import { appWebBuild, buildScript } from './web-build';

/** A screen that waits longer than this for its code is a pause a participant notices. */
const WAIT_GOAL_MS = 100;
/** The spinner of src/shell/navigation/lazyScreen.tsx. */
const CODE_LOADING_TEST_ID = 'screen-code-loading';
const TABS = ['Daily Review', 'Rewards', 'Glucose', 'Progress', 'Info'];

/**
 * Before the page's scripts: signed out unless the address asks to keep the saved state, and
 * `window.__waits()` lists how long the spinner stayed each time it showed (one still showing
 * counts up to now).
 */
const PAGE_SCRIPT = `(() => {
  if (!location.search.includes('keep')) {
    localStorage.clear();
    localStorage.setItem('persist:root', ${JSON.stringify(SIGN_IN_STATE)});
  }
  const selector = '[data-testid="${CODE_LOADING_TEST_ID}"]';
  const waits = [];
  let since = null;
  const check = () => {
    const shown = document.querySelector(selector) !== null;
    const now = performance.now();
    if (shown && since === null) since = now;
    if (!shown && since !== null) { waits.push(now - since); since = null; }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  window.__waits = () => (since === null ? waits : [...waits, performance.now() - since]);
})();`;

async function signIn(page: Page): Promise<void> {
  await page.getByText(SIGN_IN_TITLE).first().waitFor({ timeout: 30_000 });
  await page.getByTestId('participant-id').fill(PARTICIPANT);
  await page.getByTestId('pin-number').fill(PIN);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click({ timeout: 30_000 });
}

const tab = (page: Page, name: string) => page.getByRole('tab').filter({ hasText: name });
const waitsOf = async (page: Page) => (await page.evaluate('window.__waits()')) as number[];

interface Run {
  /** Every spinner of the sign-in and the tour of the tabs and the settings. */
  signIn: number[];
  /** Every spinner of opening the app already signed in. */
  reopen: number[];
}

async function runOnce(browser: Browser, url: string): Promise<Run> {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: zone,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript({ content: PAGE_SCRIPT });
    const first = await context.newPage();
    await first.goto(url);
    await signIn(first);
    await tab(first, TABS[0] ?? '').waitFor({ timeout: 30_000 });
    await first.waitForLoadState('networkidle');
    await first.close();

    const page = await context.newPage();
    await page.goto(url);
    await signIn(page);
    for (const name of TABS) {
      await tab(page, name).click({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
    }
    await page.getByRole('button', { name: 'Settings' }).first().click({ timeout: 30_000 });
    await page.getByText('Settings', { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const signInWaits = await waitsOf(page);
    await page.close();

    const again = await context.newPage();
    await again.goto(`${url}?keep`);
    await tab(again, TABS[0] ?? '').waitFor({ timeout: 30_000 });
    await again.waitForLoadState('networkidle');
    const reopen = await waitsOf(again);
    return { signIn: signInWaits, reopen };
  } finally {
    await context.close();
  }
}

const longest = (waits: readonly number[]) => waits.reduce((m, w) => Math.max(m, w), 0);

export const screenCode: BenchEntry = {
  name: 'screen-code',
  flags: ['--code-runs N'],
  async run(context) {
    const runs = context.count('code-runs', 5, 1);
    const app = await appWebBuild();
    const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-code-'));
    const dbPath = join(dir, 'code.sqlite');
    const settings = await (await buildScript()).localSettings();
    const accounts: AccountSettings = {
      localPart: settings.SATIORA_ACCOUNT_LOCAL_PART ?? '',
      domain: settings.SATIORA_ACCOUNT_DOMAIN ?? '',
      password: settings.SATIORA_ACCOUNT_PASSWORD ?? '',
    };
    // Each run signs in twice within seconds: more than the sign-in routes allow a client by default.
    const server = await startServer({
      dbPath,
      port: 0,
      webRoot: app.dir,
      quiet: true,
      accounts,
      signInRequestsPerMinute: 10_000,
    });
    let browser: Browser | null = null;
    try {
      await registered(server.url, dbPath, 5, accounts);
      browser = await launchChromium();
      const results: Run[] = [];
      for (let i = 0; i < runs; i += 1) results.push(await runOnce(browser, `${server.url}/`));
      const show = (waits: number[]) => (waits.length === 0 ? '-' : waits.map((w) => w.toFixed(0)).join('+'));
      context.say(
        `screen-code: sign-in and tour ${results.map((r) => show(r.signIn)).join(' ')} ms; ` +
          `reopen ${results.map((r) => show(r.reopen)).join(' ')} ms`,
      );
      const signIn = results.map((r) => longest(r.signIn));
      const reopen = results.map((r) => longest(r.reopen));
      const worst = Math.max(percentile(signIn, 100), percentile(reopen, 100));
      const entry = 'screen-code';
      const rows: Row[] = [
        {
          entry,
          measure: `warm cache: longest wait for a screen's code, sign-in and every tab, median of ${runs}`,
          figure: ms(median(signIn)),
          baseline: `slowest ${ms(percentile(signIn, 100))}`,
        },
        {
          entry,
          measure: `warm cache: longest wait for a screen's code, opened signed in, median of ${runs}`,
          figure: ms(median(reopen)),
          baseline: `slowest ${ms(percentile(reopen, 100))}`,
        },
        {
          entry,
          measure: `warm cache: longest wait for a screen's code, slowest of both`,
          figure: ms(worst),
          goal: `<= ${WAIT_GOAL_MS} ms`,
          met: worst <= WAIT_GOAL_MS,
        },
      ];
      return rows;
    } finally {
      await browser?.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
