// The stomach, drawn once in a 1000-unit box and reused by the logo, the physical hunger type,
// the three tank states and the slides. Its dial is the app's fuel gauge.
import { PALETTE as P, arc, circle, el, g, ink, path, polar, ringSector, text } from './svg.mjs';

export const STOMACH =
  'M398 52C398 30 420 22 444 22C470 22 492 30 492 52L496 210' +
  'C560 158 640 148 712 168C842 206 918 330 910 488C902 700 760 858 566 878' +
  'C430 892 332 858 262 806L132 822C108 825 96 808 96 778C96 748 106 730 128 728L244 716' +
  'C346 704 432 650 448 540C462 440 414 330 406 220Z';

/** Centre and radius of the gauge on the stomach's body. */
export const DIAL = { cx: 662, cy: 548, r: 172 };

// Like a car's fuel gauge: E on the left, F on the right, the needle sweeping over the top.
export const dialAngle = (value) => 180 + 180 * value;

/** Needle of a gauge at value 0 (empty) to 1 (full). */
export function needle({ cx, cy, r }, value, color, hub = color) {
  const a = dialAngle(value);
  const [x, y] = polar(cx, cy, r * 0.8, a);
  const [bx1, by1] = polar(cx, cy, r * 0.13, a + 90);
  const [bx2, by2] = polar(cx, cy, r * 0.13, a - 90);
  return g(
    {},
    path(`M${bx1} ${by1}L${x} ${y}L${bx2} ${by2}Z`, { fill: color, ...ink(r * 0.07, color) }),
    circle(cx, cy, r * 0.17, { fill: hub }),
  );
}

/** The logo's mark: an orange stomach whose body carries a white fuel gauge. */
export function logoMark({ body = P.orange, gauge = P.white, outline = P.ink, value = 0.7, stroke = 34 } = {}) {
  const { cx, cy, r } = DIAL;
  const ticks = [0.25, 0.5, 0.75].map((v) => {
    const [x1, y1] = polar(cx, cy, r * 0.98, dialAngle(v));
    const [x2, y2] = polar(cx, cy, r * 0.74, dialAngle(v));
    return path(`M${x1} ${y1}L${x2} ${y2}`, ink(r * 0.1, gauge));
  });
  return g(
    {},
    path(STOMACH, { fill: body, ...(outline ? ink(stroke, outline) : {}) }),
    path(arc(cx, cy, r, dialAngle(0), dialAngle(1)), { fill: 'none', ...ink(r * 0.14, gauge) }),
    ticks,
    text(cx - r * 0.92, cy + r * 0.62, 'E', { size: r * 0.5, weight: 900, fill: gauge }),
    text(cx + r * 0.92, cy + r * 0.62, 'F', { size: r * 0.5, weight: 900, fill: gauge }),
    needle(DIAL, value, gauge),
  );
}

const BANDS = [
  { to: 1 / 3, color: P.green },
  { to: 2 / 3, color: P.orange },
  { to: 1, color: P.red },
];

/** The tank gauge: a white face with a green, orange and red scale and a dark needle. */
export function tankDial(value, { cx, cy, r }) {
  let from = 0;
  const bands = BANDS.map(({ to, color }) => {
    const gap = 1.6;
    const d = ringSector(
      cx,
      cy,
      r * 0.62,
      r * 0.84,
      dialAngle(from) + (from ? gap : 0),
      dialAngle(to) - (to < 1 ? gap : 0),
    );
    from = to;
    return path(d, { fill: color });
  });
  return g(
    {},
    circle(cx, cy, r, { fill: P.white, ...ink(r * 0.16) }),
    bands,
    text(cx - r * 0.62, cy + r * 0.5, 'E', { size: r * 0.42, weight: 900, fill: P.ink }),
    text(cx + r * 0.62, cy + r * 0.5, 'F', { size: r * 0.42, weight: 900, fill: P.ink }),
    needle({ cx, cy, r }, value, P.ink),
  );
}

// The cavity: the body without the two tubes, which stay wall-coloured (the cut reads as the
// sphincters at either end).
const BODY_REGION = 'M560 0H1000V1000H300L330 690L390 430L400 420L560 180Z';

/**
 * The stomach as a tank: a pale wall around a white cavity filled with orange fuel up to `level`
 * (0 to 1). `id` keeps clip ids unique.
 */
export function tankStomach(level, id = 'tank') {
  // The fillable height runs from the bottom of the cavity (y 850) to the top of the body (y 190).
  const top = 850 - (850 - 190) * level;
  const wave = level > 0 && level < 1;
  const surface = wave
    ? `M0 ${top}C120 ${top - 24} 240 ${top + 24} 360 ${top}S600 ${top + 24} 720 ${top}S960 ${top - 24} 1080 ${top}V1000H0Z`
    : `M0 ${top}H1000V1000H0Z`;
  return g(
    {},
    el('clipPath', { id: `${id}-inside` }, path(STOMACH)),
    el('clipPath', { id: `${id}-cavity`, clipPath: `url(#${id}-inside)` }, path(BODY_REGION)),
    path(STOMACH, { fill: P.peach }),
    g(
      { clipPath: `url(#${id}-cavity)` },
      path(STOMACH, { fill: P.white }),
      level > 0 ? path(surface, { fill: P.orange }) : '',
    ),
    path(STOMACH, { fill: 'none', stroke: P.peach, strokeWidth: 76, clipPath: `url(#${id}-inside)` }),
    path(STOMACH, { fill: 'none', ...ink(30) }),
  );
}
