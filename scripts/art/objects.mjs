// The objects of the pictures, each drawn once: hunger types, badges, prizes and small things.
// Icons are drawn in a 512-unit box; the outline is always the dark ink.
import { STOMACH } from './stomach.mjs';
import { PALETTE as P, circle, el, g, ink, path, polar, polygon, rect, round, text } from './svg.mjs';

/**
 * In units of the 512 box. A group that is scaled must divide by its scale to keep this width.
 */
export const ICON_STROKE = 20;

/** A star of `points` points. */
export function starPoints(cx, cy, outer, inner, points = 5, rotate = -90) {
  // Even steps land on the outer radius and odd ones on the inner. Five points make ten corners 36
  // degrees apart, the first straight up at -90.
  const out = [];
  for (let i = 0; i < points * 2; i++) {
    out.push(polar(cx, cy, i % 2 ? inner : outer, rotate + (180 / points) * i));
  }
  return out;
}

/**
 * The inner radius is 0.48 of the outer, so an outer radius of 50 gives 24.
 */
export const star = (cx, cy, outer, props = {}) => polygon(starPoints(cx, cy, outer, outer * 0.48), props);

/** Wavy circle (a rosette's edge) with n bumps. */
export function scallop(cx, cy, r, depth, n) {
  // Twelve short straight segments per bump pass for a curve. The last step lands on the first
  // point again, and Z closes the path.
  let d = '';
  const steps = n * 12;
  for (let i = 0; i <= steps; i++) {
    const t = (i / steps) * 360 - 90;
    // The radius swings between r at a crest and r - depth in a valley, n times round. The badge's
    // 184, 26 and 16 give radii from 184 to 158, with a crest at the top.
    const rr = r - depth * (0.5 - 0.5 * Math.cos((i / steps) * n * 2 * Math.PI));
    const [x, y] = polar(cx, cy, rr, t);
    d += `${i ? 'L' : 'M'}${round(x)} ${round(y)}`;
  }
  return `${d}Z`;
}

// Hunger types: physical (stomach), sensory (lips), emotional (heart), practical (clock),
// in the colours the progress chart gives them.

export function stomachIcon() {
  // Each of the three curves starts 18 units higher and ends 18 lower than the one before, so
  // their heights grow from 112 to 148 to 184. They stay outside the scaled group and need no
  // correction of the stroke.
  const rumble = [0, 1, 2].map((i) =>
    path(`M${420 + i * 28} ${262 - i * 18}Q${444 + i * 36} 318 ${420 + i * 28} ${374 + i * 18}`, {
      fill: 'none',
      ...ink(ICON_STROKE * 0.8),
    }),
  );
  // The stomach is scaled by 0.46, so its stroke is divided by the same number: about 43.5 units
  // come out as 20. The clip keeps the wide peach highlight inside the body, and the outline comes
  // last to cover the edges of both.
  return g(
    {},
    g(
      { transform: 'translate(-12 46) scale(0.46)' },
      el('clipPath', { id: 'stomach-icon-inside' }, path(STOMACH)),
      path(STOMACH, { fill: P.orange }),
      path('M600 250C760 250 850 360 840 520', {
        fill: 'none',
        ...ink(56, P.peach),
        clipPath: 'url(#stomach-icon-inside)',
      }),
      path(STOMACH, { fill: 'none', ...ink(ICON_STROKE / 0.46) }),
    ),
    rumble,
  );
}

const HEART =
  'M256 452C130 370 42 292 42 184C42 112 96 60 164 60C206 60 238 82 256 116C274 82 306 60 348 60' +
  'C416 60 470 112 470 184C470 292 382 370 256 452Z';

export function heartIcon() {
  return g(
    {},
    path(HEART, { fill: P.paleBlue, ...ink(ICON_STROKE) }),
    path('M108 170C108 136 132 112 162 112', { fill: 'none', ...ink(ICON_STROKE * 1.1, P.lightBlue) }),
  );
}

/**
 * The lower edge of this lip is the upper edge of LOWER_LIP run backwards, and lipsIcon strokes
 * the same curve again. Change all three together, or a gap or a double line appears at the mouth.
 */
const UPPER_LIP =
  'M24 262C84 176 146 116 198 116C226 116 244 134 256 158C268 134 286 116 314 116C366 116 428 176 488 262' +
  'C420 250 342 246 256 256C170 246 92 250 24 262Z';
const LOWER_LIP =
  'M24 262C92 250 170 246 256 256C342 246 420 250 488 262C432 370 350 420 256 420C162 420 80 370 24 262Z';

export function lipsIcon() {
  return g(
    {},
    path(LOWER_LIP, { fill: P.violet, ...ink(ICON_STROKE) }),
    path(UPPER_LIP, { fill: P.violet, ...ink(ICON_STROKE) }),
    path('M24 262C92 250 170 246 256 256C342 246 420 250 488 262', { fill: 'none', ...ink(ICON_STROKE) }),
    path('M180 350C212 366 244 370 272 366', { fill: 'none', ...ink(ICON_STROKE * 1.1, P.lilac) }),
    path('M136 178C154 164 172 156 190 154', { fill: 'none', ...ink(ICON_STROKE * 0.9, P.lilac) }),
  );
}

