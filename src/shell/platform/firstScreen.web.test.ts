/*
 * Checks when the drawn-ahead element and its style tag leave the page, by building both in the
 * test DOM and passing route names to `firstScreenDone`.
 */
import { firstScreenDone } from './firstScreen.web';

/** index.html's picture of the first slide and its styles, as the build puts them in. */
function drawnAhead() {
  document.head.innerHTML = '<style id="first-screen-style">#first-screen{position:fixed}</style>';
  document.body.innerHTML = '<div id="first-screen" aria-hidden="true" inert></div><div id="root"></div>';
}
const left = () => [document.getElementById('first-screen'), document.getElementById('first-screen-style')];

describe('the first slide drawn ahead of the app', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    drawnAhead();
  });
  afterEach(() => jest.useRealTimers());

  it('stays while start routing decides, and goes two frames after the app shows its own slides', () => {
    firstScreenDone('AuthLoading');
    jest.advanceTimersByTime(1000);
    expect(left().every((el) => el !== null)).toBe(true);

    firstScreenDone('Onboarding');
    // Removal waits for two nested animation frames, so nothing has gone while the faked clock
    // stands still.
    expect(left().every((el) => el !== null)).toBe(true);
    // At about 16 ms a frame on Jest's faked clock, 100 ms covers both.
    jest.advanceTimersByTime(100);
    expect(left()).toEqual([null, null]);
  });

  it.each([['Login'], ['Home'], ['Fasting'], [null]])(
    'goes at once, styles and all, when the app shows anything else (%s)',
    (route) => {
      firstScreenDone(route);
      expect(left()).toEqual([null, null]);
    },
  );
});
