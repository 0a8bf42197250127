// Geometry of the hunger dial. Angles are in radians, measured clockwise from
// twelve o'clock, so 3π/2 is the left end of the ring and π/2 the right end.
import { T } from '../gaugeTexts';

const TURN = 2 * Math.PI;

/** Where the arc begins: the left end of the dial, under "More Hungry". */
export const DIAL_START_ANGLE = (3 * Math.PI) / 2;
/** The arc drawn before the participant has touched the dial: a quarter turn. */
export const DIAL_INITIAL_LENGTH = Math.PI / 2;

// A reading that lands on a bound by way of a different rounding (45° as π/4 rather
// than 5π/20) still counts as on the bound.
const ON_BOUND = 1e-9;

export interface HungerReading {
  value: number;
  label: string;
}

/** Arc length bound (inclusive) → hunger value and label; the first row not exceeded applies. */
export const HUNGER_TABLE: readonly (HungerReading & { upTo: number })[] = [
  { upTo: Math.PI / 20, value: 10, label: T.greatestHunger },
  { upTo: (3 * Math.PI) / 20, value: 9, label: T.greatestHunger },
  { upTo: (5 * Math.PI) / 20, value: 8, label: T.veryHungry },
  { upTo: (7 * Math.PI) / 20, value: 7, label: T.veryHungry },
  { upTo: (9 * Math.PI) / 20, value: 6, label: T.moderatelyHungry },
  { upTo: (11 * Math.PI) / 20, value: 5, label: T.moderatelyHungry },
  { upTo: (13 * Math.PI) / 20, value: 4, label: T.slightlyHungry },
  { upTo: (15 * Math.PI) / 20, value: 3, label: T.slightlyHungry },
  { upTo: (17 * Math.PI) / 20, value: 2, label: T.notHungry },
  { upTo: Math.PI, value: 1, label: T.notHungry },
];

/** The value and label for an arc length, or null beyond a half turn (the reading stays as it was). */
export function readingForArc(angleLength: number): HungerReading | null {
  const row = HUNGER_TABLE.find((r) => angleLength <= r.upTo + ON_BOUND);
  return row ? { value: row.value, label: row.label } : null;
}

/** An arc length in the middle of a value's range, for stepping the dial value by value. */
export function arcForValue(value: number): number {
  const index = HUNGER_TABLE.findIndex((r) => r.value === value);
  const row = HUNGER_TABLE[index];
  if (!row) throw new RangeError(`No hunger value ${value}`);
  const from = index === 0 ? 0 : (HUNGER_TABLE[index - 1]?.upTo ?? 0);
  return (from + row.upTo) / 2;
}

/** Brings any angle into [0, 2π). */
export function normalizeAngle(angle: number): number {
  const a = angle % TURN;
  return a < 0 ? a + TURN : a;
}

/** The dial angle of a point, seen from the centre (x to the right, y downwards). */
export function angleOfPoint(x: number, y: number, cx: number, cy: number): number {
  return normalizeAngle(Math.atan2(x - cx, cy - y));
}

/** The arc length, in [0, 2π), from the start angle clockwise to the touched point. */
export function arcToPoint(x: number, y: number, cx: number, cy: number, startAngle: number): number {
  return normalizeAngle(angleOfPoint(x, y, cx, cy) - startAngle);
}

export interface Point {
  x: number;
  y: number;
}

export function pointAt(angle: number, cx: number, cy: number, r: number): Point {
  return { x: cx + r * Math.sin(angle), y: cy - r * Math.cos(angle) };
}

/** An SVG path of the clockwise arc of radius r from `from` over `length` (less than a full turn). */
export function arcPath(cx: number, cy: number, r: number, from: number, length: number): string {
  const a = pointAt(from, cx, cy, r);
  const b = pointAt(from + length, cx, cy, r);
  const large = length > Math.PI ? 1 : 0;
  return `M ${fmt(a.x)} ${fmt(a.y)} A ${fmt(r)} ${fmt(r)} 0 ${large} 1 ${fmt(b.x)} ${fmt(b.y)}`;
}

function fmt(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/** Whether a point lies on the ring (with some slack either side), where a press takes the dial. */
export function isOnRing(x: number, y: number, cx: number, cy: number, r: number, thickness: number): boolean {
  const d = Math.hypot(x - cx, y - cy);
  return d >= r - thickness && d <= r + thickness;
}

const SEAM = 0.02;

export interface Segment {
  path: string;
  start: Point;
  end: Point;
  fromColor: string;
  toColor: string;
}

/**
 * The arc cut into equal segments, each with the colours of the gradient at its two
 * ends, the gradient's stops spread evenly over the whole arc.
 */
export function arcSegments(
  cx: number,
  cy: number,
  r: number,
  from: number,
  length: number,
  count: number,
  stops: readonly string[],
): Segment[] {
  const step = length / count;
  const out: Segment[] = [];
  for (let i = 0; i < count; i += 1) {
    const a = from + i * step;
    // Each segment reaches a little under the next one, so no seam shows between them.
    const overlap = i < count - 1 ? Math.min(step / 2, SEAM) : 0;
    out.push({
      path: arcPath(cx, cy, r, a, step + overlap),
      start: pointAt(a, cx, cy, r),
      end: pointAt(a + step, cx, cy, r),
      fromColor: colorAlong(stops, i / count),
      toColor: colorAlong(stops, (i + 1) / count),
    });
  }
  return out;
}

/** The colour at fraction t (0 to 1) of a gradient through evenly spaced hex stops. */
export function colorAlong(stops: readonly string[], t: number): string {
  const first = stops[0];
  if (first === undefined) throw new RangeError('A gradient needs at least one colour');
  if (stops.length === 1) return first.toUpperCase();
  const clamped = Math.min(1, Math.max(0, t));
  const span = clamped * (stops.length - 1);
  const i = Math.min(stops.length - 2, Math.floor(span));
  return mixHex(stops[i] ?? first, stops[i + 1] ?? first, span - i);
}

function mixHex(a: string, b: string, t: number): string {
  const ca = parseHex(a);
  const cb = parseHex(b);
  const mixed = ca.map((v, k) => Math.round(v + ((cb[k] ?? v) - v) * t));
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function parseHex(hex: string): number[] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m?.[1]) throw new RangeError(`Not a #RRGGBB colour: ${hex}`);
  const h = m[1];
  return [0, 2, 4].map((k) => parseInt(h.slice(k, k + 2), 16));
}
