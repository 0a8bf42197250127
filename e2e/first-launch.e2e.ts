/*
 * Checks a first visit with empty storage: the app opens on the onboarding slide, and its fonts
 * arrive from the study server. One test looks at the slide as drawn, the other loads the declared
 * faces and compares them with the app's own list.
 */
import { WEB_FONT_FACES } from '../src/shell/fontFaces';
import { fontReady, fontsSettled, loadAllFontFaces, onScreen, problemsOf, useJourney } from './harness';

// Every face the web build ships: those the text styles name.
const FACES = [...WEB_FONT_FACES].sort();

describe('first launch in the browser', () => {
  const journey = useJourney();

  it('loads from the study server and opens on the first onboarding slide', async () => {
    const app = await journey.open({ now: new Date('2026-01-15T09:30:00-05:00') });
    const { page } = app;

    await onScreen(page, 'Welcome to Satiora!').waitFor({ timeout: 30_000 });
    await onScreen(page, 'Next').waitFor();
    // The first slide has nothing before it, so no "Prev" may exist, not even hidden.
    expect(await page.getByText('Prev', { exact: true }).count()).toBe(0);
    await fontsSettled(page);
    await app.screenshot('first-launch-onboarding');

    // The slide's own text is drawn in the app's face, not a fallback.
    expect(await fontReady(page, 'Roboto-Regular')).toBe(true);
    expect(problemsOf(app)).toBe('');
  });

  it('serves every font face the app declares', async () => {
    const app = await journey.open();
    await onScreen(app.page, 'Welcome to Satiora!').waitFor({ timeout: 30_000 });

    const faces = await loadAllFontFaces(app.page);
    expect(Object.keys(faces).sort()).toEqual(FACES);
    // Filtering leaves name and status pairs, so a failure names the faces that did not load.
    expect(Object.entries(faces).filter(([, status]) => status !== 'loaded')).toEqual([]);
    expect(problemsOf(app)).toBe('');
  });
});
