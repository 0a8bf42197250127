/**
 * One participant through every screen and dialog, stopping at each for a look: the sizes
 * journey looks at the layout, the study build's also at the texts. `say` turns an English text
 * into what to find it by: the text itself, or a pattern that also takes its translated form.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  ARTIFACTS,
  type AppPage,
  PHONE,
  ROOT,
  type StudyServer,
  addInvitation,
  artifactName,
  runAdmin,
} from './harness';
import { SIZES, resize, scaleText, steadyLayoutProblems } from './layout';
import { button, see, tab, updateParticipantRecord } from './steps';

// Thursday 8 January 2026, 20:00 in New York: day index 3 of a 21-day period from Monday the 5th.
export const EVERY_SCREEN_NOW = new Date('2026-01-08T20:00:00-05:00');
const FIRST_DAY = new Date('2026-01-05T00:00:00-05:00');

const at = (day: number, hour: number, minute = 0) =>
  new Date(FIRST_DAY.getTime() + day * 86_400_000 + (hour * 60 + minute) * 60_000).toISOString();

const event = (id: string, day: number, hour: number, minute: number, glucoseLevel: number, hungerTypes: number[]) => ({
  id,
  timestamp: at(day, hour, minute),
  hungerGaugeValue: 6,
  hungerTypes,
  glucoseLevel,
  fastingGlucoseLevel: 95,
});

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`).first();

export interface Walk {
  /** Looks at the screen as it is now; named as in the artefacts. */
  look(screen: string): Promise<void>;
  say(text: string): string | RegExp;
  /** The same, as part of a longer text (a tab's label beside its icon). */
  sayWithin(text: string): string | RegExp;
  /** What the participant types in the glucose field of the check-in. */
  glucose: string;
}

/** What the walk needs on the server: P001 with PIN 123456 and the sample FAQs. */
export async function seedForEveryScreen(server: StudyServer): Promise<void> {
  await addInvitation(server, { id: 'P001', pin: '123456', trainingPeriod: 21 });
  await runAdmin(['faq', 'import', join(ROOT, 'docs', 'faqs.sample.json'), '--db', server.dbPath], 'faq import');
}

/**
 * Looks at the screen as it is now at every size (and the large text), photographs each as
 * <prefix>-<screen>-<size>.png, and notes what the layout check finds, also into the artefacts'
 * `problemsFile`; back to the phone's own size afterwards.
 */
export async function lookAtEverySize(
  app: AppPage,
  screen: string,
  { prefix, problemsFile, found }: { prefix: string; problemsFile: string; found: string[] },
): Promise<void> {
  const { page } = app;
  for (const size of SIZES) {
    await resize(page, size);
    const problems = await steadyLayoutProblems(page);
    for (const p of problems) found.push(`${screen} @ ${size.name}: ${p}`);
    if (problems.length > 0) {
      mkdirSync(ARTIFACTS, { recursive: true });
      appendFileSync(join(ARTIFACTS, problemsFile), problems.map((p) => `${screen} @ ${size.name}: ${p}\n`).join(''));
    }
    // The window only: quicker than the whole page, and what a participant sees.
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, `${artifactName(`${prefix}-${screen}-${size.name}`)}.png`) });
  }
  await page.setViewportSize(PHONE);
  await scaleText(page, 1);
}

