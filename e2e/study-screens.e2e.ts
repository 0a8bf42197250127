/**
 * The study build (mmol/L, the pseudo-locale: every catalogue text wrapped in ⟦ ⟧ and a third
 * longer) through every screen and dialog at every size: the longer texts still fit, and every
 * text a screen shows comes from the catalogue.
 */
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EVERY_SCREEN_NOW, lookAtEverySize, seedForEveryScreen, throughEveryScreen } from './everyScreen';
import { ARTIFACTS, ROOT, STUDY_WEB_ROOT, buildSettings, problemsOf, useJourney } from './harness';
import { shown, shownWithin, unwrappedTexts } from './texts';

// Screens not there yet are looked at and reported (e2e/artifacts/unwrapped-texts.txt,
// study-layout-problems.txt), not failed; every other screen must show only catalogue texts and
// fit at every size. SATIORA_E2E_EVERY_SCREEN=1 holds every screen to both:
//   SATIORA_E2E_EVERY_SCREEN=1 npm run test:e2e -- study-screens
const EVERY_SCREEN = process.env.SATIORA_E2E_EVERY_SCREEN === '1';

/** Screens that show a text from outside the catalogue: none now; kept for a screen to come. */
const TEXTS_WAITING: ReadonlySet<string> = new Set<string>();

/**
 * Screens that do not fit texts a third longer at every size yet: header titles under the tabs'
 * header buttons in a zoomed window, the Daily Review's week and table headings, the level
 * names at large text.
 */
const LAYOUT_WAITING: ReadonlySet<string> = new Set(EVERY_SCREEN ? [] : []);

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

interface FaqGroup {
  text: string;
  faqs: { question: string; answer: string }[];
}

/** What the screens show as the study or the participant gave it: never a catalogue text. */
function studyData(): RegExp[] {
  const faqs = JSON.parse(readFileSync(join(ROOT, 'docs', 'faqs.sample.json'), 'utf8')) as FaqGroup[];
  const settings = buildSettings('study');
  const contacts = ['1', '2'].flatMap((n) => [
    settings[`SATIORA_CONTACT${n}_NAME`] ?? '',
    settings[`SATIORA_CONTACT${n}_EMAIL`] ?? '',
  ]);
  return [
    ...faqs.flatMap((g) => [g.text, ...g.faqs.flatMap((f) => [f.question, f.answer])]),
    ...contacts,
    // Typed by the participant on the way.
    'Drink a glass of water before lunch',
    'Arm sensor A',
  ]
    .filter((text) => text !== '')
    .map(exactly);
}

describe('the study build in the pseudo-locale', () => {
  const journey = useJourney({ build: 'study' });

  it('draws its first screen into the page in its own language', () => {
    // The build draws the first slide into index.html; a wait for the English title would miss it.
    const index = readFileSync(join(STUDY_WEB_ROOT, 'index.html'), 'utf8');
    expect(index).toContain('id="first-screen"');
    expect(index).toMatch(/⟦Welcome to Satiora! ~+⟧/);
  });

  it('fits every screen and dialog at every size, each text from the catalogue', async () => {
    await seedForEveryScreen(journey.server());
    const app = await journey.open({ now: EVERY_SCREEN_NOW });
    const layout: string[] = [];
    const texts: string[] = [];
    const data = studyData();
    await throughEveryScreen(app, {
      look: async (screen) => {
        for (const text of await unwrappedTexts(app.page, data)) texts.push(`${screen}: ${text}`);
        await lookAtEverySize(app, screen, {
          prefix: 'study-sizes',
          problemsFile: 'study-layout-problems.txt',
          found: layout,
        });
      },
      say: shown,
      sayWithin: shownWithin,
      glucose: '5.5',
    });

    if (texts.length > 0) {
      mkdirSync(ARTIFACTS, { recursive: true });
      appendFileSync(join(ARTIFACTS, 'unwrapped-texts.txt'), texts.map((t) => `${t}\n`).join(''));
    }
    const screenOf = (line: string) => line.slice(0, line.search(/ @ |: /));
    const held = (lines: string[], waiting: ReadonlySet<string>) =>
      lines.filter((line) => !waiting.has(screenOf(line)));
    // A waiting screen that is there now can leave its list.
    const there = (lines: string[], waiting: ReadonlySet<string>) =>
      [...waiting].filter((screen) => !lines.some((line) => screenOf(line) === screen));
    const news = [
      ...there(texts, TEXTS_WAITING).map((screen) => `${screen} (TEXTS_WAITING)`),
      ...there(layout, LAYOUT_WAITING).map((screen) => `${screen} (LAYOUT_WAITING)`),
    ];
    if (news.length > 0) console.log(`These screens can leave their waiting list: ${news.join(', ')}.`);
    expect(held(layout, LAYOUT_WAITING)).toEqual([]);
    expect(held(texts, TEXTS_WAITING)).toEqual([]);
    expect(problemsOf(app)).toBe('');
  }, 300_000);
});
