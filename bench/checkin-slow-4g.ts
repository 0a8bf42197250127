/**
 * A check-in's "Submit" to its verdict on a phone's network: the web build in chromium with the
 * network slowed to slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), for a record of
 * 1,000 events beside one of 10. What the participant waits for is the append of the new event;
 * it should not grow with the record.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type StudyServer, addInvitation, buildAccounts, launchBrowser, openApp } from '../e2e/harness';
import { button, see, signInThroughTheSlides, updateParticipantRecord } from '../e2e/steps';
import { startServer } from '../server/start';
import { newEvent } from './checkin';
import { type BenchEntry, type Row, median, ms } from './report';
import { appWebBuild } from './web-build';

/**
 * Chromium takes the latency in milliseconds and the rates in bytes per second, hence the division
 * by 8: 209,715.2 down and 96,000 up.
 */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** Rates the hunger, chooses a type and types the glucose: the hunger type screen is ready to submit. */
async function upToSubmit(page: Page): Promise<void> {
  await page.getByTestId('hunger-dial').waitFor({ timeout: 60_000 });
  const box = await page.getByTestId('hunger-dial').boundingBox();
  if (!box) throw new Error('The dial is not on the screen');
  // Stays 24 pixels inside the box's edge: a dial 300 wide gives a radius of 126.
  const r = box.width / 2 - 24;
  // Angles are in radians from the left end of the dial, rising over the top, since y grows
  // downwards on the page. At radius 126, an arc of 0.4 lies about 116 left of the centre and 49
  // above it.
  const at = (arc: number) => ({
    x: box.x + box.width / 2 - r * Math.cos(arc),
    y: box.y + box.height / 2 - r * Math.sin(arc),
  });
  const [first, ...rest] = [0.4, 1.2].map(at);
  await page.mouse.move(first!.x, first!.y);
  await page.mouse.down();
  // Ten intermediate moves make this a drag the dial can follow rather than a single jump.
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 10 });
  await page.mouse.up();
  await button(page, 'Next').click();
  await see(page, 'What type(s) of hunger are you feeling?');
  await page.getByTestId('hunger-type-physical').click();
  await page.getByTestId('glucose-field').fill('100');
}

/** From the press of "Submit" to the first frame showing the plan question, in the page's own clock. */
async function submitToVerdict(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __verdict?: Promise<number>; __pressed?: number };
    // The page is not reloaded between runs, and the listener below assigns only when nothing is
    // set; a press left from the last run would otherwise be kept.
    w.__pressed = undefined;
    w.__verdict = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!(document.body.textContent ?? '').includes("What's your plan?")) return;
        observer.disconnect();
        // Waits for the next animation frame after the text has entered the document, so the time
        // includes the work done before that frame.
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    // Listening in the capture phase on the document notes the time before the button's own
    // handlers run, and once removes the listener after the first release.
    document.addEventListener('pointerup', () => (w.__pressed ??= performance.now()), { capture: true, once: true });
  });
  await button(page, 'Submit').click();
  return page.evaluate(async () => {
    const w = window as unknown as { __verdict: Promise<number>; __pressed: number };
    return (await w.__verdict) - w.__pressed;
  });
}

async function measure(browser: Browser, server: StudyServer, events: number, runs: number): Promise<number[]> {
  // Each size gets its own participant, so the records do not mix on the shared server.
  const participantId = `P${events}`;
  await addInvitation(server, { id: participantId, pin: '123456' });
  const app = await openApp(browser, server, {});
  try {
    const { page } = app;
    await signInThroughTheSlides(page, participantId, '123456');
    await see(page, 'Day 1 Fasting Glucose');
    const start = Date.now();
    // Written straight into the server's record after sign-in. Both fasting readings lie in the
    // past, with 100 as the average of 95 and 105. The events are ten minutes apart and the newest
    // is ten minutes before the start.
    updateParticipantRecord(server, participantId, {
      dayOneFastingGlucoseLevel: 95,
      dayOneFastingGlucoseTimestamp: new Date(start - 3 * 86_400_000).toISOString(),
      dayTwoFastingGlucoseLevel: 105,
      dayTwoFastingGlucoseTimestamp: new Date(start - 2 * 86_400_000).toISOString(),
      averageFastingGlucoseLevel: 100,
      firstFastingDate: new Date(start - 3 * 86_400_000).toISOString(),
      hungerEvents: Array.from({ length: events }, (_, i) => ({
        ...newEvent(new Date(start - (events - i) * 600_000), i),
        intendToEat: i % 2 === 0,
        userDidEat: i % 3 !== 0,
      })),
    });
    // The reload must wait until the saved state names the participant, or the app could start
    // again without anyone signed in.
    await page.waitForFunction((id) => (localStorage.getItem('persist:root') ?? '').includes(id), participantId);
    await page.reload();
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Applied after sign-in and reload, so the slow network does not stretch the setup.
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    const times: number[] = [];
    // Each run adds an event to the record: five runs from 10 events submit on records of 10 to
    // 14.
    for (let i = 0; i < runs; i += 1) {
      await upToSubmit(page);
      times.push(await submitToVerdict(page));
      // Not timed: finishes the check-in so that the next run finds the dial again.
      await button(page, "I'll eat later").click();
      await see(page, 'Thank you for your entry!', 60_000);
      await button(page, 'Done').click();
    }
    return times;
  } finally {
    await app.close();
  }
}

export const checkinSlow4g: BenchEntry = {
  name: 'checkin-slow-4g',
  flags: ['--slow-4g-runs N'],
  async run(context) {
    const runs = context.count('slow-4g-runs', 5, 1);
    const app = await appWebBuild();
    const dir = mkdtempSync(join(tmpdir(), 'satiora-bench-slow4g-'));
    const dbPath = join(dir, 'app.sqlite');
    // Port 0 lets the system choose a free port; the address actually used is read from the
    // running server.
    const running = await startServer({ dbPath, port: 0, webRoot: app.dir, quiet: true, accounts: buildAccounts() });
    const server: StudyServer = { url: running.url, port: running.port, dbPath, close: () => running.close() };
    // Stays null if the launch fails, and the cleanup then has no browser to close.
    let browser: Browser | null = null;
    try {
      browser = await launchBrowser();
      // The order matters: the medians are unpacked below as small, then large.
      const sizes = [10, 1000];
      const medians: number[] = [];
      for (const events of sizes) {
        context.say(`checkin-slow-4g: ${runs} check-ins on a record of ${events} events, slow 4G ...`);
        const times = await measure(browser, server, events, runs);
        context.say(`checkin-slow-4g: ${times.map((t) => t.toFixed(0)).join(' ')} ms`);
        medians.push(median(times));
      }
      // The goal compares the two medians: 800 ms and 1,500 ms give 1.875 and pass, while 1,700 ms
      // would not.
      const [small, large] = medians as [number, number];
      const rows: Row[] = [
        {
          entry: 'checkin-slow-4g',
          measure: `check-in "Submit" to verdict, slow 4G, record of 1000 events, median of ${runs}`,
          figure: ms(large),
          baseline: `${ms(small)} (10 events)`,
          ratio: large / small,
          goal: '<= 2x',
          met: large <= 2 * small,
        },
      ];
      return rows;
    } finally {
      // Browser first, then the server, and last the directory holding the database the server has
      // open.
      await browser?.close();
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