/** An alarm clock; hands at hour and minute. */
export function clockIcon({ hour = 12, minute = 10 } = {}) {
  const cx = 256;
  const cy = 282;
  const r = 170;
  // Every third tick is longer and thicker. The angles need no -90 offset, because the pattern
  // repeats every quarter turn.
  const ticks = Array.from({ length: 12 }, (_, i) => {
    const [x1, y1] = polar(cx, cy, r * 0.68, i * 30);
    const [x2, y2] = polar(cx, cy, r * (i % 3 ? 0.6 : 0.52), i * 30);
    return path(`M${x1} ${y1}L${x2} ${y2}`, ink(i % 3 ? 10 : 16));
  });
  // The hour hand also moves half a degree a minute: 12:10 gives 0 + 5 - 90 = -85 degrees. Taking
  // hour % 12 puts 12 at the top.
  const [hx, hy] = polar(cx, cy, r * 0.36, (hour % 12) * 30 + minute / 2 - 90);
  const [mx, my] = polar(cx, cy, r * 0.54, minute * 6 - 90);
  // Both bells are the same half disc above the clock, turned 38 degrees about its centre to the
  // left (-1) or right (1).
  const bell = (side) =>
    g(
      { transform: `rotate(${side * 38} ${cx} ${cy})` },
      path(`M${cx - 62} ${cy - r - 24}A62 62 0 0 1 ${cx + 62} ${cy - r - 24}Z`, { fill: P.lilac, ...ink(ICON_STROKE) }),
    );
  // Legs and bells go first, so that the body covers the legs' inner ends, which start just inside
  // its rim.
  return g(
    {},
    path(`M${cx - 112} ${cy + 126}L${cx - 150} ${cy + 196}M${cx + 112} ${cy + 126}L${cx + 150} ${cy + 196}`, ink(26)),
    bell(-1),
    bell(1),
    circle(cx, cy, r, { fill: P.lilac, ...ink(ICON_STROKE) }),
    circle(cx, cy, r * 0.76, { fill: P.white, ...ink(ICON_STROKE * 0.6) }),
    ticks,
    path(`M${cx} ${cy}L${hx} ${hy}`, ink(24)),
    path(`M${cx} ${cy}L${mx} ${my}`, ink(16)),
    circle(cx, cy, 18, { fill: P.orange, ...ink(8) }),
  );
}

// Badges: rosettes with two tails, a number or a star on the face.

export function rosetteBadge({ color, light, content }) {
  const tails = g(
    {},
    path('M196 300L136 470L196 444L226 500L272 330Z', { fill: light, ...ink(ICON_STROKE) }),
    path('M316 300L376 470L316 444L286 500L240 330Z', { fill: light, ...ink(ICON_STROKE) }),
  );
  // Only the content 'star' draws a star; anything else is set as text. Painting the stroke first
  // leaves the digit's white fill whole, with just the outer half of the 14-unit stroke showing.
  const face =
    content === 'star'
      ? star(256, 222, 92, { fill: P.white, ...ink(ICON_STROKE * 0.8) })
      : text(256, 270, content, {
          size: 150,
          weight: 900,
          fill: P.white,
          stroke: P.ink,
          strokeWidth: 14,
          paintOrder: 'stroke',
        });
  // The tails lie under the rosette, which hides their upper ends. Its valleys reach in to 158,
  // still clear of the face disc at 124.
  return g(
    {},
    tails,
    path(scallop(256, 222, 184, 26, 16), { fill: color, ...ink(ICON_STROKE) }),
    circle(256, 222, 124, { fill: light, ...ink(ICON_STROKE * 0.7) }),
    face,
  );
}

export const medalOne = () => rosetteBadge({ color: P.orange, light: P.peach, content: '1' });
export const medalTwo = () => rosetteBadge({ color: P.teal, light: '#B5E4DE', content: '2' });
export const medalThree = () => rosetteBadge({ color: P.paleBlue, light: P.lightBlue, content: 'star' });

// Block prizes: certificate, ribbon medal, trophy, crown. Gold is the lemon prize colour
// shaded with the peach one.

export function certificate() {
  // The third line is cut to 150 units and ends at x 268, clear of the seal, whose edge reaches
  // left to 300.
  const lines = [178, 222, 266].map((y, i) => rect(118, y, i === 2 ? 150 : 276, 20, { rx: 10, fill: P.gray2 }));
  return g(
    {},
    rect(58, 70, 396, 300, { rx: 26, fill: P.white, ...ink(ICON_STROKE) }),
    rect(88, 100, 336, 240, { rx: 12, fill: 'none', ...ink(8, P.peach) }),
    rect(176, 122, 160, 28, { rx: 14, fill: P.orange }),
    lines,
    path('M342 352L308 470L346 448L370 486L388 372Z', { fill: P.orange, ...ink(ICON_STROKE * 0.8) }),
    path('M398 352L432 470L394 448L370 486L352 372Z', { fill: P.orange, ...ink(ICON_STROKE * 0.8) }),
    path(scallop(370, 330, 70, 12, 12), { fill: P.lemon, ...ink(ICON_STROKE * 0.8) }),
    star(370, 330, 34, { fill: P.orange }),
  );
}

