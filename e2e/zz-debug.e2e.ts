/*
 * Prints layout figures for a passage of text at double size, and asserts nothing about them. It
 * signs P001 in, writes glucose readings into the server's database, reloads, opens the empty-tank
 * info from Progress and scales the text by 2. A script in the page then measures the passage and
 * its ancestors up to the root.
 */
import { addInvitation, useJourney } from './harness';
import { scaleText } from './layout';
import { button, see, signInThroughTheSlides, tab, updateParticipantRecord } from './steps';
describe('debug', () => {
  const journey = useJourney();
  it('dumps', async () => {
    const server = journey.server();
    await addInvitation(server, { id: 'P001', pin: '1234' });
    const app = await journey.open({ now: new Date('2026-01-08T20:00:00-05:00') });
    const { page } = app;
    await signInThroughTheSlides(page);
    await see(page, 'Day 1 Fasting Glucose');
    // The app's clock stands on the evening of 8 January at UTC-5, so 05:00Z on the 5th is local
    // midnight three days earlier.
    updateParticipantRecord(server, 'P001', {
      averageFastingGlucoseLevel: 95,
      dayOneFastingGlucoseLevel: 95,
      dayTwoFastingGlucoseLevel: 95,
      firstFastingDate: '2026-01-05T05:00:00.000Z',
      timezone: 300,
    });
    // Reloading before the persisted state names P001 could bring the app back without the
    // sign-in.
    await page.waitForFunction(() => (localStorage.getItem('persist:root') ?? '').includes('P001'));
    await page.reload();
    await tab(page, 'Progress').click();
    await page.locator('[data-testid="info-empty-tank"]:visible').click();
    await scaleText(page, 2);
    const out = await page.evaluate(() => {
      const lines: string[] = [];
      const t = Array.from(document.querySelectorAll('div')).find((d) =>
        (d.firstChild?.textContent ?? '').startsWith('The goal of'),
      );
      for (let a: Element | null = t ?? null; a; a = a.parentElement) {
        const r = a.getBoundingClientRect();
        const cs = getComputedStyle(a);
        lines.push(
          `${a.tagName} ${a.getAttribute('data-testid') ?? ''} ${Math.round(r.top)}-${Math.round(r.bottom)} x ${Math.round(r.left)}-${Math.round(r.right)} ov=${cs.overflowX}/${cs.overflowY} sh=${a.scrollHeight} ch=${a.clientHeight} sw=${a.scrollWidth} cw=${a.clientWidth}`,
        );
      }
      return lines.join('\n');
    });
    console.log(out);
    void button;
  });
});
