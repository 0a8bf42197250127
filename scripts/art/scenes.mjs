// The onboarding slides' pictures and the other wide pictures. Scenes are drawn 1000 units wide
// (whatever their pixel size) so that lines and text keep one weight across slides.
import * as O from './objects.mjs';
import { logoMark, needle, tankDial, tankStomach } from './stomach.mjs';
import {
  PALETTE as P,
  arc,
  circle,
  ellipse,
  g,
  ink,
  line,
  path,
  polar,
  rect,
  richText,
  ringSector,
  text,
} from './svg.mjs';

export const S = 12; // scene outline width

/** Soft round spot behind a scene's objects. */
export const backdrop = (cx, cy, rx, ry = rx) => ellipse(cx, cy, rx, ry, { fill: P.lightBlue, opacity: 0.5 });

/** Places a 512-unit icon with its top left at (x, y), `size` units wide. */
export const placeIcon = (icon, x, y, size, props = {}) =>
  g({ transform: `translate(${x} ${y}) scale(${size / 512})`, ...props }, icon);

// The hunger dial's arc runs from orange ("More Hungry") over pale yellow and lavender to blue.
export const HUNGER_COLORS = [P.orange, P.peach, P.lemon, P.lightBlue, P.paleBlue];

// --- The tank states ------------------------------------------------------------------------

/** The stomach at a fill level with its gauge beside it (1204 x 989 pixels). */
export function tankScene(level, id) {
  // The same level goes to the stomach and to the dial, so the two cannot disagree. Only the
  // stomach is scaled; the dial is placed directly in scene units.
  return g(
    {},
    g({ transform: 'translate(40 36) scale(0.9)' }, tankStomach(level, id)),
    tankDial(level, { cx: 996, cy: 770, r: 176 }),
  );
}

// --- Slide pictures ------------------------------------------------------------------------

function fork(x, y) {
  // Drawn around x = 0, so the x passed in is the fork's middle and y the top of its prongs. The
  // handle comes last and covers the joint at 140.
  return g(
    { transform: `translate(${x} ${y})` },
    path('M-38 0V90C-38 124 -20 140 0 140C20 140 38 124 38 90V0', { fill: 'none', ...ink(S) }),
    path('M-13 0V96M13 0V96', ink(S)),
    path('M-16 140H16L12 400C12 414 -12 414 -12 400Z', { fill: P.gray2, ...ink(S) }),
  );
}

function knife(x, y) {
  // The blade is straight on the left and curved on the right. The handle ends at the same depth
  // as the fork's, so a fork and a knife placed at one y line up at the bottom.
  return g(
    { transform: `translate(${x} ${y})` },
    path('M-16 0C36 40 40 160 14 220H-16Z', { fill: P.white, ...ink(S) }),
    path('M-16 220H16L12 400C12 414 -12 414 -12 400Z', { fill: P.gray2, ...ink(S) }),
  );
}

/** A plate set for a meal with a fuel gauge on it (648 x 478 pixels). */
export function plateFuelGauge() {
  // Painted from back to front: cloth, cutlery, plate, dial. The cloth turns about its own centre,
  // (195, 370), and the fork shares that x, so it stays in the middle of the cloth. The grey
  // ellipse sits 14 units below the plate's centre and shows as its shadow.
  return g(
    {},
    backdrop(500, 369, 470, 340),
    rect(120, 150, 150, 440, { rx: 24, fill: P.teal, ...ink(S), transform: 'rotate(-6 195 370)' }),
    fork(195, 170),
    knife(805, 170),
    ellipse(500, 384, 262, 262, { fill: P.lightGray1, opacity: 0.9 }),
    circle(500, 370, 262, { fill: P.white, ...ink(S) }),
    circle(500, 370, 200, { fill: 'none', ...ink(8, P.lightGray1) }),
    tankDial(0.15, { cx: 500, cy: 372, r: 150 }),
  );
}

