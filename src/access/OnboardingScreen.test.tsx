/*
 * Checks the slide data, the picture sizes and the pager screen that ties them together. The
 * screen tests draw the real screen in a test navigator, with stub screens as the places it can
 * lead to, and drive it by button presses and by hand-made scroll events. Button presses and
 * scrolls both set the current slide, so several tests mix them to pin down which one wins. The
 * last tests follow "Got it!" into the store and the navigation state.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { COLORS } from '../shell/constants';
import type { RootState } from '../shell/store/store';
import { makeRecord, makeTestStore, renderScreens, stubScreen, installTestCloud } from '../shell/testing';
import { AuthLoadingScreen } from './AuthLoadingScreen';
import { OnboardingScreen } from './OnboardingScreen';
import { SLIDES, slideImageSize } from './slides';

const routes = ['Login', 'Home', 'Fasting'].map(stubScreen);

/**
 * Presses Next 17 times for the 18 slides, so it has to start on the first one: from further on
 * the button would be gone before the loop ends and the lookup would throw.
 */
function toLastSlide() {
  for (let i = 0; i < SLIDES.length - 1; i += 1) fireEvent.press(screen.getByRole('button', { name: 'Next' }));
}

describe('slides', () => {
  it('has 18 slides with unique titles and the ellipses as written', () => {
    expect(SLIDES).toHaveLength(18);
    expect(new Set(SLIDES.map((s) => s.title)).size).toBe(18);
    expect(SLIDES[3]?.title).toBe('To get started...');
    expect(SLIDES[15]?.title).toBe('Things to keep in mind\u2026');
    expect(SLIDES[16]?.title).toBe('About drinks\u2026');
  });

  it('leaves slides 13 to 15 without a body and every other slide with one to three paragraphs', () => {
    SLIDES.forEach((slide, i) => {
      // Splitting an empty string gives one empty entry, not none, so a slide without a body is
      // mapped to an empty list by hand.
      const paragraphs = slide.text === '' ? [] : slide.text.split('\n\n');
      if (i >= 12 && i <= 14) {
        expect(paragraphs).toEqual([]);
        expect(slide.tip).toBeUndefined();
      } else {
        expect(paragraphs.length).toBeGreaterThanOrEqual(1);
        expect(paragraphs.length).toBeLessThanOrEqual(3);
        // Catches stray space around a paragraph: three line breaks in a row, for example, would
        // leave the next paragraph starting with one.
        paragraphs.forEach((p) => expect(p.trim()).toBe(p));
      }
    });
  });

  // The last row has a picture as high as it is wide: (320 - 96) * 0.95 = 212.8.
  it.each([
    // (390 - 96) / 648 * 478 * 0.95
    [2, 390, 206.02],
    // (390 - 96) / 743 * 1200 * 0.95
    [14, 390, 451.1],
    [1, 320, 212.8],
  ])('sizes the picture of slide %i on a %i-point window by its proportions', (n, width, height) => {
    const slide = SLIDES[n - 1];
    if (!slide) throw new Error('no slide');
    const size = slideImageSize(slide, width, 24);
    expect(size.height).toBeCloseTo(height, 1);
    // The width is 95% of the whole window, 370.5 points at 390, while the height is worked out
    // from the narrower width without the margins.
    expect(size.width).toBeCloseTo(width * 0.95, 5);
  });

  // Sideways, slides 2 and 14 come out equally high although their pictures differ in proportion,
  // so there the window's height decides. In the last row the width alone would give (320 - 96) /
  // 743 * 1200 * 0.95 = 343.7 points; the expected 312.4 shows the short window cutting that down.
  it.each([
    // The phone upright keeps the size from the width.
    [14, 390, 844, 451.1],
    // Sideways and on a short window the height leaves room for the text.
    [14, 844, 390, 136.5],
    [2, 844, 390, 136.5],
    [14, 320, 568, 312.4],
  ])('sizes the picture of slide %i in a %ix%i window from both dimensions', (n, width, windowHeight, height) => {
    const slide = SLIDES[n - 1];
    if (!slide) throw new Error('no slide');
    expect(slideImageSize(slide, width, 24, width, windowHeight).height).toBeCloseTo(height, 1);
  });
});

