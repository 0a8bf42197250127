import type { Page } from 'playwright-core';
import { addInvitation, onScreen, problemsOf, useJourney } from './harness';
import { button, see, signIn, throughTheSlides } from './steps';

const SCRIPTS = '**/_expo/static/js/web/*.js';
const FONTS = '**/assets/fonts/web/*.woff2';

/** Holds back the answers to requests for `pattern` until release() is called. */
async function holdBack(page: Page, pattern: string): Promise<{ release(): void }> {
  let release = () => undefined as void;
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.route(pattern, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release };
}

/** The picture of the first slide that index.html may show: 'gone', 'hidden' or 'shown'. */
const firstScreen = (page: Page) =>
  page.evaluate(() => {
    const screen = document.getElementById('first-screen');
    return !screen ? 'gone' : screen.hidden ? 'hidden' : 'shown';
  });

/** Opens the page again with its storage as it is, its scripts (and maybe fonts) held back. */
async function reopen(page: Page, { fonts = false } = {}) {
  const scripts = await holdBack(page, SCRIPTS);
  const faces = fonts ? await holdBack(page, FONTS) : null;
  // Not waiting for "load": the held scripts keep it from coming.
  await page.reload({ waitUntil: 'domcontentloaded' });
  return { scripts, faces };
}

describe('the first screen drawn ahead of the app', () => {
  const journey = useJourney();

  it('shows the first slide once the fonts are in, takes no press, and gives way to the same slide drawn by the app', async () => {
    const app = await journey.open();
    const { page } = app;
    await see(page, 'Welcome to Satiora!');
    await page.evaluate(() => localStorage.clear());
    const drawnByApp = await page.screenshot();

    const { scripts, faces } = await reopen(page, { fonts: true });
    // No screen before the fonts.
    expect(await firstScreen(page)).toBe('hidden');
    faces?.release();
    await onScreen(page, 'Welcome to Satiora!').waitFor();
    expect(await firstScreen(page)).toBe('shown');
    // A picture only: nothing to press or to read out until the app is there.
    expect(await button(page, 'Next').count()).toBe(0);
    expect(await page.screenshot()).toEqual(drawnByApp);

    scripts.release();
    await button(page, 'Next').waitFor();
    await page.waitForFunction(() => document.getElementById('first-screen') === null);
    expect(await page.locator('#first-screen-style').count()).toBe(0);
    expect(await page.screenshot()).toEqual(drawnByApp);
    await button(page, 'Next').click();
    await see(page, 'Think of your stomach as a fuel tank.');
    expect(problemsOf(app)).toBe('');
  });

  it('never shows it to a participant past the slides, signed in or not, nor on an unreadable saved state', async () => {
    await addInvitation(journey.server(), { id: 'P001', pin: '123456' });
    const app = await journey.open();
    const { page } = app;

    const noFirstScreen = async (next: string) => {
      const { scripts } = await reopen(page);
      expect(await firstScreen(page)).toBe('gone');
      // Its styles go too: they are no part of the app's screens.
      expect(await page.locator('#first-screen-style').count()).toBe(0);
      expect(await page.getByText('Welcome to Satiora!').count()).toBe(0);
      scripts.release();
      await see(page, next);
      await page.unroute(SCRIPTS);
    };

    // The head marks a saved participant: start-up then keeps its tasks short for a first tap.
    const signedInMark = () => page.evaluate(() => document.documentElement.dataset.signedIn ?? 'none');
    // It also asks for the cloud adapter's chunk beside the app's script: the launch read needs it.
    const adapterAsked = () =>
      page.evaluate(() =>
        [...document.head.querySelectorAll('link[rel="preload"][as="script"]')].some((l) =>
          /\/device-[0-9a-f]+\.js$/.test(l.getAttribute('href') ?? ''),
        ),
      );

    await throughTheSlides(page);
    await noFirstScreen("Let's Sign You In");
    expect(await signedInMark()).toBe('none');
    expect(await adapterAsked()).toBe(false);
    await signIn(page, 'P001', '123456');
    await see(page, 'Day 1 Fasting Glucose');
    await noFirstScreen('Day 1 Fasting Glucose');
    expect(await signedInMark()).toBe('yes');
    expect(await adapterAsked()).toBe(true);

    await page.evaluate(() => localStorage.setItem('persist:root', '{"onboarding":'));
    await noFirstScreen('Welcome to Satiora!');
    expect(await signedInMark()).toBe('none');
  });

  it('fetches the script first; the fonts and the picture beside it only for the slides, past them the fonts once it is in', async () => {
    const app = await journey.open();
    const { page } = app;
    await see(page, 'Welcome to Satiora!');
    const preloaded = () =>
      page.evaluate(() =>
        [...document.head.querySelectorAll('link[rel="preload"]')].map((l) => l.getAttribute('as') ?? ''),
      );
    // Nothing of the page's own but its two inline scripts: no script file to wait for first.
    expect(await page.locator('script[src*="first-screen"]').count()).toBe(0);
    // The scripts as the browser reads ahead, the rest only for the slides.
    expect(await preloaded()).toEqual(['script', 'font', 'font', 'font', 'font', 'image']);

    await throughTheSlides(page);
    await page.reload();
    await see(page, "Let's Sign You In");
    // Past the slides the app's script and the chunk of start routing and sign-in, its first screen.
    expect(await preloaded()).toEqual(['script', 'script', 'font', 'font', 'font', 'font']);
    const scripts = await page.evaluate(() =>
      [...document.head.querySelectorAll('link[rel="preload"][as="script"]')].map((l) => l.getAttribute('href') ?? ''),
    );
    expect(scripts[1]).toMatch(/\/accessScreens-[0-9a-f]+\.js$/);
    const timing = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
    );
    const script = timing.find((e) => e.name.includes('/_expo/static/js/web/index-'));
    const fonts = timing.filter((e) => e.name.endsWith('.woff2') && e.name.includes('/Roboto'));
    expect(script).toBeDefined();
    expect(fonts).toHaveLength(4);
    for (const font of fonts) expect(font.start).toBeGreaterThanOrEqual(script?.end ?? Infinity);
    expect(problemsOf(app)).toBe('');
  });

  it('runs no inline script but its own', async () => {
    const app = await journey.open();
    const { page } = app;
    await see(page, 'Welcome to Satiora!');
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true;';
      document.head.appendChild(script);
      return (window as { injected?: boolean }).injected === true;
    });
    expect(ran).toBe(false);
  });
});
