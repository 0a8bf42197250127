import type { Page } from 'playwright-core';
import { PHONE, problemsOf, useJourney } from './harness';
import { SIZES, resize, scaleText } from './layout';
import { button, see } from './steps';

// The slide the dots mark as current.
const currentSlide = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="dot"], [data-testid="dot-current"]')].findIndex(
      (dot) => dot.getAttribute('data-testid') === 'dot-current',
    ),
  );

describe('the slides as the window changes size', () => {
  const journey = useJourney();

  it('stays on the last slide through every window size, on a slow machine too', async () => {
    const app = await journey.open({ now: new Date('2026-01-08T20:00:00-05:00') });
    const { page } = app;
    // The first load done, so that the reload below cuts no request of it short.
    await page.waitForLoadState('networkidle');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });

    // A slow machine, and as one may: the browser lays the page out at the new size before the app
    // hears of it, so the pager's position is pulled in to fit the slides at the old width.
    await page.addInitScript(() => {
      (window.visualViewport ?? window).addEventListener('resize', () => {
        void document.querySelector('[data-testid="slides"]')?.scrollLeft;
      });
    });
    await page.reload();
    await see(page, 'Welcome to Satiora!');
    for (let i = 1; i < 18; i += 1) await button(page, 'Next').click();
    await button(page, 'Got it!').waitFor();
    // Every size, round and round: from the smallest window to the phone's the position is pulled in.
    const sizes = Array.from({ length: 4 }, () => SIZES).flat();
    const seen: string[] = [];
    for (const size of sizes) {
      await resize(page, size);
      seen.push(`${size.name}: ${await currentSlide(page)}`);
    }
    expect(seen).toEqual(sizes.map((size) => `${size.name}: 17`));
    await page.setViewportSize(PHONE);
    await scaleText(page, 1);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await button(page, 'Got it!').click();
    await see(page, "Let's Sign You In");
    expect(problemsOf(app)).toBe('');
  });
});
