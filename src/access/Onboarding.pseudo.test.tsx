/*
 * Presses through the onboarding slides from first to last in the pseudo-locale, gathers the texts
 * the catalogue helper reports on each, and expects none; the first title doubles as proof that
 * the pseudo-locale is switched on.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { makeTestStore, renderScreens, stubScreen, installTestCloud } from '../shell/testing';
import { textsOutsideCatalogue } from '../shell/testing/pseudo';
import { OnboardingScreen } from './OnboardingScreen';
import { SLIDES } from './slides';

describe('the slides in the pseudo-locale', () => {
  it('show only catalogue texts on every slide', () => {
    installTestCloud();
    renderScreens([{ name: 'Onboarding', component: OnboardingScreen }, stubScreen('Login')], makeTestStore());
    const seen: string[] = [];
    for (let i = 0; i < SLIDES.length; i += 1) {
      seen.push(...textsOutsideCatalogue(screen.toJSON()));
      // No press on the last slide: it has no Next button, so the lookup would throw.
      if (i < SLIDES.length - 1) fireEvent.press(screen.getByRole('button', { name: /^⟦Next/ }));
    }
    expect(seen).toEqual([]);
    expect(SLIDES[0]?.title).toMatch(/^⟦Welcome to Satiora! ~+⟧$/);
  });
});
