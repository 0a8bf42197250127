/**
 * The JavaScript heap of the web app in chromium, against the blank app's: a participant signs in
 * through the sign-in screen to a record of many check-ins, then opens every tab in turn; the
 * heap is read after a full garbage collection, once signed in and once every tab was open. The
 * blank app's heap is read the same way once its one screen is drawn. Each run in a fresh
 * browser context; medians of the runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { hashSecretSync } from '../server/db/secrets';
import { Store } from '../server/db/store';
import { type AccountSettings, accountAddressOf } from '../server/settings';
import { startServer } from '../server/start';
import { ROUTES } from '../shared';
import type { DocSnapshot } from '../src/shell/cloud/port';
import { call } from './client';
import { BASELINE_TEXT, SIGN_IN_STATE, SIGN_IN_TITLE, launchChromium } from './first-screen';
import { type BenchEntry, type Row, median, mib, ratioRow } from './report';
import { recordWith } from './review-render';
import { appWebBuild, baselineWebBuild, buildScript } from './web-build';

export const PARTICIPANT = 'M00001';
export const PIN = '731952';
/** The tabs, in the order a participant might open them; the last is opened twice over. */
const TABS = ['Daily Review', 'Rewards', 'Glucose', 'Progress', 'Info'];
/** After a tab's screen is drawn, how long its reads and late rows get to land. */
const SETTLE_MS = 500;

/** Bytes of the page's JavaScript heap after a full collection. */
async function heapOf(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * The participant's account as the app's first sign-in would have made it, the invitation marked
 * registered, and the record of `count` check-ins: the app's sign-in then finds and reads it.
 */
export async function registered(url: string, dbPath: string, count: number, accounts: AccountSettings): Promise<void> {
  const email = accountAddressOf(accounts, PARTICIPANT);
  const password = accounts.password;
  let store = new Store(dbPath);
  let inviteId: string;
  try {
    inviteId = store.transaction(() => store.invites.add({ participantId: PARTICIPANT, pinHash: hashSecretSync(PIN) }));
  } finally {
    store.close();
  }
  const found = await call<{ docs: DocSnapshot[]; ticket?: string }>(url, ROUTES.query, {
    collection: 'invites',
    equals: { participantId: PARTICIPANT, pin: PIN },
  });
  const made = await call<{ account: { uid: string }; token: string }>(url, ROUTES.createAccount, {
    email,
    password,
    ticket: found.ticket,
  });
  const record = {
    ...recordWith({ participantId: PARTICIPANT, uid: made.account.uid, token: made.token }, count),
    email,
  };
  await call(url, ROUTES.setDoc, { path: `users/${made.account.uid}`, data: record }, made.token);
  store = new Store(dbPath);
  try {
    store.docs.update(`invites/${inviteId}`, { isRegistered: true });
  } finally {
    store.close();
  }
}

interface Heaps {
  signedIn: number;
  everyTab: number;
  /** The largest, read with each tab open in turn, and which tab that was. */
  largest: number;
  largestTab: string;
}

async function appOnce(browser: Browser, url: string, firstRow: string): Promise<Heaps> {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: zone });
  try {
    await context.addInitScript({
      content: `window.localStorage.setItem('persist:root', ${JSON.stringify(SIGN_IN_STATE)});`,
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText(SIGN_IN_TITLE).first().waitFor({ timeout: 30_000 });
    await page.getByTestId('participant-id').fill(PARTICIPANT);
    await page.getByTestId('pin-number').fill(PIN);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click({ timeout: 30_000 });
    const tab = (name: string) => page.getByRole('tab').filter({ hasText: name });
    await tab(TABS[0] ?? '').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const signedIn = await heapOf(page);
    let largest = signedIn;
    let largestTab = 'none';
    let last = signedIn;
    for (const name of TABS) {
      await tab(name).click({ timeout: 30_000 });
      if (name === 'Daily Review') await page.locator(firstRow).waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(SETTLE_MS);
      last = await heapOf(page);
      if (last > largest) [largest, largestTab] = [last, name];
    }
    return { signedIn, everyTab: last, largest, largestTab };
  } finally {
    await context.close();
  }
}

async function blankOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText(BASELINE_TEXT).first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(SETTLE_MS);
    return await heapOf(page);
  } finally {
    await context.close();
  }
}

export const memory: BenchEntry = {
  name: 'memory',
  flags: ['--memory-events N', '--memory-runs N'],
  async run(context) {
    const count = context.count('memory-events', 200, 5);
    const runs = context.count('memory-runs', 3, 1);
    const [app, baselineDir] = await Promise.all([appWebBuild(), baselineWebBuild()]);
    const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-memory-'));
    const dbPath = join(dir, 'memory.sqlite');
    // The app's own deployment settings: it signs in with them.
    const settings = await (await buildScript()).localSettings();
    const accounts: AccountSettings = {
      localPart: settings.SATIORA_ACCOUNT_LOCAL_PART ?? '',
      domain: settings.SATIORA_ACCOUNT_DOMAIN ?? '',
      password: settings.SATIORA_ACCOUNT_PASSWORD ?? '',
    };
    const server = await startServer({ dbPath, port: 0, webRoot: app.dir, quiet: true, accounts });
    const blank = await startServer({
      dbPath: join(dir, 'blank.sqlite'),
      port: 0,
      webRoot: baselineDir,
      quiet: true,
      accounts,
    });
    let browser: Browser | null = null;
    try {
      await registered(server.url, dbPath, count, accounts);
      browser = await launchChromium();
      const firstRow = `[data-testid="answer-Y-e0000"]`;
      const apps: Heaps[] = [];
      const blanks: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        apps.push(await appOnce(browser, `${server.url}/`, firstRow));
        blanks.push(await blankOnce(browser, `${blank.url}/`));
      }
      const everyTab = median(apps.map((h) => h.everyTab));
      const signedIn = median(apps.map((h) => h.signedIn));
      const base = median(blanks);
      context.say(
        `memory: app ${apps.map((h) => `${mib(h.signedIn)} -> ${mib(h.everyTab)}`).join(', ')}; ` +
          `blank app ${blanks.map(mib).join(', ')}`,
      );
      const rows: Row[] = [
        ratioRow(
          'memory',
          `JS heap, signed in with ${count} check-ins and every tab opened, median of ${runs}`,
          mib(everyTab),
          `${mib(base)} (blank app)`,
          everyTab / base,
          2,
        ),
        {
          entry: 'memory',
          measure: `JS heap, largest with one tab open (${apps[0]?.largestTab ?? ''})`,
          figure: mib(median(apps.map((h) => h.largest))),
          baseline: `${mib(base)} (blank app)`,
          ratio: median(apps.map((h) => h.largest)) / base,
        },
        {
          entry: 'memory',
          measure: `JS heap, just signed in with ${count} check-ins`,
          figure: mib(signedIn),
          baseline: `${mib(base)} (blank app)`,
          ratio: signedIn / base,
        },
      ];
      return rows;
    } finally {
      await browser?.close();
      await server.close();
      await blank.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
