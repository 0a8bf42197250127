/**
 * A repeat visit against the first one, the way a phone meets the app: chromium with the network
 * slowed to Lighthouse's slow 4G (150 ms round trip, 1.6 Mbit/s down) and the CPU 4 x slower.
 * Per run, a fresh browser context (empty cache): the first visit to the sign-in screen, then,
 * once the service worker holds the build, a second visit in a new page. The same again with
 * service workers blocked shows what the HTTP cache alone (immutable hashed files) does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/start';
import { SIGN_IN_STATE, SIGN_IN_TITLE, launchChromium } from './first-screen';
import { type BenchEntry, type Row, median, ms } from './report';
import { appWebBuild } from './web-build';

/**
 * Chromium takes throughput in bytes per second, hence the division by 8: 1.6 Mbit/s down becomes
 * about 209,715 bytes/s and 750 kbit/s up becomes 96,000. Latency is in milliseconds.
 */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/** As first-screen.ts: resolves `window.__shown` with the time of the first frame holding the text. */
function watchScript(text: string): string {
  // Runs before the page's own scripts, when there may be no body yet, so it observes the document
  // itself and guards the read. The timeout inside the animation frame callback puts the reading
  // after that frame's rendering work, and `performance.now()` counts from the start of this
  // page's navigation.
  return `(() => {
  const text = ${JSON.stringify(text)};
  window.__shown = new Promise((resolve) => {
    const seen = () => ((document.body && document.body.textContent) || '').includes(text);
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
})();`;
}

/**
 * Leaves the page open on success; the caller closes it, or closing the context does.
 */
async function visit(context: BrowserContext, url: string): Promise<{ page: Page; shownMs: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The throttling belongs to this page's session, so each visit sets it anew, and before `goto`,
  // or the document request would run at full speed.
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  // Waits for the promise itself to resolve, with a time limit that `evaluate` lacks. The later
  // `evaluate` awaits the same settled promise, so the delay between the two calls doesn't alter
  // the figure.
  const shown = await page.waitForFunction('window.__shown', undefined, { timeout: 60_000 });
  await shown.dispose();
  return { page, shownMs: Number(await page.evaluate('window.__shown')) };
}

/**
 * Both visits share one context, and so its HTTP cache and any service worker; a new context per
 * call keeps the first visit cold. Gives the first and second times in ms.
 */
async function twoVisits(browser: Browser, url: string, worker: boolean): Promise<[number, number]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    await context.addInitScript({
      content: `window.localStorage.setItem('persist:root', ${JSON.stringify(SIGN_IN_STATE)});`,
    });
    await context.addInitScript({ content: watchScript(SIGN_IN_TITLE) });
    const first = await visit(context, url);
    // `ready` can resolve while the worker is still activating, so the state is checked too, and
    // polled until it matches.
    if (worker) {
      await first.page.waitForFunction(
        async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
        undefined,
        { timeout: 60_000 },
      );
    } else {
      // With workers blocked, `ready` would never resolve; the load event marks the page's initial
      // files as fetched instead.
      await first.page.waitForLoadState('load');
    }
    await first.page.close();
    const second = await visit(context, url);
    return [first.shownMs, second.shownMs];
  } finally {
    await context.close();
  }
}

export const repeatVisit: BenchEntry = {
  name: 'repeat-visit',
  flags: ['--repeat-runs N'],
  async run(context) {
    const runs = context.count('repeat-runs', 5, 1);
    const app = await appWebBuild();
    const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-repeat-'));
    const server = await startServer({
      dbPath: join(dir, 'app.sqlite'),
      port: 0,
      webRoot: app.dir,
      quiet: true,
      // Nobody signs in here.
      accounts: { localPart: 'bench', domain: 'satiora.local', password: 'bench-password-0123456789' },
    });
    let browser: Browser | null = null;
    try {
      browser = await launchChromium();
      const url = `${server.url}/`;
      const firsts: number[] = [];
      const withWorker: number[] = [];
      const httpOnly: number[] = [];
      // Each round measures both variants, so a drift in machine load touches both. It adds two
      // first visits but one repeat of each kind: 5 runs give 10, 5 and 5 samples.
      for (let i = 0; i < runs; i += 1) {
        const [first, repeat] = await twoVisits(browser, url, true);
        firsts.push(first);
        withWorker.push(repeat);
        const [firstAgain, cached] = await twoVisits(browser, url, false);
        firsts.push(firstAgain);
        httpOnly.push(cached);
      }
      context.say(
        `repeat-visit: first ${firsts.map((t) => t.toFixed(0)).join(' ')} ms; service worker ${withWorker
          .map((t) => t.toFixed(0))
          .join(' ')} ms; HTTP cache ${httpOnly.map((t) => t.toFixed(0)).join(' ')} ms`,
      );
      // `median` picks a sample and doesn't average: of 10 first visits it takes the fifth
      // smallest.
      const first = median(firsts);
      const sw = median(withWorker);
      const http = median(httpOnly);
      const rows: Row[] = [
        {
          entry: 'repeat-visit',
          measure: `repeat visit, service worker, slow 4G, median of ${runs}`,
          figure: ms(sw),
          baseline: ms(first),
          ratio: sw / first,
          goal: '<= 0.5x',
          met: sw / first <= 0.5,
        },
        {
          entry: 'repeat-visit',
          measure: `repeat visit, HTTP cache only, slow 4G, median of ${runs}`,
          figure: ms(http),
          baseline: ms(first),
          ratio: http / first,
        },
      ];
      return rows;
    } finally {
      // The browser is still null if its launch failed. The directory goes last, once the server
      // using the database in it has closed.
      await browser?.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
