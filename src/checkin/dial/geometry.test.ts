/*
 * Tests the dial's pure geometry in three steps: arc length to hunger value, pointer position to
 * arc length, and the segments and colours that are drawn. Expected values sit on, or just beside,
 * the bounds where a rounding or wrap-around mistake would show.
 */
import {
  DIAL_START_ANGLE,
  HUNGER_TABLE,
  arcForValue,
  arcSegments,
  arcToPoint,
  colorAlong,
  isOnRing,
  pointAt,
  readingForArc,
} from './geometry';

const PI = Math.PI;
/**
 * Must stay larger than the 1e-9 tolerance inside readingForArc, or a bound plus this step would
 * still count as on the bound.
 */
const JUST = 1e-6;

describe('arc length to hunger value', () => {
  // Each bound belongs to the higher value, and a step past it gives the next one down. The 45°
  // bound appears in three spellings because their floating-point results may differ slightly.
  it.each([
    [0, 10, 'Greatest Imaginable Hunger'],
    [PI / 20, 10, 'Greatest Imaginable Hunger'],
    [PI / 20 + JUST, 9, 'Greatest Imaginable Hunger'],
    [(3 * PI) / 20, 9, 'Greatest Imaginable Hunger'],
    [(3 * PI) / 20 + JUST, 8, 'Very Hungry'],
    [(5 * PI) / 20, 8, 'Very Hungry'],
    [PI / 4, 8, 'Very Hungry'],
    [(45 * PI) / 180, 8, 'Very Hungry'],
    [(5 * PI) / 20 + JUST, 7, 'Very Hungry'],
    [(7 * PI) / 20, 7, 'Very Hungry'],
    [(7 * PI) / 20 + JUST, 6, 'Moderately Hungry'],
    [(9 * PI) / 20, 6, 'Moderately Hungry'],
    [(9 * PI) / 20 + JUST, 5, 'Moderately Hungry'],
    [PI / 2, 5, 'Moderately Hungry'],
    [(11 * PI) / 20, 5, 'Moderately Hungry'],
    [(11 * PI) / 20 + JUST, 4, 'Slightly Hungry'],
    [(13 * PI) / 20, 4, 'Slightly Hungry'],
    [(13 * PI) / 20 + JUST, 3, 'Slightly Hungry'],
    [(15 * PI) / 20, 3, 'Slightly Hungry'],
    [(15 * PI) / 20 + JUST, 2, 'Not Hungry At All'],
    [(17 * PI) / 20, 2, 'Not Hungry At All'],
    [(17 * PI) / 20 + JUST, 1, 'Not Hungry At All'],
    [PI, 1, 'Not Hungry At All'],
  ])('%f rad gives %i (%s)', (arc, value, label) => {
    expect(readingForArc(arc)).toEqual({ value, label });
  });

  it.each([PI + JUST, (3 * PI) / 2, 2 * PI - JUST])('%f rad, beyond a half turn, matches no row', (arc) => {
    expect(readingForArc(arc)).toBeNull();
  });

  it('gives every value from 10 down to 1 along the half turn', () => {
    expect(HUNGER_TABLE.map((r) => r.value)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  // arcForValue returns the middle of a range: value 9 spans π/20 to 3π/20, so its arc is π/10,
  // well away from both bounds.
  it.each(HUNGER_TABLE.map((r) => r.value))('steps to value %i by an arc inside its range', (value) => {
    expect(readingForArc(arcForValue(value))?.value).toBe(value);
  });
});

describe('pointer to arc length', () => {
  const c = 100;
  const r = 80;
  // y grows downwards, so the top is c - r. Its dial angle is 0, and 0 - 3π/2 wraps to π/2. A
  // point just below the left end wraps to nearly a full turn, not to a small negative arc.
  it.each([
    ['the left end', c - r, c, 0],
    ['the top', c, c - r, PI / 2],
    ['the right end', c + r, c, PI],
    ['the bottom', c, c + r, (3 * PI) / 2],
    ['just above the left end', c - r, c - 1, Math.atan2(1, r)],
    ['just below the left end', c - r, c + 1, 2 * PI - Math.atan2(1, r)],
  ])('%s', (_name, x, y, arc) => {
    expect(arcToPoint(x, y, c, c, DIAL_START_ANGLE)).toBeCloseTo(arc, 9);
  });

  it('puts the arc of a point back on that point', () => {
    const p = pointAt(DIAL_START_ANGLE + 1.234, c, c, r);
    expect(arcToPoint(p.x, p.y, c, c, DIAL_START_ANGLE)).toBeCloseTo(1.234, 9);
  });

  // With radius 80 and thickness 40, distances from 40 to 120 are accepted: 41 and 119 pass, 0 and
  // 121 do not.
  it.each([
    [c - r, c, true],
    [c - r - 39, c, true],
    [c - r + 39, c, true],
    [c, c, false],
    [c + r + 41, c, false],
  ])('a press at (%i, %i) takes the ring: %s', (x, y, expected) => {
    expect(isOnRing(x, y, c, c, r, 40)).toBe(expected);
  });
});

describe('drawing', () => {
  it('runs the gradient through its stops from start to end', () => {
    const stops = ['#FF7D00', '#FFFFE0', '#D5D0FF', '#0000FF'];
    expect(colorAlong(stops, 0)).toBe('#FF7D00');
    // With four stops, 1/3 of the way is exactly the second stop. The halfway grey below is 127.5
    // rounded up to 128, hex 80.
    expect(colorAlong(stops, 1 / 3)).toBe('#FFFFE0');
    expect(colorAlong(stops, 1)).toBe('#0000FF');
    expect(colorAlong(['#000000', '#FFFFFF'], 0.5)).toBe('#808080');
  });

  it('cuts the arc into joined segments whose colours meet', () => {
    const segs = arcSegments(100, 100, 80, DIAL_START_ANGLE, PI, 10, ['#000000', '#FFFFFF']);
    expect(segs).toHaveLength(10);
    // slice(1) shifts the index by one, so segs[i] is the segment before s. The small overlap
    // between segments affects only the path, never start or end, so these points meet.
    segs.slice(1).forEach((s, i) => {
      const before = segs[i];
      expect(s.start.x).toBeCloseTo(before?.end.x ?? NaN, 9);
      expect(s.fromColor).toBe(before?.toColor);
    });
    expect(segs[9]?.end.x).toBeCloseTo(180, 9);
  });
});