describe('onboarding screen', () => {
  const WIDTH = 750; // the test window
  // A scroll event of the pager at this offset, the pager and its slides laid out at these widths.
  const pagerAt = (x: number, pagerWidth = WIDTH, slideWidth = WIDTH) => ({
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: SLIDES.length * slideWidth, height: 1000 },
      layoutMeasurement: { width: pagerWidth, height: 1000 },
    },
  });

  // Onboarding is the only route in the history at the start, so finishing has nothing to go back
  // to and must replace the root. The preloaded state decides which stub screen comes next.
  function renderSlides(preloaded: Partial<RootState> = {}) {
    installTestCloud();
    return renderScreens([{ name: 'Onboarding', component: OnboardingScreen }, ...routes], makeTestStore(preloaded));
  }

  it('lets a screen reader and Tab reach the slide in view only, its title a heading', () => {
    renderSlides();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // Three slides are drawn after one press, but role and text queries skip hidden elements, so a
    // single heading proves that the neighbours are hidden. The first title is then found again
    // with hidden elements included, which shows it is still drawn.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([SLIDES[1]?.title]);
    expect(screen.queryByText(SLIDES[0]?.title ?? '')).toBeNull();
    expect(screen.getByText(SLIDES[0]?.title ?? '', { includeHiddenElements: true })).toBeTruthy();
  });

  it('offers only "Next" on the first slide and "Prev" with "Got it!" on the last', () => {
    renderSlides();
    expect(screen.queryByRole('button', { name: 'Prev' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Got it!' })).toBeNull();
    toLastSlide();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Prev' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Got it!' })).toBeTruthy();
  });

  it('marks the current slide with the primary dot', () => {
    renderSlides();
    // The pattern matches both kinds of dot in slide order, so the position of the current one is
    // the index of the slide, counted from zero.
    const current = () => screen.getAllByTestId(/^dot/).findIndex((d) => d.props.testID === 'dot-current');
    expect(current()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Prev' }));
    expect(current()).toBe(1);
    expect(StyleSheet.flatten(screen.getByTestId('dot-current').props.style).backgroundColor).toBe(COLORS.primary);
    expect(StyleSheet.flatten(screen.getAllByTestId('dot')[0]?.props.style).backgroundColor).toBe(COLORS.gray);
  });

  it('draws a slide, and loads its picture, as it comes near, keeping its place until then', () => {
    renderSlides();
    // The slides beside the one in view are drawn but hidden from screen readers.
    const hidden = { includeHiddenElements: true };
    // The empty pages have their own test id, and a plain string matches a test id in full, so
    // counting "slide" leaves them out.
    const later = () => screen.queryAllByTestId('slide-later');
    // The first slide and the next.
    expect(screen.getAllByTestId('slide', hidden)).toHaveLength(2);
    // A slide is drawn up to one past the furthest shown: two of 18 at the start, leaving 16 empty
    // pages. Two presses make the furthest index 2, so four are drawn and 14 remain.
    expect(later()).toHaveLength(SLIDES.length - 2);
    expect(screen.queryByText(SLIDES[2]?.title ?? '')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(later()).toHaveLength(SLIDES.length - 4);
    expect(screen.getByText(SLIDES[3]?.title ?? '', hidden)).toBeTruthy();
    // Going back takes nothing away.
    fireEvent.press(screen.getByRole('button', { name: 'Prev' }));
    expect(later()).toHaveLength(SLIDES.length - 4);
    expect(StyleSheet.flatten(later().at(-1)?.props.style)).toMatchObject({ width: 750 });
    // Ends by itself on the last slide, where "Got it!" takes the place of Next.
    while (screen.queryByRole('button', { name: 'Next' }))
      fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(later()).toHaveLength(0);
    expect(screen.getAllByTestId('slide', hidden)).toHaveLength(SLIDES.length);
  });

  it('follows a swipe once the pager settles on a slide', () => {
    renderSlides();
    const pager = screen.getByTestId('slides');
    const scrollTo = (x: number) => fireEvent.scroll(pager, pagerAt(x));
    const width = WIDTH;
    // Halfway between two slides the position is 0.5 pages, far outside the 0.02 allowed around a
    // whole page, so the first slide stays current.
    scrollTo(width * 0.5);
    expect(screen.queryByRole('button', { name: 'Prev' })).toBeNull();
    // No button scroll is under way here, so a jump of several slides is taken at once; page 17 is
    // the last slide.
    scrollTo(width * 17);
    expect(screen.getByRole('button', { name: 'Got it!' })).toBeTruthy();
  });

  // Both positions fall on whole pages of the 750-point window, so only the layout check can turn
  // them away. Wider: 18 * 375 - 750 = 6000, which would read as page 8, but the slides measure
  // 6750 together instead of 13500. Narrower: 16 * 750 = 12000 would read as page 16, but the
  // pager measures 1500 instead of 750.
  it.each([
    // Wider: the browser pulls the position in to fit the slides still drawn at half the width.
    ['wider', WIDTH, WIDTH / 2, SLIDES.length * (WIDTH / 2) - WIDTH],
    // Narrower: the pager not yet laid out at the window's new width.
    ['narrower', WIDTH * 2, WIDTH, (SLIDES.length - 2) * WIDTH],
  ])('stays on the last slide through a scroll as the window grows %s', (_name, pagerWidth, slideWidth, x) => {
    renderSlides();
    toLastSlide();
    const pager = screen.getByTestId('slides');
    // Arriving on the last slide ends the button scroll. Without this event the next one would be
    // ignored merely for not being the button's target, and the layout check would go untested.
    fireEvent.scroll(pager, pagerAt((SLIDES.length - 1) * WIDTH));
    fireEvent.scroll(pager, pagerAt(x, pagerWidth, slideWidth));
    expect(screen.getByRole('button', { name: 'Got it!' })).toBeTruthy();
  });

  it('adds up quick presses while the pager is still on its way', () => {
    renderSlides();
    const pager = screen.getByTestId('slides');
    const scrolled = (x: number) => fireEvent.scroll(pager, pagerAt(x));
    const width = WIDTH;
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // The buttons are heading for index 2, so passing index 1 must not set the slide back;
    // otherwise the next press would lead to 2 again instead of 3.
    scrolled(width); // passing the second slide on the way to the third
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    scrolled(width * 2);
    const current = () => screen.getAllByTestId(/^dot/).findIndex((d) => d.props.testID === 'dot-current');
    expect(current()).toBe(3);
    scrolled(width * 3);
    // Arrived: swipes count again.
    fireEvent(pager, 'touchStart');
    // With the button's target cleared, a settled position counts by itself and moves the slide
    // from 3 to 4.
    scrolled(width * 4);
    expect(current()).toBe(4);
  });

  it.each<[string, string, Partial<RootState>]>([
    ['nobody signed in', 'Login', {}],
    [
      'a Day 1 level from an earlier day and no Day 2',
      'Home',
      {
        user: {
          currentUser: makeRecord({
            dayOneFastingGlucoseLevel: 95,
            dayOneFastingGlucoseTimestamp: '2020-01-01T13:00:00.000Z',
          }),
        },
      },
    ],
    ['a record without a Day 1 level', 'Fasting', { user: { currentUser: makeRecord() } }],
  ])('"Got it!" with %s replaces the slides with %s', (_name, route, preloaded) => {
    const { store, navigation } = renderSlides(preloaded);
    toLastSlide();
    fireEvent.press(screen.getByRole('button', { name: 'Got it!' }));
    expect(screen.getByText(`route:${route}`)).toBeTruthy();
    expect(store.getState().onboarding.onboardingComplete).toBe(true);
    // A list of exactly one route shows that the slides were replaced, not covered: going back
    // cannot reopen them.
    expect(navigation.current?.getRootState()?.routes.map((r) => r.name)).toEqual([route]);
  });

  it('changes nothing but the flag when finished a second time', () => {
    const before = {
      onboarding: { onboardingComplete: true },
      auth: { loggedIn: true },
      user: { currentUser: makeRecord({ dayOneFastingGlucoseLevel: 95 }) },
    };
    const { store } = renderSlides(before);
    toLastSlide();
    fireEvent.press(screen.getByRole('button', { name: 'Got it!' }));
    // Compares the whole state with that of a fresh store built from the same values, so a change
    // in any other part of it would show up as well.
    expect(store.getState()).toEqual({ ...makeTestStore(before).getState() });
  });

  it('takes a first launch from start routing through the slides to sign-in', async () => {
    installTestCloud();
    const store = makeTestStore();
    renderScreens(
      [
        { name: 'AuthLoading', component: AuthLoadingScreen },
        { name: 'Onboarding', component: OnboardingScreen },
        ...routes,
      ],
      store,
    );
    // Start routing takes a moment to decide, so the first slide is waited for; pressing Next
    // before it is there would throw.
    expect(await screen.findByText('Welcome to Satiora!')).toBeTruthy();
    toLastSlide();
    fireEvent.press(screen.getByRole('button', { name: 'Got it!' }));
    expect(await screen.findByText('route:Login')).toBeTruthy();
    expect(store.getState().onboarding.onboardingComplete).toBe(true);
  });
});
