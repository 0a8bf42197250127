/*
 * Checks `tabBarFit` with five names per case, so a tab is a fifth of the window. At 350 points a
 * tab holds 12 letters, just "Daily Review"; at 349 it holds 11 and the name wraps.
 */
import { tabBarFit } from './BarTexts';

const ENGLISH = ['Daily Review', 'Rewards', 'Glucose', 'Progress', 'Info'];
// The same names a third longer, as the pseudo-locale makes them.
const LONGER = ['⟦Daily Review ~~~~⟧', '⟦Rewards ~~~⟧', '⟦Glucose ~~~⟧', '⟦Progress ~~~⟧', '⟦Info ~~⟧'];
/**
 * 61 is the taller bar and 34 the bottom inset that the cases pass, so the expected height is 95.
 */
const TALL = { tabBarShowLabel: true, tabBarStyle: { height: 61 + 34 } };
const ONE_LINE = { tabBarShowLabel: true };
const NONE = { tabBarShowLabel: false };

describe('the tab bar for the window and the names', () => {
  it.each([
    ['English on a 390-point phone', ENGLISH, 390, ONE_LINE],
    ['English from 350 points', ENGLISH, 350, ONE_LINE],
    ['English just under 350 points', ENGLISH, 349, TALL],
    ['English on a 320-point phone', ENGLISH, 320, TALL],
    ['English in a zoomed window', ENGLISH, 299, NONE],
    ['longer names on a 390-point phone', LONGER, 390, TALL],
    ['longer names on a 360-point phone', LONGER, 360, TALL],
    ['longer names sideways', LONGER, 844, ONE_LINE],
    ['longer names on a 320-point phone, three lines', LONGER, 320, NONE],
    ['a word wider than its tab', ['Ernährungstagebuch', 'A', 'B', 'C', 'D'], 390, NONE],
  ])('%s', (_what, names, width, fit) => {
    expect(tabBarFit(names, width, 34)).toEqual(fit);
  });
});