/** A glucose meter showing a reading, a test strip with a drop of blood (3000 x 2000 pixels). */
export function glucoseMeter() {
  // The strip is painted before the meter, which hides its lower end: the strip reaches down to
  // 222 and the body starts at 190, so 32 units are tucked in. Moving either one has to keep this
  // overlap, or the strip will float above the meter.
  return g(
    {},
    backdrop(500, 350, 360, 300),
    rect(468, 52, 64, 170, { rx: 8, fill: P.white, ...ink(S) }),
    rect(468, 52, 64, 44, { rx: 8, fill: P.orange, ...ink(S) }),
    path('M500 -14C520 14 536 34 536 54C536 74 520 88 500 88C480 88 464 74 464 54C464 34 480 14 500 -14Z', {
      fill: P.red,
      ...ink(S),
      transform: 'translate(-36 12)',
    }),
    rect(320, 190, 360, 440, { rx: 70, fill: P.paleBlue, ...ink(S) }),
    rect(368, 240, 264, 220, { rx: 28, fill: P.cream, ...ink(S) }),
    text(500, 380, '95', { size: 140, weight: 900, fill: P.ink }),
    text(500, 432, 'mg/dL', { size: 40, weight: 700, fill: P.ink }),
    circle(436, 548, 36, { fill: P.white, ...ink(S) }),
    circle(564, 548, 36, { fill: P.orange, ...ink(S) }),
    path('M360 300C360 258 380 232 410 222', { fill: 'none', ...ink(10, P.lightBlue) }),
  );
}

/** A car's fuel gauge with the needle on E and a morning sun behind it (3800 x 2492 pixels). */
export function fuelGauge() {
  const cx = 500;
  const cy = 500;
  const r = 340;
  // Each band covers a share of the half turn from 180 to 360 degrees. One degree is cut off at an
  // inner join but not at the outer ends, so the middle band runs from 241 to 299 and gaps of two
  // degrees separate the three.
  const bands = [
    [0, 1 / 3, P.green],
    [1 / 3, 2 / 3, P.orange],
    [2 / 3, 1, P.red],
  ].map(([a, b, color]) =>
    path(ringSector(cx, cy, r * 0.68, r * 0.84, 180 + 180 * a + (a ? 1 : 0), 180 + 180 * b - (b < 1 ? 1 : 0)), {
      fill: color,
    }),
  );
  // The remainder of v by 0.5 is zero at 0, 0.5 and 1, which gives those ticks the deeper inner
  // end. With r = 340 they are about 41 units long and the quarter ticks about 20.
  const ticks = [0, 0.25, 0.5, 0.75, 1].map((v) => {
    const [x1, y1] = polar(cx, cy, r * 0.6, 180 + 180 * v);
    const [x2, y2] = polar(cx, cy, r * (v % 0.5 ? 0.54 : 0.48), 180 + 180 * v);
    return path(`M${x1} ${y1}L${x2} ${y2}`, ink(S * 1.2));
  });
  // Eight rays, 45 degrees apart, share the centre (830, 150) with the sun circle painted below.
  // They start at 96, which leaves 20 units clear of its radius of 76; move the sun and both
  // centres must change.
  const rays = Array.from({ length: 8 }, (_, i) => {
    const [x1, y1] = polar(830, 150, 96, i * 45);
    const [x2, y2] = polar(830, 150, 130, i * 45);
    return path(`M${x1} ${y1}L${x2} ${y2}`, ink(S * 1.4, P.orange));
  });
  // The pump is drawn in its own units and scaled by 0.78. From the base's left edge at -8 to the
  // hose at 96 its middle falls at about 34 scaled units, hence the shift of 34 that centres it on
  // the gauge.
  const pump = g(
    { transform: `translate(${cx - 34} ${cy - 150}) scale(0.78)` },
    rect(0, 0, 60, 90, { rx: 8, fill: P.ink }),
    rect(12, 12, 36, 24, { rx: 4, fill: P.white }),
    path('M60 26H76C84 26 88 32 88 40V76C88 84 96 84 96 76V30L82 14', { fill: 'none', ...ink(8) }),
    rect(-8, 86, 76, 14, { rx: 4, fill: P.ink }),
  );
  // The needle is painted after the bands, ticks and pump so that it lies over them, and the white
  // hub covers its pivot. The needle stands at 0.04, just off the end marked E.
  return g(
    {},
    backdrop(500, 360, 450, 300),
    rays,
    circle(830, 150, 76, { fill: P.lemon, ...ink(S) }),
    path(
      `M${cx - r} ${cy + 40}V${cy}A${r} ${r} 0 0 1 ${cx + r} ${cy}V${cy + 40}Q${cx + r} ${cy + 80} ${cx + r - 40} ${cy + 80}H${cx - r + 40}Q${cx - r} ${cy + 80} ${cx - r} ${cy + 40}Z`,
      {
        fill: P.white,
        ...ink(S * 1.5),
      },
    ),
    bands,
    ticks,
    text(cx - r * 0.7, cy + 60, 'E', { size: 72, weight: 900 }),
    text(cx + r * 0.7, cy + 60, 'F', { size: 72, weight: 900 }),
    pump,
    needle({ cx, cy, r }, 0.04, P.ink),
    circle(cx, cy, r * 0.06, { fill: P.white }),
  );
}

