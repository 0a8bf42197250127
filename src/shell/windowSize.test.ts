import { isNarrow } from './windowSize';

describe('narrow windows', () => {
  it.each([
    // A phone as it is, a small one, sideways and a tablet: room enough.
    [390, 1, false],
    [320, 1, false],
    [844, 1, false],
    [768, 1, false],
    // The same phone zoomed to 200 %, or with the largest system text.
    [195, 1, true],
    [390, 2, true],
    [360, 2, true],
    // A tablet keeps its room at large text.
    [768, 2, false],
    // No size known yet.
    [0, 1, false],
  ])('a %i-point window at text scale %d is narrow: %s', (width, scale, narrow) => {
    expect(isNarrow(width, scale)).toBe(narrow);
  });
});
