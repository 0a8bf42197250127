/*
 * Walks the app through its screens on a seeded server and a fixed clock, while each look adds its
 * layout problems to one shared list that must end empty.
 */
import { EVERY_SCREEN_NOW, lookAtEverySize, seedForEveryScreen, throughEveryScreen } from './everyScreen';
import { problemsOf, useJourney } from './harness';

describe('every screen at every size', () => {
  const journey = useJourney();

  it('keeps every screen and dialog readable and reachable from 195 px wide to a tablet and at large text', async () => {
    await seedForEveryScreen(journey.server());
    const app = await journey.open({ now: EVERY_SCREEN_NOW });
    const found: string[] = [];
    await throughEveryScreen(app, {
      look: (screen) => lookAtEverySize(app, screen, { prefix: 'sizes', problemsFile: 'layout-problems.txt', found }),
      say: (text) => text,
      sayWithin: (text) => text,
      glucose: '100',
    });

    // Checked after the whole walk, so a failure lists problems from all screens, not just the
    // first.
    expect(found).toEqual([]);
    expect(problemsOf(app)).toBe('');
    // About 250 looks: longer than a journey's usual two minutes.
  }, 300_000);
});