/** The hunger dial: ten steps along a half ring, the arc set to a quarter turn (1052 x 636 pixels). */
export function hungerGauge() {
  const cx = 500;
  const cy = 452;
  const r0 = 250;
  const r1 = 340;
  // The arc takes one 18-degree step per colour, so five colours make 90 degrees. A sixth colour
  // would lengthen the arc to 108 degrees and carry the knob along with it.
  const chosen = HUNGER_COLORS.length; // a quarter turn
  // Ten steps of 18 degrees fill the half ring. Cutting 1.5 degrees from both ends leaves gaps of
  // 3, so the first step runs from 181.5 to 196.5. The track is 38 units thick against 90 for the
  // coloured arc, which therefore covers it fully.
  const track = Array.from({ length: 10 }, (_, i) =>
    path(ringSector(cx, cy, r0 + 26, r1 - 26, 180 + 18 * i + 1.5, 180 + 18 * (i + 1) - 1.5), { fill: P.lightGray1 }),
  );
  const arcSegments = Array.from({ length: chosen }, (_, i) =>
    path(ringSector(cx, cy, r0, r1, 180 + 18 * i + 1.5, 180 + 18 * (i + 1) - 1.5), {
      fill: HUNGER_COLORS[i],
      ...ink(S * 0.8),
    }),
  );
  // The knob sits halfway between the two radii, at 295, and at the end of the last coloured step:
  // 180 + 18 x 5 = 270 degrees.
  const [kx, ky] = polar(cx, cy, (r0 + r1) / 2, 180 + 18 * chosen);
  // The arrowhead's anchor uses the same radius as the orange arc, r1 + 50, but lies at 300
  // degrees while the arc stops at 296, so the head sits just beyond the line's end. Change the
  // radius in both places.
  const [bx, by] = polar(cx, cy, r1 + 50, 300);
  // The knob is painted after the arc so that it covers the end of it. The two captions are
  // centred at 205 and 795, under the middle of the ring's thickness on either side.
  return g(
    {},
    backdrop(500, 360, 480, 260),
    track,
    arcSegments,
    path(arc(cx, cy, r1 + 50, 252, 296), { fill: 'none', ...ink(S * 1.3, P.orange) }),
    path(`M${bx - 30} ${by - 22}L${bx + 8} ${by + 2}L${bx - 22} ${by + 36}`, {
      fill: 'none',
      ...ink(S * 1.3, P.orange),
      transform: `rotate(8 ${bx} ${by})`,
    }),
    circle(kx, ky, 58, { fill: P.white, ...ink(S * 1.2) }),
    circle(kx, ky, 22, { fill: P.gray }),
    rect(cx - 210, cy - 150, 420, 84, { rx: 42, fill: P.gray }),
    text(cx, cy - 94, 'Moderately Hungry', { size: 40, weight: 700, fill: P.white }),
    text(cx - (r0 + r1) / 2, cy + 90, 'More Hungry', { size: 42, weight: 700 }),
    text(cx + (r0 + r1) / 2, cy + 90, 'Less Hungry', { size: 42, weight: 700 }),
  );
}

/** The four hunger types on tiles, as on the check-in (1124 x 1124 pixels). */
export function hungerTypes() {
  // Each entry holds a caption, the function that draws the icon, and the tile's top left corner.
  // Tiles are 440 wide, so corners at 40 and 520 leave a gap of 40 between them.
  const tiles = [
    ['Physical', O.stomachIcon, 40, 40],
    ['Sensory', O.lipsIcon, 520, 40],
    ['Emotional', O.heartIcon, 40, 520],
    ['Practical', O.clockIcon, 520, 520],
  ];
  // A grey copy 10 units lower serves as the tile's shadow and must be painted first. The icon is
  // 280 wide, so an inset of 80 centres it in the 440-unit tile.
  return g(
    {},
    tiles.map(([caption, icon, x, y]) =>
      g(
        {},
        rect(x, y + 10, 440, 440, { rx: 48, fill: P.lightGray1 }),
        rect(x, y, 440, 440, { rx: 48, fill: P.white, ...ink(S) }),
        placeIcon(icon(), x + 80, y + 40, 280),
        text(x + 220, y + 396, caption, { size: 56, weight: 700 }),
      ),
    ),
  );
}