/** From the first slide through sign-in, the first fasting day, a check-in, the review, the tabs and settings. */
export async function throughEveryScreen(app: AppPage, { look, say, sayWithin, glucose }: Walk): Promise<void> {
  const { page, server } = app;

  // First launch: the slides (one with a picture, the last one) and sign-in.
  await see(page, say('Welcome to Satiora!'));
  await look('slide-1');
  await button(page, say('Next')).click();
  await look('slide-2');
  for (let i = 2; i < 18; i += 1) await button(page, say('Next')).click();
  await see(page, say("Let's get started!"));
  await look('slide-last');
  await button(page, say('Got it!')).click();
  await see(page, say("Let's Sign You In"));
  await look('login');

  // The first fasting day.
  await page.getByTestId('participant-id').fill('P001');
  await page.getByTestId('pin-number').fill('123456');
  await button(page, say('Sign In')).click();
  await see(page, say('Day 1 Fasting Glucose'));
  await look('fasting-intro');
  await button(page, say('No')).click();
  await visible(page, 'fasting-glucose').waitFor();
  await look('fasting-input');

  // Earlier days of use, then a check-in.
  updateParticipantRecord(server, 'P001', {
    averageFastingGlucoseLevel: 95,
    dayOneFastingGlucoseLevel: 95,
    dayOneFastingGlucoseTimestamp: at(0, 8),
    dayTwoFastingGlucoseLevel: 95,
    dayTwoFastingGlucoseTimestamp: at(1, 8),
    firstFastingDate: FIRST_DAY.toISOString(),
    timezone: 300,
    hungerEvents: [
      { ...event('e1', 0, 9, 0, 90, [1]), intendToEat: true, userDidEat: true },
      { ...event('e2', 1, 12, 0, 95, [1]), intendToEat: true, userDidEat: true },
      { ...event('e3', 2, 18, 30, 110, [2]), intendToEat: true, userDidEat: true },
      { ...event('e4', 3, 7, 50, 93, [1, 3]), intendToEat: true },
      event('e5', 3, 12, 10, 130, [4]),
    ],
    eatingEvents: { '2026-1-8': ['7:05PM'] },
  });
  await page.waitForFunction(() => (localStorage.getItem('persist:root') ?? '').includes('P001'));
  await page.reload();
  await page.getByTestId('hunger-dial').waitFor();
  await look('gauge');
  await dragDial(page, [1.2, 0.8]);
  await page.getByTestId('hunger-label').waitFor();
  await look('gauge-answered');
  await button(page, say('Next')).click();
  await see(page, say('What type(s) of hunger are you feeling?'));
  await look('hunger-types');
  await visible(page, 'hunger-types-info').click();
  await look('hunger-types-dialog');
  await visible(page, 'hunger-types-ok').click();
  await page.getByTestId('hunger-type-physical').click();
  await page.getByTestId('glucose-field').fill(glucose);
  await button(page, say('Submit')).click();
  await visible(page, 'tank-message').waitFor();
  await look('tank-status');
  await button(page, say("I'll eat later")).click();
  await see(page, say('Thank you for your entry!'));
  await look('entry-complete');
  await button(page, say('Done')).click();

  // Daily Review, its eating-time dialog and its summary.
  await tab(page, sayWithin('Daily Review')).click();
  await page.getByTestId('event-row-e4').waitFor();
  await look('daily-review');
  await button(page, say('Add')).click();
  await see(page, say('Enter Eating Time'));
  await look('eating-time-dialog');
  await button(page, say('Cancel')).click();
  await page.getByTestId('answer-Y-e4').click();
  // The other two open today: e5 and the check-in above.
  const open = page.locator('[data-testid^="answer-N-"]:visible');
  for (const i of [1, 2]) await open.nth(i).click();
  await page.getByTestId('summary-toggle').click();
  await see(page, say('Daily Summary'));
  await look('daily-summary');

  // Rewards and Progress with their info boxes.
  await tab(page, sayWithin('Rewards')).click();
  await page.getByTestId('prize-row-4').waitFor();
  await look('rewards');
  await visible(page, 'info-level').click();
  await look('rewards-dialog');
  await visible(page, 'dialog-level-ok').click();
  await tab(page, sayWithin('Progress')).click();
  await visible(page, 'info-empty-tank').click();
  await look('progress-dialog');
  await button(page, say('OK')).click();
  await look('progress');

  // The Info tab.
  await page.getByRole('tab', { name: /Info/ }).click();
  await button(page, say('FAQs')).waitFor();
  await look('info');
  await button(page, say('About')).click();
  await visible(page, 'AboutScreen').waitFor();
  await look('about');
  await page.getByRole('tab', { name: /Info/ }).click();
  await button(page, say('FAQs')).click();
  // The FAQs are the study's own (docs/faqs.sample.json), as the server holds them.
  await see(page, 'Getting started');
  await button(page, 'Getting started').click();
  await look('faqs');
  await page.getByRole('tab', { name: /Info/ }).click();
  await button(page, say('Contact Us')).click();
  await page.getByTestId('contact-1-phone').waitFor();
  await look('contact-us');

  // Settings, a reminder with its time picker, a sensor with its date picker.
  await visible(page, 'settings-button').click();
  await see(page, sayWithin('Participant ID:'));
  await look('settings');
  await button(page, say('Reminders')).click();
  await see(page, say('My Reminders'));
  await page.getByTestId('add-reminder').click();
  await page.getByTestId('reminder-description').fill('Drink a glass of water before lunch');
  await look('reminder-editor');
  await page.getByTestId('reminder-time').click();
  await look('reminder-time-picker');
  await page.getByTestId('reminder-time-picker').fill('18:30');
  await page.getByTestId('reminder-time-picker-confirm').click();
  await page.getByTestId('preset-dropdown').click();
  await page.getByTestId('preset-dropdown input').fill('Eve');
  await page.getByText(say('Everyday'), { exact: true }).last().click();
  await visible(page, 'reminder-save').click();
  await see(page, 'Drink a glass of water before lunch');
  await look('reminders');
  await visible(page, 'back-arrow').click();
  await button(page, say('Sensors')).click();
  await see(page, say('Track Your Sensors'));
  await page.getByTestId('add-sensor').click();
  await page.getByPlaceholder(say('enter a name')).fill('Arm sensor A');
  await look('sensor-editor');
  await page.getByTestId('sensor-applied-edit').click();
  await look('sensor-picker');
  await page.getByTestId('sensor-picker').fill('2026-01-04T08:15');
  await page.getByTestId('sensor-picker-confirm').click();
  await visible(page, 'sensor-save').click();
  await see(page, 'Arm sensor A');
  await look('sensors');
}

/** Drags the dial's free end along the ring through the given arc lengths (radians). */
export async function dragDial(page: Page, arcs: number[]) {
  const box = await page.getByTestId('hunger-dial').boundingBox();
  if (!box) throw new Error('The dial is not on the screen');
  const r = box.width / 2 - 24;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const at = (arc: number) => ({ x: cx - r * Math.cos(arc), y: cy - r * Math.sin(arc) });
  const [first, ...rest] = arcs.map(at);
  if (!first) return;
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 10 });
  await page.mouse.up();
}
