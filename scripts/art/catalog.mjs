// Every picture the app ships: its file (the PNG; its SVG source sits beside it), its pixel
// size, the units it is drawn in and what draws it.
import * as I from './icons.mjs';
import * as O from './objects.mjs';
import * as Sc from './scenes.mjs';
import { logoMark } from './stomach.mjs';
import { PALETTE as P, g, rect } from './svg.mjs';

// The mark's stomach is centred on (503, 457) of its 1000-unit box.
const centredMark = (cx, cy, size, options) =>
  g({ transform: `translate(${cx} ${cy}) scale(${size / 1000}) translate(-503 -457)` }, logoMark(options));

/**
 * Sets no viewBox: the icons are drawn in a 512-unit box, so one unit is one pixel.
 */
const icon512 = (file, draw) => ({ file: `assets/images/${file}`, width: 512, height: 512, draw });

/** A scene 1000 units wide at the picture's proportions. */
const scene = (file, width, height, draw) => ({
  file: `assets/images/${file}`,
  width,
  height,
  viewBox: [0, 0, 1000, Math.round((1000 * height) / width)],
  draw,
});

/**
 * Like the icons, the tank gets no viewBox of its own. Level runs from 0 (empty) to 1 (full), and
 * each of the three entries passes its own id.
 */
const tank = (file, level, id) => ({
  file: `assets/images/${file}`,
  width: 1204,
  height: 989,
  draw: () => Sc.tankScene(level, id),
});

/**
 * Each draw takes no arguments when called, so drawings that need some are wrapped in arrow
 * functions. Entries made by scene() get a viewBox height from their pixel size: 648 by 478 gives
 * 1000 by 738.
 */
export const PICTURES = [
  {
    file: 'assets/images/logo-250.png',
    width: 250,
    height: 250,
    viewBox: [0, 0, 1000, 1000],
    // One pixel covers four units here. The mark is scaled by 0.94 and its stomach moved from
    // (503, 457) to the middle of the box.
    draw: () => centredMark(500, 500, 940),
  },
  icon512('stomach.png', O.stomachIcon),
  icon512('heart.png', O.heartIcon),
  icon512('lips.png', O.lipsIcon),
  icon512('clock.png', O.clockIcon),
  tank('stomach-empty.png', 0, 'empty'),
  tank('stomach-half-full.png', 0.5, 'half'),
  tank('stomach-full.png', 1, 'full'),
  scene('plate-fuel-gauge.png', 648, 478, Sc.plateFuelGauge),
  scene('glucose-meter-reading.png', 3000, 2000, Sc.glucoseMeter),
  scene('fuel-gauge.png', 3800, 2492, Sc.fuelGauge),
  scene('hunger-gauge.png', 1052, 636, Sc.hungerGauge),
  scene('hunger-types.png', 1124, 1124, Sc.hungerTypes),
  scene('daily-review.png', 1240, 1170, Sc.dailyReview),
  scene('daily-summary.png', 1180, 1170, Sc.dailySummary),
  scene('progress-charts.png', 743, 1200, Sc.progressCharts),
  scene('award-tiers.png', 541, 339, Sc.awardTiers),
  scene('reminder.png', 3000, 2001, Sc.reminder),
  scene('water.png', 3000, 2000, Sc.water),
  ...[0, 1, 2, 3, 4].map((level) => ({
    file: `assets/images/training-level-${level}.png`,
    width: 3563,
    height: 503,
    // The arrow keeps this entry's level, 0 to 4, the same number its file name carries.
    draw: () => Sc.trainingLevel(level),
  })),
  icon512('medal-one.png', O.medalOne),
  icon512('medal-two.png', O.medalTwo),
  icon512('medal-three.png', O.medalThree),
  icon512('certificate.png', O.certificate),
  icon512('medal.png', O.ribbonMedal),
  icon512('trophy.png', O.trophy),
  icon512('crown.png', O.crown),
  { file: 'assets/images/next.png', width: 128, height: 128, draw: () => O.arrowButton('right') },
  { file: 'assets/images/previous.png', width: 128, height: 128, draw: () => O.arrowButton('left') },
  { file: 'assets/icons/cancel.png', width: 96, height: 96, draw: I.cancelIcon },
  { file: 'assets/icons/correct.png', width: 96, height: 96, draw: I.correctIcon },
  { file: 'assets/icons/eye.png', width: 96, height: 96, draw: I.eyeIcon },
  { file: 'assets/icons/eye_close.png', width: 96, height: 96, draw: I.eyeCloseIcon },
  {
    file: 'assets/app/icon.png',
    width: 1024,
    height: 1024,
    background: P.orange,
    // The background is orange, so the body turns white and the gauge takes the orange. The centre
    // sits 18 units below the middle, at 530 instead of 512.
    draw: () => centredMark(512, 530, 700, { body: P.white, gauge: P.orange, outline: null }),
  },
  // Android crops the foreground to a circle of 66 % of its width: the mark stays well inside.
  { file: 'assets/app/adaptive-icon.png', width: 1024, height: 1024, draw: () => centredMark(512, 520, 600) },
  {
    file: 'assets/app/splash.png',
    width: 1284,
    height: 1284,
    background: P.white,
    // 642 is half of 1284; the mark again sits 18 units low, at a scale of 0.76.
    draw: () => centredMark(642, 660, 760),
  },
  {
    file: 'assets/app/favicon.png',
    width: 48,
    height: 48,
    // The transform equals centredMark(24, 25, 44). The orange tile is part of the drawing, not a
    // background, so its corners can be rounded.
    draw: () =>
      g(
        {},
        rect(0, 0, 48, 48, { rx: 10, fill: P.orange }),
        g(
          { transform: 'translate(24 25) scale(0.044) translate(-503 -457)' },
          logoMark({ body: P.white, gauge: P.orange, outline: null }),
        ),
      ),
  },
];