/** A phone-like card with the app's orange header. */
function appCard(x, y, w, h, title) {
  // The header is a separate path over the card, because only its top corners are rounded; their
  // 44 units have to match the card's radius. It takes up the first 120 units, so content starts
  // below y + 120: for a card at 40, below 160.
  return g(
    {},
    rect(x, y + 14, w, h, { rx: 44, fill: P.lightGray1 }),
    rect(x, y, w, h, { rx: 44, fill: P.white, ...ink(S) }),
    path(
      `M${x} ${y + 120}V${y + 44}Q${x} ${y} ${x + 44} ${y}H${x + w - 44}Q${x + w} ${y} ${x + w} ${y + 44}V${y + 120}Z`,
      {
        fill: P.orange,
        ...ink(S),
      },
    ),
    text(x + w / 2, y + 80, title, { size: 48, weight: 700, fill: P.white }),
  );
}

function yesNo(cx, cy, answer) {
  // The answer is compared strictly with true and false, so null lights neither button. The
  // buttons are 72 wide with centres 92 apart, which leaves 20 units between them.
  const button = (x, letter, on) =>
    g(
      {},
      rect(x - 36, cy - 34, 72, 68, { rx: 14, fill: on ? P.orange : P.white, ...ink(S * 0.5, P.orange) }),
      text(x, cy + 14, letter, { size: 40, weight: 700, fill: on ? P.white : P.orange }),
    );
  return g({}, button(cx - 46, 'Y', answer === true), button(cx + 46, 'N', answer === false));
}

function dayStrip(x, y, w, selected) {
  const days = [12, 13, 14, 15, 16, 17, 18];
  // Eighty units are kept free at each end for the arrows and the days share the rest. With a
  // width of 780 a step is about 88.6, so for x = 110 the first day is centred near 234.
  const step = (w - 160) / days.length;
  // placeIcon spreads its props after its own transform, so the transform given here is the one
  // that counts. To resize or move an arrow, edit that string; changing the size argument alone
  // has no effect.
  return g(
    {},
    placeIcon(O.arrowButton('left'), x, y - 32, 64 * 4, { transform: `translate(${x} ${y - 32}) scale(0.5)` }),
    placeIcon(O.arrowButton('right'), x + w - 64, y - 32, 64 * 4, {
      transform: `translate(${x + w - 64} ${y - 32}) scale(0.5)`,
    }),
    days.map((day, i) => {
      const cx = x + 80 + step * (i + 0.5);
      const on = i === selected;
      // Days to the right of the selected one are greyed as still to come. With index 5 selected,
      // 17 is highlighted and only 18 is grey.
      const future = i > selected;
      return g(
        {},
        circle(cx, y, 36, { fill: on ? P.orange : 'none' }),
        text(cx, y + 14, String(day), {
          size: 36,
          weight: on ? 700 : 400,
          fill: on ? P.white : future ? P.gray2 : P.ink,
        }),
      );
    }),
  );
}

/** The Daily Review: times of the day's check-ins with their Y/N answers (1240 x 1170 pixels). */
export function dailyReview() {
  // Each row holds time, glucose, plan and answer, in the order of the column positions below. The
  // answer has three states: true, false, and null for a check-in without one, which leaves both
  // buttons unlit.
  const rows = [
    ['8:05AM', '92', 'Eat Now', true],
    ['12:30PM', '118', 'Eat Later', false],
    ['3:15PM', '104', 'None', null],
    ['6:45PM', '88', 'Eat Now', true],
  ];
  // The first value is a left edge, since the times are set from their start; the other three are
  // centre lines. Headings and rows both read this list, so a column moves as a whole.
  const cols = [110, 380, 560, 790];
  const top = 350;
  return g(
    {},
    backdrop(500, 480, 480, 440),
    appCard(70, 40, 860, 860, 'Daily Review'),
    dayStrip(110, 230, 780, 5),
    ['Time', 'Glucose', 'Plan', 'Did you eat?'].map((t, i) =>
      text(cols[i], top, t, { size: 36, weight: 700, anchor: i ? 'middle' : 'start' }),
    ),
    line(110, top + 26, 890, top + 26, ink(S * 0.5)),
    rows.map(([time, glucose, plan, answer], i) => {
      // Rows are 98 units apart, from 446 down to 740 for the fourth. The divider lies 49 lower,
      // halfway to the next row, and the last row has none. A fifth row would fall at 838, on top
      // of the Summary button.
      const y = top + 96 + i * 98;
      return g(
        {},
        text(cols[0], y + 12, time, { size: 36, weight: 400, anchor: 'start' }),
        text(cols[1], y + 12, glucose, { size: 36, weight: 400 }),
        text(cols[2], y + 12, plan, { size: 36, weight: 400 }),
        yesNo(cols[3], y, answer),
        i < rows.length - 1 ? line(110, y + 49, 890, y + 49, ink(3, P.lightGray1)) : '',
      );
    }),
    rect(350, 808, 300, 64, { rx: 14, fill: P.gray2 }),
    text(500, 852, 'Summary', { size: 36, weight: 700, fill: P.white }),
  );
}