export function ribbonMedal() {
  return g(
    {},
    path('M132 26H232L300 210L216 244Z', { fill: P.paleBlue, ...ink(ICON_STROKE) }),
    path('M380 26H280L212 210L296 244Z', { fill: P.teal, ...ink(ICON_STROKE) }),
    circle(256, 330, 148, { fill: P.lemon, ...ink(ICON_STROKE) }),
    circle(256, 330, 106, { fill: P.peach, ...ink(ICON_STROKE * 0.6) }),
    star(256, 334, 70, { fill: P.lemon, ...ink(ICON_STROKE * 0.6) }),
    path('M170 250A120 120 0 0 1 236 214', { fill: 'none', ...ink(16, P.white) }),
  );
}

export function trophy() {
  // Each handle is stroked twice along one path: 28 units of lemon over 60 of ink leave a dark rim
  // of 16 on both sides. The cup's outline follows its fill, shade and highlight, so none of them
  // eats into it.
  return g(
    {},
    path('M150 112C60 112 54 184 74 222C96 264 150 282 182 284', { fill: 'none', ...ink(60) }),
    path('M362 112C452 112 458 184 438 222C416 264 362 282 330 284', { fill: 'none', ...ink(60) }),
    path('M150 112C60 112 54 184 74 222C96 264 150 282 182 284', { fill: 'none', ...ink(28, P.lemon) }),
    path('M362 112C452 112 458 184 438 222C416 264 362 282 330 284', { fill: 'none', ...ink(28, P.lemon) }),
    path('M124 62H388V150C388 246 330 312 256 312C182 312 124 246 124 150Z', { fill: P.lemon }),
    path('M318 62H388V150C388 246 330 312 256 312C300 284 318 230 318 150Z', { fill: P.peach }),
    path('M164 104V150C164 186 172 214 188 240', { fill: 'none', ...ink(16, P.white) }),
    path('M124 62H388V150C388 246 330 312 256 312C182 312 124 246 124 150Z', { fill: 'none', ...ink(ICON_STROKE) }),
    path('M226 312H286L300 382H212Z', { fill: P.peach, ...ink(ICON_STROKE) }),
    rect(150, 382, 212, 64, { rx: 14, fill: P.ink }),
    rect(196, 400, 120, 28, { rx: 8, fill: P.lemon }),
    star(256, 176, 50, { fill: P.white, ...ink(10) }),
  );
}

export function crown() {
  // Used twice: the peach band covers part of the first outline, so the shape is stroked again
  // over it. The jewels on the points repeat these coordinates and must move with them.
  const outline = 'M64 392L40 150L150 250L256 96L362 250L472 150L448 392Z';
  return g(
    {},
    path(outline, { fill: P.lemon, ...ink(ICON_STROKE) }),
    path('M84 330L448 330', ink(ICON_STROKE)),
    rect(64, 330, 384, 62, { fill: P.peach }),
    path(outline, { fill: 'none', ...ink(ICON_STROKE) }),
    path('M64 330H448', ink(ICON_STROKE * 0.8)),
    circle(40, 150, 30, { fill: P.orange, ...ink(ICON_STROKE * 0.7) }),
    circle(256, 90, 32, { fill: P.orange, ...ink(ICON_STROKE * 0.7) }),
    circle(472, 150, 30, { fill: P.orange, ...ink(ICON_STROKE * 0.7) }),
    circle(256, 264, 34, { fill: P.paleBlue, ...ink(ICON_STROKE * 0.7) }),
    circle(146, 282, 22, { fill: P.teal, ...ink(ICON_STROKE * 0.6) }),
    circle(366, 282, 22, { fill: P.teal, ...ink(ICON_STROKE * 0.6) }),
    circle(130, 361, 12, { fill: P.white }),
    circle(256, 361, 12, { fill: P.white }),
    circle(382, 361, 12, { fill: P.white }),
  );
}

/** The day strip's arrow: a white chevron on an orange disc, pointing right or left. */
export function arrowButton(direction) {
  // The matrix maps x to 128 - x, mirroring the 128-unit box in place: the chevron's tip goes from
  // 80 to 48.
  const flip = direction === 'left' ? 'matrix(-1 0 0 1 128 0)' : undefined;
  return g(
    { transform: flip },
    circle(64, 64, 58, { fill: P.orange }),
    path('M52 36L80 64L52 92', { fill: 'none', ...ink(16, P.white) }),
  );
}
