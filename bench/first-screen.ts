/**
 * Time to the first screen in chromium: from navigation start until the sign-in screen's title
 * is in the page and a frame has been drawn with it, against the baseline's one text screen.
 * Each side is served by a study server of its own on a loopback port and opened in a fresh
 * browser context (empty cache and storage), the two taking turns; medians of the runs.
 *
 * The app opens on sign-in: the saved state says the slides were seen and holds no record.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { startServer } from '../server/start';
import { type BenchEntry, type Row, median, ms, percentile, ratioRow } from './report';
import { appWebBuild, baselineWebBuild } from './web-build';

export const SIGN_IN_TITLE = "Let's Sign You In";
export const BASELINE_TEXT = 'Baseline';

/** redux-persist's copy: the whole state as JSON whose every slice is itself JSON text. */
export const SIGN_IN_STATE = JSON.stringify({
  auth: JSON.stringify({ loggedIn: false }),
  loading: JSON.stringify({ loading: false }),
  onboarding: JSON.stringify({ onboardingComplete: true }),
  user: JSON.stringify({ currentUser: null }),
  _persist: JSON.stringify({ version: -1, rehydrated: true }),
});

export async function launchChromium(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args });
}

/**
 * Runs in the page before its own scripts: `window.__shown` resolves with the time (ms from
 * navigation start) of the first frame drawn after the text appeared. Plain text, so nothing of
 * this process's compiled code travels into the page.
 */
function watchScript(text: string): string {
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

function savedStateScript(saved: string): string {
  return `window.localStorage.setItem('persist:root', ${JSON.stringify(saved)});`;
}

async function timeOnce(browser: Browser, url: string, text: string, saved: string | null): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    if (saved !== null) await context.addInitScript({ content: savedStateScript(saved) });
    await context.addInitScript({ content: watchScript(text) });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction('window.__shown', undefined, { timeout: 30_000 });
    await shown.dispose();
    return Number(await page.evaluate('window.__shown'));
  } finally {
    await context.close();
  }
}

interface Served {
  url: string;
  close(): Promise<void>;
}

async function serve(webRoot: string, dir: string, name: string): Promise<Served> {
  const running = await startServer({
    dbPath: join(dir, `${name}.sqlite`),
    port: 0,
    webRoot,
    quiet: true,
    // Nobody signs in here.
    accounts: { localPart: 'bench', domain: 'satiora.local', password: 'bench-password-0123456789' },
  });
  return { url: `${running.url}/`, close: () => running.close() };
}

export const firstScreen: BenchEntry = {
  name: 'first-screen',
  flags: ['--screen-runs N'],
  async run(context) {
    const runs = context.smoke ? 1 : Math.max(10, context.count('screen-runs', 15));
    const [app, baselineDir] = await Promise.all([appWebBuild(), baselineWebBuild()]);
    const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-screen-'));
    const servers: Served[] = [];
    let browser: Browser | null = null;
    try {
      const appServer = await serve(app.dir, dir, 'app');
      servers.push(appServer);
      const baseServer = await serve(baselineDir, dir, 'baseline');
      servers.push(baseServer);
      browser = await launchChromium();
      const mine = () => timeOnce(browser as Browser, appServer.url, SIGN_IN_TITLE, SIGN_IN_STATE);
      const base = () => timeOnce(browser as Browser, baseServer.url, BASELINE_TEXT, null);
      // One untimed open each: the server's files in the system's cache, the browser started.
      await mine();
      await base();
      const appTimes: number[] = [];
      const baseTimes: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        if (i % 2 === 0) {
          appTimes.push(await mine());
          baseTimes.push(await base());
        } else {
          baseTimes.push(await base());
          appTimes.push(await mine());
        }
      }
      context.say(
        `first-screen: app ${appTimes.map((t) => t.toFixed(0)).join(' ')} ms; ` +
          `baseline ${baseTimes.map((t) => t.toFixed(0)).join(' ')} ms`,
      );
      const a = median(appTimes);
      const b = median(baseTimes);
      const rows: Row[] = [
        ratioRow('first-screen', `sign-in screen drawn, median of ${runs}`, ms(a), ms(b), a / b, 1.05),
        ratioRow(
          'first-screen',
          `sign-in screen drawn, slowest of ${runs}`,
          ms(percentile(appTimes, 100)),
          ms(percentile(baseTimes, 100)),
          percentile(appTimes, 100) / percentile(baseTimes, 100),
          1.1,
        ),
      ];
      return rows;
    } finally {
      await browser?.close();
      for (const s of servers) await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