/** The five level steps, for banners and the summary card: `current` is 0 to 4. */
export function levelSteps(current, { x, y, w, h }) {
  const n = 5;
  // The width is cut into five equal slots with a node in the middle of each. For x = 110 and w =
  // 780 a slot is 156 wide and the centres run from 188 to 812; dailySummary places its captions
  // by the same numbers.
  const step = w / n;
  const r = h * 0.3;
  const cy = y + h / 2;
  const centre = (i) => x + step * (i + 0.5);
  const bar = h * 0.14;
  // Levels 0 to 2 get chevrons, level 3 a star and level 4 a crown outline. All measures derive
  // from the size passed in, so an emblem grows with its node; the vertical centre comes from the
  // enclosing function.
  const emblem = (i, cx, size, color) => {
    if (i < 3) {
      // one, two or three chevrons pointing up
      const gap = size * 0.34;
      // This is the lowest chevron, and the others stack upwards from it. The term with i + 1
      // keeps the stack's middle at cy + 0.15 x size for one, two or three: three chevrons lie at
      // 0.49, 0.15 and -0.19 times the size from cy.
      const first = cy + (gap * (i + 1)) / 2 - size * 0.02;
      return Array.from({ length: i + 1 }, (_, k) => {
        const yy = first - k * gap;
        return path(
          `M${cx - size * 0.42} ${yy + size * 0.2}L${cx} ${yy - size * 0.2}L${cx + size * 0.42} ${yy + size * 0.2}`,
          {
            fill: 'none',
            ...ink(size * 0.16, color),
          },
        );
      });
    }
    if (i === 3) return O.star(cx, cy + size * 0.04, size * 0.62, { fill: color });
    return path(
      `M${cx - size * 0.6} ${cy + size * 0.42}L${cx - size * 0.68} ${cy - size * 0.34}L${cx - size * 0.3} ${cy - size * 0.02}` +
        `L${cx} ${cy - size * 0.5}L${cx + size * 0.3} ${cy - size * 0.02}L${cx + size * 0.68} ${cy - size * 0.34}L${cx + size * 0.6} ${cy + size * 0.42}Z`,
      { fill: color, ...ink(size * 0.08, color) },
    );
  };
  // Four bars join five nodes, each running from one centre to the next. They are painted before
  // the nodes, which hide their ends. Bars left of the current node are orange: for current = 1
  // that is the first bar only.
  const bars = Array.from({ length: n - 1 }, (_, i) =>
    rect(centre(i), cy - bar / 2, step, bar, { fill: i < current ? P.orange : P.lightGray1 }),
  );
  const nodes = Array.from({ length: n }, (_, i) => {
    const cx = centre(i);
    const done = i <= current;
    const isCurrent = i === current;
    // The current node is 1.2 times larger, with a pale halo 1.22 times larger again. At h = 110
    // the radii are 33, 39.6 and about 48, so the halo still fits in the half height of 55.
    const rr = isCurrent ? r * 1.2 : r;
    return g(
      {},
      isCurrent ? circle(cx, cy, rr * 1.22, { fill: P.peach }) : '',
      circle(cx, cy, rr, { fill: done ? P.orange : P.white, ...ink(h * 0.03, done ? P.ink : P.gray2) }),
      emblem(i, cx, rr * 0.9, done ? P.white : P.gray2),
    );
  });
  return g({}, bars, nodes);
}

/** The Daily Review's summary of a day (1180 x 1170 pixels). */
export function dailySummary() {
  // Each piece is given by its centre, colour and angle. The rectangle is shifted by half its 20 x
  // 36 size, so it turns about its own middle and stays where it was put.
  const confetti = [
    [646, 520, P.orange, 20],
    [684, 500, P.teal, -30],
    [716, 536, P.paleBlue, 40],
    [672, 556, P.lemon, 10],
    [354, 520, P.violet, -20],
    [318, 500, P.lemon, 30],
    [290, 540, P.teal, -40],
    [330, 560, P.orange, 60],
  ].map(([x, y, fill, rot]) => rect(x - 10, y - 18, 20, 36, { rx: 6, fill, transform: `rotate(${rot} ${x} ${y})` }));
  // The level captions repeat the geometry handed to levelSteps: 156 is a slot, 780 / 5, and 78 is
  // half of one. The bold caption at index 1 has to match the current level passed there, as
  // nothing links the two.
  return g(
    {},
    backdrop(500, 496, 480, 460),
    appCard(70, 40, 860, 900, 'Daily Review'),
    text(500, 260, 'Daily Summary', { size: 60, weight: 700, fill: P.black }),
    richText(500, 380, [['You fueled your tank'], [' 3 times', { 'font-weight': 700 }], [' today.']], { size: 40 }),
    text(500, 460, 'You fueled an empty tank', { size: 40, weight: 400 }),
    text(500, 524, '2 times today', { size: 40, weight: 700 }),
    confetti,
    levelSteps(1, { x: 110, y: 590, w: 780, h: 110 }),
    ['Starter', 'Advanced', 'Expert', 'Elite', 'Champion'].map((name, i) =>
      text(110 + 78 + 156 * i, 740, name, { size: 28, weight: i === 1 ? 700 : 400 }),
    ),
    text(890, 790, '5 Days To Reach Expert', { size: 28, weight: 400, anchor: 'end', fontStyle: 'italic' }),
    rect(350, 840, 300, 64, { rx: 14, fill: P.orange }),
    text(500, 884, 'Data', { size: 36, weight: 700, fill: P.white }),
  );
}

