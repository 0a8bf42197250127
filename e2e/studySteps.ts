/**
 * What a participant does in the study build (e2e/study-build.json): texts found in English or
 * in the pseudo-locale, glucose typed in mmol/L.
 */
import type { Page } from 'playwright-core';
import catalogue from '../src/checkin/catalogue.json';
import { dragDial } from './everyScreen';
import { button, see } from './steps';
import { shown } from './texts';

/** The app state reaches storage a moment after it changes; reload only once it is there. */
export async function stored(page: Page, fragment: string) {
  await page.waitForFunction(
    (f) => (window.localStorage.getItem('persist:root') ?? '').replace(/\\/g, '').includes(f),
    fragment,
    { timeout: 15_000 },
  );
}

/** The unit is drawn beside the field: on its line, after it. */
async function unitBeside(page: Page, field: string): Promise<void> {
  const input = await page.locator(`[data-testid="${field}"]:visible`).first().boundingBox();
  const unit = await page.getByText(shown('mmol/L')).filter({ visible: true }).first().boundingBox();
  if (!input || !unit) throw new Error(`no field ${field} or no unit beside it`);
  const middle = unit.y + unit.height / 2;
  expect(middle).toBeGreaterThan(input.y);
  expect(middle).toBeLessThan(input.y + input.height);
  expect(unit.x).toBeGreaterThanOrEqual(input.x + input.width);
  expect(await page.getByText(shown('mg/dL')).filter({ visible: true }).count()).toBe(0);
}

/** Types a reading the app must refuse, and sees its message with the limits in mmol/L. */
async function refused(page: Page, field: string, reading: string, submit: string | RegExp): Promise<void> {
  await page.locator(`[data-testid="${field}"]:visible`).first().fill(reading);
  await button(page, submit).click();
  await see(page, shown('Invalid Value'));
  await see(page, shown('Please enter a value between 2.8 and 27.8.'));
  await button(page, shown('OK')).click();
}

export async function fastingDay(page: Page, day: 1 | 2, reading: string): Promise<void> {
  await see(page, shown(`Day ${day} Fasting Glucose`));
  await button(page, shown('No')).click();
  await page.locator('[data-testid="fasting-glucose"]:visible').waitFor();
  await unitBeside(page, 'fasting-glucose');
  for (const outside of ['2.7', '27.9', '95']) await refused(page, 'fasting-glucose', outside, shown('Submit'));
  await page.getByTestId('fasting-glucose').fill(reading);
  await button(page, shown('Submit')).click();
  await see(page, shown(`Day ${day} Complete`));
  await button(page, shown('Complete')).click();
  await see(page, shown('How hungry are you right now?'));
}

interface Entry {
  glucose: string;
  hungerType: string;
  hungerLevel: string;
  messages: string[];
}

export const CHECK_INS = [
  // At the fasting level of 5.2 mmol/L (Day 1 5.1, Day 2 5.3): an empty tank.
  { reading: '5.2', title: 'Okay to eat', band: 'low' },
  // 7 mg/dL above it is 0.39 mmol/L: 5.5 still "some fuel", 5.6 beyond.
  { reading: '5.5', title: 'Wait to eat', band: 'mid' },
  { reading: '5.6', title: "Don't eat now", band: 'high' },
] as const;

export async function checkIn(page: Page, c: (typeof CHECK_INS)[number], first: boolean): Promise<void> {
  await page.getByTestId('hunger-dial').waitFor();
  // Past three quarters of the ring: "very" hungry.
  await dragDial(page, [1.5, 0.6, 0.3]);
  await button(page, shown('Next')).click();
  await see(page, shown('What type(s) of hunger are you feeling?'));
  await page.getByTestId('hunger-type-physical').click();
  await page.locator('[data-testid="glucose-field"]:visible').waitFor();
  await unitBeside(page, 'glucose-field');
  if (first)
    for (const outside of ['2.7', '27.9', '95']) await refused(page, 'glucose-field', outside, shown('Submit'));
  await page.getByTestId('glucose-field').fill(c.reading);
  await button(page, shown('Submit')).click();
  await see(page, shown(c.title));
  const message = (await page.getByTestId('tank-message').textContent()) ?? '';
  const messages = (catalogue as Entry[])
    .filter((e) => e.glucose === c.band && e.hungerType === 'physical' && e.hungerLevel === 'very')
    .flatMap((e) => e.messages);
  expect(messages.some((m) => shown(m).test(message))).toBe(true);
  await button(page, shown("I'll eat later")).click();
  await see(page, shown('Thank you for your entry!'));
  await button(page, shown('Done')).click();
}
