/*
 * Checks the picture files behind the asset tables: that each exists, is a PNG and has the size or
 * proportion listed here. The tables are parsed from the module's source into key-to-path maps
 * while this module loads, and the tests look files up there and read sizes from the PNG headers.
 * A first test compares the parsed keys with the real exports, so the other checks can rely on the
 * maps.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { IMAGES, icons } from './assets';

// In jest a required picture is only a number, so the files are read by path: the table of
// key -> file comes from the source text of the asset module.
const HERE = __dirname;
/**
 * Two levels up from src/shell, the folder that holds assets/app.
 */
const ROOT = resolve(HERE, '..', '..');
const SOURCE = readFileSync(join(HERE, 'assets.ts'), 'utf8');

/**
 * Depends on how assets.ts is written: a table must open with "export const NAME = {", close with
 * "} as const", and hold entries as key: require('path') in single quotes. An entry in another
 * form is skipped without an error.
 */
function requiredFiles(table: string): Record<string, string> {
  const start = SOURCE.indexOf(`export const ${table} = {`);
  const end = SOURCE.indexOf('} as const', start);
  if (start < 0 || end < 0) throw new Error(`no table ${table} in assets.ts`);
  const out: Record<string, string> = {};
  for (const [, key, file] of SOURCE.slice(start, end).matchAll(/(\w+): require\('([^']+)'\)/g)) {
    if (key && file) out[key] = resolve(HERE, file);
  }
  return out;
}

/**
 * Parsed at load time because it.each needs its rows before any test runs.
 */
const IMAGE_FILES = requiredFiles('IMAGES');
const ICON_FILES = requiredFiles('icons');

function pngSize(file: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature, then the IHDR chunk: 4 bytes of length, the type at 12,
  // the width at 16 and the height at 20. So 24 bytes are enough.
  const head = readFileSync(file).subarray(0, 24);
  const signature = head.subarray(0, 8).toString('hex');
  if (signature !== '89504e470d0a1a0a' || head.toString('ascii', 12, 16) !== 'IHDR') {
    throw new Error(`${file} is not a PNG`);
  }
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

const imageSize = (key: keyof typeof IMAGES) => {
  const file = IMAGE_FILES[key];
  if (!file) throw new Error(`no file for ${key}`);
  return pngSize(file);
};

describe('picture tables', () => {
  // Catches an entry the pattern missed, which would otherwise just drop out of the checks below.
  it('reads every key of the tables from the source', () => {
    expect(Object.keys(IMAGE_FILES).sort()).toEqual(Object.keys(IMAGES).sort());
    expect(Object.keys(ICON_FILES).sort()).toEqual(Object.keys(icons).sort());
  });

  it('lets two pairs of keys share a picture file', () => {
    expect(IMAGE_FILES.awardTiers).toBe(IMAGE_FILES.onboardingPageFifteen);
    expect(IMAGE_FILES.onboardingPageTwo).toBe(IMAGE_FILES.onboardingPageEighteen);
  });

  it.each([...Object.entries(IMAGE_FILES), ...Object.entries(ICON_FILES)])(
    '%s names a PNG that exists, with its drawing source beside it',
    (_key, file) => {
      expect(existsSync(file)).toBe(true);
      expect(pngSize(file).width).toBeGreaterThan(0);
      // Swaps only the ending, so the SVG must have the same name and folder as the PNG.
      expect(existsSync(file.replace(/\.png$/, '.svg'))).toBe(true);
    },
  );
});

describe('picture sizes', () => {
  // The natural sizes the onboarding slides give for their pictures' proportions.
  it.each([
    ['logo', 250, 250],
    ['onboardingPageTwo', 648, 478],
    ['onboardingPageThree', 3000, 2000],
    ['onboardingPageFour', 3800, 2492],
    ['onboardingPageFive', 1052, 636],
    ['onboardingPageSix', 1124, 1124],
    ['stomach', 512, 512],
    ['heart', 512, 512],
    ['clock', 512, 512],
    ['lips', 512, 512],
    ['stomachHalfFull', 1204, 989],
    ['onboardingPageTwelve', 1240, 1170],
    ['onboardingPageThirteen', 1180, 1170],
    ['onboardingPageFourteen', 743, 1200],
    ['onboardingPageFifteen', 541, 339],
    ['onboardingPageSixteen', 3000, 2001],
    ['onboardingPageSeventeen', 3000, 2000],
    ['onboardingPageEighteen', 648, 478],
  ] as const)('%s is %i x %i', (key, width, height) => {
    expect(imageSize(key)).toEqual({ width, height });
  });

  it.each([
    'trainingLevelZero',
    'trainingLevelOne',
    'trainingLevelTwo',
    'trainingLevelThree',
    'trainingLevelFour',
  ] as const)('%s has the proportion 3563 : 503', (key) => {
    const { width, height } = imageSize(key);
    // Cross-multiplied to stay in whole numbers, with no rounding: 7126 x 1006 passes, since both
    // products are 3584378.
    expect(width * 503).toBe(height * 3563);
  });

  it('draws the three tank states at one size, so they read as one gauge', () => {
    // The half-full picture is the yardstick; its own size is fixed in the table above.
    const half = imageSize('stomachHalfFull');
    expect(imageSize('stomachEmpty')).toEqual(half);
    expect(imageSize('stomachFull')).toEqual(half);
  });

  it.each([
    'medalOne',
    'medalTwo',
    'medalThree',
    'certificate',
    'medal',
    'trophy',
    'crown',
    'next',
    'previous',
  ] as const)('%s is square', (key) => {
    const { width, height } = imageSize(key);
    expect(width).toBe(height);
  });

  it.each([
    ['assets/app/icon.png', 1024, 1024],
    ['assets/app/adaptive-icon.png', 1024, 1024],
    ['assets/app/splash.png', 1284, 1284],
    ['assets/app/favicon.png', 48, 48],
  ] as const)('the app picture %s is %i x %i', (file, width, height) => {
    // These files are not in the asset tables, so they are found by path from the root.
    expect(pngSize(join(ROOT, file))).toEqual({ width, height });
  });
});