/**
 * Left edge and width are fixed, so cards stack in one column and differ only in top, height and
 * title. The shadow is 14 units lower and needs that much free space beneath the card.
 */
function chartCard(y, h, title) {
  return g(
    {},
    rect(60, y + 14, 880, h, { rx: 44, fill: P.lightGray1 }),
    rect(60, y, 880, h, { rx: 44, fill: P.white, ...ink(S) }),
    text(470, y + 90, title, { size: 54, weight: 700 }),
    circle(862, y + 72, 26, { fill: 'none', ...ink(S * 0.6, P.orange) }),
    text(862, y + 86, 'i', { size: 36, weight: 900, fill: P.orange }),
  );
}

function stackedBars({ x, y, w, h, bars }) {
  const axis = [0, 25, 50, 75, 100];
  // A bar fills half of its slot, which leaves a quarter free on both sides. Four bars over 660
  // units give slots of 165 and bars of 82.5.
  const barW = (w / bars.length) * 0.5;
  return g(
    {},
    axis.map((v) => {
      // SVG's y grows downwards, so percentages are subtracted from the bottom edge: with y = 180
      // and h = 400, 25% lies at 480.
      const yy = y + h - (h * v) / 100;
      return g(
        {},
        line(x, yy, x + w, yy, ink(3, P.lightGray1)),
        text(x - 20, yy + 12, `${v}%`, { size: 32, weight: 400, anchor: 'end', fill: P.gray }),
      );
    }),
    bars.map((segments, i) => {
      const bx = x + (w / bars.length) * (i + 0.5) - barW / 2;
      // The running top edge of the stack, lowered in value as segments are added. The map below
      // changes it, so segments have to be handled in order, the first at the bottom. With h =
      // 400, values of 40 and 25 are 160 and 100 high, and the second starts where the first ends.
      let base = y + h;
      const parts = segments.map(([value, color]) => {
        const hh = (h * value) / 100;
        base -= hh;
        return hh > 0 ? rect(bx, base, barW, hh, { fill: color }) : '';
      });
      // The sum sizes one outline round the whole stack instead of one per segment. An empty stack
      // gets no outline but keeps its number. Values are percentages and should total at most 100,
      // where the axis ends.
      const filled = segments.reduce((sum, [v]) => sum + v, 0);
      return g(
        {},
        parts,
        filled > 0
          ? rect(bx, y + h - (h * filled) / 100, barW, (h * filled) / 100, { fill: 'none', ...ink(S * 0.6) })
          : '',
        text(bx + barW / 2, y + h + 52, String(i + 1), { size: 36, weight: 700 }),
      );
    }),
    line(x, y + h, x + w, y + h, ink(S * 0.5)),
  );
}

/** The Progress tab's two charts, empty tank and type of hunger (743 x 1200 pixels). */
export function progressCharts() {
  // These pairs feed only the legend. The bars of the second chart repeat the colours by hand in
  // the same order, so a changed colour has to be changed there as well.
  const types = [
    ['Physical', P.orange],
    ['Practical', P.lilac],
    ['Sensory', P.violet],
    ['Emotional', P.paleBlue],
  ];
  // The first chart has one segment per bar, so its height is the value itself; in the second the
  // four segments of each bar add up to 100. The lower card ends at 1590, or 1604 with its shadow,
  // inside the scene's height of about 1615.
  return g(
    {},
    chartCard(30, 720, 'Eating On An Empty Tank'),
    stackedBars({
      x: 210,
      y: 180,
      w: 660,
      h: 400,
      bars: [[[25, P.orange]], [[40, P.orange]], [[60, P.orange]], [[80, P.orange]]],
    }),
    text(540, 720, 'Training Block', { size: 36, weight: 400 }),
    chartCard(820, 770, 'Type Of Hunger'),
    types.map(([name, color], i) => {
      // Legend entries stand 205 units apart, starting at 120, 325, 530 and 735. A longer name has
      // to fit before the next coloured square.
      const lx = 120 + i * 205;
      return g(
        {},
        rect(lx, 940, 34, 34, { rx: 6, fill: color, ...ink(3) }),
        text(lx + 46, 970, name, { size: 30, weight: 400, anchor: 'start' }),
      );
    }),
    stackedBars({
      x: 210,
      y: 1030,
      w: 660,
      h: 400,
      bars: [
        [
          [40, P.orange],
          [25, P.lilac],
          [20, P.violet],
          [15, P.paleBlue],
        ],
        [
          [50, P.orange],
          [20, P.lilac],
          [15, P.violet],
          [15, P.paleBlue],
        ],
        [
          [60, P.orange],
          [15, P.lilac],
          [15, P.violet],
          [10, P.paleBlue],
        ],
        [
          [75, P.orange],
          [10, P.lilac],
          [10, P.violet],
          [5, P.paleBlue],
        ],
      ],
    }),
    text(540, 1556, 'Training Block', { size: 36, weight: 400 }),
  );
}

/** The four block prizes on a podium, lowest to highest (541 x 339 pixels). */
export function awardTiers() {
  // Prizes, colours and heights are matched by index, so the three lists must keep the same length
  // and order.
  const prizes = [O.certificate, O.ribbonMedal, O.trophy, O.crown];
  const colors = [P.peach, P.lemon, P.lilac, P.violet];
  const heights = [90, 140, 190, 240];
  const w = 220;
  const x0 = 60;
  const base = 600;
  return g(
    {},
    backdrop(500, 330, 480, 290),
    prizes.map((icon, i) => {
      const x = x0 + w * i;
      // Columns share the bottom line at 600 and grow upwards, so the tallest, 240, starts at 360.
      // The prize is 190 units in size and placed 200 above the column, leaving 10 units of air;
      // an inset of 15 centres it on the width of 220.
      const top = base - heights[i];
      return g(
        {},
        rect(x, top, w, heights[i], { fill: colors[i], ...ink(S) }),
        text(x + w / 2, top + 70, String(i + 1), {
          size: 56,
          weight: 900,
          fill: P.white,
          stroke: P.ink,
          strokeWidth: 6,
          paintOrder: 'stroke',
        }),
        placeIcon(icon(), x + 15, top - 200, 190),
      );
    }),
  );
}

function bell(x, y, size) {
  // The bell is drawn around the origin. Transforms apply from right to left: tilt, scale, then
  // move, so the tilt does not shift its position. The scale acts on the outlines too: at size 230
  // the factor is 1.15 and a 12-unit line becomes 13.8.
  return g(
    { transform: `translate(${x} ${y}) scale(${size / 200}) rotate(14)` },
    circle(0, -92, 16, { fill: P.lemon, ...ink(S) }),
    path('M-70 50C-70 0 -62 -80 0 -80C62 -80 70 0 70 50L90 74H-90Z', { fill: P.lemon, ...ink(S) }),
    path('M-24 80A24 24 0 0 0 24 80', { fill: P.peach, ...ink(S) }),
    path('M-38 -30C-34 -50 -24 -58 -10 -62', { fill: 'none', ...ink(S, P.white) }),
  );
}

/** A phone showing a notification, and a ringing bell (3000 x 2001 pixels). */
export function reminder() {
  // Two rings of sound, at radii 150 and 190. The angles 160 to 220 mirror -40 to 20 across the
  // vertical axis, so both sides match. The centre is written out here and has to follow the bell
  // when that moves.
  const waves = [0, 1].map((i) => {
    const r = 150 + i * 40;
    return g(
      {},
      path(arc(760, 290, r, -40, 20), { fill: 'none', ...ink(S, P.orange) }),
      path(arc(760, 290, r, 160, 220), { fill: 'none', ...ink(S, P.orange) }),
    );
  });
  // The notification is painted over the phone and is wider than it: 186 to 654 against 250 to
  // 590, so it sticks out 64 units on both sides. Painted earlier, it would vanish behind the
  // body.
  return g(
    {},
    backdrop(500, 340, 440, 300),
    // phone
    rect(250, 40, 340, 600, { rx: 54, fill: P.ink }),
    rect(270, 90, 300, 500, { rx: 20, fill: P.lightBlue }),
    rect(370, 58, 100, 14, { rx: 7, fill: P.gray }),
    text(420, 200, '7:00', { size: 84, weight: 300, fill: P.white, stroke: P.ink, strokeWidth: 0 }),
    // notification
    rect(186, 250, 468, 150, { rx: 26, fill: P.lightGray1 }),
    rect(186, 238, 468, 150, { rx: 26, fill: P.white, ...ink(S) }),
    rect(210, 264, 96, 96, { rx: 22, fill: P.orange }),
    g({ transform: 'translate(216 268) scale(0.085)' }, logoMark({ body: P.white, gauge: P.orange, outline: null })),
    text(326, 304, 'Daily Review', { size: 38, weight: 700, anchor: 'start' }),
    rect(326, 326, 290, 18, { rx: 9, fill: P.gray2 }),
    rect(326, 352, 200, 18, { rx: 9, fill: P.gray2 }),
    rect(300, 430, 240, 22, { rx: 11, fill: P.white, opacity: 0.7 }),
    rect(330, 468, 180, 22, { rx: 11, fill: P.white, opacity: 0.7 }),
    rect(360, 560, 120, 10, { rx: 5, fill: P.white }),
    waves,
    bell(760, 300, 230),
  );
}

/**
 * The wisp starts at the given point and rises 80 units, bending first left and then right, so the
 * point passed in is its lower end.
 */
function steam(x, y) {
  return path(`M${x} ${y}C${x - 20} ${y - 30} ${x + 20} ${y - 50} ${x} ${y - 80}`, {
    fill: 'none',
    ...ink(S, P.gray2),
  });
}

/** Water, tea and coffee: drinks with no calories (3000 x 2000 pixels). */
export function water() {
  // Each entry is a centre and a radius. The water's surface lies at 290 and its bottom at 610,
  // and the bubbles have to stay between them and inside the tapering sides.
  const bubbles = [
    [200, 520, 9],
    [232, 450, 7],
    [186, 400, 6],
    [250, 560, 6],
    [218, 340, 8],
  ].map(([x, y, r]) => circle(x, y, r, { fill: P.white, ...ink(4) }));
  // The glass shape is used twice: filled white at the back, then as a bare outline over the water
  // and bubbles so that its edge stays crisp. The cup handles are one curve stroked twice, wide
  // and then narrow, which looks like an outlined tube: for the coffee 28.8 and 9.6 leave a rim of
  // 9.6 on each side. Swapping the two strokes would hide the inner colour.
  return g(
    {},
    backdrop(500, 390, 470, 260),
    // glass of water
    path('M110 170H330L306 610H134Z', { fill: P.white }),
    path('M118 290H322L306 610H134Z', { fill: P.teal, opacity: 0.55 }),
    path('M120 290C180 280 260 300 322 290', { fill: 'none', ...ink(S * 0.6, P.teal) }),
    bubbles,
    path('M150 320L162 570', ink(S, P.white)),
    path('M110 170H330L306 610H134Z', { fill: 'none', ...ink(S) }),
    // tea
    ellipse(520, 610, 150, 26, { fill: P.white, ...ink(S) }),
    path('M420 600C400 540 400 460 404 410H636C640 460 640 540 620 600Z', { fill: P.white, ...ink(S) }),
    path('M636 440C700 440 700 540 624 540', { fill: 'none', ...ink(S * 2) }),
    path('M636 440C700 440 700 540 624 540', { fill: 'none', ...ink(S * 0.6, P.white) }),
    ellipse(520, 418, 114, 16, { fill: P.peach, ...ink(S * 0.6) }),
    path('M548 418C548 380 560 340 588 330', { fill: 'none', ...ink(4) }),
    rect(572, 330, 40, 46, { rx: 6, fill: P.green, ...ink(S * 0.6), transform: 'rotate(-8 592 353)' }),
    steam(480, 380),
    steam(530, 370),
    // coffee
    path('M708 330H912V560C912 600 880 624 840 624H780C740 624 708 600 708 560Z', { fill: P.teal, ...ink(S) }),
    path('M912 380C990 380 990 520 906 520', { fill: 'none', ...ink(S * 2.4) }),
    path('M912 380C990 380 990 520 906 520', { fill: 'none', ...ink(S * 0.8, P.teal) }),
    ellipse(810, 330, 102, 22, { fill: P.ink }),
    path('M740 372V560C740 576 748 588 760 594', { fill: 'none', ...ink(S, P.white), opacity: 0.7 }),
    steam(780, 290),
    steam(840, 280),
  );
}

// --- Training level banners (3563 x 503 pixels, drawn 1:1) ----------------------------------

export const trainingLevel = (current) => levelSteps(current, { x: 0, y: 0, w: 3563, h: 503 });
